/*
 * Parses the body of a regular-expression literal one character at a time and rebuilds it as
 * source text for the host's `RegExp`. Control runs from alternation to sequence to atom plus
 * quantifier, and a group calls back into alternation. These methods share `position`: each starts
 * on the first character it may take and leaves it just past the last one it took. `groupDepth`
 * tells a sequence whether a closing parenthesis belongs to an open group. Anything outside the
 * dialect throws at once, with an offset into the whole rule expression, so no partial result gets
 * out.
 */
import { ExpressionError } from './expression-error';

/** Characters that stand for themselves only when escaped. */
const META_CHARACTERS = new Set(['\\', '^', '$', '.', '|', '?', '*', '+', '(', ')', '[', ']', '{', '}', '/']);
const CLASS_ESCAPES = new Set(['d', 'D', 'w', 'W', 's', 'S']);

/**
 * Builds the regular expression of a `matches(/.../flags)` literal.
 *
 * The rules language has a smaller regular-expression dialect than the host: anchors only at
 * the very start and end, groups, alternation, greedy quantifiers, `.`, character sets and
 * the `\d \w \s` classes, and the single flag `i`. The pattern is checked against that
 * dialect and rebuilt from its parts, so a rule can neither smuggle in a construct the
 * hosted service would reject nor behave differently here.
 *
 * @param bodyStart offset of the body in the rule expression, for error positions
 */
export function compileRuleRegExp(body: string, flags: string, bodyStart: number): RegExp {
  if (flags !== '' && flags !== 'i') {
    // The flags start one past the closing slash: with `bodyStart` 9 and a body of 3 characters,
    // the slash is at 12 and the flags at 13.
    throw new ExpressionError(`unsupported regular expression flags "${flags}"; only "i" is allowed`, bodyStart + body.length + 1);
  }
  // The host would accept an empty source and match any string with it.
  if (body === '') throw new ExpressionError('empty regular expression', bodyStart);
  const source = new RegExpTranslator(body, bodyStart).translate();
  // With no `g` or `y` possible here, the result keeps no `lastIndex` between tests and can be
  // used again and again.
  return new RegExp(source, flags);
}

class RegExpTranslator {
  private position = 0;
  private groupDepth = 0;

  constructor(
    private readonly body: string,
    private readonly bodyStart: number,
  ) {}

  translate(): string {
    let source = '';
    // The leading anchor is taken before parsing starts, so any `^` that `atom` meets is
    // misplaced: `a|^b` is refused.
    if (this.body[0] === '^') {
      source = '^';
      this.position = 1;
    }
    source += this.alternation();
    // `sequence` stops in front of a `$` that is the last character and leaves it for this step.
    // Inside an open group the same stop makes `(a$` fail as an unclosed group.
    if (this.body[this.position] === '$' && this.position === this.body.length - 1) {
      source += '$';
      this.position++;
    }
    if (this.position < this.body.length) this.unexpected();
    return source;
  }

  private alternation(): string {
    let source = this.sequence();
    while (this.body[this.position] === '|') {
      this.position++;
      source += '|' + this.sequence();
    }
    return source;
  }

  private sequence(): string {
    let source = '';
    for (;;) {
      const char = this.body[this.position];
      // Outside a group a `)` does not end the sequence; it goes on to `atom`, which reports it as
      // unmatched. A sequence may be empty, so `a|` is accepted.
      if (char === undefined || char === '|' || (char === ')' && this.groupDepth > 0)) return source;
      if (char === '$' && this.position === this.body.length - 1) return source;
      // The order matters: `atom` moves `position` to where `quantifier` then looks.
      source += this.atom() + this.quantifier();
    }
  }

  private atom(): string {
    const start = this.position;
    const char = this.body[start];
    switch (char) {
      case '(': {
        if (this.body[start + 1] === '?') this.fail('group modifiers such as (?: and lookarounds are not supported', start);
        this.position++;
        // Raised before the inner alternation so that its sequences stop at `)`. A failure inside
        // needs no reset, because the throw abandons the translator.
        this.groupDepth++;
        const inner = this.alternation();
        if (this.body[this.position] !== ')') this.fail('unclosed group', start);
        this.position++;
        this.groupDepth--;
        return `(${inner})`;
      }
      case '[':
        return this.characterSet();
      case '.':
        this.position++;
        return '.';
      case '\\':
        return this.escape(false);
      case '^':
      case '$':
        return this.fail(`"${char}" is only allowed at the very start or end of the pattern`, start);
      case '*':
      case '+':
      case '?':
      case '{':
        return this.fail(`nothing to repeat before "${char}"`, start);
      case ')':
        return this.fail('unmatched ")"', start);
      default:
        this.position++;
        return literal(char);
    }
  }

