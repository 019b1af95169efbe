import { TreeValue } from '../../core/backend/backend';
import { TreeBranch, TreeLeaf, TreeNode, exportNode, isBranch } from '../../core/tree/tree-node';
import { TreePath } from '../../core/tree/tree-path';
import { TreeWrite } from '../../core/tree/tree-write';
import { AFTER_SEPARATOR, SEPARATOR, keyPath, pathKey, subtreeRange } from './path-key';
import { NodeCacheWarmer, WarmingOptions } from './node-cache-warmer';
import { HAS_CHILDREN, NodePeek, NodePeekCache } from './node-peek-cache';
import { SqliteDatabase } from './sqlite-database';
import { KeyRange, layOver, PendingRows } from './pending-rows';
import { RowChange, TreeRowWriter } from './tree-row-writer';

type Row = [path: string, value: string];

/** The writes of one group, collected: the row changes to run, and what they make of the rows meanwhile. */
export interface CollectedWrites {
  readonly changes: RowChange[];
  readonly rows: PendingRows;
}

/** Sorts right after a key and before everything below it: the next key in the database's order. */
const LOWEST = '\u0000';

/**
 * Nodes whose peek is kept in memory by default: a tree of about 1.5 million leaves with its
 * branches, so that the rules of a server of a thousand people read nothing from the database.
 */
export const DEFAULT_CACHED_NODES = 2_000_000;

/**
 * The JSON tree in SQLite, one row per leaf. Reading a node reads exactly the range of its
 * subtree; replacing a node deletes that range and the leaves on the way up, then inserts the
 * new leaves (or, when the node cache holds the old subtree whole, deletes and inserts only the
 * leaves that differ). Callers run writes inside their own transaction, and call
 * `forgetCachedNodes` when one is rolled back; or they collect a group's writes as row changes
 * for another connection to commit (`collectWrites`), and the store reads the tree as those
 * changes will make it until it is told they are committed.
 */
export class SqliteTreeStore {
  private readonly peeks: NodePeekCache;
  private readonly rowWriter: TreeRowWriter;
  private readonly selectRange;
  private readonly selectAll;
  private readonly selectFrom;
  private readonly selectLeaf;
  private readonly firstFrom;
  private readonly firstBetween;
  private readonly firstRowBetween;
  private readonly firstRow;
  private readonly selectRangeHead;
  private readonly selectAllHead;
  private readonly rangeBytes;
  private readonly allBytes;
  private readonly rowsAfter;
  private warmer: NodeCacheWarmer | null = null;
  /** The group whose writes are being collected; null when writes run at once. */
  private collecting: CollectedWrites | null = null;
  /** What groups collected and not yet committed make of the rows, oldest first. */
  private pending: PendingRows[] = [];

  constructor(
    private readonly db: SqliteDatabase,
    peekCacheNodes = DEFAULT_CACHED_NODES,
  ) {
    this.peeks = new NodePeekCache(peekCacheNodes);
    this.selectRange = db.prepare('SELECT path, value FROM tree WHERE path >= ? AND path < ? ORDER BY path').raw(true);
    this.selectAll = db.prepare('SELECT path, value FROM tree ORDER BY path').raw(true);
    this.rowWriter = new TreeRowWriter(db);
    this.selectFrom = db.prepare('SELECT path, value FROM tree WHERE path >= ? ORDER BY path').raw(true);
    this.selectLeaf = db.prepare('SELECT value FROM tree WHERE path = ?').pluck();
    this.firstFrom = db.prepare('SELECT path FROM tree WHERE path >= ? ORDER BY path LIMIT 1').pluck();
    this.firstBetween = db.prepare('SELECT path FROM tree WHERE path >= ? AND path < ? ORDER BY path LIMIT 1').pluck();
    this.firstRowBetween = db.prepare('SELECT path, value FROM tree WHERE path >= ? AND path < ? ORDER BY path LIMIT 1').raw(true);
    this.firstRow = db.prepare('SELECT path, value FROM tree ORDER BY path LIMIT 1').raw(true);
    this.selectRangeHead = db.prepare('SELECT path, value FROM tree WHERE path >= ? AND path < ? ORDER BY path LIMIT ?').raw(true);
    this.selectAllHead = db.prepare('SELECT path, value FROM tree ORDER BY path LIMIT ?').raw(true);
    const bytes = 'SELECT coalesce(sum(length(CAST(value AS BLOB))), 0) FROM tree';
    this.rangeBytes = db.prepare(`${bytes} WHERE path >= ? AND path < ?`).pluck();
    this.allBytes = db.prepare(bytes).pluck();
    this.rowsAfter = db.prepare('SELECT path, value FROM tree WHERE path > ? ORDER BY path LIMIT ?').raw(true);
  }

