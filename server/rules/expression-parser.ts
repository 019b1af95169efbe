/*
 * Builds the syntax tree of a rule by recursive descent over the token list. Control runs from
 * conditional to binary, unary, postfix and primary, each level calling the next tighter one,
 * while parentheses, index keys, arguments and array elements lead back to the conditional level.
 * The methods share a forward-only `index` and a nesting `depth`, so one parser serves one
 * expression. Only grammar is checked here, not whether a name exists or a value can be called.
 * Nodes carry offsets into the rule text, and a fault throws an ExpressionError.
 */
import { ExpressionError } from './expression-error';
import { Punctuator, Token, tokenize } from './expression-lexer';

interface NodeBase {
  readonly start: number;
  readonly end: number;
}

type BinaryOperator = '+' | '-' | '*' | '/' | '%' | '==' | '===' | '!=' | '!==' | '<' | '<=' | '>' | '>=';

/** The syntax tree of one rule expression. */
export type Expression =
  | (NodeBase & { readonly type: 'literal'; readonly value: string | number | boolean | null })
  | (NodeBase & { readonly type: 'regexp'; readonly body: string; readonly flags: string; readonly bodyStart: number })
  | (NodeBase & { readonly type: 'identifier'; readonly name: string })
  | (NodeBase & { readonly type: 'array'; readonly elements: readonly Expression[] })
  /** `object.name`, or `object[key]`: `name` is set for a dot or a string literal key. */
  | (NodeBase & { readonly type: 'member'; readonly object: Expression; readonly name: string | null; readonly key: Expression | null })
  | (NodeBase & { readonly type: 'call'; readonly callee: Expression; readonly args: readonly Expression[] })
  | (NodeBase & { readonly type: 'unary'; readonly operator: '!' | '-'; readonly argument: Expression })
  | (NodeBase & { readonly type: 'binary'; readonly operator: BinaryOperator; readonly left: Expression; readonly right: Expression })
  | (NodeBase & { readonly type: 'logical'; readonly operator: '&&' | '||'; readonly left: Expression; readonly right: Expression })
  | (NodeBase & {
      readonly type: 'conditional';
      readonly test: Expression;
      readonly consequent: Expression;
      readonly alternate: Expression;
    });

/**
 * Bounds the recursion so that a hostile or generated rule fails with an ExpressionError instead
 * of exhausting the call stack. The outermost expression already counts as one level: 99 pairs of
 * parentheses around `x` reach depth 100 and parse, and a 100th pair throws.
 */
const MAX_NESTING = 100;

/**
 * A higher number binds tighter. Punctuators without an entry, such as `)`, `,` or `?`, end a
 * binary expression. A new non-logical operator must also be added to `BinaryOperator`, because
 * the cast in `parseBinary` would hide the omission from the type checker.
 */
const PRECEDENCE: Partial<Record<Punctuator, number>> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '===': 3,
  '!=': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/** Parses one rule expression (the language's subset of the host expression syntax). */
export function parseExpression(text: string): Expression {
  // The whole text is tokenized before parsing starts, so a bad character near the end is reported
  // ahead of a grammar fault earlier on.
  const parser = new ExpressionParser(tokenize(text));
  if (parser.peek().type === 'end') throw new ExpressionError('the rule is empty', 0);
  const expression = parser.parseConditional();
  // Parsing stops at the first token that cannot continue the expression; without this check `a b`
  // would be accepted as just `a`.
  const rest = parser.peek();
  if (rest.type !== 'end') throw new ExpressionError(`unexpected ${describe(rest)} after the end of the expression`, rest.start);
  return expression;
}

class ExpressionParser {
  private index = 0;
  private depth = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  /**
   * No bounds check is needed: `index` moves only past tokens already recognised as something
   * other than `end`, so it stays on the last token once there.
   */
  peek(): Token {
    return this.tokens[this.index];
  }

  /**
   * Both branches recurse into this method, which makes the operator group to the right: `a ? b :
   * c ? d : e` has `c ? d : e` as its alternate. Each normal return must undo `enter`, or sibling
   * expressions would add up as if they were nested.
   */
  parseConditional(): Expression {
    this.enter();
    const test = this.parseBinary(1);
    if (!this.isPunctuator('?')) {
      this.depth--;
      return test;
    }
    this.index++;
    const consequent = this.parseConditional();
    this.expectPunctuator(':');
    const alternate = this.parseConditional();
    this.depth--;
    return { type: 'conditional', test, consequent, alternate, start: test.start, end: alternate.end };
  }

  /**
   * Precedence climbing: takes operators whose precedence is at least `minimum`. In `1 + 2 * 3`
   * the right side of `+` is parsed with minimum 6, so it takes `2 * 3` whole.
   */
  private parseBinary(minimum: number): Expression {
    let left = this.parseUnary();
    for (;;) {
      const token = this.peek();
      const precedence = token.type === 'punctuator' ? PRECEDENCE[token.value] : undefined;
      // The last test is implied by the first; it narrows `token` to a punctuator for the code
      // below.
      if (precedence === undefined || precedence < minimum || token.type !== 'punctuator') return left;
      this.index++;
      // Adding one keeps equal operators grouping to the left. In `a - b - c` the right side needs
      // at least 6, so it returns `b` at the second `-`, and the loop then builds `(a - b) - c`.
      const right = this.parseBinary(precedence + 1);
      const span = { start: left.start, end: right.end };
      left =
        token.value === '&&' || token.value === '||'
          ? { type: 'logical', operator: token.value, left, right, ...span }
          : { type: 'binary', operator: token.value as BinaryOperator, left, right, ...span };
    }
  }

