import { readsAuthClaims } from './auth-use';
import { ExpressionError } from './expression-error';
import { Expression, parseExpression } from './expression-parser';
import { EvaluationError } from './evaluation-error';
import { compileRuleRegExp } from './rule-regexp';
import { ChildKeys, childKeysOf, describeValue, RuleSnapshot } from './rule-snapshot';
import { BRANCH } from './tree-reader';

export type RuleKind = '.read' | '.write' | '.validate';

/** The variables of one rule evaluation. The engine reuses one context per decision. */
export interface EvaluationContext {
  auth: unknown;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  /** Absent for `.read` rules, which cannot name it. */
  newData: RuleSnapshot | null;
  /** The keys matched by the `$wildcards` above the rule, outermost first. */
  captures: readonly string[];
}

export interface CompiledRule {
  /** The rule as written. */
  readonly source: string;
  /** Whether it reads more of `auth` than whether it is null: only then can two accounts be decided differently. */
  readonly readsAuthClaims: boolean;
  /** True only when the expression yields true; a fault while it runs makes it false. */
  evaluate(context: EvaluationContext): boolean;
}

/**
 * Static types of the rules language. `any` (values under `auth`, priorities) and `primitive`
 * (the result of `val()`) are only known at run time; operators accept them and check then.
 */
type ValueType = 'boolean' | 'number' | 'string' | 'null' | 'snapshot' | 'query' | 'any' | 'primitive';

type Run = (context: EvaluationContext) => unknown;

interface Compiled {
  readonly type: ValueType;
  readonly run: Run;
}

interface Scope {
  readonly kind: RuleKind;
  readonly wildcards: readonly string[];
}

/** The `query` of a read rule. This server answers only plain reads of a whole node, never queries. */
const PLAIN_READ_QUERY: Readonly<Record<string, unknown>> = Object.freeze({
  orderByKey: true,
  orderByPriority: false,
  orderByValue: false,
  orderByChild: null,
  startAt: null,
  endAt: null,
  equalTo: null,
  limitToFirst: null,
  limitToLast: null,
});

const QUERY_PROPERTY_TYPES: ReadonlyMap<string, ValueType> = methodTable({
  orderByKey: 'boolean',
  orderByPriority: 'boolean',
  orderByValue: 'boolean',
  orderByChild: 'string',
  startAt: 'primitive',
  endAt: 'primitive',
  equalTo: 'primitive',
  limitToFirst: 'number',
  limitToLast: 'number',
});

interface Method<Receiver> {
  readonly params: readonly ValueType[];
  readonly result: ValueType;
  readonly apply: (receiver: Receiver, args: readonly unknown[]) => unknown;
}

const SNAPSHOT_METHODS: ReadonlyMap<string, Method<RuleSnapshot>> = methodTable({
  val: { params: [], result: 'primitive', apply: (s) => s.val() },
  child: { params: ['string'], result: 'snapshot', apply: (s, [path]) => s.child(path) },
  parent: { params: [], result: 'snapshot', apply: (s) => s.parent() },
  hasChild: { params: ['string'], result: 'boolean', apply: (s, [path]) => s.hasChild(path) },
  exists: { params: [], result: 'boolean', apply: (s) => s.exists() },
  getPriority: { params: [], result: 'any', apply: (s) => s.getPriority() },
  isNumber: { params: [], result: 'boolean', apply: (s) => s.isNumber() },
  isString: { params: [], result: 'boolean', apply: (s) => s.isString() },
  isBoolean: { params: [], result: 'boolean', apply: (s) => s.isBoolean() },
});

