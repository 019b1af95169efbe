/*
 * Runs the rules engine from rules source to decision, with stored data held in plain objects.
 * Small helpers build an engine for each check and reduce the decision to its `allowed` flag;
 * tests that care about the refused path or the reason compare the whole decision. The groups move
 * from cascading grants and wildcards through validation and pending data to the expression
 * language and its runtime failures. The last group counts what the engine asks of its reader, and
 * checks that readers offering different methods lead to equal decisions.
 */
import { describe, expect, it } from 'vitest';
import { ObjectTreeReader } from './object-tree-reader';
import { RuleAuth, RulesEngine, RuleWrite } from './rules-engine';
import { NodePeek, TreeReader } from './tree-reader';

/**
 * A fixed time keeps rules that use `now` independent of the clock.
 */
const NOW = 1_700_000_000_000;
/**
 * The two users differ in `email_verified` as well as in `uid`, so a rule on the token can tell
 * them apart.
 */
const ALICE: RuleAuth = { uid: 'alice', token: { email: 'alice@example.com', email_verified: true } };
const BOB: RuleAuth = { uid: 'bob', token: { email: 'bob@example.com', email_verified: false } };

/**
 * The rules pass through JSON text, so each check also covers parsing and compiling. Backslashes
 * in a pattern are escaped by `stringify` and restored by the parser.
 */
function engine(rules: object): RulesEngine {
  return RulesEngine.fromSource(JSON.stringify({ rules }));
}

/**
 * Leaving out `auth` means ALICE, while an explicit null stays null and stands for a request
 * without a user.
 */
function canRead(rules: object, data: unknown, path: string, auth: RuleAuth | null = ALICE): boolean {
  return engine(rules).canRead(path, auth, new ObjectTreeReader(data), NOW).allowed;
}

function canWrite(rules: object, data: unknown, writes: RuleWrite[], auth: RuleAuth | null = ALICE): boolean {
  return engine(rules).canWrite(writes, auth, new ObjectTreeReader(data), NOW).allowed;
}

describe('.read and .write cascade', () => {
  // The `false` rules under `public` and under `$uid` sit below a level that can grant, to show
  // that they take nothing back.
  const rules = {
    '.read': false,
    public: { '.read': true, hidden: { '.read': false } },
    users: {
      $uid: {
        '.read': 'auth.uid == $uid',
        '.write': 'auth.uid == $uid',
        profile: { '.write': false },
        mail: { '.write': 'auth.token.email_verified == true' },
      },
    },
  };

  it.each([
    ['/', false],
    ['public', true],
    ['public/hidden', true],
    ['public/hidden/deep/er', true],
    ['users', false],
    ['users/alice', true],
    ['users/alice/profile/name', true],
    ['users/bob', false],
  ])('reading %s is %s', (path, allowed) => {
    // The stored tree is empty: these rules depend on the path and the user alone, so the nodes
    // need not exist.
    expect(canRead(rules, {}, path)).toBe(allowed);
  });

  it.each([
    ['users/alice', ALICE, true],
    ['users/alice/profile', ALICE, true],
    ['users/bob/mail', BOB, true],
    ['users/alice/mail', BOB, false],
    ['users', ALICE, false],
    ['public', ALICE, false],
  ])('writing %s as %o is %s', (path, auth, allowed) => {
    // BOB may write his own `mail` although his address is unverified, because `$uid` has already
    // granted it. For `users/alice/mail` neither level grants. `users` itself has no `.write`, and
    // rules further down do not grant upwards.
    expect(canWrite(rules, {}, [{ path, value: 'x' }], auth)).toBe(allowed);
  });

  it('grants a multi-path update only when every written path is granted', () => {
    const writes = [
      { path: 'users/alice/a', value: 1 },
      { path: 'users/bob/a', value: 1 },
    ];
    // The first path is granted and the second is not, so the update fails as a whole and the
    // decision names the second path.
    const decision = engine(rules).canWrite(writes, ALICE, new ObjectTreeReader({}), NOW);
    expect(decision).toEqual({ allowed: false, path: '/users/bob/a', reason: 'no .write rule grants access' });
  });

  it('says which path was refused and why', () => {
    // The path is asked for with a slash at both ends and reported with a leading one only.
    expect(engine(rules).canRead('/users/bob/', ALICE, new ObjectTreeReader({}), NOW)).toEqual({
      allowed: false,
      path: '/users/bob',
      reason: 'no .read rule grants access',
    });
  });

  it('gives an unauthenticated request a null auth, whose properties are null', () => {
    // Reading a property of a null `auth`, even two levels deep, has to give null and not fail, or
    // the whole rule would count as false.
    const open = { $uid: { '.read': 'auth == null && auth.uid == null && auth.token.email == null' } };
    expect(canRead(open, {}, 'x', null)).toBe(true);
    expect(canRead(open, {}, 'x', ALICE)).toBe(false);
  });

  it.each(['a//b', 'a/b.c', 'a/$b', 'a/#', 'a/[0]', 'a/\u0001'])('refuses the invalid path %j', (path) => {
    // Everything is granted from the root down, so a refusal can only come from the check of the
    // path.
    const everything = { '.read': true, '.write': true };
    expect(canRead(everything, {}, path)).toBe(false);
    expect(canWrite(everything, {}, [{ path, value: 1 }])).toBe(false);
  });
});

