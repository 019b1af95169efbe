import { TreeLeaf, TreeNode, isBranch } from '../../core/tree/tree-node';
import { TreePath } from '../../core/tree/tree-path';

/** Marks a node that has children, in place of its subtree. */
export const HAS_CHILDREN: unique symbol = Symbol('has children');

/** What is stored at exactly one node: its leaf, `HAS_CHILDREN`, or null when nothing is. */
export type NodePeek = TreeLeaf | typeof HAS_CHILDREN | null;

interface CacheNode {
  /** undefined: not known. */
  peek: NodePeek | undefined;
  children: Map<string, CacheNode> | null;
}

/**
 * What is stored at single nodes of the tree, as the access rules ask it, kept in memory so that
 * a rule check costs no statement for the nodes it has read before. The nodes form a tree of
 * their own: a write replaces the node written with what it now holds, forgetting what was known
 * below it, and tells the nodes above that they have children (a removal makes them unknown).
 * At most `maxNodes` nodes are held; past that everything is forgotten and learnt again.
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
    let node: CacheNode | undefined = this.root;
    for (let depth = 0; depth < path.length && node; depth++) node = node.children?.get(path[depth]);
    return node?.peek;
  }

  /** Remembers what was read at `path`. */
  remember(path: TreePath, peek: NodePeek): void {
    if (this.nodes + path.length > this.maxNodes) this.forget();
    let node = this.root;
    for (const key of path) {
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
      this.root.peek = peekOf(written, holdsData);
      return;
    }
    let node = this.root;
    for (let depth = 0; depth < path.length - 1; depth++) {
      // Above a write that holds data are nodes with children; above a removal, nodes that may have none left.
      node.peek = holdsData ? HAS_CHILDREN : undefined;
      const child = node.children?.get(path[depth]);
      if (!child) return;
      node = child;
    }
    node.peek = holdsData ? HAS_CHILDREN : undefined;
    const key = path[path.length - 1];
    const replaced = node.children?.get(key);
    if (!replaced) return;
    this.nodes -= countBelow(replaced);
    replaced.children = null;
    replaced.peek = peekOf(written, holdsData);
  }

  /** Forgets everything, as after a rolled-back transaction whose reads and writes it may hold. */
  forget(): void {
    this.root = unknownNode();
    this.nodes = 1;
  }
}

function unknownNode(): CacheNode {
  return { peek: undefined, children: null };
}

function peekOf(written: TreeNode | null, holdsData: boolean): NodePeek {
  if (!holdsData) return null;
  return isBranch(written) ? HAS_CHILDREN : (written as TreeLeaf);
}

function hasLeaf(node: TreeNode): boolean {
  if (!isBranch(node)) return true;
  for (const child of node.values()) if (hasLeaf(child)) return true;
  return false;
}

/** The nodes below `node`, not counting itself. */
function countBelow(node: CacheNode): number {
  let count = 0;
  for (const child of node.children?.values() ?? []) count += 1 + countBelow(child);
  return count;
}
