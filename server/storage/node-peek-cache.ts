import { TreeBranch, TreeLeaf, TreeNode, isBranch } from '../../core/tree/tree-node';
import { TreePath } from '../../core/tree/tree-path';

/** Marks a node that has children, in place of its subtree. */
export const HAS_CHILDREN: unique symbol = Symbol('has children');

/** What is stored at exactly one node: its leaf, `HAS_CHILDREN`, or null when nothing is. */
export type NodePeek = TreeLeaf | typeof HAS_CHILDREN | null;

/** A written value is kept whole, as the subtree of its node, when it has at most this many nodes. */
const MAX_WHOLE_NODES = 256;

/** The ring is cleared of dropped nodes once it holds this many more entries than twice the nodes held. */
const RING_SLACK = 4096;

/**
 * A child as held by its parent: a leaf is held as itself (it has nothing below it, and goes with
 * its parent when that is forgotten), any other node as a `CacheNode`.
 */
type CacheChild = CacheNode | TreeLeaf;

interface CacheNode {
  /** undefined: not known. */
  peek: NodePeek | undefined;
  children: Map<string, CacheChild> | null;
  /** When set, the node's whole subtree, as written or read last (then `children` is null). */
  whole: TreeNode | null;
  /** `children` holds every child the node has: one missing is known to be absent. */
  complete: boolean;
  /** The subtree was found too large to be read whole. */
  large: boolean;
  /** Read since the clock's hand last passed it: it gets a second chance. */
  used: boolean;
  /** Waits in the clock's ring. */
  queued: boolean;
  /** No longer in the tree (evicted, or below a replaced node): the ring skips it. */
  dropped: boolean;
  readonly parent: CacheNode | null;
  readonly key: string;
}

/**
 * What is stored at single nodes of the tree, as the access rules ask it, kept in memory so that
 * a rule check costs no statement for the nodes it has read before or that were written since.
 * The nodes form a tree of their own. A write replaces the node written with the value it now
 * holds, kept whole (when small) so that the nodes below it are known too, and tells the nodes
 * above it that they have children (after a removal, that they are not known). At most
 * `maxNodes` nodes are held, the nodes of whole values included: past that, the nodes not read
 * for longest are forgotten one subtree at a time (a clock: each node remembered or written, and
 * each parent of leaves, waits in a ring, and one read since the hand last passed it is spared
 * once), and a node left without children goes with them.
 */
export class NodePeekCache {
  private root: CacheNode = unknownNode(null, '');
  private nodes = 1;
  private ring: CacheNode[] = [];
  private hand = 0;
  private changes = 0;

  constructor(private readonly maxNodes: number) {}

  /** The size in nodes, for tests of the bound. */
  get size(): number {
    return this.nodes;
  }

  /**
   * Counts every change that can leave a node's `children` short of what is stored (a write, a
   * node forgotten, everything forgotten): a scan marks a node complete only if none came between.
   */
  get changeCount(): number {
    return this.changes;
  }

  /**
   * What is known of the node at `path`, or at its first `length` keys; undefined when it must be
   * read.
   */
  get(path: TreePath, length = path.length): NodePeek | undefined {
    let node: CacheNode = this.root;
    for (let depth = 0; depth < length; depth++) {
      node.used = true;
      if (node.whole !== null) return peekOf(childAt(node.whole, path, depth, length));
      const child = node.children?.get(path[depth]);
      if (child === undefined) return node.complete ? null : undefined;
      // Below a leaf nothing is stored.
      if (!isNode(child)) return depth === length - 1 ? child : null;
      node = child;
    }
    node.used = true;
    return node.peek;
  }