  /**
   * The operand is another unary or a postfix expression, never a binary one: `-a * b` negates `a`
   * alone, while `!a.b` applies to the whole member access.
   */
  private parseUnary(): Expression {
    const token = this.peek();
    if (token.type === 'punctuator' && (token.value === '!' || token.value === '-')) {
      this.enter();
      this.index++;
      const argument = this.parseUnary();
      this.depth--;
      return { type: 'unary', operator: token.value, argument, start: token.start, end: argument.end };
    }
    if (token.type === 'punctuator' && token.value === '+') {
      throw new ExpressionError('unary + is not supported', token.start);
    }
    return this.parsePostfix();
  }

  /**
   * Wraps the expression once per suffix, from left to right, so `a.b(c)[0]` becomes an index of a
   * call of a member.
   */
  private parsePostfix(): Expression {
    let expression = this.parsePrimary();
    for (;;) {
      const token = this.peek();
      if (token.type !== 'punctuator') return expression;
      if (token.value === '.') {
        this.index++;
        const name = this.peek();
        if (name.type !== 'identifier') throw new ExpressionError(`expected a property name, found ${describe(name)}`, name.start);
        this.index++;
        expression = { type: 'member', object: expression, name: name.value, key: null, start: expression.start, end: name.end };
      } else if (token.value === '[') {
        this.index++;
        const key = this.parseConditional();
        const close = this.expectPunctuator(']');
        // A string literal key is folded into `name`, so `a["b"]` and `a.b` give the same shape
        // and consumers need one case for both. `a[0]` and `a[i]` keep `name` null and carry the
        // `key` expression.
        const name = key.type === 'literal' && typeof key.value === 'string' ? key.value : null;
        expression = { type: 'member', object: expression, name, key: name === null ? key : null, start: expression.start, end: close.end };
      } else if (token.value === '(') {
        this.index++;
        const args = this.parseList(')');
        const close = this.expectPunctuator(')');
        expression = { type: 'call', callee: expression, args, start: expression.start, end: close.end };
      } else {
        return expression;
      }
    }
  }

  private parsePrimary(): Expression {
    const token = this.peek();
    const span = { start: token.start, end: token.end };
    switch (token.type) {
      case 'number':
      case 'string':
        this.index++;
        return { type: 'literal', value: token.value, ...span };
      case 'regexp':
        this.index++;
        return { type: 'regexp', body: token.body, flags: token.flags, bodyStart: token.bodyStart, ...span };
      case 'identifier':
        this.index++;
        // These words become literals only in operand position; after a dot they are still plain
        // identifiers, so `a.null` is a property access.
        if (token.value === 'true' || token.value === 'false') return { type: 'literal', value: token.value === 'true', ...span };
        if (token.value === 'null') return { type: 'literal', value: null, ...span };
        return { type: 'identifier', name: token.value, ...span };
      case 'punctuator':
        if (token.value === '(') {
          this.index++;
          const inner = this.parseConditional();
          this.expectPunctuator(')');
          // Parentheses leave no node of their own; the grouping shows only in the tree's shape,
          // and the offsets are those of the inner expression.
          return inner;
        }
        if (token.value === '[') {
          this.index++;
          const elements = this.parseList(']');
          const close = this.expectPunctuator(']');
          return { type: 'array', elements, start: token.start, end: close.end };
        }
        break;
      case 'end':
        throw new ExpressionError('unexpected end of the expression', token.start);
    }
    throw new ExpressionError(`unexpected ${describe(token)}`, token.start);
  }

  /**
   * Leaves the closing punctuator for the caller, which needs its end offset for the node.
   * Emptiness is tested only before the first item, so `[]` is accepted but `[1,]` fails on the
   * `]`.
   */
  private parseList(close: ')' | ']'): Expression[] {
    const items: Expression[] = [];
    if (this.isPunctuator(close)) return items;
    for (;;) {
      items.push(this.parseConditional());
      if (!this.isPunctuator(',')) return items;
      this.index++;
    }
  }

  private isPunctuator(value: Punctuator): boolean {
    const token = this.peek();
    return token.type === 'punctuator' && token.value === value;
  }

  private expectPunctuator(value: Punctuator): Token {
    const token = this.peek();
    if (token.type !== 'punctuator' || token.value !== value) {
      throw new ExpressionError(`expected "${value}", found ${describe(token)}`, token.start);
    }
    this.index++;
    return token;
  }

  /**
   * Every caller lowers `depth` again once its nested part has been parsed.
   */
  private enter(): void {
    if (++this.depth > MAX_NESTING) throw new ExpressionError('the expression is nested too deeply', this.peek().start);
  }
}

function describe(token: Token): string {
  switch (token.type) {
    case 'end':
      return 'the end of the expression';
    case 'punctuator':
      return `"${token.value}"`;
    case 'identifier':
      return `"${token.value}"`;
    case 'regexp':
      return 'a regular expression';
    default:
      return JSON.stringify(token.value);
  }
}
