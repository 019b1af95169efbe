/*
 * Checks that a tree store answering from nodes held in memory says the same as the database, by
 * asking the same paths of a second store given no room for nodes. The first group starts from a
 * small stored tree and puts writes, fills at start and rolled-back transactions through the
 * store; the second sets tight bounds, so that nodes are forgotten while reads and writes go on.
 * The last two cases drive the cache alone, with no store or database. Each store has its own
 * memory, so a write is looked at through the store that applied it, and a store whose transaction
 * rolled back must be told to forget before it is asked again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePath } from '../../core/tree/tree-path';
import { TreeWrite, prepareRemove, prepareSet, prepareUpdate } from '../../core/tree/tree-write';
import { HAS_CHILDREN, NodePeekCache } from './node-peek-cache';
import { pathKey } from './path-key';
import { SqliteDatabase, openDatabase } from './sqlite-database';
import { SqliteTreeStore } from './sqlite-tree-store';

/** Every node the cases below touch or look at, present or not. */
const LOOKED_AT = [
  '',
  'cars',
  'cars/c1',
  'cars/c1/ownerUid',
  'cars/c1/subscription',
  'cars/c1/subscription/id',
  'cars/c1/subscription/coupons',
  'cars/c1/subscription/coupons/100',
  'cars/c1/subscription/coupons/100/washStatus',
  'cars/c2',
  'cars/c2/ownerUid',
  'users/u1',
  'users/u1/jobs/c1',
  'users/u1/jobs/c1/jobState',
  'users/u1/name',
  'support/last/u1/nbNotReadMSgs',
];

/**
 * Seven leaves, hence seven rows: a fill of three rows a chunk reads 3, 3 and then 1, and the
 * short chunk ends it. With its branches the tree has twenty nodes below the root.
 */
const STORED = {
  cars: {
    c1: { ownerUid: 'u1', subscription: { id: 's1', coupons: { 100: { washStatus: 'toWash' } } } },
    c2: { ownerUid: 'u2' },
  },
  users: { u1: { name: 'Tan', jobs: { c1: { jobState: 'notAnswered' } } } },
  support: { last: { u1: { nbNotReadMSgs: 1 } } },
};

// Each write comes after every node above was read once (so is held in memory).
const WRITES: ReadonlyArray<[string, TreeWrite]> = [
  ['a leaf changed in place', prepareSet('users/u1/jobs/c1/jobState', 'accepted')],
  [
    'a multi-path update of a client',
    prepareUpdate('', { 'cars/c1/subscription/coupons/100/washStatus': 'washed', 'support/last/u1/nbNotReadMSgs': 2 }),
  ],
  ['a subtree replaced by a smaller one', prepareSet('cars/c1/subscription', { id: 's2' })],
  [
    'a subtree too large to keep whole written over one',
    prepareSet('cars/c1/subscription', {
      id: 's3',
      coupons: Object.fromEntries(Array.from({ length: 300 }, (_, day) => [day, { washStatus: 'x' }])),
    }),
  ],
  ['a subtree removed', prepareRemove('cars/c1/subscription')],
  ['the last child removed, leaving its parents empty', prepareRemove('users/u1/jobs/c1')],
  ['a record removed whole', prepareRemove('cars/c2')],
  ['a leaf replaced by a branch', prepareSet('users/u1/name/first', 'Ah Kow')],
  ['a branch replaced by a leaf', prepareSet('cars/c1', 'gone')],
  ['a node made where nothing was', prepareSet('users/u1/jobs/c1/jobState/x/y', 1)],
  ['an administrator update across records', prepareUpdate('', { cars: null, 'users/u1': { name: 'Lim' } })],
  ['the whole tree replaced', prepareSet('', { cars: { c2: { ownerUid: 'u9' } } })],
  ['the whole tree removed', prepareRemove('')],
];

