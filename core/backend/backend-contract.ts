/**
 * The behaviour every backend adapter (memory, local, firebase) must show through the port,
 * as one test suite: `describeBackendContract(name, makeHarness)`.
 *
 * To pass, an adapter must:
 * - check paths and values before anything leaves the client (the `tree/` modules do it): a
 *   bad path rejects with "database/invalid-path", a bad value (undefined, function, symbol,
 *   bigint, NaN, ±Infinity, a bad key inside it) with "database/invalid-value", a patch naming
 *   a path and one of its descendants with "database/invalid-update"; nothing is written then.
 *   The promise-returning methods reject and never throw; `pushKey` and `onValue` throw.
 * - store as the hosted tree does: null removes, empty objects and lists store nothing, a
 *   parent left without children disappears, lists are stored as objects keyed "0", "1", …
 *   and read back as lists when the largest integer key is below twice the number of keys.
 * - apply a multi-path update whole or not at all.
 * - make 20-character push keys in the hosted alphabet, increasing within one client, without
 *   writing.
 * - deliver to a value listener the current value, then each changed value (never twice the
 *   same one in a row), from writes of any client; stop after unsubscribe.
 * - report the connection flag on attach; with `setOffline` the flag drops, every request fails
 *   with `NETWORK_FAILURE` and writes nothing, and listeners catch up when the flag rises.
 * - run the e-mail/password accounts and the file store with the hosted service's error codes
 *   (files are written by a signed-in account below `users/<uid>/`, as the hosted rules allow).
 *
 * The suite shares one backend between its tests and never assumes an empty tree: each test
 * works below a fresh push key and with fresh addresses. It waits for deliveries by polling,
 * so it tolerates real latency.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Account, Backend, BackendDatabase, BackendError, NETWORK_FAILURE, TreeValue, Unsubscribe } from './backend';
import { PUSH_KEY_ALPHABET } from '../tree/push-key';
import { INVALID_PATH, INVALID_UPDATE, INVALID_VALUE } from '../tree/tree-errors';

/**
 * A mail as the harness shows it. The tests match `subject` against "verify" or "reset" and hand
 * `link` to `followLink`; `link` is optional because not every mail needs an action to follow.
 */
export interface ContractMail {
  readonly subject: string;
  readonly text: string;
  readonly link?: string;
}

/** What the suite needs around an adapter: clients on one shared backend, and a few outside acts. */
export interface BackendContractHarness {
  /** A new client on the same backend state, signed out; resolves once it is connected. */
  connect(): Promise<Backend>;
  /** Marks the address verified, as if its owner had followed the verification link. */
  verifyEmail(email: string): Promise<void>;
  /** The last mail sent to `to`, when the backend can show its mails. */
  lastMail?(to: string): Promise<ContractMail | undefined>;
  /** Follows a mailed action link as its reader would; rejects when the backend refuses it. */
  followLink?(link: string): Promise<void>;
  /** Sets a new password as if the owner of `email` had followed the last reset link. */
  completePasswordReset?(email: string, newPassword: string): Promise<void>;
  /** Drops (true) or restores (false) the connection of one client. */
  setOffline?(client: Backend, offline: boolean): Promise<void>;
  /** Closes every client and frees the backend. */
  dispose(): Promise<void>;
}

/**
 * Passed to `vi.waitFor`, which retries every 5 ms and ends at the first success, so the 5 seconds
 * are spent only by a check that is going to fail.
 */
const WAIT = { timeout: 5_000, interval: 5 };
/**
 * Accounts are created with this one and changed to `NEW_PASSWORD`. The two must differ, since
 * tests expect the old one to be refused after a change, and both must be long enough not to be
 * refused as weak.
 */
const PASSWORD = 'first-secret';
const NEW_PASSWORD = 'second-secret';

/** Expects `operation` to fail with a `BackendError` of `code` and a readable message. */
async function expectFailure(operation: Promise<unknown>, code: string): Promise<void> {
  // Turns the outcome into a value: a failure becomes the error itself, a success becomes
  // undefined and then fails the instance check below. An adapter method that throws instead of
  // rejecting does so while the argument is evaluated, before this function runs, and so fails the
  // test too.
  const error = await operation.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error, `expected a failure with ${code}`).toBeInstanceOf(BackendError);
  expect(error).toMatchObject({ code });
  expect((error as BackendError).message.length).toBeGreaterThan(0);
}

/**
 * For the methods that throw directly, `pushKey` and `onValue`. The action runs twice, once for
 * the class and once for the code, so it must be repeatable and must throw on both runs.
 */
function expectThrown(action: () => unknown, code: string): void {
  expect(action).toThrow(BackendError);
  expect(action).toThrow(expect.objectContaining({ code }));
}

let addressCount = 0;

