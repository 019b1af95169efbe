import { TreeValue } from '../../src/platform/backend/backend';
import { TreeBranch, TreeLeaf, TreeNode, exportNode, isBranch } from '../../src/platform/backend/tree/tree-node';
import { TreePath } from '../../src/platform/backend/tree/tree-path';
import { TreeWrite } from '../../src/platform/backend/tree/tree-write';
import { AFTER_SEPARATOR, SEPARATOR, keyPath, pathKey, subtreeRange } from './path-key';
import { SqliteDatabase } from './sqlite-database';

type Row = [path: string, value: string];

/**
 * The JSON tree in SQLite, one row per leaf. Reading a node reads exactly the range of its
 * subtree; replacing a node deletes that range and the leaves on the way up, then inserts the
 * new leaves. Callers run writes inside their own transaction.
 */
export class SqliteTreeStore {
  private readonly selectRange;
  private readonly selectAll;
  private readonly deleteRange;
  private readonly deleteAll;
  private readonly deleteOne;
  private readonly insertLeaf;
  private readonly selectLeaf;
  private readonly firstFrom;
  private readonly firstBetween;

  constructor(db: SqliteDatabase) {
    this.selectRange = db.prepare('SELECT path, value FROM tree WHERE path >= ? AND path < ? ORDER BY path').raw(true);
    this.selectAll = db.prepare('SELECT path, value FROM tree ORDER BY path').raw(true);
    this.deleteRange = db.prepare('DELETE FROM tree WHERE path >= ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM tree');
    this.deleteOne = db.prepare('DELETE FROM tree WHERE path = ?');
    this.insertLeaf = db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)');
    this.selectLeaf = db.prepare('SELECT value FROM tree WHERE path = ?').pluck();
    this.firstFrom = db.prepare('SELECT path FROM tree WHERE path >= ? ORDER BY path LIMIT 1').pluck();
    this.firstBetween = db.prepare('SELECT path FROM tree WHERE path >= ? AND path < ? ORDER BY path LIMIT 1').pluck();
  }

  /** The leaf stored at exactly `path`, or undefined when there is none (nothing, or a branch). */
  leafAt(path: TreePath): TreeLeaf | undefined {
    const json = this.selectLeaf.get(pathKey(path)) as string | undefined;
    return json === undefined ? undefined : (JSON.parse(json) as TreeLeaf);
  }

  /** Up to `limit` keys of the children of `path`, in key order; one index seek per key. */
  childKeys(path: TreePath, limit: number): string[] {
    const prefix = path.length === 0 ? '' : pathKey(path) + SEPARATOR;
    const end = path.length === 0 ? null : pathKey(path) + AFTER_SEPARATOR;
    const keys: string[] = [];
    let from = prefix;
    while (keys.length < limit) {
      const next = (end === null ? this.firstFrom.get(from) : this.firstBetween.get(from, end)) as string | undefined;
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
    const rows = (range ? this.selectRange.all(range.from, range.to) : this.selectAll.all()) as Row[];
    return buildNode(rows, path.length);
  }

  /** Applies a validated write; its changes never overlap, so their order does not matter. */
  apply(write: TreeWrite): void {
    for (const change of write.changes) this.replace(change.path, change.node);
  }

  private replace(path: TreePath, node: TreeNode | null): void {
    const range = subtreeRange(path);
    if (range) this.deleteRange.run(range.from, range.to);
    else this.deleteAll.run();
    if (node === null) return;
    // A leaf above the new node (say "a" = 1 before a set of "a/b") is replaced by the branch.
    for (let depth = 0; depth < path.length; depth++) this.deleteOne.run(pathKey(path.slice(0, depth)));
    this.insertLeaves(pathKey(path), path.length === 0, node);
  }

  private insertLeaves(key: string, isRoot: boolean, node: TreeNode): void {
    if (!isBranch(node)) {
      this.insertLeaf.run(key, JSON.stringify(node));
      return;
    }
    for (const [childKey, child] of node) {
      this.insertLeaves(isRoot ? childKey : pathKey([key, childKey]), false, child);
    }
  }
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