  /** The leaf stored at exactly `path`, or undefined when there is none (nothing, or a branch). */
  leafAt(path: TreePath): TreeLeaf | undefined {
    const key = pathKey(path);
    const exactly = { from: key, to: key + LOWEST };
    const json = this.isPending(exactly) ? this.rowsIn(exactly, 1)[0]?.[1] : (this.selectLeaf.get(key) as string | undefined);
    return json === undefined ? undefined : (JSON.parse(json) as TreeLeaf);
  }

  /**
   * What is stored at exactly `path` (its leaf, `HAS_CHILDREN`, or null), without reading below
   * it: from memory when read or written before, else in one index seek.
   */
  peek(path: TreePath): NodePeek {
    const known = this.peeks.get(path);
    if (known !== undefined) return known;
    // Rules read several fields of one record: a small record is read whole, once.
    if (path.length >= 2) {
      const record = path.slice(0, -1);
      if (!this.peeks.isLarge(record)) {
        const whole = this.smallNodeAt(record, WHOLE_RECORD_ROWS, WHOLE_RECORD_BYTES);
        if (whole !== undefined) {
          this.peeks.rememberWhole(record, whole);
          const read = this.peeks.get(path);
          if (read !== undefined) return read;
        } else {
          this.peeks.remember(record, HAS_CHILDREN);
          this.peeks.rememberLarge(record);
        }
      }
    }
    // The first row of the node's range is its own leaf, or one below it when it has children.
    const range = subtreeRange(path);
    const keys = keyRange(range);
    const first = this.isPending(keys)
      ? this.rowsIn(keys, 1)[0]
      : ((range ? this.firstRowBetween.get(range.from, range.to) : this.firstRow.get()) as Row | undefined);
    const peek = first === undefined ? null : first[0] === (range?.from ?? '') ? (JSON.parse(first[1]) as TreeLeaf) : HAS_CHILDREN;
    this.peeks.remember(path, peek);
    return peek;
  }

  /** How many nodes are held in memory now. */
  get cachedNodes(): number {
    return this.peeks.size;
  }

  /**
   * Fills the node cache with the stored tree in key order, a chunk at a time between other work,
   * until it is full; resolves then, or once `stopWarming` is called. Writes may land meanwhile.
   */
  warmCachedNodes(options?: WarmingOptions): Promise<void> {
    this.warmer?.stop();
    const warmer = new NodeCacheWarmer(this.peeks, (after, limit) => {
      const rest = { from: after === null ? '' : after + LOWEST, to: null };
      if (this.isPending(rest)) return this.rowsIn(rest, limit);
      return (after === null ? this.selectAllHead.all(limit) : this.rowsAfter.all(after, limit)) as Row[];
    });
    this.warmer = warmer;
    return warmer.run(options);
  }

  /** Stops filling the node cache (before the database closes). */
  stopWarming(): void {
    this.warmer?.stop();
  }

  /** Forgets the nodes held in memory: what they hold may have been rolled back. */
  forgetCachedNodes(): void {
    this.peeks.forget();
  }

  /**
   * Starts a group whose writes are collected as row changes instead of run, for another
   * connection to commit; the node cache takes them in at once, and reads see them, so the
   * group's rules and the groups after it read the tree as it will be.
   */
  collectWrites(): void {
    const changes: RowChange[] = [];
    const rows = new PendingRows(changes);
    this.collecting = { changes, rows };
    this.pending.push(rows);
  }

  /** Ends the group collecting: its writes, or null when it wrote nothing. */
  takeCollected(): CollectedWrites | null {
    const collected = this.collecting;
    this.collecting = null;
    if (collected === null || collected.changes.length > 0) return collected;
    this.settlePending(collected);
    return null;
  }

  /** Ends the group collecting without its writes. */
  dropCollected(): void {
    if (this.collecting) this.settlePending(this.collecting);
    this.collecting = null;
  }

  /** Collected writes are now in the database (committed), or will never be: reads stop laying them over it. */
  settlePending(collected: CollectedWrites): void {
    this.pending = this.pending.filter((rows) => rows !== collected.rows);
  }

  /** Forgets every group's writes not yet committed: one of them failed, and those after it were written on top of it. */
  dropPending(): void {
    this.pending = this.collecting ? [this.collecting.rows] : [];
  }

  /**
   * The value at `path` as the database holds it, without the writes still on their way to it:
   * what has been committed, for telling listeners only what is.
   */
  getCommitted(path: TreePath): TreeValue {
    return exportNode(buildNode(this.storedRows(subtreeRange(path)), path.length));
  }

