/*
 * Reads a JSON document, with comments allowed, into a tree whose values remember where they
 * began. A recursive-descent parser moves one shared `position` through the text: a value reader
 * picks the branch from the first character, and objects and arrays call it again for their
 * children. Callers skip blanks before asking for a value, and each reader leaves the position
 * just past what it consumed. Any fault ends the parse with a RulesError located in the named
 * file.
 */
import { RulesError, SourceText } from './rules-error';

/**
 * A JSON value read from a rules file, with the offsets that error messages point at.
 * Strings keep, for every decoded character, the offset of its source text, so an error
 * inside a rule expression can name its exact line and column in the file.
 */
export type SourceValue =
  | { readonly kind: 'object'; readonly start: number; readonly entries: readonly SourceEntry[] }
  | { readonly kind: 'array'; readonly start: number; readonly items: readonly SourceValue[] }
  | { readonly kind: 'string'; readonly start: number; readonly value: string; readonly offsets: readonly number[] }
  | { readonly kind: 'number'; readonly start: number; readonly value: number }
  | { readonly kind: 'boolean'; readonly start: number; readonly value: boolean }
  | { readonly kind: 'null'; readonly start: number };

/**
 * `key` is the decoded text, while `keyStart` points at its opening quote in the file.
 */
interface SourceEntry {
  readonly key: string;
  readonly keyStart: number;
  readonly value: SourceValue;
}

/**
 * The root value has depth 0 and a value at depth 256 is still accepted, so 257 arrays can sit
 * inside one another and the 258th is refused.
 */
const MAX_NESTING = 256;

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Parses JSON as the hosted console accepts it for rules: `//` and `/* *\/` comments are
 * whitespace, and strings may span lines. Duplicate keys are refused, since one of the two
 * rules would otherwise be dropped without a word.
 */
export function parseJsonSource(source: SourceText, fileName: string): SourceValue {
  return new JsonSourceParser(source, fileName).parseDocument();
}

class JsonSourceParser {
  private position = 0;
  private readonly text: string;

  constructor(
    private readonly source: SourceText,
    private readonly fileName: string,
  ) {
    this.text = source.text;
  }

  parseDocument(): SourceValue {
    // A leading byte order mark is stepped over, not cut off, so offsets still index the full
    // source text.
    if (this.text.startsWith('\uFEFF')) this.position = 1;
    this.skipBlank();
    const value = this.parseValue(0);
    this.skipBlank();
    if (this.position < this.text.length) this.fail('unexpected text after the end of the JSON document');
    return value;
  }

  /**
   * Expects the position on the first character of a value. At the end of the text `char` is
   * undefined and fails every comparison, so control falls through to the end-of-document error.
   */
  private parseValue(depth: number): SourceValue {
    if (depth > MAX_NESTING) this.fail('the document is nested too deeply');
    const start = this.position;
    const char = this.text[start];
    if (char === '{') return this.parseObject(depth);
    if (char === '[') return this.parseArray(depth);
    if (char === '"') return this.parseString();
    if (char === '-' || (char >= '0' && char <= '9')) return this.parseNumber();
    if (this.text.startsWith('true', start)) return this.word(4, { kind: 'boolean', start, value: true });
    if (this.text.startsWith('false', start)) return this.word(5, { kind: 'boolean', start, value: false });
    if (this.text.startsWith('null', start)) return this.word(4, { kind: 'null', start });
    if (start >= this.text.length) this.fail('unexpected end of the document');
    this.fail(`unexpected character ${JSON.stringify(char)}`);
  }

  /**
   * Does not look at what follows the word: in `truex` the value is read as true, and the caller
   * then fails on the `x`.
   */
  private word(length: number, value: SourceValue): SourceValue {
    this.position += length;
    return value;
  }

  private parseObject(depth: number): SourceValue {
    const start = this.position++;
    const entries: SourceEntry[] = [];
    const seen = new Set<string>();
    this.skipBlank();
    if (this.text[this.position] === '}') {
      this.position++;
      return { kind: 'object', start, entries };
    }
    for (;;) {
      this.skipBlank();
      // After a comma the loop returns here, so a trailing comma as in `{"a": 1,}` is refused at
      // the brace.
      if (this.text[this.position] !== '"') this.fail(`expected a quoted key, found ${this.found()}`);
      const keyStart = this.position;
      const key = this.parseString().value;
      if (seen.has(key)) this.fail(`duplicate key ${JSON.stringify(key)}`, keyStart);
      seen.add(key);
      this.skipBlank();
      this.expect(':');
      this.skipBlank();
      entries.push({ key, keyStart, value: this.parseValue(depth + 1) });
      this.skipBlank();
      if (this.text[this.position] === ',') {
        this.position++;
        continue;
      }
      this.expect('}');
      return { kind: 'object', start, entries };
    }
  }