  /**
   * The whole subtree at `path` when every node of it is known and it has at most
   * MAX_WHOLE_NODES nodes (null: nothing is stored there); undefined otherwise. Marks the nodes
   * on the way as read, as `get` does: a write keeps its path as recently used as a read.
   */
  subtree(path: TreePath): TreeNode | null | undefined {
    let node: CacheNode = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      node.used = true;
      if (node.whole !== null) return childAt(node.whole, path, depth, path.length);
      const child = node.children?.get(path[depth]);
      if (child === undefined) return node.complete ? null : undefined;
      if (!isNode(child)) return depth === path.length - 1 ? child : null;
      node = child;
    }
    node.used = true;
    return knownSubtree(node, { left: MAX_WHOLE_NODES });
  }

  /** Whether the subtree at `path` was found too large to be read whole. */
  isLarge(path: TreePath): boolean {
    return this.nodeAt(path)?.large ?? false;
  }

  /** Remembers the subtree at `path`, read whole (null: nothing is stored there). */
  rememberWhole(path: TreePath, subtree: TreeNode | null): void {
    if (subtree !== null && !isBranch(subtree)) return this.remember(path, subtree);
    const node = this.place(path, peekOf(subtree));
    if (node) this.replace(node, subtree);
    this.trim();
  }

  /** Remembers that the subtree at `path` is too large to be read whole. */
  rememberLarge(path: TreePath): void {
    const node = this.nodeAt(path);
    if (node) node.large = true;
  }

  /** Remembers what was read at `path`. */
  remember(path: TreePath, peek: NodePeek): void {
    this.place(path, peek);
    this.trim();
  }

  /**
   * Remembers a leaf found by a scan of the stored rows, and that the nodes above it have
   * children. Returns false, remembering nothing, once no more nodes fit: a scan does not make
   * room by forgetting what was read.
   */
  rememberScanned(path: TreePath, leaf: TreeLeaf): boolean {
    if (this.nodes + path.length > this.maxNodes) return false;
    let node = this.root;
    for (let depth = 0; depth < path.length - 1; depth++) {
      if (node.whole !== null) return true; // known already
      node.peek = HAS_CHILDREN;
      node = this.childOf(node, path[depth]);
    }
    if (node.whole !== null) return true;
    if (path.length === 0) this.replace(node, leaf);
    else {
      node.peek = HAS_CHILDREN;
      this.setLeaf(node, path[path.length - 1], leaf);
    }
    return true;
  }

  /** Remembers that every child of the node at `path` is held (a scan read its whole range in one go). */
  rememberComplete(path: TreePath): void {
    const node = this.nodeAt(path);
    if (node && node.whole === null) node.complete = true;
  }

  /** The node at `path` and its subtree were replaced by `written` (null: removed). */
  written(path: TreePath, written: TreeNode | null): void {
    this.changes++;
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
      const key = path[depth];
      const child = node.children?.get(key);
      // Nothing was known here (the written value is, from now on), or a removal below a leaf, which holds nothing.
      if (!holdsData && (child === undefined || (!isNode(child) && depth < path.length - 1))) return;
      if (depth === path.length - 1 && written !== null && !isBranch(written)) {
        this.setLeaf(node, key, written);
        return this.trim();
      }
      // A node known to be absent holds, from now on, exactly what is written below it.
      const wasAbsent = child === undefined && node.complete;
      node = this.childOf(node, key);
      if (child === undefined && depth < path.length - 1) {
        node.peek = HAS_CHILDREN;
        node.complete = wasAbsent;
      }
    }
    this.replace(node, written);
    this.trim();
  }

  /** Forgets everything, as after a rolled-back transaction whose reads and writes it may hold. */
  forget(): void {
    this.changes++;
    this.root = unknownNode(null, '');
    this.nodes = 1;
    this.ring = [];
    this.hand = 0;
  }

  /** The node at `path`, made (unknown) where missing; null when a value kept whole above holds it. */
  private place(path: TreePath, peek: NodePeek): CacheNode | null {
    let node = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      if (node.whole !== null) return null; // known already
      if (depth === path.length - 1 && peek !== null && peek !== HAS_CHILDREN) {
        this.setLeaf(node, path[depth], peek);
        return null;
      }
      node = this.childOf(node, path[depth]);
    }
    node.peek = peek;
    if (node !== this.root) this.enqueue(node);
    return node;
  }

  /** The child node of `node` at `key`, made (unknown) where missing, or from the leaf held there. */
  private childOf(node: CacheNode, key: string): CacheNode {
    node.children ??= new Map();
    const child = node.children.get(key);
    if (child !== undefined && isNode(child)) return child;
    const made = unknownNode(node, key);
    if (child === undefined) this.nodes++;
    else {
      made.peek = child;
      // A leaf has no children.
      made.complete = true;
    }
    node.children.set(key, made);
    return made;
  }

  /** Holds `leaf` as the child of `parent` at `key`, in place of what was held there. */
  private setLeaf(parent: CacheNode, key: string, leaf: TreeLeaf): void {
    if (parent === this.root) {
      // The root is never forgotten: its leaves are nodes of their own, forgotten one by one.
      const node = this.childOf(parent, key);
      this.nodes -= this.dropBelow(node);
      node.children = null;
      node.whole = null;
      node.large = false;
      node.peek = leaf;
      node.complete = true;
      this.enqueue(node);
      return;
    }
    parent.children ??= new Map();
    const child = parent.children.get(key);
    if (child === undefined) this.nodes++;
    else if (isNode(child)) {
      child.dropped = true;
      this.nodes -= this.dropBelow(child);
    }
    parent.children.set(key, leaf);
    // The leaf is forgotten with its parent.
    this.enqueue(parent);
  }

  private nodeAt(path: TreePath): CacheNode | undefined {
    let node: CacheNode | undefined = this.root;
    for (let depth = 0; depth < path.length && node; depth++) {
      const child: CacheChild | undefined = node.children?.get(path[depth]);
      node = child !== undefined && isNode(child) ? child : undefined;
    }
    return node;
  }

  private replace(node: CacheNode, written: TreeNode | null): void {
    this.changes++;
    this.nodes -= this.dropBelow(node);
    node.children = null;
    node.whole = null;
    node.complete = false;
    node.large = false;
    const size = written === null ? 0 : sizeUpTo(written, MAX_WHOLE_NODES + 1);
    node.peek = peekOf(written);
    // A removed node is known to have no children.
    if (written === null) node.complete = true;
    if (size > 1 && size <= MAX_WHOLE_NODES && size < this.maxNodes) {
      node.whole = written;
      this.nodes += size - 1;
    }
    if (node !== this.root) this.enqueue(node);
  }

  /** Turns a node kept whole into one node per child, each kept whole, so that one of them can be replaced. */
  private expand(node: CacheNode): void {
    const whole = node.whole!;
    node.whole = null;
    node.children = new Map();
    node.complete = true;
    if (!isBranch(whole)) return;
    for (const [key, value] of whole) {
      if (!isBranch(value)) {
        node.children.set(key, value);
        continue;
      }
      const child = unknownNode(node, key);
      child.peek = peekOf(value);
      child.whole = value;
      node.children.set(key, child);
      this.enqueue(child);
    }
    if (node !== this.root) this.enqueue(node);
    // The count of a whole value already covers its nodes.
  }

  private enqueue(node: CacheNode): void {
    if (node.queued) return;
    node.queued = true;
    this.ring.push(node);
    if (this.ring.length - this.hand > 2 * this.nodes + RING_SLACK) {
      this.ring = this.ring.slice(this.hand).filter((queued) => !queued.dropped);
      this.hand = 0;
    }
  }

  /** Forgets nodes, the longest unread first, until at most `maxNodes` are held. */
  private trim(): void {
    while (this.nodes > this.maxNodes && this.hand < this.ring.length) {
      const node = this.ring[this.hand++];
      node.queued = false;
      if (node.dropped) continue;
      if (node.used) {
        node.used = false;
        this.enqueue(node);
      } else {
        this.evict(node);
      }
    }
    if (this.hand > RING_SLACK && this.hand * 2 > this.ring.length) {
      this.ring = this.ring.slice(this.hand);
      this.hand = 0;
    }
  }

  /** Forgets `node` and its subtree, then each node above it left with nothing known below it. */
  private evict(node: CacheNode): void {
    this.changes++;
    let evicted: CacheNode | null = node;
    while (evicted !== null && evicted !== this.root) {
      const parent: CacheNode = evicted.parent!;
      parent.children!.delete(evicted.key);
      // A child no longer held is no longer known to be absent.
      parent.complete = false;
      evicted.dropped = true;
      this.nodes -= 1 + this.dropBelow(evicted);
      evicted = parent.children!.size === 0 && parent.whole === null ? parent : null;
    }
  }

  /** Drops the nodes below `node`, marking them for the ring; returns how many there were, whole values included. */
  private dropBelow(node: CacheNode): number {
    if (node.whole !== null) return sizeUpTo(node.whole, Infinity) - 1;
    let count = 0;
    for (const child of node.children?.values() ?? []) {
      count++;
      if (!isNode(child)) continue;
      child.dropped = true;
      count += this.dropBelow(child);
      child.children = null;
      child.whole = null;
    }
    return count;
  }
}