/** An address no other test (nor an earlier run on the same backend) uses. */
function freshEmail(): string {
  // The counter separates addresses made within one millisecond, the time and the random part
  // separate runs on the same backend. Base 36 gives digits and lower-case letters, so the address
  // is already in lower case and can be compared directly with what an adapter that lowers
  // addresses returns.
  addressCount += 1;
  const unique = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${addressCount}`;
  return `user-${unique}@example.com`;
}

/** The three facilities of the port; an adapter may be checked on some of them only. */
export type ContractFacility = 'database' | 'accounts' | 'files';

const ALL_FACILITIES: readonly ContractFacility[] = ['database', 'accounts', 'files'];

/**
 * Registers the suite for the adapter made by `makeHarness`, for the facilities named (all by
 * default); the groups of the others are reported as skipped.
 */
export function describeBackendContract(
  name: string,
  makeHarness: () => Promise<BackendContractHarness>,
  facilities: readonly ContractFacility[] = ALL_FACILITIES,
): void {
  // Picks the registering function per group, so a facility that is not named still appears in the
  // report, as skipped, and neither its tests nor its `beforeAll` run.
  const part = (facility: ContractFacility) => (facilities.includes(facility) ? describe : describe.skip);
  describe(`backend contract: ${name}`, () => {
    // These are filled by hooks, after the `describe` bodies have run. The `it.each` tables are
    // built while those bodies run, so a row must not read `client`, `db` or `base`; paths are put
    // together inside the tests.
    let harness: BackendContractHarness;
    let client: Backend;
    let db: BackendDatabase;
    let base: string;
    const cleanups: Unsubscribe[] = [];

    beforeAll(async () => {
      harness = await makeHarness();
    });

    afterAll(async () => {
      // When `makeHarness` fails, `harness` is still undefined here; the optional call keeps a
      // second error from covering the first one.
      await harness?.dispose();
    });

    afterEach(() => {
      // `splice(0)` empties the list as it hands out its entries, so a listener ended after one
      // test is not ended again after the next.
      cleanups.splice(0).forEach((cleanup) => cleanup());
    });

    /** A client and a fresh place in the tree for a group of tests; each test works below it. */
    async function start(): Promise<void> {
      // Each group calls this in its own `beforeAll` and thereby replaces the shared `client`,
      // `db` and `base` for the tests that follow.
      client = await harness.connect();
      db = client.database;
      // The key makes the place new for each group and run, so tests may use fixed names below it,
      // such as `list` or `merge`, and still start from nothing. Making the key writes nothing.
      base = `contract/${db.pushKey('contract')}`;
    }

    /** Records what a listener on `path` hears. */
    function listen(database: BackendDatabase, path: string): TreeValue[] {
      // The returned array is live: it keeps growing as reports arrive, until the `afterEach` hook
      // ends the listener. Tests therefore hold on to it and check it again after later writes.
      const heard: TreeValue[] = [];
      cleanups.push(database.onValue(path, (value) => heard.push(value)));
      return heard;
    }

    async function heardExactly(heard: TreeValue[], expected: TreeValue[]): Promise<void> {
      // Compares the whole history, so a report that is missing, merged or repeated makes the wait
      // run out. It succeeds at the first match, however, and a surplus report arriving afterwards
      // is noticed only by a later check.
      await vi.waitFor(() => expect(heard).toEqual(expected), WAIT);
    }

    part('database')('tree semantics', () => {
      beforeAll(start);

      // Each row gives the value written and the value read back. Keys 0, 1 and 3 make a list
      // because 3 is below twice 3 keys, with null in the gap; keys 0 and 5 stay an object because
      // 5 is not below 4. A single day key is far above 2, so it stays an object as well.
      it.each<[string, unknown, TreeValue]>([
        ['a text', 'wash', 'wash'],
        ['a number', 1_700_006_400_000, 1_700_006_400_000],
        ['a boolean', false, false],
        ['an object', { brand: 'Kia', n: 2 }, { brand: 'Kia', n: 2 }],
        ['null members dropped', { a: 1, b: null }, { a: 1 }],
        ['an empty object', {}, null],
        ['an empty list', [], null],
        ['an object of empty things', { a: {}, b: [], c: null }, null],
        ['a list', ['A', 'B'], ['A', 'B']],
        ['a list with a null inside', ['A', null, 'C'], ['A', null, 'C']],
        ['integer keys, more than half present', { '0': 'a', '1': 'b', '3': 'c' }, ['a', 'b', null, 'c']],
        ['integer keys, too sparse', { '0': 'a', '5': 'b' }, { '0': 'a', '5': 'b' }],
        ['day keys stay an object', { '1700006400000': { id: 1 } }, { '1700006400000': { id: 1 } }],
        ['a list inside an object', { days: [{ h: 1 }, { h: 2 }] }, { days: [{ h: 1 }, { h: 2 }] }],
      ])('stores %s as the hosted tree does', async (_case, written, readBack) => {
        // A fresh key per row keeps one row's value from being read by the next.
        const path = `${base}/${db.pushKey(base)}`;
        await db.set(path, written);
        expect(await db.get(path)).toEqual(readBack);
      });

      it('reads nothing stored as null', async () => {
        expect(await db.get(`${base}/never/written`)).toBeNull();
      });

      it('stores a list as an object keyed "0", "1", …', async () => {
        const path = `${base}/list`;
        await db.set(path, ['a', 'b', 'c']);
        expect(await db.get(`${path}/1`)).toBe('b');
        await db.set(`${path}/1`, null);
        // Keys 0 and 2 are left: 2 is below twice 2 keys, so the value still reads as a list, with
        // null where "1" was.
        expect(await db.get(path)).toEqual(['a', null, 'c']);
        await db.set(`${path}/0`, null);
        // Only key 2 is left, and 2 is not below twice 1 key, so the same node now reads as an
        // object. Code that reads lists must expect this change of shape after removals.
        expect(await db.get(path)).toEqual({ '2': 'c' });
      });

      it('removes with null, with remove, and drops a parent left without children', async () => {
        const path = `${base}/removal`;
        await db.set(path, { a: { b: 1 }, c: { d: 2 }, e: 3 });
        // Removing the only child of `a` must take `a` away too. The next two writes do the same
        // for `c` through `remove` and for `e` through a null in a patch, after which the node
        // itself has no children and reads as null.
        await db.set(`${path}/a/b`, null);
        expect(await db.get(path)).toEqual({ c: { d: 2 }, e: 3 });
        await db.remove(`${path}/c/d`);
        await db.update(path, { e: null });
        expect(await db.get(path)).toBeNull();
      });

      it('replaces with set and merges with update', async () => {
        const path = `${base}/merge`;
        await db.set(path, { a: 1, b: { c: 2, d: 3 } });
        // Patch keys are paths relative to the updated node: `b/c` removes one child and leaves
        // `b/d` alone, `b/e/f` creates the missing `e`.
        await db.update(path, { a: 10, 'b/c': null, 'b/e/f': 4 });
        expect(await db.get(path)).toEqual({ a: 10, b: { d: 3, e: { f: 4 } } });
        // Merging goes no deeper than the keys of the patch. The value given for `b` replaces all
        // of `b`, so `d` and `e` vanish while `a`, which the patch does not name, stays.
        await db.update(path, { b: { g: 5 } });
        expect(await db.get(path)).toEqual({ a: 10, b: { g: 5 } });
        await db.set(path, { z: 1 });
        expect(await db.get(path)).toEqual({ z: 1 });
      });

      it('turns a leaf into a branch when a child is written below it', async () => {
        const path = `${base}/leaf`;
        await db.set(path, 'text');
        // A node holds either a plain value or children, so the text has to give way to the child
        // instead of blocking the write.
        await db.set(`${path}/child`, 1);
        expect(await db.get(path)).toEqual({ child: 1 });
      });

      it('tolerates leading and trailing slashes', async () => {
        await db.set(`/${base}/slashes/`, 'x');
        expect(await db.get(`${base}/slashes`)).toBe('x');
      });

      it('hands out copies: changing a read value changes nothing stored', async () => {
        const path = `${base}/copies`;
        await db.set(path, { a: { b: 1 } });
        // The value read is changed on purpose; an adapter that returned its stored object would
        // show 2 in the second read.
        const read = (await db.get(path)) as { a: { b: number } };
        read.a.b = 2;
        expect(await db.get(path)).toEqual({ a: { b: 1 } });
      });

      it('does not keep the written object: changing it after the call changes nothing stored', async () => {
        const path = `${base}/written-object`;
        const value = { a: { b: 1 } };
        // The promise is deliberately not awaited before the object is changed. The adapter has to
        // copy or serialise the value during the call itself; one that did so after its first
        // await would store 2.
        const written = db.set(path, value);
        value.a.b = 2;
        await written;
        expect(await db.get(path)).toEqual({ a: { b: 1 } });
      });
    });

    part('database')('keys and paths', () => {
      beforeAll(start);

      // Used by two tests, as path segments and as keys inside values. The last row is one byte
      // over the 768 accepted further down, and being ASCII its characters and bytes are the same
      // number.
      const badKeys: [string, string][] = [
        ['a dot', 'a.b'],
        ['a dollar', 'a$b'],
        ['a hash', 'a#b'],
        ['an opening bracket', 'a[b'],
        ['a closing bracket', 'a]b'],
        ['a control character', 'a\u0001b'],
        ['a new line', 'a\nb'],
        ['a delete character', 'a\u007fb'],
        ['769 bytes', 'k'.repeat(769)],
      ];

      it.each(badKeys)('refuses a path with %s everywhere', async (_case, key) => {
        const path = `${base}/${key}`;
        await expectFailure(db.get(path), INVALID_PATH);
        await expectFailure(db.set(path, 1), INVALID_PATH);
        await expectFailure(db.update(path, { a: 1 }), INVALID_PATH);
        await expectFailure(db.remove(path), INVALID_PATH);
        // These two return no promise, so they have to report the bad path by throwing. As
        // `onValue` throws, there is no subscription to hand to `cleanups`.
        expectThrown(() => db.pushKey(path), INVALID_PATH);
        expectThrown(() => db.onValue(path, () => undefined), INVALID_PATH);
      });

      it.each(badKeys)('refuses a key with %s inside a value or a patch, writing nothing', async (_case, key) => {
        const path = `${base}/${db.pushKey(base)}`;
        // The same key gives different codes by where it stands: inside a value it spoils the
        // value, while as a key of a patch it is part of a path. The valid member `ok` would show
        // up in the read below if part of the write went through.
        await expectFailure(db.set(path, { ok: 1, nested: { [key]: 1 } }), INVALID_VALUE);
        await expectFailure(db.update(path, { ok: 1, [key]: 1 }), INVALID_PATH);
        expect(await db.get(path)).toBeNull();
      });

      it('refuses empty segments', async () => {
        // An empty segment in the middle is refused, although slashes at the ends are tolerated.
        await expectFailure(db.get(`${base}//x`), INVALID_PATH);
        await expectFailure(db.set(`${base}/x`, { '': 1 }), INVALID_VALUE);
        await expectFailure(db.update(base, { '': 1 }), INVALID_PATH);
      });

      // The limit holds for one key and not for the whole path: the key of 768 bytes is accepted
      // although `base` and a push key stand before it.
      it.each([
        ['spaces and punctuation', 'a b-c_d@e!%&*()+,;:=?'],
        ['letters beyond ASCII', 'Zürich 東京 🚗'],
        ['768 bytes', 'k'.repeat(768)],
        ['a push key', '-Nx_9zAbCdEfGhIjKlMn'],
        ['"__proto__"', '__proto__'],
        ['"constructor"', 'constructor'],
      ])('accepts %s as a key', async (_case, key) => {
        const path = `${base}/${db.pushKey(base)}`;
        await db.set(`${path}/${key}`, { v: 1 });
        expect(await db.get(`${path}/${key}/v`)).toBe(1);
        // A computed key and `JSON.parse` both make "__proto__" an ordinary own member instead of
        // setting the prototype, so the expected object really holds it. "constructor" tests the
        // other trap, a name that plain objects already answer to by inheritance.
        expect(await db.get(path)).toEqual(JSON.parse(JSON.stringify({ [key]: { v: 1 } })));
      });
    });

    part('database')('refused values', () => {
      beforeAll(start);

      it.each<[string, unknown]>([
        ['undefined', undefined],
        ['a function', () => 1],
        ['a symbol', Symbol('s')],
        ['a bigint', BigInt(7)],
        ['NaN', NaN],
        ['Infinity', Infinity],
        ['-Infinity', -Infinity],
      ])('refuses %s and writes nothing', async (_case, bad) => {
        const path = `${base}/${db.pushKey(base)}`;
        // The value stored beforehand shows that a refused `set` does not first clear its target.
        await db.set(`${path}/kept`, 'old');
        // The bad value is tried deep in an object, in a list and under a patch path, with valid
        // neighbours each time. The last read covers the whole node, so a stored `fine`, `list` or
        // `a` would be seen.
        await expectFailure(db.set(`${path}/kept`, { fine: 1, deep: { bad } }), INVALID_VALUE);
        await expectFailure(db.set(`${path}/list`, [1, bad]), INVALID_VALUE);
        await expectFailure(db.update(path, { a: 1, 'b/c': bad }), INVALID_VALUE);
        expect(await db.get(path)).toEqual({ kept: 'old' });
      });

      it('names the offending path in the message', async () => {
        const path = `${base}/named`;
        // `toThrow` with a text looks for it inside the message, so the adapter may word the rest
        // freely as long as the path below the written node is named.
        await expect(db.set(path, { inner: { bad: undefined } })).rejects.toThrow('inner/bad');
      });
    });

    part('database')('multi-path updates', () => {
      beforeAll(start);

      it('writes every path of the patch in one update', async () => {
        const path = `${base}/several`;
        await db.set(path, { keep: true });
        // The parents `cars`, `history` and `users` do not exist yet and are made by the update,
        // while `keep`, which the patch does not name, must survive it.
        await db.update(path, {
          'cars/c1/brand': 'Kia',
          'history/c1/1700006400000': { id: 1 },
          'users/u1/carIds/c1': true,
        });
        expect(await db.get(path)).toEqual({
          keep: true,
          cars: { c1: { brand: 'Kia' } },
          history: { c1: { '1700006400000': { id: 1 } } },
          users: { u1: { carIds: { c1: true } } },
        });
      });

      // Two entries that overlap would make the result depend on their order. The third row shows
      // that paths are compared after the outer slashes are dropped: both spellings mean `a/b`.
      it.each<[string, Record<string, unknown>]>([
        ['a path and its child', { a: 1, 'a/b': 2 }],
        ['a path and a deeper descendant', { 'x/y': 1, 'x/y/z/w': 2 }],
        ['the same path spelt twice', { 'a/b': 1, '/a/b/': 2 }],
      ])('refuses %s and writes nothing', async (_case, patch) => {
        const path = `${base}/${db.pushKey(base)}`;
        // `first` is valid by itself and comes first in the patch, so an adapter that wrote
        // entries one by one before finding the conflict would leave it behind.
        await expectFailure(db.update(path, { first: 1, ...patch }), INVALID_UPDATE);
        expect(await db.get(path)).toBeNull();
      });

      it('accepts sibling paths that only look alike', async () => {
        const path = `${base}/alike`;
        // Guards the overlap check against comparing bare text: "ab" starts with "a" and "c/de"
        // with "c/d", yet neither is below the other. The comparison has to go segment by segment.
        await db.update(path, { a: 1, ab: 2, 'c/d': 3, 'c/de': 4 });
        expect(await db.get(path)).toEqual({ a: 1, ab: 2, c: { d: 3, de: 4 } });
      });

      it('treats an empty patch as nothing to do', async () => {
        const path = `${base}/empty-patch`;
        await db.set(path, 1);
        // Unlike `set` with an empty object, which stores nothing and so clears the node, an empty
        // patch leaves the value there.
        await db.update(path, {});
        expect(await db.get(path)).toBe(1);
      });

      it('refuses a patch that is not an object', async () => {
        // The casts only get past the type checker. A list is an object with the key "0", so an
        // adapter that checked merely for an object would take it as a patch.
        await expectFailure(db.update(`${base}/x`, [1] as unknown as Record<string, unknown>), INVALID_UPDATE);
        await expectFailure(db.update(`${base}/x`, null as unknown as Record<string, unknown>), INVALID_UPDATE);
      });
    });

    part('database')('push keys', () => {
      beforeAll(start);

      it('makes 20 characters of the hosted alphabet, increasing and unique, without writing', async () => {
        const parent = `${base}/pushed`;
        // A loop this tight makes many keys within one millisecond, so the keys cannot rely on the
        // time alone to be unique and in order.
        const keys = Array.from({ length: 200 }, () => db.pushKey(parent));
        // A hyphen, a closing bracket and a backslash have a meaning inside a character class;
        // each is put back with a backslash before it, so that the alphabet is matched literally.
        const alphabet = new RegExp(`^[${PUSH_KEY_ALPHABET.replace(/[-\]\\]/g, '\\$&')}]{20}$`);
        for (const key of keys) expect(key).toMatch(alphabet);
        expect(new Set(keys).size).toBe(keys.length);
        // The copy matters: `sort` works in place, and sorting `keys` itself would compare the
        // array with itself and pass for any order. The default sort compares code units, the
        // order the keys have to follow.
        expect([...keys].sort()).toEqual(keys);
        expect(await db.get(parent)).toBeNull();
      });

      it('orders keys made later after earlier ones, across clients', async () => {
        const other = await harness.connect();
        const earlier = db.pushKey(base);
        // Increasing order is promised within one client. Between two, the pause lets the clock
        // move on before the second key is made, so the later time can decide.
        await new Promise((resolve) => setTimeout(resolve, 5));
        const later = other.database.pushKey(base);
        expect(later > earlier).toBe(true);
      });

      it('makes keys that can be written and read back', async () => {
        const key = db.pushKey(base);
        await db.set(`${base}/${key}`, { id: key });
        expect(await db.get(`${base}/${key}/id`)).toBe(key);
      });
    });

    part('database')('value listeners', () => {
      beforeAll(start);

      it('hears the current value, then each change, never the same value twice in a row', async () => {
        const path = `${base}/${db.pushKey(base)}`;
        await db.set(path, { n: 1 });
        const heard = listen(db, path);
        await heardExactly(heard, [{ n: 1 }]);
        // This write succeeds but changes nothing, so it must add no entry. Five steps, the first
        // `set` included, therefore lead to four reports.
        await db.set(path, { n: 1 }); // unchanged
        await db.update(path, { n: 2 });
        await db.set(`${path}/list`, ['x']);
        await db.remove(path);
        await heardExactly(heard, [{ n: 1 }, { n: 2 }, { n: 2, list: ['x'] }, null]);
      });

      it('hears null when nothing is stored', async () => {
        await heardExactly(listen(db, `${base}/nothing/here`), [null]);
      });

      it('hears changes below its path and from ancestors, not those of siblings', async () => {
        const path = `${base}/${db.pushKey(base)}`;
        const heard = listen(db, `${path}/watched`);
        // The first report has to be in before anything is written. Otherwise the listener might
        // start with a later value and the expected leading null would be missing.
        await heardExactly(heard, [null]);
        await db.set(`${path}/sibling`, 1);
        await db.set(`${path}/watched/deep/child`, 2);
        // One patch touches a sibling and the watched branch, and must lead to a single report
        // holding only the watched part.
        await db.update(path, { other: 3, 'watched/deep/child': 4 });
        await db.set(path, { watched: 'replaced' });
        await heardExactly(heard, [null, { deep: { child: 2 } }, { deep: { child: 4 } }, 'replaced']);
      });

      it('hears the writes of another client', async () => {
        const path = `${base}/${db.pushKey(base)}`;
        const other = await harness.connect();
        const heard = listen(other.database, path);
        await heardExactly(heard, [null]);
        await db.set(path, ['a', 'b']);
        // Writing child "2" to the stored list gives the keys 0, 1 and 2, so the other client
        // hears a list of three rather than an object.
        await db.update(path, { '2': 'c' });
        await heardExactly(heard, [null, ['a', 'b'], ['a', 'b', 'c']]);
      });

      it('stops hearing after unsubscribe, even before its first report', async () => {
        const path = `${base}/${db.pushKey(base)}`;
        const stopped: TreeValue[] = [];
        const stopAtOnce = db.onValue(path, (value) => stopped.push(value));
        // Unsubscribes in the same turn as the subscription. As `stopped` must stay empty to the
        // end, an adapter may not deliver the first value from inside `onValue`.
        stopAtOnce();
        const early: TreeValue[] = [];
        const stopLater = db.onValue(path, (value) => early.push(value));
        await heardExactly(early, [null]);
        stopLater();
        // Silence cannot be waited for. This listener on the same path shows that the change has
        // been delivered, after which an entry missing from `early` means that the unsubscribe
        // worked.
        const witness = listen(db, path);
        await db.set(path, 'changed');
        await heardExactly(witness, [null, 'changed']);
        expect(stopped).toEqual([]);
        expect(early).toEqual([null]);
      });

      it('gives each listener its own copy', async () => {
        const path = `${base}/${db.pushKey(base)}`;
        await db.set(path, { a: { b: 1 } });
        // Subscribed before the recording listener and changing whatever it receives: if both got
        // the same object, or the stored one, the checks below would read "spoilt".
        const spoiler = db.onValue(path, (value) => {
          if (value && typeof value === 'object' && !Array.isArray(value))
            (value as Record<string, unknown>)['a'] = 'spoilt';
        });
        cleanups.push(spoiler);
        const heard = listen(db, path);
        await heardExactly(heard, [{ a: { b: 1 } }]);
        expect(await db.get(path)).toEqual({ a: { b: 1 } });
      });
    });

    part('database')('connection flag', () => {
      beforeAll(start);

      it('reports connected on attach', async () => {
        const flags: boolean[] = [];
        cleanups.push(db.onConnected((connected) => flags.push(connected)));
        // Looks at the last flag only, since an adapter may report false while its connection is
        // still being made.
        await vi.waitFor(() => expect(flags.at(-1)).toBe(true), WAIT);
      });

      it('drops while offline, fails every request without writing, and catches up when back', async (context) => {
        // Going offline is optional for a harness. Skipping through the context shows the test as
        // skipped, where a plain return would count it as passed.
        if (!harness.setOffline) return context.skip();
        const path = `${base}/${db.pushKey(base)}`;
        const offline = await harness.connect();
        await offline.database.set(path, 'before');
        const flags: boolean[] = [];
        cleanups.push(offline.database.onConnected((connected) => flags.push(connected)));
        const heard = listen(offline.database, path);
        await heardExactly(heard, ['before']);

        await harness.setOffline(offline, true);
        await vi.waitFor(() => expect(flags.at(-1)).toBe(false), WAIT);
        const offlineDb = offline.database;
        await expectFailure(offlineDb.set(path, 'lost'), NETWORK_FAILURE);
        await expectFailure(offlineDb.update(path, { a: 1 }), NETWORK_FAILURE);
        await expectFailure(offlineDb.remove(path), NETWORK_FAILURE);
        await expectFailure(offlineDb.get(path), NETWORK_FAILURE);
        // The address is unknown and the object in the next line does not exist, yet both calls
        // must give the network code: while offline, the client cannot claim to know what the
        // backend holds.
        await expectFailure(offline.auth.signIn(freshEmail(), PASSWORD), NETWORK_FAILURE);
        await expectFailure(offline.files.downloadUrl(`${base}/any`), NETWORK_FAILURE);
        // Making a key needs no request, so it goes on working offline. The read after it uses the
        // other client, which is still connected, to see that none of the refused writes arrived.
        expect(offlineDb.pushKey(path)).toHaveLength(20);
        expect(await db.get(path)).toBe('before');

        // Written by the connected client. On reconnecting, the listener must report this value
        // once, without repeating "before".
        await db.set(path, 'while away');
        await harness.setOffline(offline, false);
        await vi.waitFor(() => expect(flags.at(-1)).toBe(true), WAIT);
        await heardExactly(heard, ['before', 'while away']);
        await offlineDb.set(path, 'after');
        expect(await db.get(path)).toBe('after');
        // Exactly three flags: each change of the connection is reported once, and the failed
        // requests in between add none.
        expect(flags).toEqual([true, false, true]);
      });
    });

    part('accounts')('accounts', () => {
      beforeAll(start);

      // Every account gets its own client and stays signed in on it. The default is evaluated on
      // each call, so calls without an argument never share an address.
      async function newAccount(email = freshEmail()): Promise<{ backend: Backend; account: Account; email: string }> {
        const backend = await harness.connect();
        const account = await backend.auth.createAccount(email, PASSWORD);
        return { backend, account, email };
      }

      it('starts signed out', async () => {
        const fresh = await harness.connect();
        expect(await fresh.auth.firstAccount()).toBeNull();
        expect(await fresh.auth.restoredAccount()).toBeNull();
        expect(fresh.auth.currentAccount).toBeNull();
      });

      it('creates an account, signs it in and reports the change', async () => {
        const backend = await harness.connect();
        const changes: (Account | null)[] = [];
        // The listener is attached while signed out, and the expected history holds the new
        // account alone, so attaching must not report a null first.
        cleanups.push(backend.auth.onAccountChanged((account) => changes.push(account)));
        const email = freshEmail();
        const account = await backend.auth.createAccount(email, PASSWORD);
        expect(account).toMatchObject({ email, emailVerified: false });
        // Letters and digits only, which lets the uid serve as a tree key and as a folder name, as
        // the file tests use it.
        expect(account.uid).toMatch(/^[A-Za-z0-9]+$/);
        expect(backend.auth.currentAccount).toEqual(account);
        await vi.waitFor(() => expect(changes).toEqual([account]), WAIT);
      });

      it('refuses a taken address, whatever its case', async () => {
        const { email } = await newAccount();
        const other = await harness.connect();
        await expectFailure(other.auth.createAccount(email, PASSWORD), 'auth/email-already-in-use');
        // The second attempt differs from the stored address in case alone, so the adapter must
        // not compare addresses as they were typed.
        await expectFailure(other.auth.createAccount(email.toUpperCase(), PASSWORD), 'auth/email-already-in-use');
        expect(other.auth.currentAccount).toBeNull();
      });

      it.each(['', 'plain', 'no-domain@', '@no-user.com', 'two words@example.com'])(
        'refuses the address %j',
        async (email) => {
          const backend = await harness.connect();
          await expectFailure(backend.auth.createAccount(email, PASSWORD), 'auth/invalid-email');
          // Format comes before lookup: signing in with a malformed address has to answer
          // "invalid" and not "not found", and a reset request must fail here although it accepts
          // an unknown address that is well formed.
          await expectFailure(backend.auth.signIn(email, PASSWORD), 'auth/invalid-email');
          await expectFailure(backend.auth.sendPasswordResetEmail(email), 'auth/invalid-email');
        },
      );

      // Five characters are one short of the minimum in `FIELD_LIMITS`, so this row sits right at
      // the edge.
      it.each(['', '12345'])('refuses the weak password %j', async (password) => {
        const backend = await harness.connect();
        await expectFailure(backend.auth.createAccount(freshEmail(), password), 'auth/weak-password');
        expect(backend.auth.currentAccount).toBeNull();
      });

      it('signs in with the right password only', async () => {
        const { account, email } = await newAccount();
        const device = await harness.connect();
        await expectFailure(device.auth.signIn(email, 'not-the-password'), 'auth/wrong-password');
        await expectFailure(device.auth.signIn(freshEmail(), PASSWORD), 'auth/user-not-found');
        expect(device.auth.currentAccount).toBeNull();
        const changes: (Account | null)[] = [];
        // Attached after the two refused attempts and before the successful one, so exactly one
        // report is due.
        cleanups.push(device.auth.onAccountChanged((changed) => changes.push(changed)));
        // Signing in with the address in upper case must return the account as it was created,
        // with the address as stored rather than as typed.
        expect(await device.auth.signIn(email.toUpperCase(), PASSWORD)).toEqual(account);
        expect(device.auth.currentAccount).toEqual(account);
        await vi.waitFor(() => expect(changes).toEqual([account]), WAIT);
      });

      it('signs out and reports it', async () => {
        const { backend } = await newAccount();
        const changes: (Account | null)[] = [];
        cleanups.push(backend.auth.onAccountChanged((changed) => changes.push(changed)));
        await backend.auth.signOut();
        expect(backend.auth.currentAccount).toBeNull();
        // The listener was attached while an account was signed in, and still only the sign-out
        // may be reported: the present state is read from `currentAccount`, not from a first
        // report.
        await vi.waitFor(() => expect(changes).toEqual([null]), WAIT);
        expect(await backend.auth.reload()).toBeNull();
      });

      it('refuses the operations of a signed-in account when none is', async () => {
        const backend = await harness.connect();
        // Only the error class is checked for these three, so adapters may differ in the code they
        // give.
        await expect(backend.auth.sendEmailVerification()).rejects.toBeInstanceOf(BackendError);
        await expect(backend.auth.updatePassword(NEW_PASSWORD)).rejects.toBeInstanceOf(BackendError);
        await expect(backend.auth.verifyBeforeUpdateEmail(freshEmail())).rejects.toBeInstanceOf(BackendError);
      });

      it('verifies an address once its link is followed, seen after a reload', async () => {
        const { backend, email } = await newAccount();
        await backend.auth.sendEmailVerification();
        if (harness.lastMail) {
          const mail = await harness.lastMail(email);
          expect(mail?.subject).toMatch(/verify/i);
        }
        // Sending the mail must not verify anything by itself. The harness then acts outside this
        // client, which is why the client has to reload before it sees the new state.
        expect((await backend.auth.reload())?.emailVerified).toBe(false);
        await harness.verifyEmail(email);
        expect((await backend.auth.reload())?.emailVerified).toBe(true);
        expect(backend.auth.currentAccount?.emailVerified).toBe(true);
      });

      it('sends a password reset to a known address only, answering an unknown one alike, and the reset sets the password', async () => {
        const { email } = await newAccount();
        const device = await harness.connect();
        const stranger = freshEmail();
        // An unknown address resolves like a known one, so the caller cannot tell them apart; the
        // only difference is the mailbox, checked when the harness can show it.
        await device.auth.sendPasswordResetEmail(stranger);
        if (harness.lastMail) expect(await harness.lastMail(stranger)).toBeUndefined();
        await device.auth.sendPasswordResetEmail(email);
        if (harness.lastMail) expect((await harness.lastMail(email))?.subject).toMatch(/reset/i);
        // A harness that cannot complete the reset ends the test here, and it counts as passed
        // with only the sending covered.
        if (!harness.completePasswordReset) return;
        await harness.completePasswordReset(email, NEW_PASSWORD);
        await expectFailure(device.auth.signIn(email, PASSWORD), 'auth/wrong-password');
        expect((await device.auth.signIn(email, NEW_PASSWORD)).email).toBe(email);
      });

      it('changes the password of the signed-in account', async () => {
        const { backend, email } = await newAccount();
        await expectFailure(backend.auth.updatePassword('short'), 'auth/weak-password');
        await backend.auth.updatePassword(NEW_PASSWORD);
        // A second client signs in so that the new password is proved against the backend, not
        // against something the first client remembers.
        const device = await harness.connect();
        await expectFailure(device.auth.signIn(email, PASSWORD), 'auth/wrong-password');
        expect((await device.auth.signIn(email, NEW_PASSWORD)).email).toBe(email);
      });

      it('proves the password of the signed-in account again, refusing a wrong one, and stays signed in', async () => {
        const { backend, account } = await newAccount();
        await expectFailure(backend.auth.reauthenticate('not-the-password'), 'auth/wrong-password');
        expect((await backend.auth.reauthenticate(PASSWORD)).uid).toBe(account.uid);
        expect(backend.auth.currentAccount?.uid).toBe(account.uid);
        // Signed out first, so that even the right password is refused: there is no account left
        // to prove it for.
        await backend.auth.signOut();
        await expectFailure(backend.auth.reauthenticate(PASSWORD), 'auth/no-current-user');
      });

      it('changes the address only once the link mailed to the new one is followed, and keeps it verified', async () => {
        const { backend, account, email } = await newAccount();
        const taken = (await newAccount()).email;
        // Verified beforehand, because the test is to show that the flag survives the change; from
        // an unverified account the kept flag and a lost one would look alike.
        await harness.verifyEmail(email);
        await backend.auth.reload();
        await expectFailure(backend.auth.verifyBeforeUpdateEmail('not an address'), 'auth/invalid-email');
        await expectFailure(backend.auth.verifyBeforeUpdateEmail(taken), 'auth/email-already-in-use');
        const changed = freshEmail();
        await backend.auth.verifyBeforeUpdateEmail(changed);
        // The complete account as it must remain while the link is pending. Until then the new
        // address is unknown for signing in and the old one still works.
        const unchanged = { uid: account.uid, email, emailVerified: true };
        expect(await backend.auth.reload()).toEqual(unchanged);
        const device = await harness.connect();
        await expectFailure(device.auth.signIn(changed, PASSWORD), 'auth/user-not-found');
        expect(await device.auth.signIn(email, PASSWORD)).toEqual(unchanged);
        if (!harness.lastMail || !harness.followLink) return;

        const mail = await harness.lastMail(changed);
        expect(mail?.subject).toMatch(/verify/i);
        await harness.followLink(mail!.link!);
        // Each try reloads again, since the client may take a moment to see the change. The uid
        // stays the same and only the address differs.
        await vi.waitFor(
          async () => expect(await backend.auth.reload()).toEqual({ ...unchanged, email: changed }),
          WAIT,
        );
        const later = await harness.connect();
        await expectFailure(later.auth.signIn(email, PASSWORD), 'auth/user-not-found');
        expect((await later.auth.signIn(changed, PASSWORD)).uid).toBe(account.uid);
        // The link is spent by its first use; following it a second time must be refused.
        await expect(harness.followLink(mail!.link!)).rejects.toThrow();
      });

      it('does not move to an address another account took after the link was sent', async () => {
        if (!harness.lastMail || !harness.followLink) return;
        const { backend, account, email } = await newAccount();
        const wanted = freshEmail();
        await backend.auth.verifyBeforeUpdateEmail(wanted);
        // A second account registers the wanted address after the link was mailed. The check made
        // on sending is thus out of date, and the adapter has to check again when the link is
        // followed.
        await newAccount(wanted);
        await expect(harness.followLink((await harness.lastMail(wanted))!.link!)).rejects.toThrow();
        expect(await backend.auth.reload()).toEqual({ uid: account.uid, email, emailVerified: false });
      });

      it('keeps each client signed in on its own', async () => {
        const first = await newAccount();
        const second = await newAccount();
        // Checked after the second client signed in: an adapter that kept its session in state
        // shared by all clients would show the second account here.
        expect(first.backend.auth.currentAccount?.uid).toBe(first.account.uid);
        expect(second.backend.auth.currentAccount?.uid).toBe(second.account.uid);
        await second.backend.auth.signOut();
        expect(first.backend.auth.currentAccount?.uid).toBe(first.account.uid);
      });

      it('stops reporting after unsubscribe', async () => {
        const backend = await harness.connect();
        const changes: (Account | null)[] = [];
        // The trailing call ends the subscription at once. The `witness` listener then marks the
        // moment when the change has been reported, so the empty list is not just an early look.
        backend.auth.onAccountChanged((account) => changes.push(account))();
        const witness: (Account | null)[] = [];
        cleanups.push(backend.auth.onAccountChanged((account) => witness.push(account)));
        await backend.auth.createAccount(freshEmail(), PASSWORD);
        await vi.waitFor(() => expect(witness).toHaveLength(1), WAIT);
        expect(changes).toEqual([]);
      });
    });

    part('files')('file store', () => {
      /** The signed-in account's own folder, where the hosted rules let it write. */
      let folder: string;

      beforeAll(async () => {
        // Must come first, since it sets the `client` that the account is created on. That client
        // stays signed in for the whole group, as uploads below `users/<uid>/` require.
        await start();
        const account = await client.auth.createAccount(freshEmail(), PASSWORD);
        folder = `users/${account.uid}/cars`;
      });

      const picture = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQ==';

      it('stores a data URL and gives its download address', async () => {
        const path = `${folder}/${db.pushKey(folder)}/picture`;
        await client.files.upload(path, picture);
        const url = await client.files.downloadUrl(path);
        expect(() => new URL(url)).not.toThrow();
        // Asking twice without an upload in between must give the same address, so it can be
        // stored and compared.
        expect(await client.files.downloadUrl(path)).toBe(url);
      });

      it('replaces an object on a new upload', async () => {
        const path = `${folder}/${db.pushKey(folder)}/picture`;
        await client.files.upload(path, picture);
        await client.files.upload(path, 'data:image/png;base64,iVBORw0KGgo=');
        // Only the type is checked, because an adapter may keep the address of a replaced object
        // or give it a new one.
        expect(await client.files.downloadUrl(path)).toEqual(expect.any(String));
      });

      // A picture has to be a Base64 data URL of an accepted type whose content fits that type:
      // the rows with a PNG header under JPEG and the reverse fail on the mismatch alone, and SVG
      // is refused although it is an image type.
      it.each([
        ['a plain text', 'hello'],
        ['an address', 'https://example.com/car.jpg'],
        ['an empty text', ''],
        ['Base64 that is not', 'data:image/jpeg;base64,@@not base64@@'],
        ['raw Base64 without the data prefix', '/9j/4AAQSkZJRgABAQ=='],
        ['a text file', 'data:text/plain;base64,aGVsbG8gd29ybGQ='],
        ['an SVG picture', `data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg"/>')}`],
        ['a data URL without base64', 'data:image/jpeg,%FF%D8%FF'],
        ['a PNG header under a JPEG type', 'data:image/jpeg;base64,iVBORw0KGgo='],
        ['a JPEG header under a PNG type', 'data:image/png;base64,/9j/4AAQSkZJRgABAQ=='],
        ['a type with no picture in it', 'data:image/jpeg;base64,'],
        ['a script behind a JPEG type', `data:image/jpeg;base64,${btoa('<script>alert(1)</script>')}`],
      ])('refuses %s', async (_case, upload) => {
        const path = `${folder}/${db.pushKey(folder)}/picture`;
        await expectFailure(client.files.upload(path, upload), 'storage/invalid-format');
        // Each row uses a new path, so a missing object shows that the refused upload stored
        // nothing.
        await expectFailure(client.files.downloadUrl(path), 'storage/object-not-found');
      });

      it('refuses a picture over 5 MiB and keeps the one stored before', async () => {
        const path = `${folder}/${db.pushKey(folder)}/picture`;
        await client.files.upload(path, picture);
        const before = await client.files.downloadUrl(path);
        // A JPEG header followed by zero bytes, one byte over the limit.
        const oversize = `data:image/jpeg;base64,/9j/${'A'.repeat(Math.ceil((5 * 1024 * 1024 + 1 - 3) / 3) * 4)}`;
        // The limit is 5,242,880 bytes. The header's four characters give 3 bytes, and 5,242,878 /
        // 3 = 1,747,626 groups of four give the rest, 5,242,881 in all. The size is a whole number
        // of groups, so no padding is needed.
        await expectFailure(client.files.upload(path, oversize), 'storage/object-too-large');
        // The same address as before shows that the refused upload neither removed nor replaced
        // the stored picture.
        expect(await client.files.downloadUrl(path)).toBe(before);
      });

      it('has no address for a missing object', async () => {
        // The same code as after a refused upload, here for a path that was never written; the
        // call must reject rather than make up an address.
        await expectFailure(
          client.files.downloadUrl(`${folder}/${db.pushKey(folder)}/picture`),
          'storage/object-not-found',
        );
      });
    });
  });
}
