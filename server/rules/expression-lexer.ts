/*
 * Turns the text of a rule expression into a flat list of tokens in one left-to-right pass. The
 * main loop skips whitespace and hands the next offset, with the token before it, to a reader that
 * chooses a sub-reader from the first character; the `end` of the returned token is where the loop
 * resumes. The previous token matters because it decides whether a slash divides or opens a
 * regular expression. The first fault throws an ExpressionError with an offset into the same text,
 * so no partial list is returned.
 */
import { ExpressionError } from './expression-error';

export type Punctuator =
  | '('
  | ')'
  | '['
  | ']'
  | '.'
  | ','
  | '?'
  | ':'
  | '!'
  | '+'
  | '-'
  | '*'
  | '/'
  | '%'
  | '<'
  | '<='
  | '>'
  | '>='
  | '=='
  | '==='
  | '!='
  | '!=='
  | '&&'
  | '||';

/**
 * Offsets are half-open: `end` is one past the last character, so `text.slice(start, end)` is the
 * token as written, quotes and escapes included.
 */
interface TokenBase {
  readonly start: number;
  readonly end: number;
}

export type Token =
  | (TokenBase & { readonly type: 'number'; readonly value: number })
  | (TokenBase & { readonly type: 'string'; readonly value: string })
  | (TokenBase & { readonly type: 'identifier'; readonly value: string })
  | (TokenBase & { readonly type: 'punctuator'; readonly value: Punctuator })
  | (TokenBase & { readonly type: 'regexp'; readonly body: string; readonly flags: string; readonly bodyStart: number })
  | (TokenBase & { readonly type: 'end' });

// Longest first, so that `===` is not read as `==` followed by `=`.
const PUNCTUATORS: readonly Punctuator[] = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
  '?',
  ':',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '<',
  '>',
];

/** Operators of the host language that the rules language does not have, with the reason shown. */
const REFUSED_OPERATORS: readonly (readonly [string, string])[] = [
  ['**', 'the ** operator is not supported'],
  ['++', 'increment is not supported'],
  ['--', 'decrement is not supported'],
  ['=>', 'functions are not supported'],
  ['<<', 'bitwise operators are not supported'],
  ['>>', 'bitwise operators are not supported'],
  ['=', 'assignment is not supported; compare with == or ==='],
  ['&', 'bitwise operators are not supported; use &&'],
  ['|', 'bitwise operators are not supported; use ||'],
  ['^', 'bitwise operators are not supported'],
  ['~', 'bitwise operators are not supported'],
  [';', 'a rule is a single expression'],
  ['{', 'object literals are not supported'],
  ['}', 'object literals are not supported'],
  ['`', 'template strings are not supported'],
];

const STRING_ESCAPES: Readonly<Record<string, string>> = {
  n: '\n',
  r: '\r',
  t: '\t',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};

/**
 * The `y` flag makes a match begin exactly at `lastIndex`, which must be set before each `exec`
 * because the object is shared between calls. No sign is matched, so `-1` becomes a punctuator
 * followed by a number.
 */
const NUMBER = /(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/y;
const IDENTIFIER = /[A-Za-z_$][A-Za-z0-9_$]*/y;
const IDENTIFIER_CHAR = /[A-Za-z0-9_$]/;

/** Splits a rule expression into tokens; the list ends with an `end` token. */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let position = 0;
  for (;;) {
    while (position < text.length && isWhitespace(text[position])) position++;
    if (position >= text.length) {
      // The zero-width last token lets a consumer look at the current token without a bounds check
      // and gives errors at the end an offset to report.
      tokens.push({ type: 'end', start: text.length, end: text.length });
      return tokens;
    }
    const token = readToken(text, position, tokens[tokens.length - 1]);
    tokens.push(token);
    position = token.end;
  }
}