  private quantifier(): string {
    const start = this.position;
    const char = this.body[start];
    let source: string;
    if (char === '*' || char === '+' || char === '?') {
      this.position++;
      source = char;
    } else if (char === '{') {
      // The sticky flag makes the match begin exactly at `start`. For `{2,8}` the minimum is 2,
      // the maximum 8, and `position` moves on by 5; `{,3}` fails because a digit must come first.
      const match = /\{([0-9]+)(,([0-9]*))?\}/y;
      match.lastIndex = start;
      const found = match.exec(this.body);
      if (!found) this.fail('invalid {} quantifier', start);
      const min = Number(found[1]);
      // `{2}` leaves the third group undefined and `{2,}` leaves it empty; both mean there is no
      // upper bound to compare.
      const max = found[3] ? Number(found[3]) : undefined;
      if (max !== undefined && max < min) this.fail('quantifier range out of order', start);
      this.position += found[0].length;
      source = found[0];
    } else {
      return '';
    }
    const next = this.body[this.position];
    if (next === '*' || next === '+' || next === '?' || next === '{') {
      this.fail('a quantifier cannot follow another quantifier (lazy quantifiers are not supported)', this.position);
    }
    return source;
  }

  private characterSet(): string {
    const start = this.position;
    this.position++;
    let source = '[';
    if (this.body[this.position] === '^') {
      source += '^';
      this.position++;
    }
    // Counted so that `[]` and `[^]` are refused; the host would read them as "nothing" and "any
    // character".
    let items = 0;
    for (;;) {
      const char = this.body[this.position];
      if (char === undefined) this.fail('unclosed character set', start);
      if (char === ']') {
        if (items === 0) this.fail('empty character set', start);
        this.position++;
        return source + ']';
      }
      const first = this.setMember();
      // A dash makes a range unless the set closes right after it. In `[a-z0-9-]` the last dash
      // becomes a member on the next round, giving `[a-z0-9\-]`.
      if (this.body[this.position] === '-' && this.body[this.position + 1] !== ']' && this.body[this.position + 1] !== undefined) {
        const dash = this.position;
        this.position++;
        const last = this.setMember();
        if (first.char === undefined || last.char === undefined) this.fail('a range needs single characters at both ends', dash);
        if (first.char > last.char) this.fail('character range out of order', dash);
        source += `${first.source}-${last.source}`;
      } else {
        source += first.source;
      }
      items++;
    }
  }

  /** One member of a set: its source and, unless it is a class like \d, the character itself. */
  private setMember(): { source: string; char?: string } {
    const char = this.body[this.position];
    if (char === '\\') {
      // Read before `escape` moves `position`. A class such as `\d` returns no `char`, which is
      // how the caller knows it cannot end a range.
      const escaped = this.body[this.position + 1];
      const source = this.escape(true);
      return CLASS_ESCAPES.has(escaped) ? { source } : { source, char: escaped };
    }
    this.position++;
    return { source: char === ']' || char === '[' || char === '^' || char === '-' ? `\\${char}` : char, char };
  }

  private escape(inSet: boolean): string {
    const start = this.position;
    const escaped = this.body[start + 1];
    if (escaped === undefined) this.fail('a pattern cannot end with "\\"', start);
    this.position += 2;
    if (CLASS_ESCAPES.has(escaped)) return `\\${escaped}`;
    // Letters and digits beyond the class escapes are refused, so `\b`, `\n` and `\1` fail here
    // instead of taking on their host meaning.
    if (/[A-Za-z0-9]/.test(escaped)) this.fail(`unsupported escape "\\${escaped}"`, start);
    // In a set only the characters listed here keep their backslash: `[\.]` is rebuilt as `[.]`,
    // while `[\]]` stays as it is.
    return inSet && escaped !== ']' && escaped !== '\\' && escaped !== '-' && escaped !== '^' && escaped !== '[' ? escaped : `\\${escaped}`;
  }

  private unexpected(): never {
    const char = this.body[this.position];
    this.fail(char === ')' ? 'unmatched ")"' : `unexpected "${char}"`, this.position);
  }

  private fail(detail: string, offset: number): never {
    throw new ExpressionError(`invalid regular expression: ${detail}`, this.bodyStart + offset);
  }
}

function literal(char: string): string {
  return META_CHARACTERS.has(char) ? `\\${char}` : char;
}
