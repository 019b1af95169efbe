/*
 * Turns the text of a rule into a JavaScript function that decides it. `compileRule` parses the
 * source, `compile` walks the tree and gives each node a static type and a piece of code, and
 * `toFunction` makes one function of the result. Type errors that show beforehand throw
 * `ExpressionError` while compiling; those that depend on stored values or claims are left to the
 * helpers in `RUNTIME`, whose `EvaluationError` makes the rule false. Values such as regular
 * expressions travel beside the code in the `constants` of the `Scope`, which must be complete
 * before the function is built.
 */
import { readsAuthClaims } from './auth-use';
import { ExpressionError } from './expression-error';
import { Expression, parseExpression } from './expression-parser';
import { EvaluationError } from './evaluation-error';
import { compileRuleRegExp } from './rule-regexp';
import { ChildKeys, childKeysOf, describeValue, RuleSnapshot } from './rule-snapshot';
import { BRANCH } from './tree-reader';

/**
 * The kind decides which variables a rule may name: `query` in `.read` alone, `newData` in the
 * other two.
 */
export type RuleKind = '.read' | '.write' | '.validate';

/** The variables of one rule evaluation. The engine reuses one context per decision. */
export interface EvaluationContext {
  /**
   * Must be null, not undefined, when nobody is signed in: `equalityOperand` throws on undefined,
   * so even `auth == null` would make the rule false.
   */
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

/**
 * A compiled expression: its static type and the JavaScript expression that computes it. The
 * code is built only from the parsed rule: it names the evaluation context `c`, the run-time
 * helpers `h` and the rule's constants `k`, and writes text literals with `JSON.stringify`, so no
 * text of a rule or of a request can change what it does.
 */
interface Compiled {
  /**
   * `any` and `primitive` promise nothing about the value, so code that consumes such an operand
   * has to check it while running.
   */
  readonly type: ValueType;
  /**
   * A self-contained expression that can be placed inside a larger one without changing its
   * meaning; operators therefore come wrapped in parentheses or as helper calls.
   */
  readonly code: string;
}

/**
 * What one `compileRule` call hands down its tree. All nodes share the same `constants` array,
 * because the positions in it are written into the code.
 */
interface Scope {
  readonly kind: RuleKind;
  readonly wildcards: readonly string[];
  /** Values the code reads as `k[i]`: regular expressions, child keys, the read query. */
  readonly constants: unknown[];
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

/**
 * These are the types a rule is checked against, not those of the values in `PLAIN_READ_QUERY`.
 * `query.limitToFirst <= 10` compiles as two numbers, but the value is null, so `sameType` throws
 * and the rule is false.
 */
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

interface Method {
  /**
   * Its length is also the exact number of arguments; `compileMethodCall` knows no optional ones.
   */
  readonly params: readonly ValueType[];
  readonly result: ValueType;
  /** The call's code, from the code of the checked receiver and of the arguments. */
  readonly emit: (receiver: string, args: readonly string[]) => string;
}

/** A snapshot method, called as the method of `RuleSnapshot` of the same name. */
function snapshotMethod(name: string, params: readonly ValueType[], result: ValueType): Method {
  // Arguments are passed on without a run-time check here, so a claim given to `child()` reaches
  // the snapshot's method as whatever value it holds.
  return { params, result, emit: (receiver, args) => `${receiver}.${name}(${args.join(', ')})` };
}

/**
 * `hasChildren` is absent because its argument is optional and an array, which `params` cannot
 * express; `compileHasChildren` handles it. `val` yields `primitive` since the stored type shows
 * up only at run time.
 */
const SNAPSHOT_METHODS: ReadonlyMap<string, Method> = methodTable({
  val: snapshotMethod('val', [], 'primitive'),
  child: snapshotMethod('child', ['string'], 'snapshot'),
  parent: snapshotMethod('parent', [], 'snapshot'),
  hasChild: snapshotMethod('hasChild', ['string'], 'boolean'),
  exists: snapshotMethod('exists', [], 'boolean'),
  getPriority: snapshotMethod('getPriority', [], 'any'),
  isNumber: snapshotMethod('isNumber', [], 'boolean'),
  isString: snapshotMethod('isString', [], 'boolean'),
  isBoolean: snapshotMethod('isBoolean', [], 'boolean'),
});

/** A string method taking one string, as the host's string method `native`. */
function searchMethod(name: string, native: 'includes' | 'startsWith' | 'endsWith'): Method {
  return {
    params: ['string'],
    result: 'boolean',
    // The static check lets `any` and `primitive` through, hence `h.stringArgument`: JavaScript's
    // `includes(null)` would search for the text "null". The error carries the name used in the
    // rule, `contains`, not the native one.
    emit: (receiver, [part]) => `${receiver}.${native}(h.stringArgument(${JSON.stringify(name)}, ${part}))`,
  };
}

/**
 * `matches` is handled apart, in `compileMatches`, because its argument is a regular expression
 * literal and not a value with a type.
 */
const STRING_METHODS: ReadonlyMap<string, Method> = methodTable({
  contains: searchMethod('contains', 'includes'),
  beginsWith: searchMethod('beginsWith', 'startsWith'),
  endsWith: searchMethod('endsWith', 'endsWith'),
  replace: {
    params: ['string', 'string'],
    result: 'string',
    emit: (receiver, [part, replacement]) => `h.replace(${receiver}, ${part}, ${replacement})`,
  },
  toLowerCase: { params: [], result: 'string', emit: (receiver) => `${receiver}.toLowerCase()` },
  toUpperCase: { params: [], result: 'string', emit: (receiver) => `${receiver}.toUpperCase()` },
});

/** A lookup table that knows only its own entries (no `constructor`, `toString`...). */
function methodTable<T>(entries: Record<string, T>): ReadonlyMap<string, T> {
  return new Map(Object.entries(entries));
}

/** Compiles a rule expression once; its result runs for every evaluation. Throws `ExpressionError` on a rule the language refuses. */
export function compileRule(source: string, kind: RuleKind, wildcards: readonly string[]): CompiledRule {
  const expression = parseExpression(source);
  // Filled while `compile` walks the tree, so `toFunction` may take it only afterwards.
  const constants: unknown[] = [];
  const compiled = compile(expression, { kind, wildcards, constants });
  // A value of unknown type is refused as well: `auth.admin` alone is no rule, `auth.admin ===
  // true` is one.
  if (compiled.type !== 'boolean') {
    throw new ExpressionError(`a rule must be a boolean expression, this one is ${describeType(compiled.type)}`, expression.start);
  }
  const run = toFunction(compiled.code, constants);
  return {
    source,
    readsAuthClaims: readsAuthClaims(expression),
    evaluate(context) {
      try {
        return run(context) === true;
      } catch (error) {
        // Only the faults foreseen by the language deny. Any other error reaches the caller, so a
        // defect in a helper is not mistaken for an ordinary refusal.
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

/**
 * One function of its own per rule: V8 then sees each rule's reads and calls apart and optimises
 * them, where a tree of shared closures makes every call site serve every rule.
 */
function toFunction(code: string, constants: readonly unknown[]): (context: EvaluationContext) => unknown {
  // The outer function binds helpers and constants once, leaving the context as the sole argument
  // of each evaluation. The rule `auth != null`, for instance, ends up as `return
  // (!h.equals(c.auth, null));`.
  const build = new Function('h', 'k', `"use strict"; return function rule(c) { return ${code}; };`) as (
    helpers: typeof RUNTIME,
    constants: readonly unknown[],
  ) => (context: EvaluationContext) => unknown;
  // The rule gets a frozen copy, so nothing added to the compiler's list later can shift what
  // `k[i]` refers to.
  return build(RUNTIME, Object.freeze([...constants]));
}

/**
 * Stores a value for the generated code and returns the code that reads it: the first one is
 * `k[0]`, the next `k[1]`. Entries must not be removed or reordered afterwards, as their positions
 * are already written out.
 */
function constantCode(scope: Scope, value: unknown): string {
  scope.constants.push(value);
  return `k[${scope.constants.length - 1}]`;
}

/**
 * Gives the type and code of a node, compiling its operands first. Regular expressions and arrays
 * throw here because the two methods that accept them inspect the argument node themselves and do
 * not pass it to this function.
 */
function compile(node: Expression, scope: Scope): Compiled {
  switch (node.type) {
    case 'literal':
      return literal(node.value, scope);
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

function literal(value: string | number | boolean | null, scope: Scope): Compiled {
  // Tested before the switch because `typeof null` is "object", which has no case there.
  if (value === null) return { type: 'null', code: 'null' };
  switch (typeof value) {
    case 'string':
      return { type: 'string', code: JSON.stringify(value) };
    case 'boolean':
      return { type: 'boolean', code: value ? 'true' : 'false' };
    case 'number':
      // Only a plain finite number is written out: -0, NaN and the infinities have no JSON form.
      return {
        type: 'number',
        code: Number.isFinite(value) && !Object.is(value, -0) ? `(${JSON.stringify(value)})` : constantCode(scope, value),
      };
  }
}

/**
 * Maps the names a rule may use to fixed code. The name itself is not copied into the output, and
 * an unknown one throws, so a rule cannot reach a JavaScript global such as `process`.
 */
function compileIdentifier(name: string, start: number, scope: Scope): Compiled {
  switch (name) {
    case 'auth':
      return { type: 'any', code: 'c.auth' };
    case 'now':
      return { type: 'number', code: 'c.now' };
    case 'root':
      return { type: 'snapshot', code: 'c.root' };
    case 'data':
      return { type: 'snapshot', code: 'c.data' };
    case 'newData':
      if (scope.kind === '.read') throw new ExpressionError('newData is only available in .write and .validate rules', start);
      return { type: 'snapshot', code: 'c.newData' };
    case 'query':
      if (scope.kind !== '.read') throw new ExpressionError('query is only available in .read rules', start);
      return { type: 'query', code: constantCode(scope, PLAIN_READ_QUERY) };
  }
  if (name.startsWith('$')) {
    // The position in `wildcards` is used as the position in `captures`, so both lists must run
    // outermost first. Below `$a/$b`, the variable `$b` becomes `c.captures[1]`. Were a name to
    // occur twice, the outer one would be taken.
    const index = scope.wildcards.indexOf(name);
    if (index < 0) throw new ExpressionError(`unknown variable ${name}: no ${name} wildcard encloses this rule`, start);
    return { type: 'string', code: `c.captures[${index}]` };
  }
  throw new ExpressionError(`unknown variable "${name}"`, start);
}

function compileMember(node: Expression & { type: 'member' }, scope: Scope): Compiled {
  const object = compile(node.object, scope);
  // A null name marks a computed key, `auth[...]`; in that case `node.key` is set.
  if (node.name === null) {
    if (object.type !== 'any') {
      throw new ExpressionError(`${describeType(object.type)} cannot be indexed with a computed key`, node.start);
    }
    // The key's static type is not examined; `propertyOf` accepts strings and numbers at run time
    // and throws on the rest, so `auth[true]` compiles but makes its rule false.
    const key = compile(node.key!, scope);
    return { type: 'any', code: `h.propertyOf(${object.code}, ${key.code})` };
  }
  const name = node.name;
  const code = `h.propertyOf(${object.code}, ${JSON.stringify(name)})`;
  switch (object.type) {
    case 'snapshot':
      // Distinguished from an unknown name merely to give the more helpful message, as for strings
      // below.
      if (SNAPSHOT_METHODS.has(name)) throw new ExpressionError(`${name}() is a method and must be called`, node.start);
      throw new ExpressionError(`a snapshot has no property "${name}"; use child('${name}')`, node.start);
    case 'query': {
      const type = QUERY_PROPERTY_TYPES.get(name);
      if (!type) throw new ExpressionError(`query has no property "${name}"`, node.start);
      return { type, code };
    }
    case 'string':
    case 'primitive':
      if (STRING_METHODS.has(name) || name === 'matches') {
        throw new ExpressionError(`${name}() is a method and must be called`, node.start);
      }
      if (name !== 'length') throw new ExpressionError(`a string has no property "${name}"`, node.start);
      // For a `primitive` the value may turn out not to be a string. The length of a stored number
      // is null, and comparing that with a number by `>` throws, so `data.val().length > 3` is
      // then false.
      return { type: 'number', code };
    case 'any':
      // The result stays `any`, so claims can be chained: if `auth.token` is absent it reads as
      // null, and `.email` of null is null again, without a fault.
      return { type: 'any', code };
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
  // The callee's object is compiled, not the callee as a whole: `compileMember` would reject a
  // method name as a property that must be called.
  const receiver = compile(callee.object, scope);
  if (receiver.type === 'snapshot') {
    // The static type alone is not enough, since the context may hold null for `newData`. The
    // helper turns that into an `EvaluationError`, where a plain method call on null would raise a
    // TypeError that `evaluate` rethrows.
    const snapshot = `h.asSnapshot(${receiver.code})`;
    if (name === 'hasChildren') return compileHasChildren(node, snapshot, scope);
    if (name === 'child') {
      const literal = compileLiteralChild(node, snapshot, scope);
      // Null means the argument is not a single string literal; the general method call below then
      // compiles it or reports the wrong count.
      if (literal) return literal;
    }
    const method = SNAPSHOT_METHODS.get(name);
    if (!method) throw new ExpressionError(`a snapshot has no method ${name}()`, callee.start);
    return compileMethodCall(node, snapshot, method, name, scope);
  }
  // A receiver of unknown type is taken for a string, so the methods of snapshots are out of reach
  // on it; `asString` settles at run time whether it really is one.
  if (receiver.type === 'string' || receiver.type === 'primitive' || receiver.type === 'any') {
    const string = `h.asString(${JSON.stringify(name)}, ${receiver.code})`;
    if (name === 'matches') return compileMatches(node, string, scope);
    const method = STRING_METHODS.get(name);
    if (!method) throw new ExpressionError(`a string has no method ${name}()`, callee.start);
    return compileMethodCall(node, string, method, name, scope);
  }
  throw new ExpressionError(`${describeType(receiver.type)} has no method ${name}()`, callee.start);
}

/** `receiver` is the code of the receiver checked to be of the method's type. */
function compileMethodCall(node: Expression & { type: 'call' }, receiver: string, method: Method, name: string, scope: Scope): Compiled {
  // Checked before the arguments are compiled, which also keeps `method.params[i]` within range
  // below.
  if (node.args.length !== method.params.length) {
    throw new ExpressionError(`${name}() takes ${method.params.length} argument(s), got ${node.args.length}`, node.start);
  }
  const args = node.args.map((arg, i) => {
    const compiled = compile(arg, scope);
    // Passes `any` and `primitive` whatever the parameter's type, leaving the check to the code
    // that `emit` produces or to the method called.
    expectType(compiled, method.params[i], arg.start, `argument ${i + 1} of ${name}()`);
    return compiled.code;
  });
  return { type: method.result, code: method.emit(receiver, args) };
}

/** `child('a/b')` with a literal path: the path is split and its keys checked once, when the rule is compiled. */
function compileLiteralChild(node: Expression & { type: 'call' }, snapshot: string, scope: Scope): Compiled | null {
  const [path] = node.args;
  // The count is tested first because `path` is undefined when there are no arguments.
  if (node.args.length !== 1 || path.type !== 'literal' || typeof path.value !== 'string') return null;
  return { type: 'snapshot', code: `${snapshot}.descend(${constantCode(scope, childKeysOf(path.value))})` };
}

function compileHasChildren(node: Expression & { type: 'call' }, snapshot: string, scope: Scope): Compiled {
  if (node.args.length === 0) return { type: 'boolean', code: `${snapshot}.hasChildren()` };
  const list = node.args[0];
  if (node.args.length > 1 || list.type !== 'array') {
    throw new ExpressionError('hasChildren() takes no argument or one array of child names', node.start);
  }
  if (list.elements.length === 0) throw new ExpressionError('hasChildren() needs a non-empty array', list.start);
  const literalKeys = literalChildKeys(list.elements);
  // One name that is not a literal sends the whole list the other way: `['a', $b]` becomes an
  // array built at each evaluation.
  if (literalKeys) return { type: 'boolean', code: `${snapshot}.hasChildKeys(${constantCode(scope, literalKeys)})` };
  const names = list.elements.map((element) => {
    const compiled = compile(element, scope);
    expectType(compiled, 'string', element.start, 'a name in hasChildren()');
    return compiled.code;
  });
  return { type: 'boolean', code: `${snapshot}.hasChildren([${names.join(', ')}])` };
}

/** The keys of each name when all are string literals (split and checked once, here), else null. */
function literalChildKeys(elements: readonly Expression[]): ChildKeys[] | null {
  const keys: ChildKeys[] = [];
  for (const element of elements) {
    // A literal of another type, such as the number 1, also ends here with null;
    // `compileHasChildren` then compiles the elements and reports it through `expectType`.
    if (element.type !== 'literal' || typeof element.value !== 'string') return null;
    keys.push(childKeysOf(element.value));
  }
  return keys;
}

function compileMatches(node: Expression & { type: 'call' }, string: string, scope: Scope): Compiled {
  const pattern = node.args[0];
  if (node.args.length !== 1 || pattern.type !== 'regexp') {
    throw new ExpressionError('matches() takes one regular expression literal, such as /^[a-z]+$/', node.start);
  }
  const regexp = compileRuleRegExp(pattern.body, pattern.flags, pattern.bodyStart);
  // One regular expression object serves all evaluations of the rule, so its `test` must not carry
  // state from one call to the next, as a `g` flag would make it do.
  return { type: 'boolean', code: `${constantCode(scope, regexp)}.test(${string})` };
}

function compileUnary(node: Expression & { type: 'unary' }, scope: Scope): Compiled {
  const argument = compile(node.argument, scope);
  if (node.operator === '!') {
    // Values of unknown type are refused too, so JavaScript's truthiness plays no part:
    // `!data.val()` is an error, `!(data.val() == true)` is not.
    if (argument.type !== 'boolean') throw new ExpressionError('! needs a boolean operand', node.argument.start);
    return { type: 'boolean', code: `(!${argument.code})` };
  }
  expectType(argument, 'number', node.argument.start, 'the operand of unary -');
  // Without the run-time check a missing value would pass silently, since JavaScript turns `-null`
  // into -0.
  return { type: 'number', code: `(-h.numberOperand("-", ${argument.code}))` };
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
  // The native operator keeps short-circuiting: in `auth != null && auth.uid.length > 3` the right
  // side does not run for a null `auth`. A fault on the left still ends the rule:
  // `data.val().contains('x') || true` is false when nothing is stored.
  return { type: 'boolean', code: `(${left.code} === true ${node.operator} ${right.code} === true)` };
}

function compileConditional(node: Expression & { type: 'conditional' }, scope: Scope): Compiled {
  const test = compile(node.test, scope);
  if (test.type !== 'boolean') throw new ExpressionError('the condition of ?: must be boolean', node.test.start);
  const consequent = compile(node.consequent, scope);
  const alternate = compile(node.alternate, scope);
  // Both branches were compiled and checked, but just the chosen one runs, so a fault in the other
  // has no effect on the decision.
  return {
    type: joinTypes(consequent.type, alternate.type),
    code: `(${test.code} === true ? ${consequent.code} : ${alternate.code})`,
  };
}

/** The name in `RUNTIME` of the function computing each binary operator; `!=` and `!==` negate `equals`. */
const BINARY_HELPERS = {
  '+': 'add',
  '-': 'subtract',
  '*': 'multiply',
  '/': 'divide',
  '%': 'remainder',
  '==': 'equals',
  '===': 'equals',
  '!=': 'equals',
  '!==': 'equals',
  '<': 'less',
  '<=': 'lessOrEqual',
  '>': 'greater',
  '>=': 'greaterOrEqual',
} as const;

/**
 * Checks the operand types its operator allows and emits a helper call. Both operands are
 * evaluated before the helper runs, unlike those of `&&` and `||`.
 */
function compileBinary(node: Expression & { type: 'binary' }, scope: Scope): Compiled {
  const left = compile(node.left, scope);
  const right = compile(node.right, scope);
  const operator = node.operator;
  const call = `h.${BINARY_HELPERS[operator]}(${left.code}, ${right.code})`;
  const operands = [
    [node.left, left],
    [node.right, right],
  ] as const;
  // Stricter than `expectType`: the unknown types pass only where `allowed` names them.
  const requireOperands = (allowed: readonly ValueType[], problem: (type: ValueType) => string): void => {
    for (const [side, operand] of operands) {
      if (!allowed.includes(operand.type)) throw new ExpressionError(problem(operand.type), side.start);
    }
  };
  const what = `the operands of ${operator}`;
  switch (operator) {
    case '+':
      requireOperands(['string', 'number', 'any', 'primitive'], () => `${what} must be strings or numbers`);
      return { type: additionType(left.type, right.type), code: call };
    case '-':
    case '*':
    case '/':
    case '%':
      for (const [side, operand] of operands) expectType(operand, 'number', side.start, what);
      return { type: 'number', code: call };
    case '==':
    case '===':
    case '!=':
    case '!==': {
      // Snapshots are not in the list, so `data == null` is refused while compiling; the rule has
      // to say `data.val() == null`.
      requireOperands(
        ['string', 'number', 'boolean', 'null', 'any', 'primitive'],
        (type) => `${describeType(type)} cannot be compared with ${operator}`,
      );
      // The negation is applied to the helper's result, and a fault inside `equals` throws past
      // it, so `!=` cannot turn a fault into true.
      const negate = operator === '!=' || operator === '!==';
      return { type: 'boolean', code: negate ? `(!${call})` : call };
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      requireOperands(['string', 'number', 'null', 'any', 'primitive'], () => `${what} must be strings, numbers or null`);
      // `1 < 'a'` is refused here, and so is `now > null`. If either side is of unknown type, the
      // question waits for `sameType`.
      if (!isFuzzy(left.type) && !isFuzzy(right.type) && left.type !== right.type) {
        throw new ExpressionError(`${what} must be of the same type`, node.start);
      }
      return { type: 'boolean', code: call };
    }
  }
}

/**
 * One string makes the sum a string, whatever the other side. `now + data.val()` stays
 * `primitive`, because a stored string gives text and a stored number gives a sum.
 */
function additionType(left: ValueType, right: ValueType): ValueType {
  if (left === 'string' || right === 'string') return 'string';
  return left === 'number' && right === 'number' ? 'number' : 'primitive';
}

type Ordered = string | number | null;

/** Orders two operands of `operator`, which must be of one type. */
function ordered(operator: string, left: unknown, right: unknown, holds: (l: number, r: number) => boolean): boolean {
  const l = orderedOperand(operator, left);
  const r = orderedOperand(operator, right);
  // `sameType` returns true or throws, so `&&` serves just to run it first. The casts satisfy the
  // signature of `holds`: two strings are compared as text, which puts '10' before '9', and for
  // two nulls `<=` and `>=` hold while `<` and `>` do not.
  return sameType(l, r) && holds(l as number, r as number);
}

const isLess = (l: number, r: number): boolean => l < r;
const isLessOrEqual = (l: number, r: number): boolean => l <= r;
const isGreater = (l: number, r: number): boolean => l > r;
const isGreaterOrEqual = (l: number, r: number): boolean => l >= r;

function replace(receiver: string, part: unknown, replacement: unknown): string {
  const by = stringArgument('replace', replacement);
  // Replaces all occurrences of a literal text: 'a.b.c' with '.' and '-' gives 'a-b-c'. The
  // replacement is passed as a function because in a string JavaScript would expand patterns such
  // as `$&`.
  return receiver.replaceAll(stringArgument('replace', part), () => by);
}

/** What the generated code of a rule calls, as `h.name(...)`. */
const RUNTIME = Object.freeze({
  asSnapshot,
  asString,
  stringArgument,
  numberOperand,
  propertyOf,
  replace,
  add,
  // Both operands are checked since JavaScript would count null as 0 and `null - 1` would quietly
  // be -1.
  subtract: (l: unknown, r: unknown) => numberOperand('-', l) - numberOperand('-', r),
  multiply: (l: unknown, r: unknown) => numberOperand('*', l) * numberOperand('*', r),
  // Division by zero gives NaN, as in the hosted language.
  divide: (l: unknown, r: unknown) => {
    const divisor = numberOperand('/', r);
    const dividend = numberOperand('/', l);
    // JavaScript alone would give Infinity for `1 / 0`, and `1 / 0 > 5` would be true; with NaN it
    // is false. The test catches -0 as well.
    return divisor === 0 ? NaN : dividend / divisor;
  },
  // The sign follows the dividend, so `-5 % 3` is -2, and a zero divisor gives NaN.
  remainder: (l: unknown, r: unknown) => numberOperand('%', l) % numberOperand('%', r),
  equals,
  less: (l: unknown, r: unknown) => ordered('<', l, r, isLess),
  lessOrEqual: (l: unknown, r: unknown) => ordered('<=', l, r, isLessOrEqual),
  greater: (l: unknown, r: unknown) => ordered('>', l, r, isGreater),
  greaterOrEqual: (l: unknown, r: unknown) => ordered('>=', l, r, isGreaterOrEqual),
});

function sameType(left: Ordered, right: Ordered): boolean {
  // Null pairs with null alone; 5 with '5' throws, as does 5 with null. Throwing instead of
  // returning false matters under negation: with nothing stored, `!(data.val() > 5)` makes the
  // rule false, not true.
  if (left === null || right === null ? left !== right : typeof left !== typeof right) {
    throw new EvaluationError('both sides of a comparison must be of the same type');
  }
  return true;
}

function add(left: unknown, right: unknown): string | number {
  // Null and booleans are refused, where JavaScript would build texts such as "anull".
  if ((typeof left !== 'string' && typeof left !== 'number') || (typeof right !== 'string' && typeof right !== 'number')) {
    throw new EvaluationError(`+ needs strings or numbers, got ${describeValue(left)} and ${describeValue(right)}`);
  }
  // `1 + 2` is 3, but `1 + 'a'` is '1a'.
  return typeof left === 'number' && typeof right === 'number' ? left + right : String(left) + String(right);
}

/** Equality of the language: primitives by value; a node with children equals nothing. */
function equals(left: unknown, right: unknown): boolean {
  equalityOperand(left);
  equalityOperand(right);
  // No conversion takes place, so 1 and '1' differ even with `==`. The second test is needed
  // because two different nodes with children may both be represented by the one `BRANCH` marker,
  // which is identical to itself.
  return left === right && left !== BRANCH;
}

function equalityOperand(value: unknown): void {
  const type = typeof value;
  if (value === null || value === BRANCH || type === 'string' || type === 'number' || type === 'boolean') return;
  // Plain objects are let through so that `auth` and nested claims can be compared with null;
  // between two objects identity decides. Arrays, snapshots and undefined fault.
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
  // Guards the receiver of a method, where `stringArgument` guards an argument. Like the other
  // checks it returns the value unchanged, so generated code can wrap an operand in place.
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
  // Characters cannot be read by position: a key such as 0 on a string gives null.
  if (typeof value === 'string') return name === 'length' ? value.length : null;
  // Snapshots are objects too, but their fields must stay out of a rule's reach.
  if (value === null || typeof value !== 'object' || value instanceof RuleSnapshot) return null;
  // Inherited names such as `constructor` thus read as null, like a claim that is absent.
  if (!Object.prototype.hasOwnProperty.call(value, name)) return null;
  // Undefined becomes null because `equals` would throw on it, and a test for an absent claim
  // would fault.
  return (value as Record<string, unknown>)[name] ?? null;
}

function expectType(operand: Compiled, expected: ValueType, start: number, what: string): void {
  // Lets unknown types pass, so a caller's code still needs a run-time check wherever the type
  // matters.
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
  // `'a'` and `1` join to `primitive`. A snapshot and null join to `any`, after which `child()`
  // can no longer be called on the result.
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