describe('the nodes the rules read, held in memory by the tree store', () => {
  let folder: string;
  let db: SqliteDatabase;
  let store: SqliteTreeStore;
  /** What a store without anything in memory reads from the database. */
  const fromDisk = (path: string) => new SqliteTreeStore(db, 0).peek(parsePath(path));

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'quvana-peeks-'));
    db = openDatabase(join(folder, 'tree.sqlite'));
    store = new SqliteTreeStore(db);
    store.apply(prepareSet('', STORED));
  });

  // The database is closed before its folder goes, since some systems refuse to delete a file
  // still open.
  afterEach(() => {
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers what the database holds, leaves, nodes with children and absent nodes alike', () => {
    expect(store.peek(parsePath('cars/c1/ownerUid'))).toBe('u1');
    expect(store.peek(parsePath('cars/c1'))).toBe(HAS_CHILDREN);
    // An absent node answers null, which is an answer in its own right; the cache alone uses
    // undefined, for a node it knows nothing about.
    expect(store.peek(parsePath('cars/c3'))).toBeNull();
    // Asked a second time, after its parent and an absent sibling were read, the leaf must not
    // have changed its answer.
    expect(store.peek(parsePath('cars/c1/ownerUid'))).toBe('u1');
  });

  // What the store holds in memory before the write: the value it wrote itself, or nodes it read one by one.
  describe.each([
    ['after writing the tree whole', () => Promise.resolve(store)],
    ['after reading each node from the database', () => Promise.resolve(new SqliteTreeStore(db))],
    ['after filling it from the database at start', () => warmedStore()],
  ])('%s', (_, warm) => {
    it.each(WRITES)('sees %s at once, in every node above and below it', async (_, write) => {
      const warmed = await warm();
      // Reading the absent paths too puts their absence in memory, so a write that creates such a
      // node must correct that as well as the old values.
      for (const path of LOOKED_AT) warmed.peek(parsePath(path));
      // `db.transaction` only wraps the function; the trailing call runs it, and commits if it
      // returns or rolls back if it throws.
      db.transaction(() => warmed.apply(write))();
      // Each answer is paired with its path, so that a failure shows which node went stale.
      expect(LOOKED_AT.map((path) => [path, warmed.peek(parsePath(path))])).toEqual(LOOKED_AT.map((path) => [path, fromDisk(path)]));
    });
  });

  it('follows a day of writes below, above and across what it holds', () => {
    const day = 'cars/c1/subscription/coupons/100';
    // The order matters, as each step changes what an earlier one left: `lot` goes from absent to
    // B2, then B3, then absent again. Replacing `coupons` afterwards drops day 100 with its rating
    // and leaves only 101, and the last step takes away a `jobState` changed in the second.
    const steps = [
      prepareSet(`${day}`, { washStatus: 'toWash', lot: 'B2' }),
      prepareUpdate('', { [`${day}/lot`]: 'B3', 'users/u1/jobs/c1/jobState': 'accepted' }),
      prepareSet(`${day}/feedback/rating`, 'great'),
      prepareRemove(`${day}/lot`),
      prepareSet('cars/c1/subscription/coupons', { 101: { washStatus: 'toWash' } }),
      prepareRemove('users/u1/jobs'),
    ];
    // The same store goes through all the steps without forgetting, so a node left wrong by one
    // step would still show after a later one.
    for (const step of steps) {
      db.transaction(() => store.apply(step))();
      const looked = [
        ...LOOKED_AT,
        `${day}/lot`,
        `${day}/feedback`,
        `${day}/feedback/rating`,
        'cars/c1/subscription/coupons/101/washStatus',
      ];
      expect(looked.map((path) => [path, store.peek(parsePath(path))])).toEqual(looked.map((path) => [path, fromDisk(path)]));
    }
  });

  // A new store on the same database, which holds nothing until the fill runs. Three rows a chunk
  // make even this small tree take several chunks, and leaving out `maxNodes` gives the store's
  // default bound.
  async function warmedStore(maxNodes?: number): Promise<SqliteTreeStore> {
    const warmed = new SqliteTreeStore(db, maxNodes);
    await warmed.warmCachedNodes({ chunkRows: 3 });
    return warmed;
  }
  const peeksOf = (reader: SqliteTreeStore, paths = LOOKED_AT) => paths.map((path) => [path, reader.peek(parsePath(path))]);

  it('answers from memory once filled at start, absent nodes included', async () => {
    const warmed = await warmedStore();
    const paths = [...LOOKED_AT, 'cars/c3', 'cars/c3/ownerUid', 'users/u2', 'nothing'];
    // Taken before the rows are changed, because `fromDisk` reads the database afresh at each
    // call.
    const stored = paths.map((path) => [path, fromDisk(path)]);
    // Rows changed behind the store's back: what it answers was read before.
    db.prepare('DELETE FROM tree').run();
    // The new rows sit where the stored tree had nothing, so a read that went to the database
    // would find 1 or children in place of null, and null in place of the deleted leaves.
    const insert = db.prepare("INSERT INTO tree (path, value) VALUES (?, '1')");
    for (const path of ['cars/c3/ownerUid', 'users/u2/name', 'nothing']) insert.run(pathKey(parsePath(path)));
    expect(peeksOf(warmed, paths)).toEqual(stored);
  });

  it('knows a record made by a write under a node known whole, its absent fields included', async () => {
    const warmed = await warmedStore();
    // `coupons` was read to its end by the fill, so nothing stored under 200 can be unknown: the
    // write alone tells which fields it has.
    db.transaction(() => warmed.apply(prepareUpdate('cars/c1/subscription/coupons/200', { washStatus: 'toWash', lot: 'B1' })))();
    // A row added behind the store's back: it answers what it knew.
    db.prepare("INSERT INTO tree (path, value) VALUES (?, '1')").run(pathKey(parsePath('cars/c1/subscription/coupons/200/washerUid')));
    const paths = ['cars/c1/subscription/coupons/200/washStatus', 'cars/c1/subscription/coupons/200/washerUid'];
    expect(peeksOf(warmed, paths)).toEqual([
      [paths[0], 'toWash'],
      [paths[1], null],
    ]);
  });

  it('fills only up to its bound, and reads the rest', async () => {
    const warmed = await warmedStore(8);
    // Eight is fewer than the nodes of the stored tree, so the fill has to stop early and the
    // comparison below depends on reads of the database for the rest.
    expect(warmed.cachedNodes).toBeLessThanOrEqual(8);
    expect(peeksOf(warmed)).toEqual(LOOKED_AT.map((path) => [path, fromDisk(path)]));
  });

  describe('while it fills at start', () => {
    /** Fills a store three rows at a time; `between(chunk)` runs before each chunk. */
    async function warmWith(between: (chunk: number, warming: SqliteTreeStore) => void): Promise<SqliteTreeStore> {
      const warming = new SqliteTreeStore(db);
      let chunk = 0;
      await warming.warmCachedNodes({
        chunkRows: 3,
        // The first chunk is scheduled like the others, so `between` also runs before anything was
        // read, with chunk number 1. It finishes before `next` is called, so a write never lands
        // in the middle of a chunk.
        schedule: (next) =>
          setImmediate(() => {
            between(++chunk, warming);
            next();
          }),
      });
      return warming;
    }

    it.each(WRITES)('agrees with the database when %s lands between its chunks and the rules read', async (_, write) => {
      // The write is tried at different points of the fill: 1 lands before any row was read, 2
      // after three rows, 3 after six.
      for (let writeBefore = 1; writeBefore <= 6; writeBefore++) {
        const warmed = await warmWith((chunk, warming) => {
          // Steps of five through the sixteen paths spread the reads: chunk 1 reads index 5
          // (`cars/c1/subscription/id`), chunk 2 index 10 (`cars/c2/ownerUid`), chunk 3 index 15.
          // The read comes before the write, which may then have to correct what was just read.
          warming.peek(parsePath(LOOKED_AT[(chunk * 5) % LOOKED_AT.length]));
          if (chunk === writeBefore) db.transaction(() => warming.apply(write))();
        });
        expect(peeksOf(warmed)).toEqual(LOOKED_AT.map((path) => [path, fromDisk(path)]));
        // The rounds share one database, so the tree is put back for the next one. Setting the
        // root replaces everything, nodes added by the write included.
        db.transaction(() => new SqliteTreeStore(db, 0).apply(prepareSet('', STORED)))();
      }
    });

    it('agrees with the database when the rules read a record whole, too large to keep, while it fills that record', async () => {
      // Thirty fields: read whole in one go, but more nodes than a cache of at most 31 keeps whole.
      const fields = Object.fromEntries(Array.from({ length: 30 }, (_, n) => [`f${n}`, n]));
      db.transaction(() => store.apply(prepareSet('', { record: fields })))();
      const paths = Object.keys(fields).map((field) => `record/${field}`);
      // The record and its fields are 31 nodes, 32 with the root, so these bounds lie just below,
      // at and above the room needed.
      for (const bound of [31, 32, 34, 40]) {
        // In key order `f9` comes last (f0, f1, f10, …, f8, f9), so at each of these points, after
        // 3, 6 or 12 rows, the read runs ahead of the fill.
        for (const readBefore of [2, 3, 5]) {
          const warming = new SqliteTreeStore(db, bound);
          let chunk = 0;
          await warming.warmCachedNodes({
            chunkRows: 3,
            // Calls `next` directly rather than through a timer, so the chunks nest; thirty rows
            // by three keep that to eleven calls at most.
            schedule: (next) => {
              if (++chunk === readBefore) warming.peek(parsePath('record/f9'));
              next();
            },
          });
          // The bound and the chunk number are part of the compared value only to name the failing
          // combination.
          expect([bound, readBefore, peeksOf(warming, paths)]).toEqual([bound, readBefore, paths.map((path) => [path, fromDisk(path)])]);
        }
      }
    });

    it('agrees with the database after a transaction rolled back between its chunks', async () => {
      const warmed = await warmWith((chunk, warming) => {
        if (chunk !== 2) return;
        // The throw makes the database put its rows back, but what `apply` changed in memory is
        // not part of the transaction. Without `forgetCachedNodes` the store could go on answering
        // that `cars` is absent, and the rest of the fill would build on that.
        const rolledBack = db.transaction(() => {
          warming.apply(prepareRemove('cars'));
          throw new Error('the disk is full');
        });
        expect(rolledBack).toThrow('the disk is full');
        warming.forgetCachedNodes();
      });
      expect(peeksOf(warmed)).toEqual(LOOKED_AT.map((path) => [path, fromDisk(path)]));
      // A fixed value besides the comparison: had the removal been committed, store and database
      // would agree on null and the line above would still pass.
      expect(warmed.peek(parsePath('cars/c1/ownerUid'))).toBe('u1');
    });
  });

  it('forgets what a rolled-back transaction wrote or read once told', () => {
    for (const path of LOOKED_AT) store.peek(parsePath(path));
    const rolledBack = db.transaction(() => {
      store.apply(prepareRemove('cars/c1'));
      // Read inside the transaction, the leaf is absent; that answer must not outlive the
      // rollback.
      store.peek(parsePath('cars/c1/ownerUid'));
      throw new Error('the disk is full');
    });
    expect(rolledBack).toThrow('the disk is full');
    store.forgetCachedNodes();
    expect(LOOKED_AT.map((path) => [path, store.peek(parsePath(path))])).toEqual(LOOKED_AT.map((path) => [path, fromDisk(path)]));
    expect(store.peek(parsePath('cars/c1/ownerUid'))).toBe('u1');
  });

  it('holds at most the nodes it was given room for, and still answers right past them', () => {
    // Made before the other store writes `many`, which is harmless here because it has not read
    // anything yet that the write could make stale.
    const small = new SqliteTreeStore(db, 50);
    store.apply(prepareSet('many', Object.fromEntries(Array.from({ length: 200 }, (_, n) => [`k${n}`, { v: n }]))));
    for (let n = 0; n < 200; n++) {
      expect(small.peek(parsePath(`many/k${n}/v`))).toBe(n);
      // Checked after each read, not just at the end, so the bound may not be passed even for a
      // while between reads.
      expect(small.cachedNodes).toBeLessThanOrEqual(50);
    }
    // Children of a record too large to read whole are read one by one.
    expect([small.peek(parsePath('many/k7')), small.peek(parsePath('many/k999'))]).toEqual([HAS_CHILDREN, null]);
    small.apply(prepareSet('many/k3/v', 'changed'));
    expect(small.peek(parsePath('many/k3/v'))).toBe('changed');
  });
});

