/*
 * Decides the same operations with the engine and with the reference, and reports every case where
 * the answers differ. `disagreements` is the centre: it loads a rule set into both, then compares
 * the engine's answer with the reference and with the engine's second entry for parsed writes. Its
 * cases come from hand-written tables, crossed with three sign-in states, and from a seeded
 * generator that builds rules, data and operations over the same few keys. Where the reference
 * cannot serve, because of prototype names or known departures, tests state the expected decision
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { toTreeNode } from '../../core/tree/tree-node';
import { targaryen } from '../testing/targaryen';
import { ObjectTreeReader } from './object-tree-reader';
import { RuleAuth, RulesEngine } from './rules-engine';

/*
 * Our engine and targaryen (a JavaScript evaluator of the same language whose parser was
 * checked against the hosted service) must agree on every decision. targaryen copies the tree
 * for each operation, so it serves only here, as the reference.
 *
 * Where targaryen departs from the hosted service we follow the hosted service; those cases
 * are listed at the end of this file and kept out of the generated ones:
 * - `endsWith` in targaryen looks for the first occurrence only ('abab'.endsWith('ab') is false
 *   there, and ''.endsWith('x') true);
 * - removing a child of a leaf (`a/b` = null while `a` holds 5) removes the leaf in targaryen;
 *   the hosted service, like our store, leaves `a` as it is.
 */

type Operation =
  | { kind: 'read'; path: string }
  | { kind: 'write'; path: string; value: unknown }
  | { kind: 'update'; path: string; patch: Record<string, unknown> };

/**
 * One decision to compare. Cases of one rule set should share the same `rules` object, since
 * `disagreements` keeps loaded engines by object identity.
 */
interface Case {
  rules: object;
  data: unknown;
  auth: RuleAuth | null;
  operation: Operation;
}

/**
 * Both evaluators get this fixed time, so rules that read `now` give the same result on every run:
 * `now > 1000` holds and `now - 1000 < 5000` does not.
 */
const NOW = 1_700_000_000_000;
/**
 * The uid `u1` is the owner in the chat data and the one the `auth.uid == 'u1'` rules name.
 */
const VERIFIED: RuleAuth = { uid: 'u1', token: { email: 'u1@example.com', email_verified: true } };
/**
 * The uid `a` is also one of the generated keys, so a generated `auth.uid == $w0` can hold for
 * this person.
 */
const UNVERIFIED: RuleAuth = { uid: 'a', token: { email: 'a@example.com', email_verified: false } };
const AUTHS: readonly (RuleAuth | null)[] = [null, VERIFIED, UNVERIFIED];

/**
 * The reference takes the rules and the data as plain objects. The time is given both to the
 * database and to the operation, to match the one the engine gets.
 */
function referenceDecision({ rules, data, auth, operation }: Case): boolean {
  const database = targaryen.database(rules, data, NOW).as(auth);
  switch (operation.kind) {
    case 'read':
      return database.read(operation.path, NOW).allowed;
    case 'write':
      return database.write(operation.path, operation.value, undefined, NOW).allowed;
    case 'update':
      return database.update(operation.path, operation.patch, NOW).allowed;
  }
}

/**
 * Goes through the entries that take text paths, which split and check the path themselves.
 */
function engineDecision(engine: RulesEngine, { data, auth, operation }: Case): boolean {
  const reader = new ObjectTreeReader(data);
  switch (operation.kind) {
    case 'read':
      return engine.canRead(operation.path, auth, reader, NOW).allowed;
    case 'write':
      return engine.canWrite([{ path: operation.path, value: operation.value }], auth, reader, NOW).allowed;
    case 'update': {
      // Patch keys are relative and may hold several keys: `members/a` under `rooms/r1` becomes
      // `rooms/r1/members/a`. The entries go into one `canWrite` call, so the rules see the tree
      // with all of them applied; separate calls would judge each one without the others.
      const writes = Object.entries(operation.patch).map(([path, value]) => ({ path: `${operation.path}/${path}`, value }));
      return engine.canWrite(writes, auth, reader, NOW).allowed;
    }
  }
}