const STRING_METHODS: ReadonlyMap<string, Method<string>> = methodTable({
  contains: { params: ['string'], result: 'boolean', apply: (s, [part]) => s.includes(stringArgument('contains', part)) },
  beginsWith: { params: ['string'], result: 'boolean', apply: (s, [part]) => s.startsWith(stringArgument('beginsWith', part)) },
  endsWith: { params: ['string'], result: 'boolean', apply: (s, [part]) => s.endsWith(stringArgument('endsWith', part)) },
  replace: {
    params: ['string', 'string'],
    result: 'string',
    apply: (s, [part, replacement]) => {
      const by = stringArgument('replace', replacement);
      return s.replaceAll(stringArgument('replace', part), () => by);
    },
  },
  toLowerCase: { params: [], result: 'string', apply: (s) => s.toLowerCase() },
  toUpperCase: { params: [], result: 'string', apply: (s) => s.toUpperCase() },
});

/** A lookup table that knows only its own entries (no `constructor`, `toString`...). */
function methodTable<T>(entries: Record<string, T>): ReadonlyMap<string, T> {
  return new Map(Object.entries(entries));
}

/** Compiles a rule expression once; its result runs for every evaluation. Throws `ExpressionError` on a rule the language refuses. */
export function compileRule(source: string, kind: RuleKind, wildcards: readonly string[]): CompiledRule {
  const expression = parseExpression(source);
  const compiled = compile(expression, { kind, wildcards });
  if (compiled.type !== 'boolean') {
    throw new ExpressionError(`a rule must be a boolean expression, this one is ${describeType(compiled.type)}`, expression.start);
  }
  const run = compiled.run;
  return {
    source,
    readsAuthClaims: readsAuthClaims(expression),
    evaluate(context) {
      try {
        return run(context) === true;
      } catch (error) {
        if (error instanceof EvaluationError) return false;
        throw error;
      }
    },
  };
}

/** A rule written as a JSON boolean. */
export function constantRule(value: boolean): CompiledRule {
  return { source: String(value), readsAuthClaims: false, evaluate: () => value };
}

function compile(node: Expression, scope: Scope): Compiled {
  switch (node.type) {
    case 'literal':
      return constant(node.value);
    case 'identifier':
      return compileIdentifier(node.name, node.start, scope);
    case 'member':
      return compileMember(node, scope);
    case 'call':
      return compileCall(node, scope);
    case 'unary':
      return compileUnary(node, scope);
    case 'binary':
      return compileBinary(node, scope);
    case 'logical':
      return compileLogical(node, scope);
    case 'conditional':
      return compileConditional(node, scope);
    case 'regexp':
      throw new ExpressionError('a regular expression can only be the argument of matches()', node.start);
    case 'array':
      throw new ExpressionError('an array can only be the argument of hasChildren()', node.start);
  }
}

function constant(value: string | number | boolean | null): Compiled {
  const type: ValueType = value === null ? 'null' : (typeof value as 'string' | 'number' | 'boolean');
  return { type, run: () => value };
}

function compileIdentifier(name: string, start: number, scope: Scope): Compiled {
  switch (name) {
    case 'auth':
      return { type: 'any', run: (c) => c.auth };
    case 'now':
      return { type: 'number', run: (c) => c.now };
    case 'root':
      return { type: 'snapshot', run: (c) => c.root };
    case 'data':
      return { type: 'snapshot', run: (c) => c.data };
    case 'newData':
      if (scope.kind === '.read') throw new ExpressionError('newData is only available in .write and .validate rules', start);
      return { type: 'snapshot', run: (c) => c.newData };
    case 'query':
      if (scope.kind !== '.read') throw new ExpressionError('query is only available in .read rules', start);
      return { type: 'query', run: () => PLAIN_READ_QUERY };
  }
  if (name.startsWith('$')) {
    const index = scope.wildcards.indexOf(name);
    if (index < 0) throw new ExpressionError(`unknown variable ${name}: no ${name} wildcard encloses this rule`, start);
    return { type: 'string', run: (c) => c.captures[index] };
  }
  throw new ExpressionError(`unknown variable "${name}"`, start);
}

