import { describe, expect, it } from 'vitest';
import { TreeNode, exportNode, isBranch } from '../../core/tree/tree-node';
import { TreePath } from '../../core/tree/tree-path';
import { TreeWrite, prepareRemove, prepareSet, prepareUpdate } from '../../core/tree/tree-write';
import { HAS_CHILDREN, NodePeek, NodePeekCache } from './node-peek-cache';
import { pathKey } from './path-key';
import { SqliteDatabase, openDatabase } from './sqlite-database';
import { CollectedWrites, SqliteTreeStore } from './sqlite-tree-store';
import { TreeRowWriter } from './tree-row-writer';

/**
 * Random writes, reads, fills and forgetting against a store with a tiny node cache, each step
 * checked against a plain tree held beside it: what the cache answers and the rows the store
 * writes must be exactly what that tree holds. With writes collected in groups, committed later
 * (oldest first) or failed, reads must answer as the tree with every group's writes, and the
 * database must hold exactly those of the groups committed.
 */

/** Keys that sort right around the key separator: "a" < "a" + separator + … < "a " < "a!" < "b". */
const KEYS = ['a', 'a ', 'a!', 'b'];
const MAX_DEPTH = 4;

/** Every path of up to `depth` keys. */
function pathsUpTo(depth: number): TreePath[] {
  const paths: TreePath[] = [[]];
  for (let start = 0, level = 0; level < depth; level++) {
    const end = paths.length;
    for (let index = start; index < end; index++) for (const key of KEYS) paths.push([...paths[index], key]);
    start = end;
  }
  return paths;
}
const CHECKED = pathsUpTo(MAX_DEPTH);

/** A small deterministic generator (mulberry32): a failing seed replays exactly. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

class Random {
  constructor(readonly next: () => number) {}
  below(count: number): number {
    return Math.floor(this.next() * count);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.below(items.length)];
  }
  chance(probability: number): boolean {
    return this.next() < probability;
  }
  path(maxDepth = MAX_DEPTH): string[] {
    return Array.from({ length: this.below(maxDepth + 1) }, () => this.pick(KEYS));
  }
  /** A leaf (those that read as false included), or an object of up to `depth` levels. */
  value(depth: number): unknown {
    if (depth === 0 || this.chance(0.4)) return this.pick<unknown>([0, false, '', 'v', 7, true, null]);
    const object: Record<string, unknown> = {};
    for (let count = 1 + this.below(KEYS.length); count > 0; count--) object[this.pick(KEYS)] = this.value(depth - 1);
    return object;
  }
  /**
   * A value of `levels` levels of every key above records of `fields` fields: more nodes than a
   * small cache keeps whole, or than it keeps whole at all, and records too large to read whole.
   */
  largeValue(levels: number, fields: readonly string[]): unknown {
    if (levels === 0) return Object.fromEntries(fields.map((field, index) => [field, index % 2 === 0 ? index : 'x']));
    return Object.fromEntries(KEYS.map((key) => [key, this.largeValue(levels - 1, fields)]));
  }
  write(): TreeWrite {
    const choice = this.next();
    const text = (path: readonly string[]) => path.join('/');
    if (choice < 0.35) return prepareSet(text(this.path()), this.value(3));
    if (choice < 0.42) return prepareSet(text(this.path(2)), this.largeValue(2, ['a', 'b']));
    if (choice < 0.45) return prepareSet(text(this.path(1)), this.largeValue(3, this.chance(0.5) ? ['a', 'b'] : KEYS));
    if (choice < 0.65) return prepareRemove(text(this.path()));
    if (choice < 0.67) return prepareSet('', this.chance(0.3) ? 'root leaf' : this.value(3));
    const base = this.path(2);
    const patch: Record<string, unknown> = {};
    for (let count = 1 + this.below(4); count > 0; count--) {
      const relative = this.path(MAX_DEPTH - base.length);
      if (relative.length === 0) continue;
      patch[text(relative)] = this.chance(0.3) ? null : this.value(2);
    }
    try {
      return prepareUpdate(text(base), patch);
    } catch {
      return { changes: [] }; // overlapping paths, refused as the server refuses them
    }
  }
}

/** The tree as plain data: what the database must hold after the same writes. */
class PlainTree {
  root: TreeNode | null = null;

  apply(write: TreeWrite): void {
    for (const { path, node } of write.changes) this.root = replaced(this.root, path, 0, node);
  }

  nodeAt(path: TreePath): TreeNode | null {
    let node: TreeNode | undefined | null = this.root;
    for (const key of path) node = isBranch(node) ? node.get(key) : undefined;
    return node ?? null;
  }