/**
 * The same decision through the entry for parsed writes, as the server makes it: keys split and
 * checked, values converted into tree nodes. Null for a read.
 */
function parsedWriteDecision(engine: RulesEngine, { data, auth, operation }: Case): boolean | null {
  if (operation.kind === 'read') return null;
  // A write is treated as a patch with one empty key, so both kinds share the code below. The path
  // then ends in a slash, and the empty piece is dropped when it is split.
  const changes = operation.kind === 'write' ? { '': operation.value } : operation.patch;
  const writes = Object.entries(changes).map(([path, value]) => {
    const segments = `${operation.path}/${path}`.split('/').filter(Boolean);
    return { segments, value: toTreeNode(value, segments) };
  });
  // This entry does not check the keys again, so it is a second path through the engine that must
  // reach the same decision as `canWrite`.
  return engine.canWriteAt(writes, auth, new ObjectTreeReader(data), NOW).allowed;
}

/** Cases where the two disagree, described for the failure message; a rule set both refuse counts as agreement. */
function disagreements(cases: readonly Case[]): string[] {
  // Keyed by the object itself, so a rule set that serves many cases is loaded once and a
  // difference in loading is reported once.
  const engines = new Map<object, RulesEngine | Error>();
  const found: string[] = [];
  for (const testCase of cases) {
    let engine = engines.get(testCase.rules);
    if (!engine) {
      // The engine reads text, so the rules are serialised for it; the reference gets the object.
      engine = loadOrError(() => RulesEngine.fromSource(JSON.stringify(testCase.rules)));
      engines.set(testCase.rules, engine);
      const reference = loadOrError(() => targaryen.database(testCase.rules, null, NOW));
      // `instanceof` binds tighter than `!==`: this is true when exactly one of the two refused
      // the rules.
      if (engine instanceof Error !== reference instanceof Error) {
        found.push(`loading: ours ${String(engine)}, targaryen ${String(reference)}: ${JSON.stringify(testCase.rules)}`);
      }
    }
    // A set the engine refused has nothing to decide with, so its cases are passed over. If the
    // reference had accepted it, the difference was recorded at loading.
    if (engine instanceof Error) continue;
    const ours = engineDecision(engine, testCase);
    const reference = referenceDecision(testCase);
    if (ours !== reference) found.push(`ours ${ours}, targaryen ${reference}: ${JSON.stringify(testCase)}`);
    const parsed = parsedWriteDecision(engine, testCase);
    // Compared with the engine's own answer and not with the reference, so a message tells whether
    // the two entries differ or the two evaluators do.
    if (parsed !== null && parsed !== ours) found.push(`parsed ${parsed}, ours ${ours}: ${JSON.stringify(testCase)}`);
  }
  return found;
}