function compileMember(node: Expression & { type: 'member' }, scope: Scope): Compiled {
  const object = compile(node.object, scope);
  const read = object.run;
  if (node.name === null) {
    if (object.type !== 'any') {
      throw new ExpressionError(`${describeType(object.type)} cannot be indexed with a computed key`, node.start);
    }
    const key = compile(node.key!, scope).run;
    return { type: 'any', run: (c) => propertyOf(read(c), key(c)) };
  }
  const name = node.name;
  switch (object.type) {
    case 'snapshot':
      if (SNAPSHOT_METHODS.has(name)) throw new ExpressionError(`${name}() is a method and must be called`, node.start);
      throw new ExpressionError(`a snapshot has no property "${name}"; use child('${name}')`, node.start);
    case 'query': {
      const type = QUERY_PROPERTY_TYPES.get(name);
      if (!type) throw new ExpressionError(`query has no property "${name}"`, node.start);
      return { type, run: (c) => propertyOf(read(c), name) };
    }
    case 'string':
    case 'primitive':
      if (STRING_METHODS.has(name) || name === 'matches') {
        throw new ExpressionError(`${name}() is a method and must be called`, node.start);
      }
      if (name !== 'length') throw new ExpressionError(`a string has no property "${name}"`, node.start);
      return { type: 'number', run: (c) => propertyOf(read(c), name) };
    case 'any':
      return { type: 'any', run: (c) => propertyOf(read(c), name) };
    default:
      throw new ExpressionError(`${describeType(object.type)} has no property "${name}"`, node.start);
  }
}

function compileCall(node: Expression & { type: 'call' }, scope: Scope): Compiled {
  const callee = node.callee;
  if (callee.type !== 'member') {
    throw new ExpressionError('only methods of snapshots and strings can be called', node.start);
  }
  if (callee.name === null) throw new ExpressionError('a method must be named by a literal', callee.start);
  const name = callee.name;
  const receiver = compile(callee.object, scope);
  if (receiver.type === 'snapshot') {
    if (name === 'hasChildren') return compileHasChildren(node, receiver, scope);
    if (name === 'child') {
      const literal = compileLiteralChild(node, receiver);
      if (literal) return literal;
    }
    const method = SNAPSHOT_METHODS.get(name);
    if (!method) throw new ExpressionError(`a snapshot has no method ${name}()`, callee.start);
    return compileMethodCall(node, receiver, method, name, asSnapshot, scope);
  }
  if (receiver.type === 'string' || receiver.type === 'primitive' || receiver.type === 'any') {
    if (name === 'matches') return compileMatches(node, receiver);
    const method = STRING_METHODS.get(name);
    if (!method) throw new ExpressionError(`a string has no method ${name}()`, callee.start);
    return compileMethodCall(node, receiver, method, name, (value) => asString(name, value), scope);
  }
  throw new ExpressionError(`${describeType(receiver.type)} has no method ${name}()`, callee.start);
}

function compileMethodCall<Receiver>(
  node: Expression & { type: 'call' },
  receiver: Compiled,
  method: Method<Receiver>,
  name: string,
  check: (value: unknown) => Receiver,
  scope: Scope,
): Compiled {
  if (node.args.length !== method.params.length) {
    throw new ExpressionError(`${name}() takes ${method.params.length} argument(s), got ${node.args.length}`, node.start);
  }
  const args = node.args.map((arg, i) => {
    const compiled = compile(arg, scope);
    expectType(compiled, method.params[i], arg.start, `argument ${i + 1} of ${name}()`);
    return compiled.run;
  });
  const read = receiver.run;
  const apply = method.apply;
  if (args.length === 0) return { type: method.result, run: (c) => apply(check(read(c)), NO_ARGUMENTS) };
  if (args.length === 1) {
    const [first] = args;
    return { type: method.result, run: (c) => apply(check(read(c)), [first(c)]) };
  }
  return {
    type: method.result,
    run: (c) =>
      apply(
        check(read(c)),
        args.map((arg) => arg(c)),
      ),
  };
}

