import { isValidKey, trimSlashes } from './database-path';
import { EvaluationError } from './evaluation-error';
import { BRANCH, NodePeek } from './tree-reader';
import { TreeView } from './tree-view';

/**
 * `root`, `data` and `newData` of a rule, and every snapshot reached from them. A snapshot is
 * a path into one version of the tree and reads one node at a time, when asked.
 */
export class RuleSnapshot {
  /** What `val()` found: the tree does not change while one decision reads it. */
  private peeked: NodePeek | undefined;

  /**
   * @param segments the path; null for a place no data can be (from `child('')` or an invalid key)
   * @param peeked what the view holds there, when the caller has just read it
   */
  constructor(
    private readonly view: TreeView,
    private readonly segments: readonly string[] | null,
    peeked?: NodePeek,
  ) {
    this.peeked = peeked;
  }

  /** The primitive stored here, null when absent, and `BRANCH` for a node with children (never its subtree). */
  val(): NodePeek {
    if (this.peeked === undefined) this.peeked = this.segments === null ? null : this.view.peek(this.segments);
    return this.peeked;
  }

  exists(): boolean {
    return this.val() !== null;
  }

  child(path: unknown): RuleSnapshot {
    if (typeof path !== 'string') throw new EvaluationError(`child() needs a string path, got ${describeValue(path)}`);
    return this.descend(childKeysOf(path));
  }

  /** The snapshot `keys` below this one, as `childKeysOf` gives them (a rule's literal path is split once). */
  descend(keys: ChildKeys): RuleSnapshot {
    if (keys === null || this.segments === null) return new RuleSnapshot(this.view, null);
    if (keys.length === 0) return this;
    return new RuleSnapshot(this.view, this.segments.concat(keys));
  }

  parent(): RuleSnapshot {
    if (this.segments === null || this.segments.length === 0) throw new EvaluationError('the root has no parent');
    return new RuleSnapshot(this.view, this.segments.slice(0, -1));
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