describe('the engine agrees with targaryen', () => {
  // `$room` is used in a rule two levels below the place where it is bound. `$other` refuses any
  // room key besides `owner`, `title` and `members`, as with `extra: 1` in the operations below.
  const chatRules = {
    rules: {
      rooms: {
        '.read': 'auth != null',
        $room: {
          '.write': "auth != null && (!data.exists() || data.child('owner').val() == auth.uid)",
          '.validate': "newData.hasChildren(['owner', 'title'])",
          owner: { '.validate': 'newData.val() == auth.uid' },
          title: { '.validate': 'newData.isString() && newData.val().length > 0 && newData.val().length <= 10' },
          members: {
            $member: {
              '.write': "$member == auth.uid && root.child('invites').child($room).hasChild(auth.uid)",
              '.validate': 'newData.isBoolean()',
            },
          },
          $other: { '.validate': false },
        },
      },
      invites: { $room: { '.read': 'data.hasChild(auth.uid)' } },
    },
  };
  // `a` is invited to `r1` but does not own it. The room's own `.write` rule therefore refuses
  // that person, and a write to `members/a` depends on the deeper rule.
  const chatData = {
    rooms: { r1: { owner: 'u1', title: 'hello', members: { u1: true } } },
    invites: { r1: { a: true } },
  };
  // The last two updates create `r3` by separate paths. With both entries the merged room has the
  // `owner` and `title` that its `.validate` rule asks for; with the owner alone it does not.
  const chatOperations: Operation[] = [
    { kind: 'read', path: 'rooms' },
    { kind: 'read', path: 'rooms/r1/title' },
    { kind: 'read', path: 'invites/r1' },
    { kind: 'write', path: 'rooms/r2', value: { owner: 'u1', title: 'new' } },
    { kind: 'write', path: 'rooms/r2', value: { owner: 'a', title: 'new' } },
    { kind: 'write', path: 'rooms/r2', value: { owner: 'u1', title: 'far too long a title' } },
    { kind: 'write', path: 'rooms/r2', value: { owner: 'u1', title: 'ok', extra: 1 } },
    { kind: 'write', path: 'rooms/r1/title', value: 'renamed' },
    { kind: 'write', path: 'rooms/r1/title', value: null },
    { kind: 'write', path: 'rooms/r1', value: null },
    { kind: 'write', path: 'rooms/r1/members/a', value: true },
    { kind: 'write', path: 'rooms/r1/members/a', value: 'yes' },
    { kind: 'update', path: 'rooms/r1', patch: { title: 'both', 'members/a': true } },
    { kind: 'update', path: '', patch: { 'rooms/r3/owner': 'u1', 'rooms/r3/title': 'split' } },
    { kind: 'update', path: '', patch: { 'rooms/r3/owner': 'u1' } },
  ];

  // The pattern takes names of two to eight characters, so `a` is too short. `abad` fits it but is
  // caught by `/BAD/i`, `Abc` differs from its lower-case form, and `-` is empty once the dash is
  // replaced.
  const stringRules = {
    rules: {
      names: {
        $name: {
          '.read': "$name.beginsWith('pub_') || $name.contains('open')",
          '.write': "newData.isString() && newData.val().toLowerCase() == newData.val() && newData.val().replace('-', '') != ''",
          '.validate': 'newData.val().matches(/^[a-z][a-z0-9_-]{1,7}$/) && !newData.val().matches(/BAD/i)',
        },
      },
      mails: {
        $uid: {
          '.write': 'auth.uid == $uid && auth.token.email_verified == true && newData.val() == auth.token.email',
        },
      },
    },
  };
  const stringOperations: Operation[] = [
    { kind: 'read', path: 'names/pub_x' },
    { kind: 'read', path: 'names/reopened' },
    { kind: 'read', path: 'names/private' },
    { kind: 'write', path: 'names/n', value: 'abc' },
    { kind: 'write', path: 'names/n', value: 'Abc' },
    { kind: 'write', path: 'names/n', value: '-' },
    { kind: 'write', path: 'names/n', value: 'a-b_c' },
    { kind: 'write', path: 'names/n', value: 'abad' },
    { kind: 'write', path: 'names/n', value: 'a' },
    { kind: 'write', path: 'names/n', value: 12 },
    { kind: 'write', path: 'mails/u1', value: 'u1@example.com' },
    { kind: 'write', path: 'mails/a', value: 'a@example.com' },
  ];

  // The grant on `open` holds for `open/secret` although the rules there say false, since a deeper
  // rule cannot take back what a higher one gave. A counter must start at 1 and then rise by one:
  // from the stored 4, 5 passes and 6 does not.
  const cascadeRules = {
    rules: {
      '.read': false,
      open: { '.read': true, '.write': 'now > 1000', secret: { '.read': false, '.write': false } },
      counters: {
        $id: {
          '.write': 'newData.isNumber() && (data.val() == null ? newData.val() == 1 : newData.val() == data.val() + 1)',
          '.validate': 'newData.val() % 1 == 0 && newData.val() * 2 < 100 && -newData.val() < 0 && newData.val() / 1 == newData.val()',
        },
      },
      choice: { '.write': "auth != null ? auth.uid == 'u1' : newData.val() == 'guest'" },
    },
  };
  const cascadeData = { open: { secret: 's' }, counters: { c1: 4 } };
  const cascadeOperations: Operation[] = [
    { kind: 'read', path: '' },
    { kind: 'read', path: 'open/secret' },
    { kind: 'read', path: 'counters' },
    { kind: 'write', path: 'open/secret', value: 'changed' },
    { kind: 'write', path: 'counters/c1', value: 5 },
    { kind: 'write', path: 'counters/c1', value: 6 },
    { kind: 'write', path: 'counters/c2', value: 1 },
    { kind: 'write', path: 'counters/c2', value: 1.5 },
    { kind: 'write', path: 'choice', value: 'guest' },
    { kind: 'write', path: 'choice', value: 'other' },
  ];

  // Texts of rules, keys and values that would break out of a string or a comment if either were
  // ever pasted into code. (targaryen cannot hold keys such as __proto__: those are checked below.)
  const breakOut = "'); throw 1; ('";
  // A double quote, a brace and one backslash: as the last character, an unescaped backslash would
  // swallow the quote that closes a string.
  const closing = '"}\\';
  const separators = 'line\u2028sep */ // é✓😀';
  // Each alternative of the `.write` rule matches one of the texts, spelled with the escapes of
  // the rule language. A write is thus granted only if the literal in the rule decodes to the very
  // characters of the value.
  const hostileRules = {
    rules: {
      hostile: {
        $key: {
          '.write': [
            `newData.val() == '\\'); throw 1; (\\''`,
            `newData.val() == "\\"}\\\\"`,
            `newData.val() == 'line\\u2028sep */ // é✓😀'`,
            `$key == 'é✓😀' && newData.val() == '__proto__'`,
            `$key == 'c' && data.exists() && newData.val() == data.val() + '\\''`,
          ].join(' || '),
          '.validate': "!root.child('hostile/' + $key + '/x').exists() && newData.val().length < 40",
        },
      },
    },
  };
  // With `c` stored, the last alternative asks for `c` followed by one quote: `c'` is granted and
  // `c''` is refused.
  const hostileData = { hostile: { c: 'c' } };
  // Every value is written to three keys, which gives 21 operations, or 63 cases once they are
  // combined with the sign-in states.
  const hostileOperations: Operation[] = [breakOut, closing, separators, '__proto__', "c'", "c''", 'other'].flatMap(
    (value): Operation[] => [
      { kind: 'write', path: 'hostile/k', value },
      { kind: 'write', path: 'hostile/c', value },
      { kind: 'write', path: 'hostile/é✓😀', value },
    ],
  );

  const table: Case[] = [
    ...combine(chatRules, chatData, chatOperations),
    ...combine(stringRules, {}, stringOperations),
    ...combine(cascadeRules, cascadeData, cascadeOperations),
    ...combine(hostileRules, hostileData, hostileOperations),
  ];

  it('on a table of rule sets, trees and operations', () => {
    expect(disagreements(table)).toEqual([]);
  });

  it('on rules, keys and values whose text would break out of generated code', () => {
    // Agreement alone would also hold if both evaluators refused everything, so the expected
    // decisions are written out here.
    const engine = RulesEngine.fromSource(JSON.stringify(hostileRules));
    const decide = (path: string, value: unknown) =>
      engineDecision(engine, { rules: hostileRules, data: hostileData, auth: VERIFIED, operation: { kind: 'write', path, value } });
    expect([breakOut, closing, separators, 'other'].map((value) => decide('hostile/k', value))).toEqual([true, true, true, false]);
    expect([decide('hostile/é✓😀', '__proto__'), decide('hostile/c', "c'"), decide('hostile/c', "c''")]).toEqual([true, true, false]);
  });

  // Names of the prototype, which targaryen reads from the host's objects: the hosted service
  // sees only the data and the claims, where none of them is.
  it.each([
    ["auth.token['__proto__'] == null && auth.token.constructor == null && auth['toString'] == null", 'k', true],
    ["data.parent().child('__proto__').exists() && data.parent().child('__proto__/x').val() == 1", 'k', true],
    ["newData.parent().child('constructor').val() == 'c' && !newData.parent().child('toString').exists()", 'k', true],
    ["$key == '__proto__' && root.child('p/' + $key).hasChildren(['x'])", '__proto__', true],
    ["$key == '__proto__'", 'constructor', false],
  ])('with prototype names in rules, keys and data: %s at p/%s', (rule, key, allowed) => {
    const rules = JSON.parse(`{"rules":{"p":{"$key":{".write":${JSON.stringify(rule)}}}}}`) as object;
    // Parsed from text because `__proto__` in an object literal would set the prototype;
    // `JSON.parse` makes it an ordinary key of the data.
    const data = JSON.parse('{"p":{"__proto__":{"x":1},"constructor":"c"}}') as unknown;
    const engine = RulesEngine.fromSource(JSON.stringify(rules));
    expect(engineDecision(engine, { rules, data, auth: VERIFIED, operation: { kind: 'write', path: `p/${key}`, value: 'yes' } })).toBe(
      allowed,
    );
  });

  it('with a rule for a key named __proto__', () => {
    const rules = JSON.parse('{"rules":{"p":{".write":true,"__proto__":{".validate":"newData.val() !== \'no\'"}}}}') as object;
    const engine = RulesEngine.fromSource(JSON.stringify(rules));
    const decide = (value: unknown) =>
      engineDecision(engine, { rules, data: {}, auth: null, operation: { kind: 'write', path: 'p/__proto__', value } });
    // `.write` grants both values, so the refusal of `no` shows that the rule below `__proto__`
    // was found. Had the key been lost on loading, both would pass.
    expect([decide('yes'), decide('no')]).toEqual([true, false]);
  });

  it('on generated rule sets, trees and operations', () => {
    // 400 rule sets with six operations each give at most 2400 cases.
    const cases = generateCases(new Random(20240611), 400);
    // Some operations are left out by `removesBelowLeaf`; this bound keeps that filter from
    // quietly emptying the test.
    expect(cases.length).toBeGreaterThan(2000);
    // At most five differences are shown, to keep a failure readable.
    expect(disagreements(cases).slice(0, 5)).toEqual([]);
  });
});

