import { TreeLeaf, TreeNode, isBranch } from '../../core/tree/tree-node';
import { TreePath } from '../../core/tree/tree-path';

/** Marks a node that has children, in place of its subtree. */
export const HAS_CHILDREN: unique symbol = Symbol('has children');

/** What is stored at exactly one node: its leaf, `HAS_CHILDREN`, or null when nothing is. */
export type NodePeek = TreeLeaf | typeof HAS_CHILDREN | null;

/** A written value is kept whole, as the subtree of its node, when it has at most this many nodes. */
const MAX_WHOLE_NODES = 256;

interface CacheNode {
  /** undefined: not known. */
  peek: NodePeek | undefined;
  children: Map<string, CacheNode> | null;
  /** When set, the node's whole subtree, as written or read last (then `children` is null). */
  whole: TreeNode | null;
  /** `children` holds every child the node has: one missing is known to be absent. */
  complete: boolean;
  /** The subtree was found too large to be read whole. */
  large: boolean;
}

/**
 * What is stored at single nodes of the tree, as the access rules ask it, kept in memory so that
 * a rule check costs no statement for the nodes it has read before or that were written since.
 * The nodes form a tree of their own. A write replaces the node written with the value it now
 * holds, kept whole (when small) so that the nodes below it are known too, and tells the nodes
 * above it that they have children (after a removal, that they are not known). At most
 * `maxNodes` nodes are held, the nodes of whole values included; past that everything is
 * forgotten and learnt again.
 */
export class NodePeekCache {
  private root: CacheNode = unknownNode();
  private nodes = 1;

  constructor(private readonly maxNodes: number) {}

  /** The size in nodes, for tests of the bound. */
  get size(): number {
    return this.nodes;
  }

  /** What is known of the node at `path`; undefined when it must be read. */
  get(path: TreePath): NodePeek | undefined {
    let node: CacheNode = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      if (node.whole !== null) return peekOf(childAt(node.whole, path, depth));
      const child = node.children?.get(path[depth]);
      if (!child) return node.complete ? null : undefined;
      node = child;
    }
    return node.peek;
  }

  /** Whether the subtree at `path` was found too large to be read whole. */
  isLarge(path: TreePath): boolean {
    let node: CacheNode | undefined = this.root;
    for (let depth = 0; depth < path.length && node; depth++) node = node.children?.get(path[depth]);
    return node?.large ?? false;
  }

  /** Remembers the subtree at `path`, read whole (null: nothing is stored there). */
  rememberWhole(path: TreePath, subtree: TreeNode | null): void {
    this.remember(path, peekOf(subtree));
    const node = this.nodeAt(path);
    if (node) this.replace(node, subtree);
  }

  /** Remembers that the subtree at `path` is too large to be read whole. */
  rememberLarge(path: TreePath): void {
    const node = this.nodeAt(path);
    if (node) node.large = true;
  }

  /** Remembers what was read at `path`. */
  remember(path: TreePath, peek: NodePeek): void {
    if (this.nodes + path.length > this.maxNodes) this.forget();
    let node = this.root;
    for (const key of path) {
      if (node.whole !== null) return; // known already
      node.children ??= new Map();
      let child = node.children.get(key);
      if (!child) {
        child = unknownNode();
        node.children.set(key, child);
        this.nodes++;
      }
      node = child;
    }
    node.peek = peek;
  }

  /** The node at `path` and its subtree were replaced by `written` (null: removed). */
  written(path: TreePath, written: TreeNode | null): void {
    const holdsData = written !== null && hasLeaf(written);
    if (path.length === 0) {
      this.forget();
      this.replace(this.root, written);
      return;
    }
    let node = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      // Above a write that holds data are nodes with children; above a removal, nodes that may have none left.
      node.peek = holdsData ? HAS_CHILDREN : undefined;
      if (node.whole !== null) this.expand(node);
      const child = node.children?.get(path[depth]);
      if (!child) {
        if (!holdsData) return;
        // Nothing was known here: the written value is, from now on.
        if (this.nodes + 1 > this.maxNodes) return this.forget();
        const made = unknownNode();
        node.children ??= new Map();
        node.children.set(path[depth], made);
        this.nodes++;
        if (depth === path.length - 1) return this.replace(made, written);
        made.peek = HAS_CHILDREN;
        node = made;
        continue;
      }
      node = child;
    }
    this.replace(node, written);
  }

  private nodeAt(path: TreePath): CacheNode | undefined {
    let node: CacheNode | undefined = this.root;
    for (let depth = 0; depth < path.length && node; depth++) node = node.children?.get(path[depth]);
    return node;
  }

  /** Forgets everything, as after a rolled-back transaction whose reads and writes it may hold. */
  forget(): void {
    this.root = unknownNode();
    this.nodes = 1;
  }

  private replace(node: CacheNode, written: TreeNode | null): void {
    this.nodes -= countBelow(node);
    node.children = null;
    node.whole = null;
    node.complete = false;
    node.large = false;
    const size = written === null ? 0 : sizeUpTo(written, MAX_WHOLE_NODES + 1);
    node.peek = peekOf(written);
    // A removed node is known to have no children.
    if (written === null) node.complete = true;
    if (size > 1 && size <= MAX_WHOLE_NODES && this.nodes + size <= this.maxNodes) {
      node.whole = written;
      this.nodes += size - 1;
    }
  }

  /** Turns a node kept whole into one node per child, each kept whole, so that one of them can be replaced. */
  private expand(node: CacheNode): void {
    const whole = node.whole!;
    node.whole = null;
    node.children = new Map();
    node.complete = true;
    if (!isBranch(whole)) return;
    for (const [key, value] of whole) {
      const child = unknownNode();
      child.peek = peekOf(value);
      if (isBranch(value)) child.whole = value;
      node.children.set(key, child);
    }
    // The count of a whole value already covers its nodes.
  }
}

function unknownNode(): CacheNode {
  return { peek: undefined, children: null, whole: null, complete: false, large: false };
}

/** The node of `value` at `path` from `depth` on, null where there is none. */
function childAt(value: TreeNode, path: TreePath, depth: number): TreeNode | null {
  let node: TreeNode | undefined = value;
  for (let index = depth; index < path.length; index++) {
    if (!isBranch(node)) return null;
    node = node.get(path[index]);
    if (node === undefined) return null;
  }
  return node;
}

function peekOf(node: TreeNode | null): NodePeek {
  if (node === null) return null;
  if (!isBranch(node)) return node;
  return hasLeaf(node) ? HAS_CHILDREN : null;
}

function hasLeaf(node: TreeNode): boolean {
  if (!isBranch(node)) return true;
  for (const child of node.values()) if (hasLeaf(child)) return true;
  return false;
}

/** The nodes of a value (itself included), counted up to `limit`. */
function sizeUpTo(node: TreeNode, limit: number): number {
  if (!isBranch(node)) return 1;
  let size = 1;
  for (const child of node.values()) {
    size += sizeUpTo(child, limit - size);
    if (size >= limit) return size;
  }
  return size;
}

/** The nodes below `node`, not counting itself, whole values included. */
function countBelow(node: CacheNode): number {
  if (node.whole !== null) return sizeUpTo(node.whole, Infinity) - 1;
  let count = 0;
  for (const child of node.children?.values() ?? []) count += 1 + countBelow(child);
  return count;
}