describe('wildcards', () => {
  // `lobby` stands beside the wildcard `$room`, and the innermost rule uses the captures of both
  // levels.
  const rules = {
    rooms: {
      $room: {
        '.read': "$room.beginsWith('open-')",
        messages: { $message: { '.write': "$message.length == 4 && $room == 'open-1'" } },
      },
      lobby: { '.read': false, '.write': true },
    },
  };

  it('capture the key of each level', () => {
    expect(canRead(rules, {}, 'rooms/open-2')).toBe(true);
    expect(canRead(rules, {}, 'rooms/closed')).toBe(false);
    // `m001` has the four characters the rule wants and `m1` has two. The third write has a
    // fitting message key but the wrong room, which shows that the outer capture is still at hand
    // further down.
    expect(canWrite(rules, {}, [{ path: 'rooms/open-1/messages/m001', value: 'hi' }])).toBe(true);
    expect(canWrite(rules, {}, [{ path: 'rooms/open-1/messages/m1', value: 'hi' }])).toBe(false);
    expect(canWrite(rules, {}, [{ path: 'rooms/open-2/messages/m001', value: 'hi' }])).toBe(false);
  });

  it('give way to a child named literally', () => {
    // `$room` has no `.write` of its own, so this grant can only come from the literal `lobby`.
    expect(canWrite(rules, {}, [{ path: 'rooms/lobby', value: 1 }])).toBe(true);
    expect(canRead(rules, {}, 'rooms/lobby')).toBe(false);
  });
});

describe('.validate', () => {
  // `$other` catches any field apart from `name`, `age` and `cars` and refuses it, which closes
  // the record to unknown fields.
  const rules = {
    '.write': true,
    users: {
      $uid: {
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length <= 5' },
        age: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
        cars: { $car: { plate: { '.validate': 'newData.val().matches(/^[A-Z0-9]{2,8}$/)' } } },
        $other: { '.validate': false },
      },
    },
  };
  // Alice's record already has a name, so writing `age` alone still satisfies
  // `hasChildren(['name'])`: `newData` shows the stored tree with the write laid over it.
  const data = { users: { alice: { name: 'Alice', age: 30 } } };

  it.each([
    ['a new record', 'users/bob', { name: 'Bob', cars: { c1: { plate: 'AB12' } } }, true],
    ['a bad field deep in a new record', 'users/bob', { name: 'Bob', cars: { c1: { plate: 'ab-12' } } }, false],
    ['an unknown field', 'users/bob', { name: 'Bob', nickname: 'B' }, false],
    ['a record without its required child', 'users/bob', { age: 3 }, false],
    ['one field of a record that keeps its required child', 'users/alice/age', 31, true],
    ['one bad field', 'users/alice/age', -1, false],
    ['the removal of a validated field', 'users/alice/age', null, true],
    ['the removal of the required child of a record that remains', 'users/alice/name', null, false],
    ['the removal of a whole record', 'users/alice', null, true],
  ])('checks %s', (_, path, value, allowed) => {
    // Removing `age` passes although `isNumber()` would be false for a missing node, so a removed
    // node's own rule is not applied. Removing `name` fails one level up, where the record remains
    // through `age` but lacks its required child. Removing the whole record leaves nothing to
    // validate.
    expect(canWrite(rules, data, [{ path, value }])).toBe(allowed);
  });

  it('holds even where .write was granted higher up', () => {
    // Both levels grant the write, yet 12 < 10 is false: a grant does not replace validation.
    const validateOnly = { '.write': true, count: { '.write': true, '.validate': 'newData.val() < 10' } };
    expect(canWrite(validateOnly, {}, [{ path: 'count', value: 12 }])).toBe(false);
  });

  it('reports the node whose rule refused', () => {
    // The write is made at `users/bob`, but the fault lies three levels deeper, and that deeper
    // path is the one reported.
    const writes = [{ path: 'users/bob', value: { name: 'Bob', cars: { c1: { plate: '-' } } } }];
    expect(engine(rules).canWrite(writes, ALICE, new ObjectTreeReader(data), NOW)).toEqual({
      allowed: false,
      path: '/users/bob/cars/c1/plate',
      reason: 'a .validate rule refuses the new data',
    });
  });
});