describe('where targaryen departs from the hosted service, the engine follows the hosted service', () => {
  const data = { a: 5, word: 'abab' };
  const reader = new ObjectTreeReader(data);

  it.each([
    ["'abab'.endsWith('ab')", true],
    ["''.endsWith('x')", false],
  ])('%s is %s', (rule, expected) => {
    const rules = { rules: { '.read': rule } };
    expect(RulesEngine.fromSource(JSON.stringify(rules)).canRead('', null, reader, NOW).allowed).toBe(expected);
    // Pins the departure itself: should the reference come to agree with the engine here, this
    // fails and the exception is no longer needed.
    expect(targaryen.database(rules, data, NOW).read('', NOW).allowed).toBe(!expected);
  });

  it('keeps a leaf when a child below it is removed', () => {
    const rules = { rules: { '.write': true, '.validate': "newData.child('a').val() == 5" } };
    const engine = RulesEngine.fromSource(JSON.stringify(rules));
    // The leaf `a` keeps its 5, so the `.validate` rule at the root holds. In the reference the
    // leaf is gone and the same rule refuses.
    expect(engine.canWrite([{ path: 'a/b', value: null }], null, reader, NOW).allowed).toBe(true);
    expect(targaryen.database(rules, data, NOW).write('a/b', null, undefined, NOW).allowed).toBe(false);
  });
});

