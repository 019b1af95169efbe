import { isValidKey, trimSlashes } from './database-path';
import { EvaluationError } from './evaluation-error';
import { BRANCH, NodePeek } from './tree-reader';
import { TreeView } from './tree-view';

/**
 * `root`, `data` and `newData` of a rule, and every snapshot reached from them. A snapshot is
 * a path into one version of the tree and reads one node at a time, when asked.
 *
 * Each version of one decision has one snapshot per path: the snapshots form a tree of their
 * own, grown as rules reach new paths. The rules of one write ask the same nodes again and
 * again (a sibling's value, the owner of a car), and each is then read once.
 */
export class RuleSnapshot {
  /** What `val()` found: the tree does not change while one decision reads it. */
  private peeked: NodePeek | undefined = undefined;
  private children: Map<string, RuleSnapshot> | null = null;
  /** Snapshots reached from this one by the path texts given to `child()`. */
  private byPathText: Map<string, RuleSnapshot> | null = null;
  private nowhereBelow: RuleSnapshot | null = null;

  /**
   * @param segments the path (undefined: worked out from the parent's when asked); null for a place
   *   no data can be (from `child('')` or an invalid key)
   */
  private constructor(
    private readonly view: TreeView,
    private readonly parentSnapshot: RuleSnapshot | null,
    private readonly key: string,
    private segments: readonly string[] | null | undefined,
  ) {}

  /** The root of `view`, for one decision. */
  static rootOf(view: TreeView): RuleSnapshot {
    return new RuleSnapshot(view, null, '', []);
  }

  /** The path from the root, null for a place no data can be. */
  get path(): readonly string[] | null {
    if (this.segments === undefined) this.segments = [...this.parentSnapshot!.path!, this.key];
    return this.segments;
  }

  /** Tells the snapshot what the view holds at its path, when the caller has just read it. */
  know(peeked: NodePeek): void {
    if (this.peeked === undefined) this.peeked = peeked;
  }

  /** The primitive stored here, null when absent, and `BRANCH` for a node with children (never its subtree). */
  val(): NodePeek {
    if (this.peeked === undefined) {
      const path = this.path;
      this.peeked = path === null ? null : this.view.peek(path);
    }
    return this.peeked;
  }

  exists(): boolean {
    return this.val() !== null;
  }

  child(path: unknown): RuleSnapshot {
    if (typeof path !== 'string') throw new EvaluationError(`child() needs a string path, got ${describeValue(path)}`);
    this.byPathText ??= new Map();
    let found = this.byPathText.get(path);
    if (found === undefined) {
      found = this.descend(childKeysOf(path));
      this.byPathText.set(path, found);
    }
    return found;
  }

  /** The snapshot `keys` below this one, as `childKeysOf` gives them (a rule's literal path is split once). */
  descend(keys: ChildKeys): RuleSnapshot {
    if (keys === null || this.segments === null) return this.nowhere();
    if (keys.length === 0) return this;
    let snapshot = this.childAt(keys[0]);
    for (let index = 1; index < keys.length; index++) snapshot = snapshot.childAt(keys[index]);
    return snapshot;
  }

  /** The child at one key, known to be one the tree can hold. */
  childAt(key: string): RuleSnapshot {
    this.children ??= new Map();
    let child = this.children.get(key);
    if (child === undefined) {
      child = new RuleSnapshot(this.view, this, key, undefined);
      this.children.set(key, child);
    }
    return child;
  }

  parent(): RuleSnapshot {
    if (this.segments === null || this.parentSnapshot === null) throw new EvaluationError('the root has no parent');
    return this.parentSnapshot;
  }

  hasChild(path: unknown): boolean {
    if (typeof path !== 'string') throw new EvaluationError(`hasChild() needs a string path, got ${describeValue(path)}`);
    return path !== '' && this.child(path).exists();
  }

  /** Whether the node has every child given by its keys, as `childKeysOf` splits the names (`hasChildren` of literal names). */
  hasChildKeys(names: readonly ChildKeys[]): boolean {
    return names.every((keys) => this.descend(keys).exists());
  }

  /** Without names: whether the node has any child. With names: whether it has all of them. */
  hasChildren(names?: readonly unknown[]): boolean {
    if (names === undefined) return this.val() === BRANCH;
    return names.every((name) => this.hasChild(name));
  }

  isNumber(): boolean {
    return typeof this.val() === 'number';
  }

  isString(): boolean {
    return typeof this.val() === 'string';
  }

  isBoolean(): boolean {
    return typeof this.val() === 'boolean';
  }

  /** Priorities are not stored by this server. */
  getPriority(): null {
    return null;
  }

  /** The place no data can be, below this snapshot: it holds nothing and has no parent. */
  private nowhere(): RuleSnapshot {
    if (this.segments === null) return this;
    this.nowhereBelow ??= new RuleSnapshot(this.view, null, '', null);
    return this.nowhereBelow;
  }
}

/** The keys of a path given to `child()`: none for "/" (the node itself), null where no data can be ("" or an invalid key). */
export type ChildKeys = readonly string[] | null;

export function childKeysOf(path: string): ChildKeys {
  if (path === '') return null;
  const trimmed = trimSlashes(path);
  if (trimmed === '') return [];
  const keys = trimmed.split('/');
  return keys.every(isValidKey) ? keys : null;
}

/** A short description of a runtime value for error messages. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === BRANCH) return 'a node with children';
  if (value instanceof RuleSnapshot) return 'a snapshot';
  if (value instanceof RegExp) return 'a regular expression';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