describe('the data a write rule sees', () => {
  const data = { accounts: { alice: { balance: 10, limit: 50 } }, admins: { alice: true } };

  it('newData of a multi-path update holds the sibling writes, data and root the stored tree', () => {
    // The `balance` rule looks at three versions at once: the new limit through
    // `newData.parent()`, the old balance through `data`, and the old limit through `root`.
    const rules = {
      accounts: {
        $uid: {
          '.write': "root.child('admins').child(auth.uid).exists()",
          balance: {
            '.validate':
              "newData.val() <= newData.parent().child('limit').val() && data.val() == 10 && root.child('accounts/alice/limit').val() == 50",
          },
        },
      },
    };
    const both = [
      { path: 'accounts/alice/balance', value: 80 },
      { path: 'accounts/alice/limit', value: 100 },
    ];
    // With both writes, 80 is within the new limit of 100. Without the second, `newData` falls
    // back to the stored limit of 50 and 80 is too much. BOB fails earlier, as he is not listed
    // under `admins`.
    expect(canWrite(rules, data, both)).toBe(true);
    expect(canWrite(rules, data, both.slice(0, 1))).toBe(false);
    expect(canWrite(rules, data, both, BOB)).toBe(false);
  });

  it('applies the writes of an update in order, a later one replacing what lies below it', () => {
    const rules = { '.write': true, '.validate': "!newData.child('a/b').exists() && newData.child('a/c').val() == 1" };
    const writes = [
      { path: 'a/b', value: 1 },
      { path: 'a', value: { c: 1 } },
    ];
    // Writing `a` second drops the earlier `a/b`, leaving only `c`. In reverse order `b` is added
    // to the new value of `a`, so it exists and the rule refuses. The array is copied first
    // because `reverse` works in place.
    expect(canWrite(rules, {}, writes)).toBe(true);
    expect(canWrite(rules, {}, [...writes].reverse())).toBe(false);
  });

  it('sees a node emptied by its removed children as gone', () => {
    const rules = { '.write': true, '.validate': "!newData.child('list').exists() && newData.child('keep').exists()" };
    const stored = { list: { x: 1, y: 2 }, keep: 1 };
    const removeAll = [
      { path: 'list/x', value: null },
      { path: 'list/y', value: null },
    ];
    // With `x` and `y` both removed, `list` has no child left and stops existing. With `x` alone
    // removed, `y` keeps it alive and the rule refuses.
    expect(canWrite(rules, stored, removeAll)).toBe(true);
    expect(canWrite(rules, stored, removeAll.slice(0, 1))).toBe(false);
  });

  it('passes now through', () => {
    // The rule accepts the last 60 seconds up to `now`: one second ago fits, one second ahead does
    // not.
    const rules = { stamp: { '.write': 'newData.val() <= now && newData.val() > now - 60000' } };
    expect(canWrite(rules, {}, [{ path: 'stamp', value: NOW - 1000 }])).toBe(true);
    expect(canWrite(rules, {}, [{ path: 'stamp', value: NOW + 1000 }])).toBe(false);
  });
});