/**
 * Turns a refusal into a value, so the outcomes of two loaders can be compared side by side.
 */
function loadOrError<T>(load: () => T): T | Error {
  try {
    return load();
  } catch (error) {
    return error as Error;
  }
}

/**
 * Pairs each operation with every sign-in state and passes the same `rules` object on, which lets
 * `disagreements` load it once.
 */
function combine(rules: object, data: unknown, operations: readonly Operation[]): Case[] {
  return operations.flatMap((operation) => AUTHS.map((auth) => ({ rules, data, auth, operation })));
}

/** A small seeded generator (mulberry32), so that the generated cases are the same on every run. */
class Random {
  /**
   * The whole state is this one integer. Every draw advances it, so adding, removing or reordering
   * a draw anywhere changes all the cases generated after it.
   */
  constructor(private state: number) {}

  next(): number {
    // `| 0` wraps the sum to 32 bits; without it the state would grow past the range in which
    // integers are exact.
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = Math.imul(this.state ^ (this.state >>> 15), 1 | this.state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, and dividing by 2^32 brings it into the range from 0 up
    // to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    // A draw stays below 1, so the index stays inside the list: of three items, 0.5 picks index 1.
    // The list must not be empty, or the result is undefined.
    return items[Math.floor(this.next() * items.length)];
  }
}

/**
 * With three keys, the paths, the data and the rules often meet; with many, most operations would
 * touch nothing that a rule names.
 */
const KEYS = ['a', 'b', 'c'] as const;
/**
 * Chosen to meet the atoms below: 2 satisfies `S.val() * 2 == 4`, and `ab` gives `AB` in upper
 * case and `xb` after the replacement. 0, the empty string and false are falsy values that still
 * exist in the tree.
 */
const LEAVES: readonly unknown[] = [0, 1, 2, 5, 'x', 'ab', 'A', '', true, false];

/** Rule atoms over `data`; write rules also get the same atoms over `newData`. */
const SNAPSHOT_ATOMS = [
  'S.exists()',
  '!S.exists()',
  'S.val() == 1',
  "S.val() == 'x'",
  'S.val() === null',
  'S.isString()',
  'S.isNumber()',
  'S.isBoolean()',
  'S.hasChildren()',
  "S.hasChildren(['a', 'b'])",
  "S.hasChild('c')",
  "S.child('a').exists()",
  "S.child('a/b').val() == 2",
  'S.val() > 1',
  "S.val() <= 'b'",
  'S.val().length > 1',
  "S.val().beginsWith('a')",
  "S.val().contains('b')",
  "S.val().toUpperCase() == 'AB'",
  "S.val().replace('a', 'x') == 'xb'",
  'S.val().matches(/^[a-b]+$/)',
  'S.val().matches(/^X|b$/i)',
  'S.val() + 1 == 2',
  "S.val() + '' == 'x'",
  'S.val() * 2 == 4',
  'S.val() % 2 == 1',
  '-S.val() < 0',
  'S.parent().exists()',
  "S.parent().child('a').isNumber()",
  'S.getPriority() == null',
  'S.isNumber() ? S.val() >= 1 : S.exists()',
];
/**
 * Atoms that name no snapshot variable to fill in, so they fit every kind of rule as they stand.
 */
const GENERAL_ATOMS = [
  'true',
  'false',
  'auth != null',
  "auth.uid == 'u1'",
  'auth.token.email_verified == true',
  'auth.token.missing == null',
  'now > 1000',
  'now - 1000 < 5000',
  "root.child('a').hasChild('b')",
  "root.child('b').val() != null",
];

function generateCases(random: Random, ruleSets: number): Case[] {
  const cases: Case[] = [];
  for (let i = 0; i < ruleSets; i++) {
    const top = generateRuleNode(random, 0, []);
    // Grant often at the root, so that many writes reach their .validate rules.
    if (random.chance(0.4)) top['.write'] = true;
    // Replaces whatever `.read` rule was generated for the root.
    if (random.chance(0.3)) top['.read'] = true;
    const rules = { rules: top };
    const data = random.chance(0.1) ? null : generateObject(random, 0);
    for (let j = 0; j < 6; j++) {
      const operation = generateOperation(random);
      // The operation is dropped and not drawn again, so a rule set may yield fewer than six
      // cases.
      if (removesBelowLeaf(data, operation)) continue;
      cases.push({ rules, data, auth: random.pick(AUTHS), operation });
    }
  }
  return cases;
}

/**
 * Builds the rules of one node and, by recursion, of the nodes below it. `wildcards` holds the
 * names bound on the way down, which are the ones its expressions may use.
 */
function generateRuleNode(random: Random, depth: number, wildcards: readonly string[]): Record<string, unknown> {
  const node: Record<string, unknown> = {};
  for (const kind of ['.read', '.write', '.validate'] as const) {
    if (random.chance(0.4)) node[kind] = generateRule(random, kind, wildcards, 0);
  }
  // Nodes end at depth 3, which matches the longest generated path of three keys.
  if (depth >= 3) return node;
  for (const key of KEYS) {
    if (random.chance(0.3)) node[key] = generateRuleNode(random, depth + 1, wildcards);
  }
  if (random.chance(0.35)) {
    // Named after the depth because the loader refuses a wildcard that repeats the name of an
    // enclosing one. There is at most one per node, as the loader also demands.
    const wildcard = `$w${depth}`;
    // A new array is passed down, so the name is known below this wildcard and not in its named
    // siblings, where the loader would refuse it as unknown.
    node[wildcard] = generateRuleNode(random, depth + 1, [...wildcards, wildcard]);
  }
  return node;
}

/**
 * Returns a bare boolean only at depth 0. Nested calls give strings, which can be placed inside a
 * larger expression.
 */
function generateRule(random: Random, kind: string, wildcards: readonly string[], depth: number): string | boolean {
  if (depth === 0 && random.chance(0.15)) return random.chance(0.5);
  // Depths 0 and 1 may combine smaller expressions and depth 2 yields a single atom, so the
  // nesting is bounded.
  if (depth < 2 && random.chance(0.45)) {
    const left = generateRule(random, kind, wildcards, depth + 1);
    // Drawn before the operator is chosen, so `!` leaves it unused, though its draws still advance
    // the generator.
    const right = generateRule(random, kind, wildcards, depth + 1);
    switch (random.pick(['&&', '||', '!', '?:'])) {
      case '&&':
        return `(${left}) && (${right})`;
      case '||':
        return `(${left}) || (${right})`;
      case '!':
        return `!(${left})`;
      default:
        return `(${generateRule(random, kind, wildcards, depth + 1)}) ? (${left}) : (${right})`;
    }
  }
  // The loader refuses `newData` in a `.read` rule. Elsewhere it is listed twice, to be picked two
  // times out of three.
  const snapshots = kind === '.read' ? ['data'] : ['data', 'newData', 'newData'];
  const wildcard = wildcards.length > 0 ? random.pick(wildcards) : null;
  const wildcardAtoms = wildcard
    ? [`${wildcard} == 'a'`, `${wildcard}.beginsWith('b')`, `auth.uid == ${wildcard}`, `root.child(${wildcard}).exists()`]
    : [];
  const roll = random.next();
  // The snapshot is picked once and put in for each `S.`, so an atom that mentions it several
  // times speaks of the same one throughout.
  if (roll < 0.6) return random.pick(SNAPSHOT_ATOMS).replaceAll('S.', `${random.pick(snapshots)}.`);
  // With no wildcard in scope, rolls from 0.6 to 0.8 fall through to the lines below: to the
  // comparisons in write and validate rules, to the general atoms in read rules.
  if (roll < 0.8 && wildcardAtoms.length > 0) return random.pick(wildcardAtoms);
  if (kind !== '.read' && roll < 0.85) return random.pick(['newData.val() == data.val()', 'newData.val() != data.val()']);
  return random.pick(GENERAL_ATOMS);
}

function generateObject(random: Random, depth: number): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const key of KEYS) {
    if (random.chance(0.55)) object[key] = generateValue(random, depth + 1);
  }
  // Puts in one leaf when every key was passed over, so an empty object is never returned.
  if (Object.keys(object).length === 0) object[random.pick(KEYS)] = random.pick(LEAVES);
  return object;
}