const NO_ARGUMENTS: readonly unknown[] = [];

/** `child('a/b')` with a literal path: the path is split and its keys checked once, when the rule is compiled. */
function compileLiteralChild(node: Expression & { type: 'call' }, receiver: Compiled): Compiled | null {
  const [path] = node.args;
  if (node.args.length !== 1 || path.type !== 'literal' || typeof path.value !== 'string') return null;
  const keys = childKeysOf(path.value);
  const read = receiver.run;
  return { type: 'snapshot', run: (c) => asSnapshot(read(c)).descend(keys) };
}

function compileHasChildren(node: Expression & { type: 'call' }, receiver: Compiled, scope: Scope): Compiled {
  const read = receiver.run;
  if (node.args.length === 0) return { type: 'boolean', run: (c) => asSnapshot(read(c)).hasChildren() };
  const list = node.args[0];
  if (node.args.length > 1 || list.type !== 'array') {
    throw new ExpressionError('hasChildren() takes no argument or one array of child names', node.start);
  }
  if (list.elements.length === 0) throw new ExpressionError('hasChildren() needs a non-empty array', list.start);
  const literalKeys = literalChildKeys(list.elements);
  if (literalKeys) return { type: 'boolean', run: (c) => asSnapshot(read(c)).hasChildKeys(literalKeys) };
  const names = list.elements.map((element) => {
    const compiled = compile(element, scope);
    expectType(compiled, 'string', element.start, 'a name in hasChildren()');
    return compiled.run;
  });
  return {
    type: 'boolean',
    run: (c) => asSnapshot(read(c)).hasChildren(names.map((name) => name(c))),
  };
}

/** The keys of each name when all are string literals (split and checked once, here), else null. */
function literalChildKeys(elements: readonly Expression[]): ChildKeys[] | null {
  const keys: ChildKeys[] = [];
  for (const element of elements) {
    if (element.type !== 'literal' || typeof element.value !== 'string') return null;
    keys.push(childKeysOf(element.value));
  }
  return keys;
}

function compileMatches(node: Expression & { type: 'call' }, receiver: Compiled): Compiled {
  const pattern = node.args[0];
  if (node.args.length !== 1 || pattern.type !== 'regexp') {
    throw new ExpressionError('matches() takes one regular expression literal, such as /^[a-z]+$/', node.start);
  }
  const regexp = compileRuleRegExp(pattern.body, pattern.flags, pattern.bodyStart);
  const read = receiver.run;
  return { type: 'boolean', run: (c) => regexp.test(asString('matches', read(c))) };
}

function compileUnary(node: Expression & { type: 'unary' }, scope: Scope): Compiled {
  const argument = compile(node.argument, scope);
  const read = argument.run;
  if (node.operator === '!') {
    if (argument.type !== 'boolean') throw new ExpressionError('! needs a boolean operand', node.argument.start);
    return { type: 'boolean', run: (c) => !read(c) };
  }
  expectType(argument, 'number', node.argument.start, 'the operand of unary -');
  return { type: 'number', run: (c) => -numberOperand('-', read(c)) };
}

function compileLogical(node: Expression & { type: 'logical' }, scope: Scope): Compiled {
  const left = compile(node.left, scope);
  const right = compile(node.right, scope);
  for (const [side, operand] of [
    [node.left, left],
    [node.right, right],
  ] as const) {
    if (operand.type !== 'boolean') {
      throw new ExpressionError(`both sides of ${node.operator} must be boolean; compare explicitly, e.g. "== true"`, side.start);
    }
  }
  const readLeft = left.run;
  const readRight = right.run;
  return node.operator === '&&'
    ? { type: 'boolean', run: (c) => readLeft(c) === true && readRight(c) === true }
    : { type: 'boolean', run: (c) => readLeft(c) === true || readRight(c) === true };
}