function readToken(text: string, start: number, previous: Token | undefined): Token {
  const char = text[start];
  if (char === '"' || char === "'") return readString(text, start);
  if (char === '/' && !endsOperand(previous)) return readRegExp(text, start);
  // A dot starts a number only when a digit follows: `.5` is 0.5, while `.size` is a punctuator
  // and an identifier.
  if ((char >= '0' && char <= '9') || (char === '.' && /[0-9]/.test(text[start + 1] ?? ''))) {
    return readNumber(text, start);
  }
  IDENTIFIER.lastIndex = start;
  const identifier = IDENTIFIER.exec(text);
  if (identifier) {
    return { type: 'identifier', value: identifier[0], start, end: start + identifier[0].length };
  }
  // A refused operator counts only if no longer punctuator starts here. In `a == b` the entry `=`
  // matches, but `==` is longer, so it passes; in `a = b` nothing longer matches and the reason is
  // thrown. This runs before the punctuator search, which would otherwise split `<<` into two `<`
  // tokens.
  for (const [operator, reason] of REFUSED_OPERATORS) {
    if (text.startsWith(operator, start) && !PUNCTUATORS.some((p) => p.length > operator.length && text.startsWith(p, start))) {
      throw new ExpressionError(reason, start);
    }
  }
  const punctuator = PUNCTUATORS.find((p) => text.startsWith(p, start));
  if (punctuator) return { type: 'punctuator', value: punctuator, start, end: start + punctuator.length };
  throw new ExpressionError(`unexpected character ${JSON.stringify(char)}`, start);
}

/** A slash after an operand divides; anywhere else it opens a regular expression. */
function endsOperand(previous: Token | undefined): boolean {
  if (!previous) return false;
  // The slash in `a[0] / 2` follows `]` and divides; the one in `f(/x/)` follows `(` and opens a
  // pattern.
  if (previous.type === 'punctuator') return previous.value === ')' || previous.value === ']';
  return true;
}

function readNumber(text: string, start: number): Token {
  NUMBER.lastIndex = start;
  const found = NUMBER.exec(text);
  if (!found) throw new ExpressionError('invalid number', start);
  const end = start + found[0].length;
  // The match stops where the number stops being valid, so a letter, digit or dot right behind it
  // means malformed text: `12px`, `0x1F`, `1.` and `1.5.2` are refused here instead of being split
  // into two tokens.
  if (end < text.length && (IDENTIFIER_CHAR.test(text[end]) || text[end] === '.')) {
    throw new ExpressionError('invalid number', start);
  }
  return { type: 'number', value: Number(found[0]), start, end };
}

function readString(text: string, start: number): Token {
  const quote = text[start];
  let value = '';
  let position = start + 1;
  for (;;) {
    if (position >= text.length || text[position] === '\n' || text[position] === '\r') {
      throw new ExpressionError('unterminated string', start);
    }
    const char = text[position];
    if (char === quote) return { type: 'string', value, start, end: position + 1 };
    if (char !== '\\') {
      value += char;
      position++;
      continue;
    }
    const marker = text[position + 1];
    if (marker === 'u' || marker === 'x') {
      const length = marker === 'u' ? 4 : 2;
      const hex = text.slice(position + 2, position + 2 + length);
      if (hex.length !== length || !/^[0-9a-fA-F]+$/.test(hex)) {
        throw new ExpressionError(`invalid \\${marker} escape`, position);
      }
      value += String.fromCharCode(parseInt(hex, 16));
      position += 2 + length;
      continue;
    }
    if (marker === undefined) throw new ExpressionError('unterminated string', start);
    // A character without an entry stands for itself, so `\'` yields a quote and `\d` yields `d`.
    value += STRING_ESCAPES[marker] ?? marker;
    position += 2;
  }
}

/**
 * Finds the closing slash without interpreting the pattern: the body keeps its backslashes, and
 * the flags are not checked. For `/[/]x/i` at offset 0, the slash at 2 lies inside a class, so the
 * scan stops at 5 and gives body `[/]x`, flags `i`, `bodyStart` 1 and `end` 7.
 */
function readRegExp(text: string, start: number): Token {
  const next = text[start + 1];
  if (next === '/' || next === '*') throw new ExpressionError('comments are not supported in rule expressions', start);
  let position = start + 1;
  let inClass = false;
  for (;;) {
    if (position >= text.length || text[position] === '\n' || text[position] === '\r') {
      throw new ExpressionError('unterminated regular expression', start);
    }
    const char = text[position];
    // The escaped character is skipped as well, so `\/` does not end the pattern and `\[` does not
    // open a class.
    if (char === '\\') {
      position += 2;
      continue;
    }
    if (char === '[') inClass = true;
    else if (char === ']') inClass = false;
    else if (char === '/' && !inClass) break;
    position++;
  }
  const body = text.slice(start + 1, position);
  let end = position + 1;
  while (end < text.length && IDENTIFIER_CHAR.test(text[end])) end++;
  const flags = text.slice(position + 1, end);
  return { type: 'regexp', body, flags, bodyStart: start + 1, start, end };
}

function isWhitespace(char: string): boolean {
  return char === ' ' || char === '\t' || char === '\n' || char === '\r';
}