  /** The rows the database holds in a subtree's range (null: the root's, every row). */
  private storedRows(range: { from: string; to: string } | null): Row[] {
    return (range ? this.selectRange.all(range.from, range.to) : this.selectAll.all()) as Row[];
  }

  /** Runs a row change now, or keeps it for the group collecting. */
  private change(change: RowChange): void {
    if (this.collecting === null) this.rowWriter.run(change);
    else this.collecting.changes.push(change);
  }

  /** Whether writes not yet in the database reach a key of the range. */
  private isPending(range: KeyRange): boolean {
    return this.pending.some((rows) => rows.touches(range));
  }

  /** Up to `limit` rows of the range in key order, with the writes not yet in the database laid over the stored ones. */
  private rowsIn(range: KeyRange, limit = Infinity): Row[] {
    const { from, to } = range;
    const stored = (to === null ? this.selectFrom.iterate(from) : this.selectRange.iterate(from, to)) as IterableIterator<Row>;
    return layOver(stored, this.pending, range, limit);
  }

  /** Up to `limit` keys of the children of `path`, in key order; one index seek per key. */
  childKeys(path: TreePath, limit: number): string[] {
    const prefix = path.length === 0 ? '' : pathKey(path) + SEPARATOR;
    const end = path.length === 0 ? null : pathKey(path) + AFTER_SEPARATOR;
    const keys: string[] = [];
    let from = prefix;
    while (keys.length < limit) {
      const next = this.isPending({ from, to: end })
        ? this.rowsIn({ from, to: end }, 1)[0]?.[0]
        : ((end === null ? this.firstFrom.get(from) : this.firstBetween.get(from, end)) as string | undefined);
      if (next === undefined) break;
      const key = next.slice(prefix.length).split(SEPARATOR)[0];
      if (key === '') break; // a leaf at the root has no children
      keys.push(key);
      from = prefix + key + AFTER_SEPARATOR; // skip the rest of this child's subtree
    }
    return keys;
  }

  /** A copy of the value at `path`; `null` when nothing is stored. */
  get(path: TreePath): TreeValue {
    return exportNode(this.nodeAt(path));
  }

  /** The stored node at `path`, built from its subtree's rows only. */
  nodeAt(path: TreePath): TreeNode | null {
    const range = subtreeRange(path);
    const keys = keyRange(range);
    return buildNode(this.isPending(keys) ? this.rowsIn(keys) : this.storedRows(range), path.length);
  }

  /**
   * The node at `path` when its subtree has at most `maxRows` leaves of at most `maxBytes`
   * stored bytes together (`null`: nothing stored); `undefined` when it is larger. Costs at
   * most `maxRows + 1` rows, whatever the size of the subtree.
   */
  smallNodeAt(path: TreePath, maxRows: number, maxBytes: number): TreeNode | null | undefined {
    const range = subtreeRange(path);
    const keys = keyRange(range);
    const rows = this.isPending(keys)
      ? this.rowsIn(keys, maxRows + 1)
      : ((range ? this.selectRangeHead.all(range.from, range.to, maxRows + 1) : this.selectAllHead.all(maxRows + 1)) as Row[]);
    if (rows.length > maxRows) return undefined;
    let bytes = 0;
    for (const [key, json] of rows) bytes += key.length + json.length;
    return bytes > maxBytes ? undefined : buildNode(rows, path.length);
  }

  /**
   * The bytes of the leaves' JSON texts below `path`: every one appears whole in the JSON text of
   * the node, so that text is at least this long; costs a scan of the subtree's rows, not their building.
   */
  leafBytes(path: TreePath): number {
    const range = subtreeRange(path);
    const keys = keyRange(range);
    if (this.isPending(keys)) return this.rowsIn(keys).reduce((bytes, [, json]) => bytes + Buffer.byteLength(json), 0);
    return (range ? this.rangeBytes.get(range.from, range.to) : this.allBytes.get()) as number;
  }