function compileConditional(node: Expression & { type: 'conditional' }, scope: Scope): Compiled {
  const test = compile(node.test, scope);
  if (test.type !== 'boolean') throw new ExpressionError('the condition of ?: must be boolean', node.test.start);
  const consequent = compile(node.consequent, scope);
  const alternate = compile(node.alternate, scope);
  const readTest = test.run;
  const readConsequent = consequent.run;
  const readAlternate = alternate.run;
  return {
    type: joinTypes(consequent.type, alternate.type),
    run: (c) => (readTest(c) === true ? readConsequent(c) : readAlternate(c)),
  };
}

function compileBinary(node: Expression & { type: 'binary' }, scope: Scope): Compiled {
  const left = compile(node.left, scope);
  const right = compile(node.right, scope);
  const operator = node.operator;
  const readLeft = left.run;
  const readRight = right.run;
  const both = (operate: (l: unknown, r: unknown) => unknown, type: ValueType): Compiled => ({
    type,
    run: (c) => operate(readLeft(c), readRight(c)),
  });
  const operands = [
    [node.left, left],
    [node.right, right],
  ] as const;
  const requireOperands = (allowed: readonly ValueType[], problem: (type: ValueType) => string): void => {
    for (const [side, operand] of operands) {
      if (!allowed.includes(operand.type)) throw new ExpressionError(problem(operand.type), side.start);
    }
  };
  const what = `the operands of ${operator}`;
  switch (operator) {
    case '+':
      requireOperands(['string', 'number', 'any', 'primitive'], () => `${what} must be strings or numbers`);
      return both(add, additionType(left.type, right.type));
    case '-':
    case '*':
    case '/':
    case '%':
      for (const [side, operand] of operands) expectType(operand, 'number', side.start, what);
      return both(ARITHMETIC[operator], 'number');
    case '==':
    case '===':
    case '!=':
    case '!==': {
      requireOperands(
        ['string', 'number', 'boolean', 'null', 'any', 'primitive'],
        (type) => `${describeType(type)} cannot be compared with ${operator}`,
      );
      const negate = operator === '!=' || operator === '!==';
      return both((l, r) => equals(l, r) !== negate, 'boolean');
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      requireOperands(['string', 'number', 'null', 'any', 'primitive'], () => `${what} must be strings, numbers or null`);
      if (!isFuzzy(left.type) && !isFuzzy(right.type) && left.type !== right.type) {
        throw new ExpressionError(`${what} must be of the same type`, node.start);
      }
      const order = ORDER[operator];
      return both((l, r) => order(orderedOperand(operator, l), orderedOperand(operator, r)), 'boolean');
    }
  }
}

function additionType(left: ValueType, right: ValueType): ValueType {
  if (left === 'string' || right === 'string') return 'string';
  return left === 'number' && right === 'number' ? 'number' : 'primitive';
}

const ARITHMETIC: Readonly<Record<'-' | '*' | '/' | '%', (l: unknown, r: unknown) => number>> = {
  '-': (l, r) => numberOperand('-', l) - numberOperand('-', r),
  '*': (l, r) => numberOperand('*', l) * numberOperand('*', r),
  // Division by zero gives NaN, as in the hosted language.
  '/': (l, r) => {
    const divisor = numberOperand('/', r);
    const dividend = numberOperand('/', l);
    return divisor === 0 ? NaN : dividend / divisor;
  },
  '%': (l, r) => numberOperand('%', l) % numberOperand('%', r),
};

type Ordered = string | number | null;

const ORDER: Readonly<Record<'<' | '<=' | '>' | '>=', (l: Ordered, r: Ordered) => boolean>> = {
  '<': (l, r) => sameType(l, r) && (l as number) < (r as number),
  '<=': (l, r) => sameType(l, r) && (l as number) <= (r as number),
  '>': (l, r) => sameType(l, r) && (l as number) > (r as number),
  '>=': (l, r) => sameType(l, r) && (l as number) >= (r as number),
};