describe('snapshot methods', () => {
  // The tree holds a string, a number, a boolean and nested branches, so each type test has a node
  // that fits and one that does not.
  const data = {
    user: { name: 'Ann', age: 41, admin: true, cars: { c1: { plate: 'AB1' } } },
    other: { x: 1 },
  };

  // An empty path or an invalid key leads to a snapshot that holds nothing, while slashes around a
  // path are ignored. A node with children is not null, but it does not equal itself either, since
  // `val()` gives a marker and not data to compare. `root.parent()` throws, which turns the rule
  // into false.
  it.each([
    ["root.child('user/name').val() == 'Ann'", true],
    ["root.child('user').child('cars').child('c1').child('plate').val() == 'AB1'", true],
    ["root.child('/user/age/').val() == 41", true],
    ["root.child('user/missing').val() == null", true],
    ["root.child('user/missing/deeper').exists()", false],
    ["root.child('').exists()", false],
    ["root.child('user/na.me').exists()", false],
    ["root.child('user').val() == null", false],
    ["root.child('user').val() != null", true],
    ["root.child('user').val() == root.child('user').val()", false],
    ["root.child('user/cars/c1').parent().parent().child('age').val() == 41", true],
    ['root.parent().exists()', false],
    ["root.child('user').hasChild('cars/c1')", true],
    ["root.child('user').hasChild('')", false],
    ["root.child('user').hasChildren(['name', 'age', 'admin'])", true],
    ["root.child('user').hasChildren(['name', 'phone'])", false],
    ["root.child('user').hasChildren()", true],
    ["root.child('user/name').hasChildren()", false],
    ["root.child('user/name').isString() && root.child('user/age').isNumber() && root.child('user/admin').isBoolean()", true],
    ["root.child('user/age').isString() || root.child('user').isNumber() || root.child('user/name').isBoolean()", false],
    ["root.child('user').getPriority() == null", true],
    ['root["exists"]()', true],
  ])('%s is %s', (rule, expected) => {
    expect(canRead({ '.read': rule }, data, '/')).toBe(expected);
  });
});

describe('strings and operators', () => {
  // Besides everyday cases, the table pins down where the language is strict or differs from its
  // host. `replace` takes both arguments literally, so `$&` is inserted as it stands. Dividing by
  // zero gives NaN, which is neither above nor below 2. A number does not equal a string with the
  // same digits, yet `+` joins the two as text.
  it.each([
    ["'Ann'.length == 3", true],
    ["'banana'.contains('nan')", true],
    ["'banana'.beginsWith('ban') && 'banana'.endsWith('ana')", true],
    ["'abab'.endsWith('ab')", true],
    ["'a.b.c'.replace('.', ',') == 'a,b,c'", true],
    ["'a.b'.replace('.', '$&') == 'a$&b'", true],
    ["'MiXeD'.toLowerCase() == 'mixed' && 'MiXeD'.toUpperCase() == 'MIXED'", true],
    ["'Quvana'.matches(/^qu[a-z]+$/i)", true],
    ["'Quvana'.matches(/^qu[a-z]+$/)", false],
    ["'a+b'.matches(/^a\\+b$/)", true],
    ["'x1y'.matches(/\\d/) && !'xy'.matches(/\\d/)", true],
    ["'ab'.matches(/^(a|b){2}$/) && !'abc'.matches(/^(a|b){2}$/)", true],
    ["'john.doe@mail.example'.matches(/^[^@]+@([a-z0-9-]+\\.)+[a-z]+$/)", true],
    ["'a-]'.matches(/^[\\]a-]+$/) && 'a/b{'.matches(/^a\\/b\\{$/)", true],
    ["'.'.matches(/^[\\w.]$/) && !'-'.matches(/^[\\w.]$/)", true],
    ["'a' + 1 == 'a1' && 1 + 'a' == '1a' && 1 + 2 == 3", true],
    ['7 - 2 * 3 == 1 && 7 % 4 == 3 && 7 / 2 == 3.5 && -(2) == -2', true],
    ["(1 / 0 + '') == 'NaN'", true],
    ['1 / 0 > 2 || 1 / 0 < 2', false],
    ["'b' > 'a' && 2 >= 2 && 1 < 2 && 'a' <= 'a'", true],
    ["1 == '1'", false],
    ["1 != '1' && true !== 'true'", true],
    ['null == null && !(null != null)', true],
    ["1 > 2 ? false : 'x' == 'x'", true],
    ['!(1 == 1) == false', true],
    ['query.orderByKey == true && query.orderByChild == null && query.limitToFirst == null', true],
  ])('%s is %s', (rule, expected) => {
    expect(canRead({ '.read': rule }, {}, '/')).toBe(expected);
  });
});