function generateValue(random: Random, depth: number): unknown {
  // From depth 3 on the value is a leaf, so a tree generated from depth 0 holds its leaves at most
  // three keys down.
  return depth >= 3 || random.chance(0.45) ? random.pick(LEAVES) : generateObject(random, depth);
}

function generatePath(random: Random, minLength: number, maxLength: number): string[] {
  // Both bounds are included: from 0 to 3, the draw is multiplied by 4 and rounded down, giving 0,
  // 1, 2 or 3.
  const length = minLength + Math.floor(random.next() * (maxLength - minLength + 1));
  return Array.from({ length }, () => random.pick(KEYS));
}

function generateOperation(random: Random): Operation {
  // One roll divides the operations into 30% reads, 40% writes and 30% updates.
  const roll = random.next();
  if (roll < 0.3) return { kind: 'read', path: generatePath(random, 0, 3).join('/') };
  if (roll < 0.7) {
    // A quarter of the writes remove the node; the others store a leaf or a small object.
    const value = random.chance(0.25) ? null : generateValue(random, 1);
    return { kind: 'write', path: generatePath(random, 0, 3).join('/'), value };
  }
  const patch: Record<string, unknown> = {};
  const taken: string[][] = [];
  const count = 1 + Math.floor(random.next() * 3);
  for (let i = 0; i < count; i++) {
    const path = generatePath(random, 1, 2);
    // Of two paths that are equal or lie one within the other, the later is skipped, since the
    // result would depend on the order in which they are applied. The first path has nothing to
    // clash with, so a patch has at least one entry.
    if (taken.some((other) => isPrefix(other, path) || isPrefix(path, other))) continue;
    taken.push(path);
    patch[path.join('/')] = random.chance(0.25) ? null : generateValue(random, 2);
  }
  // A base of at most one key and entries of one or two keys stay within the three levels that the
  // rules cover.
  return { kind: 'update', path: generatePath(random, 0, 1).join('/'), patch };
}