  peek(path: TreePath): NodePeek {
    const node = this.nodeAt(path);
    return node === null ? null : isBranch(node) ? HAS_CHILDREN : node;
  }

  childKeys(path: TreePath): string[] {
    const node = this.nodeAt(path);
    return isBranch(node) ? [...node.keys()].sort() : [];
  }

  rows(): [string, string][] {
    const rows: [string, string][] = [];
    const collect = (node: TreeNode, path: string[]) => {
      if (!isBranch(node)) rows.push([pathKey(path), JSON.stringify(node)]);
      else for (const [key, child] of node) collect(child, [...path, key]);
    };
    if (this.root !== null) collect(this.root, []);
    return rows.sort(byKey);
  }
}

function replaced(node: TreeNode | null, path: TreePath, depth: number, value: TreeNode | null): TreeNode | null {
  if (depth === path.length) return value;
  // Below a leaf or where nothing is, a removal changes nothing.
  if (value === null && !isBranch(node)) return node;
  const branch = new Map(isBranch(node) ? node : []);
  const child = replaced(branch.get(path[depth]) ?? null, path, depth + 1, value);
  if (child === null) branch.delete(path[depth]);
  else branch.set(path[depth], child);
  return branch.size === 0 ? null : branch;
}

const byKey = (a: [string, string], b: [string, string]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);
const describePeek = (peek: NodePeek) => (peek === HAS_CHILDREN ? 'has children' : peek);

/** Runs `steps` random steps on an empty database; returns the first disagreement found, or null. */
function run(seed: number, cachedNodes: number, steps: number, collect = false): string | null {
  const db = openDatabase(':memory:');
  try {
    return runOn(db, seed, cachedNodes, steps, collect);
  } finally {
    db.close();
  }
}

/** A group of collected writes, handed over and not yet committed. */
interface TakenGroup {
  readonly collected: CollectedWrites;
  readonly writes: readonly TreeWrite[];
}