describe('a rule that fails while it runs counts as false', () => {
  // Several cases end in `|| true`. If only the failing operand counted as false, these would be
  // granted; the expected refusal shows that an error ends the whole rule. The stored `n` is a
  // number, so string methods and comparisons with a string fail on it.
  it.each([
    "root.child('missing').val().contains('x')",
    "root.child('n').val().contains('x')",
    "root.child('n').val() > 'a'",
    "root.child('missing').val() < 1",
    "root.child('missing').val() + 1 == 1",
    'root.child(auth.uid).exists() || true',
    "'abc'.contains(root.child('n').val())",
    'root.parent().exists() || true',
    "root.hasChildren(['n', auth.uid])",
    "'x'.replace('x', root.child('n').val()) == 'x'",
  ])('%s', (rule) => {
    // With a null `auth`, `auth.uid` is null, and `child()` throws for a path that is not a
    // string.
    expect(canRead({ '.read': rule }, { n: 5 }, '/', null)).toBe(false);
  });

  it('without spoiling the rules around it', () => {
    // On the way to `a` the root rule fails and grants nothing, but the search goes on to the next
    // level, where `true ||` decides before the bad operand is reached.
    const rules = { '.read': 'root.child(auth.uid).exists()', a: { '.read': 'true || root.child(auth.uid).exists()' } };
    expect(canRead(rules, {}, 'a', null)).toBe(true);
    expect(canRead(rules, {}, '/', null)).toBe(false);
  });

  it('only when it has not yet been decided', () => {
    // If the right side ran, it would call `contains` on the number 5, fail, and turn this grant
    // into a refusal.
    expect(canRead({ '.read': "true || root.child('n').val().contains('x')" }, { n: 5 }, '/')).toBe(true);
    expect(canRead({ '.read': "false && root.child('n').val().contains('x')" }, { n: 5 }, '/')).toBe(false);
  });
});