function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  // Equal paths count as prefixes of each other, and the empty path is a prefix of every path.
  return prefix.length <= path.length && prefix.every((key, i) => path[i] === key);
}

/** Whether the operation removes a child of a leaf, where targaryen departs from the hosted service. */
function removesBelowLeaf(data: unknown, operation: Operation): boolean {
  if (operation.kind === 'read') return false;
  const writes =
    operation.kind === 'write'
      ? [{ path: operation.path, value: operation.value }]
      : Object.entries(operation.patch).map(([path, value]) => ({ path: `${operation.path}/${path}`, value }));
  return writes.some(({ path, value }) => {
    // Storing a value below a leaf is kept as a case; the difference concerns removals alone.
    if (value !== null) return false;
    const keys = path.split('/').filter(Boolean);
    let node = data;
    // The last key is left out, so the walk ends at the parent of the removed node.
    for (const key of keys.slice(0, -1)) {
      // The walk has met a leaf or an empty place before reaching the parent. With `a` holding 5,
      // removing `a/b/c` stops here at the 5 and answers true; a missing `a` answers false.
      if (node === null || typeof node !== 'object') return node !== null;
      node = (node as Record<string, unknown>)[key] ?? null;
    }
    // The parent itself is a leaf, as when `a/b` is removed while `a` holds 5.
    return node !== null && typeof node !== 'object';
  });
}