function isNode(child: CacheChild): child is CacheNode {
  return typeof child === 'object';
}

function unknownNode(parent: CacheNode | null, key: string): CacheNode {
  return {
    peek: undefined,
    children: null,
    whole: null,
    complete: false,
    large: false,
    used: false,
    queued: false,
    dropped: false,
    parent,
    key,
  };
}

/**
 * The subtree of `node` when everything below it is held, built from what is held; undefined
 * when something is not known or it has more than `budget.left` nodes.
 */
function knownSubtree(node: CacheNode, budget: { left: number }): TreeNode | null | undefined {
  if (node.whole !== null) return node.whole;
  if (node.peek === null || (node.peek !== undefined && node.peek !== HAS_CHILDREN)) return node.peek;
  // An unknown peek may be a leaf of the node's own, which its children would not show.
  if (node.peek === undefined || !node.complete || node.children === null) return undefined;
  const branch: TreeBranch = new Map();
  for (const [key, child] of node.children) {
    if (--budget.left < 0) return undefined;
    const value = isNode(child) ? knownSubtree(child, budget) : child;
    if (value === undefined) return undefined;
    if (value !== null) branch.set(key, value);
  }
  return branch.size === 0 ? null : branch;
}

/** The node of `value` at the keys of `path` from `depth` to `length`, null where there is none. */
function childAt(value: TreeNode, path: TreePath, depth: number, length: number): TreeNode | null {
  let node: TreeNode | undefined = value;
  for (let index = depth; index < length; index++) {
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