function runOn(db: SqliteDatabase, seed: number, cachedNodes: number, steps: number, collect: boolean): string | null {
  const random = new Random(generator(seed));
  // The tree with every write, and the tree with the writes the database holds.
  const plain = new PlainTree();
  const committed = new PlainTree();
  const rowWriter = new TreeRowWriter(db);
  let open: TreeWrite[] | null = null;
  const taken: TakenGroup[] = [];
  const withWrites = (groups: readonly (readonly TreeWrite[])[]) => {
    plain.root = committed.root;
    for (const writes of groups) for (const write of writes) plain.apply(write);
  };
  const store = new SqliteTreeStore(db, cachedNodes);
  // What the cache answers on its own, without reading the database in its stead.
  const cache = (store as unknown as { peeks: NodePeekCache }).peeks;
  const log: string[] = [];
  let nextChunk: (() => void) | null = null;
  const warm = () => {
    nextChunk = null;
    const chunkRows = random.chance(0.8) ? 1 + random.below(4) : 50;
    void store.warmCachedNodes({ chunkRows, schedule: (next) => (nextChunk = next) });
  };
  const disagreement = (): string | null => {
    for (const path of CHECKED) {
      const known = cache.get(path);
      if (known !== undefined && known !== plain.peek(path))
        return `the cache holds ${String(describePeek(known))} at ${JSON.stringify(path)}, the tree ${String(describePeek(plain.peek(path)))}`;
      const subtree = cache.subtree(path);
      if (subtree !== undefined && JSON.stringify(exportNode(subtree)) !== JSON.stringify(exportNode(plain.nodeAt(path))))
        return `the cache holds the subtree ${JSON.stringify(exportNode(subtree))} at ${JSON.stringify(path)}, the tree ${JSON.stringify(exportNode(plain.nodeAt(path)))}`;
    }
    const rows = (db.prepare('SELECT path, value FROM tree').raw(true).all() as [string, string][]).sort(byKey);
    if (JSON.stringify(rows) !== JSON.stringify(committed.rows()))
      return `rows ${JSON.stringify(rows)}, expected ${JSON.stringify(committed.rows())}`;
    return null;
  };
  const read = (path: TreePath): string | null => {
    const node = plain.nodeAt(path);
    const found = [
      describePeek(store.peek(path)),
      store.childKeys(path, 10),
      store.leafAt(path) ?? null,
      store.smallNodeAt(path, 3, 1000) === undefined ? 'large' : exportNode(store.smallNodeAt(path, 3, 1000)!),
      store.leafBytes(path),
    ];
    const leaves = plain
      .rows()
      .filter(([key]) => key === pathKey(path) || key.startsWith(pathKey(path) + (path.length > 0 ? '\u0001' : '')));
    const expected = [
      describePeek(plain.peek(path)),
      plain.childKeys(path),
      isBranch(node) ? null : node,
      leaves.length > 3 ? 'large' : exportNode(node),
      leaves.reduce((bytes, [, json]) => bytes + Buffer.byteLength(json), 0),
    ];
    return JSON.stringify(found) === JSON.stringify(expected)
      ? null
      : `read ${JSON.stringify(path)}: ${JSON.stringify(found)}, expected ${JSON.stringify(expected)}`;
  };
  /** Ends the open group, or commits the oldest taken one, or fails it and every group after it. */
  const groupStep = (): string | null => {
    const choice = random.next();
    if (open !== null && (choice < 0.5 || taken.length === 0)) {
      log.push('end group');
      // A group whose writes change no row (a removal where nothing is) collects nothing.
      const collected = store.takeCollected();
      if (collected) taken.push({ collected, writes: open });
      open = null;
      return null;
    }
    const oldest = taken.shift();
    if (!oldest) return null;
    // A failure is heard between groups, never while one is open.
    if (choice < 0.6 && open === null) {
      log.push('commit failed');
      store.dropPending();
      store.forgetCachedNodes();
      taken.length = 0;
      withWrites([]);
      return null;
    }
    log.push('commit');
    db.transaction(() => oldest.collected.changes.forEach((change) => rowWriter.run(change)))();
    store.settlePending(oldest.collected);
    for (const write of oldest.writes) committed.apply(write);
    if (JSON.stringify(store.getCommitted([])) !== JSON.stringify(exportNode(committed.root))) return 'what is committed';
    return null;
  };
  // Each run has its own mix: runs of few writes let fills and reads go far between them.
  const writes = 0.05 + 0.45 * random.next();
  const chunks = writes + 0.1 + 0.4 * random.next();
  warm();
  for (let step = 0; step < steps; step++) {
    const choice = random.next() * (chunks + 0.4);
    let found: string | null = null;
    if (choice < writes) {
      const write = random.write();
      log.push(`apply ${JSON.stringify(write.changes.map(({ path, node }) => [path.join('/'), exportNode(node)]))}`);
      if (collect) {
        if (open === null) store.collectWrites();
        (open ??= []).push(write);
        store.apply(write);
      } else {
        db.transaction(() => store.apply(write))();
        committed.apply(write);
      }
      plain.apply(write);
    } else if (collect && choice < writes + 0.1) {
      found = groupStep();
    } else if (choice < chunks) {
      if (nextChunk === null) continue;
      log.push('chunk');
      const chunk: () => void = nextChunk;
      nextChunk = null;
      chunk();
    } else if (choice < chunks + 0.03) {
      log.push('rolled back');
      if (collect) {
        // A group whose tasks threw: its writes are dropped, those of the groups before it stay.
        if (open === null) store.collectWrites();
        store.apply(random.write());
        store.dropCollected();
        store.forgetCachedNodes();
        open = null;
        withWrites(taken.map((group) => group.writes));
      } else {
        const rolledBack = db.transaction(() => {
          store.apply(random.write());
          throw new Error('rolled back');
        });
        expect(rolledBack).toThrow('rolled back');
        store.forgetCachedNodes();
      }
    } else if (choice < chunks + 0.05) {
      log.push('fill again');
      warm();
    } else if (choice < chunks + 0.07) {
      log.push('get');
      if (JSON.stringify(store.get([])) !== JSON.stringify(exportNode(plain.root))) found = 'the whole tree';
    } else {
      const path = random.path();
      log.push(`read ${path.join('/')}`);
      found = read(path);
    }
    found ??= disagreement();
    if (found) return `${found}\nafter step ${step} of seed ${seed}:\n${log.join('\n')}`;
  }
  store.stopWarming();
  return null;
}

describe('the node cache against a plain tree, over random writes, reads and fills', () => {
  it.each([
    [1, 4],
    [2, 12],
    [3, 30],
    [4, 80],
    [5, 2000],
  ])('agrees at every step (seed %i, at most %i nodes held)', (seed, cachedNodes) => {
    expect(run(seed, cachedNodes, 600)).toBeNull();
  });

  it.each([
    [11, 4],
    [12, 12],
    [13, 30],
    [14, 80],
    [15, 2000],
  ])('agrees at every step with writes collected in groups committed later (seed %i, at most %i nodes held)', (seed, cachedNodes) => {
    expect(run(seed, cachedNodes, 600, true)).toBeNull();
  });
});