  private parseArray(depth: number): SourceValue {
    const start = this.position++;
    const items: SourceValue[] = [];
    this.skipBlank();
    if (this.text[this.position] === ']') {
      this.position++;
      return { kind: 'array', start, items };
    }
    for (;;) {
      this.skipBlank();
      // A comma commits to another item, so `[1,]` fails here on the bracket; only the check
      // before the loop accepts an empty array.
      items.push(this.parseValue(depth + 1));
      this.skipBlank();
      if (this.text[this.position] === ',') {
        this.position++;
        continue;
      }
      this.expect(']');
      return { kind: 'array', start, items };
    }
  }

  /**
   * Keeps `value` and `offsets` in step: each pass adds one UTF-16 unit and one offset. If the
   * opening quote of `"a\nb"` is at 10, the decoded text has three characters and the offsets are
   * 11, 12, 14 and 15, because the escape takes up 12 and 13.
   */
  private parseString(): SourceValue & { kind: 'string' } {
    const start = this.position++;
    let value = '';
    const offsets: number[] = [];
    for (;;) {
      const at = this.position;
      if (at >= this.text.length) this.fail('unterminated string', start);
      const char = this.text[at];
      if (char === '"') {
        this.position++;
        // The extra offset, that of the closing quote, gives an error at the very end of the
        // decoded text a place to point at, so `offsets` is one longer than `value`.
        offsets.push(at);
        return { kind: 'string', start, value, offsets };
      }
      if (char === '\\') {
        // `parseEscape` moves the position itself, while `at` still holds the backslash, which is
        // the offset recorded for the decoded character.
        const decoded = this.parseEscape();
        value += decoded;
        offsets.push(at);
        continue;
      }
      const code = char.charCodeAt(0);
      // Line breaks and tabs may stand unescaped in a string; other characters below 0x20 must be
      // written as escapes.
      if (code < 0x20 && char !== '\n' && char !== '\r' && char !== '\t') {
        this.fail('control character in a string');
      }
      value += char;
      offsets.push(at);
      this.position++;
    }
  }

  private parseEscape(): string {
    const marker = this.text[this.position + 1];
    if (marker === 'u') {
      const hex = this.text.slice(this.position + 2, this.position + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('invalid \\u escape');
      this.position += 6;
      return String.fromCharCode(parseInt(hex, 16));
    }
    const simple = marker === undefined ? undefined : SIMPLE_ESCAPES[marker];
    // Unlike the expression strings, an unknown escape is an error here, so a regular expression's
    // `\d` has to be written `\\d` in the file.
    if (simple === undefined) this.fail('invalid escape in a string');
    this.position += 2;
    return simple;
  }

  private parseNumber(): SourceValue {
    const start = this.position;
    // Takes the longest valid JSON number and leaves the rest to the caller: `01` reads as 0, and
    // the leftover `1` is then refused as unexpected text.
    const match = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
    match.lastIndex = start;
    const found = match.exec(this.text);
    if (!found) this.fail('invalid number');
    this.position = start + found[0].length;
    return { kind: 'number', start, value: Number(found[0]) };
  }

  private expect(char: string): void {
    if (this.text[this.position] !== char) this.fail(`expected "${char}", found ${this.found()}`);
    this.position++;
  }

  private found(): string {
    return this.position >= this.text.length ? 'the end of the document' : JSON.stringify(this.text[this.position]);
  }

  /** Skips whitespace and comments. */
  private skipBlank(): void {
    const text = this.text;
    while (this.position < text.length) {
      const char = text[this.position];
      if (char === ' ' || char === '\t' || char === '\n' || char === '\r') {
        this.position++;
      } else if (text.startsWith('//', this.position)) {
        // The line break is consumed with the comment; a comment on the last line, with no break
        // after it, runs to the end of the text.
        const end = text.indexOf('\n', this.position);
        this.position = end < 0 ? text.length : end + 1;
      } else if (text.startsWith('/*', this.position)) {
        const end = text.indexOf('*/', this.position + 2);
        if (end < 0) this.fail('unterminated comment');
        this.position = end + 2;
      } else {
        return;
      }
    }
  }

  /**
   * The `never` return type tells the compiler that code after a call is not reached, which is how
   * `found` and `simple` count as defined after their checks. The offset defaults to the current
   * position; callers pass another when the fault began earlier, such as at an opening quote.
   */
  private fail(detail: string, offset = this.position): never {
    throw new RulesError(detail, this.fileName, this.source.locate(offset));
  }
}