describe('the node cache past its bound', () => {
  let folder: string;
  let db: SqliteDatabase;
  const fromDisk = (path: string) => new SqliteTreeStore(db, 0).peek(parsePath(path));

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'quvana-evict-'));
    db = openDatabase(join(folder, 'tree.sqlite'));
  });

  afterEach(() => {
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The same steps each run: a small generator, so that a failure can be replayed. */
  function steps(seed: number): () => number {
    // The result is at least 0 and below 1. Products beyond 2 ** 53 are rounded, but in the same
    // way each time, so a seed still gives the same sequence. Seed 1 first gives about 0.514,
    // which picks index 7 of the pool, `r/c`.
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
  }

  // The paths nest on purpose: a write at `r/a` has nodes above and below it that are also looked
  // at, so an error in either direction shows.
  const POOL = ['r', 'r/a', 'r/a/x', 'r/a/y', 'r/a/y/z', 'r/b', 'r/b/x', 'r/c', 'r/c/x', 'r/c/x/q', 's', 's/a', 's/a/x', 's/b'];
  const pick = (random: () => number) => POOL[Math.floor(random() * POOL.length)];
  // Draws 30% leaves, 20% small branches, 20% removals and 30% updates of two paths. `path` is
  // drawn even when an update does not use it; changing the number or order of draws changes every
  // later step of a seed.
  const writeFor = (random: () => number): TreeWrite => {
    const path = pick(random);
    const choice = random();
    // Leaves that read as false are leaves all the same.
    if (choice < 0.3) return prepareSet(path, [0, false, '', 'v', 7][Math.floor(random() * 5)]);
    // The shape matches the pool: written at `r/a` it fills `r/a/x` and `r/a/y/z`.
    if (choice < 0.5) return prepareSet(path, { x: 'v', y: { z: true } });
    if (choice < 0.7) return prepareRemove(path);
    // The set path is moved under `s` and the removed one under `r`, so the two cannot overlap:
    // picks `r/a` and `r/a/x` become `s/a` and `r/a/x`.
    return prepareUpdate('', { [pick(random).replace(/^r/, 's')]: 'u', [pick(random).replace(/^s/, 'r')]: null });
  };

  it.each([1, 4, 12, 40])('agrees with the database after each of many reads and writes, holding at most %i nodes', (bound) => {
    const store = new SqliteTreeStore(db, bound);
    // The bound is also the seed, so each bound runs its own sequence, the same on every run.
    const random = steps(bound);
    for (let step = 0; step < 300; step++) {
      const write = writeFor(random);
      // Overlapping paths of an update are refused as they are by the server.
      const paths = write.changes.map((change) => change.path.join('/'));
      if (paths.some((path, index) => paths.some((other, at) => at !== index && (other + '/').startsWith(path + '/')))) continue;
      db.transaction(() => store.apply(write))();
      for (let read = 0; read < 4; read++) store.peek(parsePath(pick(random)));
      expect(store.cachedNodes).toBeLessThanOrEqual(Math.max(bound, 1));
      // This comparison also reads the whole pool through the store, so the next write meets a
      // cache that has just been filled and, under a small bound, has had to forget.
      expect(POOL.map((path) => [path, store.peek(parsePath(path))])).toEqual(POOL.map((path) => [path, fromDisk(path)]));
    }
  });

  it('forgets the records not read for longest, one at a time, and keeps the ones read again', () => {
    const cache = new NodePeekCache(40);
    cache.remember(parsePath('hot/record/field'), 'kept');
    for (let n = 0; n < 200; n++) {
      cache.remember(parsePath(`cold/k${n}/a`), n);
      cache.remember(parsePath(`cold/k${n}/b`), null);
      // This read is also what keeps the record: it makes `hot` more recent than the older `cold`
      // records, which are then the ones to go.
      expect(cache.get(parsePath('hot/record/field'))).toBe('kept');
    }
    // The lower limit shows that room is made little by little: a cache that emptied itself when
    // full could be found nearly empty here.
    expect(cache.size).toBeGreaterThan(30);
    expect(cache.size).toBeLessThanOrEqual(40);
    // The remembered null comes back as null, known to be absent, whereas a forgotten node gives
    // undefined.
    expect([cache.get(parsePath('cold/k199/a')), cache.get(parsePath('cold/k199/b'))]).toEqual([199, null]);
    expect(cache.get(parsePath('cold/k0/a'))).toBeUndefined();
  });

  it('no longer answers "absent" below a node one of whose children was forgotten', () => {
    const cache = new NodePeekCache(6);
    // Writing `p` with its value makes all its children known, so `p/b` is answered null below
    // though nothing was ever remembered for it.
    cache.written(parsePath('p'), new Map([['a', 1]]));
    cache.written(parsePath('p/a'), 1);
    expect(cache.get(parsePath('p/b'))).toBeNull();
    // Ten more nodes in a cache of six push out `p/a`, which has not been read since it was
    // written.
    for (let n = 0; n < 10; n++) cache.remember(parsePath(`q/k${n}`), n);
    expect(cache.get(parsePath('p/a'))).toBeUndefined();
    // Null would be wrong from here on: if `p` still counted as known whole, the forgotten `p/a`
    // would be reported absent too, although it was written.
    expect(cache.get(parsePath('p/b'))).toBeUndefined();
  });
});
