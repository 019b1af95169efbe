import { StoredTreeView } from './stored-tree-view';
import { BRANCH, childOfValue, keysOfValue, NodePeek, peekValue } from './tree-reader';
import { TreeView } from './tree-view';

/**
 * One node of the pending writes. A `replaced` node holds the value written there; its
 * `children` are later writes below it. Any other node only leads to deeper writes and
 * otherwise shows the stored tree.
 */
export interface PendingNode {
  replaced: boolean;
  value: unknown;
  children: Map<string, PendingNode> | null;
}

export interface PendingWrite {
  readonly segments: readonly string[];
  readonly value: unknown;
}

/**
 * The tree as it would be after a set or a multi-path update: the stored tree seen through
 * the pending writes, applied in order. Nothing is copied; each question walks the written
 * paths and falls through to the stored tree below them.
 */
export class PendingTree implements TreeView {
  readonly root: PendingNode = { replaced: false, value: null, children: null };
  /** Answers for nodes with writes below them, which take a walk to merge. */
  private readonly merged = new Map<string, NodePeek>();

  constructor(
    private readonly stored: StoredTreeView,
    writes: readonly PendingWrite[],
  ) {
    for (const write of writes) this.apply(write);
  }

  peek(segments: readonly string[]): NodePeek {
    let node = this.root;
    let inValue = false;
    let value: unknown = null;
    for (let depth = 0; ; depth++) {
      if (node.replaced) {
        inValue = true;
        value = node.value;
      }
      if (depth === segments.length) return this.peekNode(node, inValue, value, segments);
      const key = segments[depth];
      if (inValue) value = childOfValue(value, key);
      const next = node.children?.get(key);
      if (!next) return inValue ? peekValue(descend(value, segments, depth + 1)) : this.stored.peek(segments);
      node = next;
    }
  }

  /** What sits at a node inside written data: `node` is its pending node if it has one, `value` the data written there. */
  peekWritten(node: PendingNode | undefined, value: unknown, segments: readonly string[]): NodePeek {
    return node ? this.peekNode(node, true, value, segments) : peekValue(value);
  }

  /** Keys of the children of a node inside written data (some may turn out removed). */
  writtenChildKeys(node: PendingNode | undefined, value: unknown): string[] {
    const keys = keysOfValue(value);
    if (node?.children) {
      for (const key of node.children.keys()) if (!keys.includes(key)) keys.push(key);
    }
    return keys;
  }

  private apply(write: PendingWrite): void {
    let node = this.root;
    for (const key of write.segments) {
      node.children ??= new Map();
      let next = node.children.get(key);
      if (!next) {
        next = { replaced: false, value: null, children: null };
        node.children.set(key, next);
      }
      node = next;
    }
    node.replaced = true;
    node.value = write.value;
    node.children = null;
  }

  /** A node that has a pending node, merged with the writes below it. */
  private peekNode(node: PendingNode, inValue: boolean, value: unknown, segments: readonly string[]): NodePeek {
    if (node.replaced) {
      inValue = true;
      value = node.value;
    }
    if (!node.children) return inValue ? peekValue(value) : this.stored.peek(segments);
    const cacheKey = segments.join('/');
    let found = this.merged.get(cacheKey);
    if (found === undefined) {
      found = this.merge(node.children, inValue, value, segments);
      this.merged.set(cacheKey, found);
    }
    return found;
  }

  private merge(children: Map<string, PendingNode>, inValue: boolean, value: unknown, segments: readonly string[]): NodePeek {
    for (const [key, child] of children) {
      const childValue = inValue ? childOfValue(value, key) : null;
      if (this.peekNode(child, inValue, childValue, [...segments, key]) !== null) return BRANCH;
    }
    // Every written child is gone: a leaf stays, a branch lives on only through children left alone.
    const base = inValue ? peekValue(value) : this.stored.peek(segments);
    if (base !== BRANCH) return base;
    const remaining = inValue ? keysOfValue(value) : this.stored.childKeys(segments, children.size + 1);
    return remaining.some((key) => !children.has(key)) ? BRANCH : null;
  }
}

function descend(value: unknown, segments: readonly string[], from: number): unknown {
  let current = value;
  for (let i = from; i < segments.length && current !== null; i++) current = childOfValue(current, segments[i]);
  return current;
}