function sameType(left: Ordered, right: Ordered): boolean {
  if (left === null || right === null ? left !== right : typeof left !== typeof right) {
    throw new EvaluationError('both sides of a comparison must be of the same type');
  }
  return true;
}

function add(left: unknown, right: unknown): string | number {
  if ((typeof left !== 'string' && typeof left !== 'number') || (typeof right !== 'string' && typeof right !== 'number')) {
    throw new EvaluationError(`+ needs strings or numbers, got ${describeValue(left)} and ${describeValue(right)}`);
  }
  return typeof left === 'number' && typeof right === 'number' ? left + right : String(left) + String(right);
}

/** Equality of the language: primitives by value; a node with children equals nothing. */
function equals(left: unknown, right: unknown): boolean {
  equalityOperand(left);
  equalityOperand(right);
  return left === right && left !== BRANCH;
}

function equalityOperand(value: unknown): void {
  const type = typeof value;
  if (value === null || value === BRANCH || type === 'string' || type === 'number' || type === 'boolean') return;
  const isRecord = type === 'object' && !Array.isArray(value) && !(value instanceof RuleSnapshot) && !(value instanceof RegExp);
  if (!isRecord) throw new EvaluationError(`${describeValue(value)} cannot be compared`);
}

function orderedOperand(operator: string, value: unknown): Ordered {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new EvaluationError(`${operator} needs strings, numbers or null, got ${describeValue(value)}`);
}

function numberOperand(operator: string, value: unknown): number {
  if (typeof value !== 'number') throw new EvaluationError(`${operator} needs numbers, got ${describeValue(value)}`);
  return value;
}

function stringArgument(method: string, value: unknown): string {
  if (typeof value !== 'string') throw new EvaluationError(`${method}() needs a string argument, got ${describeValue(value)}`);
  return value;
}

function asString(method: string, value: unknown): string {
  if (typeof value !== 'string') throw new EvaluationError(`${method}() is called on ${describeValue(value)}, not a string`);
  return value;
}

function asSnapshot(value: unknown): RuleSnapshot {
  if (!(value instanceof RuleSnapshot)) throw new EvaluationError(`expected a snapshot, got ${describeValue(value)}`);
  return value;
}

/**
 * A property of a runtime value: the length of a string, an own property of an object (the
 * claims under `auth`), null for anything else, as the hosted language does for absent values.
 */
function propertyOf(value: unknown, key: unknown): unknown {
  if (typeof key !== 'string' && typeof key !== 'number') {
    throw new EvaluationError(`a property name must be a string, got ${describeValue(key)}`);
  }
  const name = String(key);
  if (typeof value === 'string') return name === 'length' ? value.length : null;
  if (value === null || typeof value !== 'object' || value instanceof RuleSnapshot) return null;
  if (!Object.prototype.hasOwnProperty.call(value, name)) return null;
  return (value as Record<string, unknown>)[name] ?? null;
}

function expectType(operand: Compiled, expected: ValueType, start: number, what: string): void {
  if (operand.type !== expected && !isFuzzy(operand.type)) {
    throw new ExpressionError(`${what} must be ${describeType(expected)}, not ${describeType(operand.type)}`, start);
  }
}

function isFuzzy(type: ValueType): boolean {
  return type === 'any' || type === 'primitive';
}

const PRIMITIVE_TYPES: readonly ValueType[] = ['string', 'number', 'boolean', 'null', 'primitive'];

function joinTypes(a: ValueType, b: ValueType): ValueType {
  if (a === b) return a;
  return PRIMITIVE_TYPES.includes(a) && PRIMITIVE_TYPES.includes(b) ? 'primitive' : 'any';
}

function describeType(type: ValueType): string {
  switch (type) {
    case 'any':
      return 'a value of unknown type';
    case 'primitive':
      return 'a stored value';
    case 'null':
      return 'null';
    case 'query':
      return 'the query';
    default:
      return `a ${type}`;
  }
}