  /**
   * Applies a validated write in few statements, whatever its number of changes: a delete of
   * each changed node's rows, then one delete of single rows (leaves replaced by a branch or
   * removed, and leaves on the way up: say "a" = 1 before a set of "a/b"), then one insert of all
   * new leaves, replacing rows of the same path. What the node cache knows spares statements: a
   * node known to hold nothing has no rows to delete, a leaf only its own row (none when a leaf
   * replaces it), a node known to be a branch or absent above a change is no leaf, and a value
   * written over a subtree known whole (a record the rules read, or one written before) deletes
   * and inserts only the leaves that differ: an app rewriting a record mostly as it was costs
   * the rows it changes, not the record's. The changes never overlap, so no change inserts where
   * another deletes, and what the cache knew before the write of one change's nodes still holds
   * at the next.
   */
  apply(write: TreeWrite): void {
    const singleRows = new Set<string>();
    const rows: string[] = [];
    for (const { path, node } of write.changes) {
      const known = node === null || path.length === 0 ? undefined : this.peeks.subtree(path);
      const before = known === undefined ? this.peeks.get(path) : undefined;
      if (node !== null) this.addLeavesAbove(path, singleRows);
      this.peeks.written(path, node);
      const key = pathKey(path);
      if (node !== null && known !== undefined) {
        collectChangedRows(key, known, node, singleRows, rows);
        continue;
      }
      if (path.length === 0) this.change({ kind: 'all' });
      else if (before === null) {
        // Nothing stored: nothing to delete.
      } else if (before === undefined || before === HAS_CHILDREN) this.change({ kind: 'range', from: key, to: key + AFTER_SEPARATOR });
      else if (node === null || isBranch(node)) singleRows.add(key);
      if (node !== null) collectRows(key, path.length === 0, node, rows);
    }
    if (singleRows.size > 0) this.change({ kind: 'delete', keys: [...singleRows] });
    if (rows.length > 0) this.change({ kind: 'insert', rows });
  }

  /** Adds the keys of the nodes above `path` (the root's key "" first) that may be leaves to `keys`. */
  private addLeavesAbove(path: TreePath, keys: Set<string>): void {
    let key = '';
    for (let depth = 0; depth < path.length; depth++) {
      if (depth > 0) key = depth === 1 ? path[0] : key + SEPARATOR + path[depth - 1];
      const known = this.peeks.get(path, depth);
      if (known !== HAS_CHILDREN && known !== null) keys.add(key);
    }
  }
}

/** A record of at most this many leaves and stored bytes is read whole when the rules first read one of its nodes. */
const WHOLE_RECORD_ROWS = 100;
const WHOLE_RECORD_BYTES = 32 * 1024;

/** Adds the rows of `node`'s leaves to `rows`, as key and JSON text one after the other. */
function collectRows(key: string, isRoot: boolean, node: TreeNode, rows: string[]): void {
  if (!isBranch(node)) {
    rows.push(key, JSON.stringify(node));
    return;
  }
  for (const [childKey, child] of node) collectRows(isRoot ? childKey : key + SEPARATOR + childKey, false, child, rows);
}

/**
 * Adds the rows that turn the stored subtree `before` at `key` into `after`: the keys of leaves
 * gone to `deletes`, and leaves new or changed to `rows`, as key and JSON text.
 */
function collectChangedRows(key: string, before: TreeNode | null, after: TreeNode, deletes: Set<string>, rows: string[]): void {
  if (!isBranch(after)) {
    if (before === after) return;
    if (before !== null && isBranch(before)) collectLeafKeys(key, before, deletes);
    rows.push(key, JSON.stringify(after));
    return;
  }
  if (before === null || !isBranch(before)) {
    if (before !== null) deletes.add(key);
    collectRows(key, false, after, rows);
    return;
  }
  for (const [childKey, child] of after) collectChangedRows(key + SEPARATOR + childKey, before.get(childKey) ?? null, child, deletes, rows);
  for (const [childKey, child] of before) if (!after.has(childKey)) collectLeafKeys(key + SEPARATOR + childKey, child, deletes);
}

/** Adds the keys of `node`'s leaves to `keys`. */
function collectLeafKeys(key: string, node: TreeNode, keys: Set<string>): void {
  if (!isBranch(node)) keys.add(key);
  else for (const [childKey, child] of node) collectLeafKeys(key + SEPARATOR + childKey, child, keys);
}

/** The keys of a subtree's range (see `subtreeRange`), the root's included: every key. */
function keyRange(range: { from: string; to: string } | null): KeyRange {
  return range ?? { from: '', to: null };
}

/** Rebuilds a node from the rows of its subtree; `depth` is the number of keys of its path. */
function buildNode(rows: readonly Row[], depth: number): TreeNode | null {
  if (rows.length === 0) return null;
  let root: TreeBranch | null = null;
  for (const [key, json] of rows) {
    const leaf = JSON.parse(json) as TreeLeaf;
    const keys = keyPath(key);
    if (keys.length === depth) return leaf; // a leaf at the node itself has no rows below it
    root ??= new Map();
    let branch: TreeBranch = root;
    for (let index = depth; index < keys.length - 1; index++) {
      let next = branch.get(keys[index]);
      if (!isBranch(next)) {
        next = new Map();
        branch.set(keys[index], next);
      }
      branch = next;
    }
    branch.set(keys[keys.length - 1], leaf);
  }
  return root;
}
