/*
 * Checks that the loader accepts the forms a rules file may take, and that it refuses faulty ones
 * with the right place and message. Faulty sources go through `RulesEngine.fromSource`, and the
 * `RulesError` it throws is caught and handed back, so a test can compare its location, detail and
 * full message. Two tables carry most of the cases: one holds whole documents with the line and
 * column of the fault, the other single expressions that are wrapped into a small document first.
 * One test goes through a real file, to cover `fromFile` and the file name in the message.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RulesEngine } from './rules-engine';
import { RulesError } from './rules-error';

/**
 * Returns the refusal instead of throwing it, so that a test can look at its fields. A source that
 * loads fails the test through the last line.
 */
function loadError(source: string): RulesError {
  try {
    RulesEngine.fromSource(source, 'test.rules.json');
  } catch (error) {
    if (error instanceof RulesError) return error;
    // Anything but a `RulesError` goes on to the test runner: a crash inside the loader must not
    // count as a refusal.
    throw error;
  }
  throw new Error('the rules were accepted');
}

/** The message a single rule gets when it is refused. */
function ruleError(expression: string, kind = '.read'): string {
  // The rule sits below `$uid`, so that wildcard is known to the expression while `$room` is not.
  // `JSON.stringify` escapes quotes and backslashes, so the loader decodes exactly the text given
  // here. `detail` leaves out the file name and position but still starts with the path of the
  // rule.
  return loadError(JSON.stringify({ rules: { users: { $uid: { [kind]: expression } } } })).detail;
}