describe('cost', () => {
  /** A reader that records what it is asked. */
  class RecordingReader implements TreeReader {
    /**
     * Three separate logs tell single-node reads, child listings and whole-subtree loads apart.
     */
    readonly peeked: string[] = [];
    readonly listed: string[] = [];
    readonly got: string[] = [];
    private readonly inner: ObjectTreeReader;

    constructor(data: unknown) {
      this.inner = new ObjectTreeReader(data);
    }

    get(segments: readonly string[]): unknown {
      this.got.push(segments.join('/'));
      // Calls go to an inner reader, so the `get` that its `peek` and `childKeys` use internally
      // is not recorded as a request of the engine.
      return this.inner.get(segments);
    }

    peek(segments: readonly string[]): NodePeek {
      this.peeked.push(segments.join('/'));
      return this.inner.peek(segments);
    }

    childKeys(segments: readonly string[], limit: number): readonly string[] {
      // The limit is logged with the path, so a test can see how many keys were asked for.
      this.listed.push(`${segments.join('/')}:${limit}`);
      return this.inner.childKeys(segments, limit);
    }
  }

  // Two thousand records make a subtree that would be costly to load whole, while the rules need a
  // few of its nodes.
  const users = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`u${i}`, { name: `n${i}`, cars: { c: { plate: 'P' } } }]));
  // Deciding a write to a name takes two stored nodes: the record for `data.exists()` and the old
  // name for `data.val()`. The new name comes from the write itself.
  const rules = {
    users: {
      '.read': "root.child('admins').child(auth.uid).exists()",
      $uid: {
        '.write': 'auth.uid == $uid && data.exists()',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val() != data.val()' },
      },
    },
  };

  it('reads only the nodes the rules name, one node at a time', () => {
    const reader = new RecordingReader({ users, admins: {} });
    const decision = engine(rules).canWrite([{ path: 'users/u7/name', value: 'new' }], { uid: 'u7', token: {} }, reader, NOW);
    expect(decision.allowed).toBe(true);
    expect(reader.got).toEqual([]);
    // Compared as sets, so neither the order of the reads nor a repeated one matters here.
    expect(new Set(reader.peeked)).toEqual(new Set(['users/u7', 'users/u7/name']));
    expect(reader.listed).toEqual([]);
    // `admins` is empty, so the request for the whole user list is refused, and `got` stays empty
    // even though that list was the target.
    expect(engine(rules).canRead('users', ALICE, reader, NOW).allowed).toBe(false);
    expect(reader.got).toEqual([]);
  });

  it('lists a few children only to learn whether a removal empties a node', () => {
    const reader = new RecordingReader({ users });
    // Each limit in the expected log is the number of written children plus one: with one child
    // written, two keys are enough to find one that was left alone. The deeper node is listed
    // first, because `u1` must know whether `cars` survives. There `c` is the sole key, so `cars`
    // is gone; `u1` still has `name`.
    const removal = [{ path: 'users/u1/cars/c', value: null }];
    engine({ '.write': true, users: { $uid: { '.validate': 'newData.exists()' } } }).canWrite(removal, ALICE, reader, NOW);
    // cars loses its only child; whether u1 then still holds data depends on its other children.
    expect(reader.listed).toEqual(['users/u1/cars:2', 'users/u1:2']);
  });

  it('decides the same through a reader that only has get', () => {
    const data = { users, admins: { alice: true } };
    // `peek` and `childKeys` are optional in a reader, so the engine has to work out both from
    // `get`.
    const plain: TreeReader = { get: (segments) => new ObjectTreeReader(data).get(segments) };
    // The three writes are a real change, the removal of the required name, and a rewrite of the
    // same value, which the rule `newData.val() != data.val()` refuses. Granted and refused
    // decisions are thus both compared.
    const checks: [string, RuleWrite[]][] = [
      ['users/u1/name', [{ path: 'users/u1/name', value: 'x' }]],
      ['users/u1/name', [{ path: 'users/u1/name', value: null }]],
      ['users/u1', [{ path: 'users/u1/name', value: 'n1' }]],
    ];
    for (const [, writes] of checks) {
      const viaPeek = engine(rules).canWrite(writes, { uid: 'u1', token: {} }, new ObjectTreeReader(data), NOW);
      // The whole decision is compared, so a refusal must also agree on its path and reason.
      expect(engine(rules).canWrite(writes, { uid: 'u1', token: {} }, plain, NOW)).toEqual(viaPeek);
    }
    expect(engine(rules).canRead('users', ALICE, plain, NOW).allowed).toBe(true);
  });

  it('asks the reader for each node once a decision, however many rules name it', () => {
    // The fields `a`, `b` and `c` carry this same rule, so one update evaluates it three times
    // against the same two stored nodes.
    const field = { '.validate': "root.child('owners/' + $id).val() === auth.uid && data.parent().child('kind').val() === 'box'" };
    const shared = { items: { $id: { '.write': true, a: field, b: field, c: field } } };
    const reader = new RecordingReader({ owners: { i1: 'u1' }, items: { i1: { kind: 'box' } } });
    // The wrapper adds the `peeksFromMemory` flag and has no `childKeys`; its calls still end up
    // in the recorder's logs.
    const keeping: TreeReader = {
      get: (segments) => reader.get(segments),
      peek: (segments) => reader.peek(segments),
      peeksFromMemory: true,
    };
    const update = [
      { path: 'items/i1/a', value: 1 },
      { path: 'items/i1/b', value: 2 },
      { path: 'items/i1/c', value: 3 },
    ];
    expect(engine(shared).canWrite(update, { uid: 'u1', token: {} }, keeping, NOW).allowed).toBe(true);
    // Three evaluations name the owner and the kind, yet the recorder sees one read of each.
    expect(reader.peeked.filter((path) => path === 'owners/i1')).toEqual(['owners/i1']);
    expect(reader.peeked.filter((path) => path === 'items/i1/kind')).toEqual(['items/i1/kind']);
    // The refusal for another user comes after the counts, because this second decision reads the
    // nodes anew and would add to the log.
    expect(engine(shared).canWrite(update, { uid: 'u2', token: {} }, keeping, NOW).allowed).toBe(false);
  });

  it('decides the same through a reader that keeps what it read', () => {
    const data = { users, admins: { alice: true } };
    const recording = new RecordingReader(data);
    const keeping: TreeReader = {
      get: (segments) => recording.get(segments),
      peek: (segments) => recording.peek(segments),
      peeksFromMemory: true,
    };
    // A changed name, an unchanged one and the removal of the whole record take different ways
    // through the rules, so the two kinds of reader are compared on each.
    const writes: RuleWrite[][] = [
      [{ path: 'users/u1/name', value: 'x' }],
      [{ path: 'users/u1/name', value: 'n1' }],
      [{ path: 'users/u1', value: null }],
    ];
    for (const write of writes) {
      // The plain in-memory reader has no `peeksFromMemory` flag and serves as the yardstick for
      // the one that does.
      const once = engine(rules).canWrite(write, { uid: 'u1', token: {} }, new ObjectTreeReader(data), NOW);
      expect(engine(rules).canWrite(write, { uid: 'u1', token: {} }, keeping, NOW)).toEqual(once);
    }
  });
});