describe('loading a rules file', () => {
  it('accepts comments, multi-line strings, booleans and .indexOn', () => {
    // Strict JSON would refuse the comments and the raw line break inside the `.read` string; the
    // loader takes both. `.indexOn` appears in its two forms, an array and a single name.
    const source = `// deployed as is to the hosted service
{
  /* everything below is private */
  "rules": {
    ".read": false,
    "users": {
      ".indexOn": ["name", "email"],
      "$uid": {
        ".read": "auth != null &&
                  auth.uid == $uid",
        "name": { ".indexOn": "first" }
      }
    }
  }
}`;
    expect(() => RulesEngine.fromSource(source)).not.toThrow();
  });

  // Columns are 1-based. The first source is 11 characters long, so its missing key is reported at
  // column 12, just past the end. For a duplicate key the place is that of the second one: the
  // second `"a"` starts at column 21.
  it.each([
    ['{"rules": {', '1:12', 'expected a quoted key, found the end of the document'],
    ['{"rules": {}} x', '1:15', 'unexpected text after the end'],
    ['{"rules": {"a": {}, "a": {}}}', '1:21', 'duplicate key "a"'],
    ['{"rules": {"a": "x\u0001"}}', '1:19', 'control character'],
    ['{"rules": {} /* open', '1:14', 'unterminated comment'],
    ['[]', '1:1', 'a single "rules" key'],
    ['{"rule": {}}', '1:1', 'needs a "rules" key'],
    ['{"rules": {}, "extra": 1}', '1:15', 'unexpected key "extra"'],
    ['{"rules": {"a": 1}}', '1:17', 'rules/a: expected an object of rules'],
    ['{"rules": {".wrte": true}}', '1:12', 'rules/.wrte: unknown rule ".wrte"'],
    ['{"rules": {".read": 1}}', '1:21', 'rules/.read: a rule is true, false or an expression'],
    ['{"rules": {".indexOn": [1]}}', '1:24', '.indexOn is a child name or an array'],
    ['{"rules": {"$a": {}, "$b": {}}}', '1:22', 'only one wildcard per level'],
    ['{"rules": {"$a": {"$a": {}}}}', '1:19', '$a is already the name of an enclosing wildcard'],
    ['{"rules": {"$a-b": {}}}', '1:12', 'a wildcard is "$" followed by letters'],
    ['{"rules": {"a.b": {}}}', '1:12', '"a.b" cannot be a key of the tree'],
  ])('refuses %s at %s', (source, location, message) => {
    const error = loadError(source);
    expect(`${error.location.line}:${error.location.column}`).toBe(location);
    expect(error.message).toContain(message);
    expect(error.message.startsWith(`test.rules.json:${location}: `)).toBe(true);
  });

  it('reads a file and names it in its errors', () => {
    const directory = mkdtempSync(join(tmpdir(), 'rules-'));
    try {
      const file = join(directory, 'database.rules.json');
      writeFileSync(file, '{"rules": {".read": true}}');
      // The reader answers null for every path, an empty tree. The grant comes from the root rule,
      // which `canRead` evaluates before it goes down any key.
      expect(RulesEngine.fromFile(file).canRead('/', null, { get: () => null }, 0).allowed).toBe(true);
      writeFileSync(file, '{"rules": {".read": "yes"}}');
      // The opening quote of the rule is column 21. The error points at 22, the first character of
      // the expression inside it.
      expect(() => RulesEngine.fromFile(file)).toThrow(`${file}:1:22: rules/.read: unknown variable "yes"`);
    } finally {
      // Runs when an expectation fails too, so no temporary directory is left behind.
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('points at the faulty part of an expression, in the file', () => {
    const source = '{\n  "rules": {\n    "a": {\n      ".write": "auth != null && newData.val() = 5"\n    }\n  }\n}';
    const error = loadError(source);
    // The expression starts at column 18 of the fourth line, after the indentation, the key and
    // the opening quote. The single `=` is 30 characters into it, which gives 48.
    expect(error.location).toEqual({ line: 4, column: 48 });
    expect(error.detail).toBe('rules/a/.write: assignment is not supported; compare with == or ===');
  });

  it('counts escapes of the JSON string when it points into an expression', () => {
    const error = loadError('{"rules": {".read": "\\"x\\" == unknown"}}');
    // Each `\"` takes two characters in the file but one in the decoded expression. `unknown` is
    // at offset 7 of the decoded text, which alone would give column 29; the two escapes before it
    // move it to 31.
    expect(error.location.column).toBe(31);
    expect(error.detail).toContain('unknown variable "unknown"');
  });
});

describe('rule expressions the language refuses', () => {
  // Each expression is loaded as a `.read` rule, which is why `newData` is refused here while
  // `query` is known and only its property `foo` is not.
  it.each([
    ['', 'the rule is empty'],
    ['   ', 'the rule is empty'],
    ['7', 'a rule must be a boolean expression'],
    ["'foo'", 'a rule must be a boolean expression'],
    ['auth.uid', 'a rule must be a boolean expression'],
    ["auth.uid == 'a' ? 7 : true", 'a rule must be a boolean expression'],
    ['data.val() && true', 'both sides of && must be boolean'],
    ['auth.token.email_verified || false', 'both sides of || must be boolean'],
    ['!data.val()', '! needs a boolean operand'],
    ['data.val() ? true : false', 'the condition of ?: must be boolean'],
    ['skies === "blue"', 'unknown variable "skies"'],
    ['$room == "a"', 'unknown variable $room'],
    ['newData.exists()', 'newData is only available in .write and .validate rules'],
    ['data.foo == null', 'a snapshot has no property "foo"'],
    ['data.exists == true', 'exists() is a method and must be called'],
    ['data.child("a") != null', 'a snapshot cannot be compared'],
    ['root["exi" + "sts"]() == false', 'a method must be named by a literal'],
    ['data[$uid] == null', 'a snapshot cannot be indexed with a computed key'],
    ['data.exists(1)', 'exists() takes 0 argument(s), got 1'],
    ['data.child(1).exists()', 'argument 1 of child() must be a string, not a number'],
    ['data.size() > 1', 'a snapshot has no method size()'],
    ['data.val().charAt(0) == "a"', 'a string has no method charAt()'],
    ['data.val().name == "a"', 'a string has no property "name"'],
    ['now.x == 1', 'a number has no property "x"'],
    ['exists()', 'only methods of snapshots and strings can be called'],
    ['data.hasChildren([])', 'hasChildren() needs a non-empty array'],
    ['data.hasChildren("a", "b")', 'hasChildren() takes no argument or one array'],
    ['data.hasChildren([1])', 'a name in hasChildren() must be a string'],
    ['["a"] == null', 'an array can only be the argument of hasChildren()'],
    ['data.val().matches("/x/")', 'matches() takes one regular expression literal'],
    ['/x/ == null', 'a regular expression can only be the argument of matches()'],
    ['data.val().matches(/x/g)', 'unsupported regular expression flags "g"'],
    ['data.val().matches(/a(?=b)/)', 'lookarounds are not supported'],
    ['data.val().matches(/\\bword/)', 'unsupported escape "\\b"'],
    ['data.val().matches(/a+?/)', 'lazy quantifiers are not supported'],
    ['data.val().matches(/a^b/)', '"^" is only allowed at the very start or end'],
    ['data.val().matches(/[]/)', 'empty character set'],
    ['data.val().matches(/[z-a]/)', 'character range out of order'],
    ['data.val().matches(/(a/)', 'unclosed group'],
    ['data.val().matches(/a{3,1}/)', 'quantifier range out of order'],
    ['data.val() + null == 1', 'the operands of + must be strings or numbers'],
    ['data.val() - "a" == 1', 'the operands of - must be a number, not a string'],
    ['1 < "a"', 'the operands of < must be of the same type'],
    ['root.val() > true', 'the operands of > must be strings, numbers or null'],
    ['(2**2) == 4', 'the ** operator is not supported'],
    ['auth.uid = "a"', 'assignment is not supported'],
    ['var foo', 'unexpected "foo" after the end of the expression'],
    ['auth != null; true', 'a rule is a single expression'],
    ['auth & 1', 'bitwise operators are not supported'],
    ['+now > 1', 'unary + is not supported'],
    ['now > 0x10', 'invalid number'],
    ['"open == true', 'unterminated string'],
    ['// comment', 'comments are not supported'],
    ['(now > 1', 'expected ")", found the end of the expression'],
    ['data.', 'expected a property name'],
    ['#', 'unexpected character "#"'],
    ['query.foo == 1', 'query has no property "foo"'],
  ])('%s', (expression, message) => {
    // A substring is compared because the detail begins with the path of the rule.
    expect(ruleError(expression)).toContain(message);
  });

  it('refuses query in write rules', () => {
    // The same variable is known in a `.read` rule, so the refusal depends on the kind of rule and
    // not on the name.
    expect(ruleError('query.orderByKey == true', '.write')).toContain('query is only available in .read rules');
  });

  it('refuses an expression nested deeper than a person would write', () => {
    // Apart from its depth this is a valid boolean expression. The limit has to answer with a
    // `RulesError`: a stack overflow would be rethrown by `loadError` and fail the test.
    expect(ruleError('!'.repeat(500) + 'true')).toContain('nested too deeply');
  });
});
