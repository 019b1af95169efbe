import { createHash } from 'node:crypto';
import { TreeValue } from '../../core/backend/backend';
import { TreePath } from '../../core/tree/tree-path';
import type { GroupReport } from './group-commit';
import { ValueEventFrames } from './value-event-frames';

/** The side of a connection that receives what its listens hear. */
export interface ListenerOwner {
  /** Sends the `value` event of `frames` (encoded once, framed once per listen id) under this listen's id. */
  deliver(frames: ValueEventFrames, listenId: string | number): void;
  /** Whether the owner may still read `path`; a listen whose owner may not is cancelled. */
  mayRead(path: TreePath): boolean;
  /** Ends a listen from the server's side. */
  cancel(listener: Listener): void;
  /**
   * A key that is equal for owners the rules see alike, for one check per commit: the same
   * account, or (when the rules of the path read nothing of the account) the same kind of identity.
   */
  accessKey(perAccount: boolean): string;
}

export interface ListenedTree {
  read(path: TreePath): TreeValue;
  /** Whether the read rules of `path` can decide differently for two signed-in accounts. */
  readDependsOnAccount(path: TreePath): boolean;
}

export interface Listener {
  readonly owner: ListenerOwner;
  readonly id: string | number;
  readonly node: ListenedNode;
}

/** A node of the trie of listened paths. */
interface ListenedNode {
  readonly path: TreePath;
  readonly parent: ListenedNode | null;
  readonly children: Map<string, ListenedNode>;
  readonly listeners: Set<Listener>;
  /** Digest of the value last reported at this path (kept instead of the value, which may be large). */
  lastDigest: string | null;
}

/**
 * Every listen of every connection, in a trie of their paths. After a commit, the listened paths
 * that a written path can change (ancestors, itself, descendants) are found by walking the trie
 * along the written path; each is read once and reported to its listeners only when it changed.
 */
export class ListenerRegistry {
  private readonly root: ListenedNode = newNode([], null);

  constructor(private readonly tree: ListenedTree) {}

  /** Adds a listen; returns it with the current value as JSON text. */
  add(owner: ListenerOwner, id: string | number, path: TreePath): { listener: Listener; valueJson: string } {
    const node = this.nodeFor(path);
    const valueJson = JSON.stringify(this.tree.read(path));
    // The listens there already heard the last report: what they must hear next is measured by it.
    if (node.listeners.size === 0) node.lastDigest = digest(valueJson);
    const listener: Listener = { owner, id, node };
    node.listeners.add(listener);
    return { listener, valueJson };
  }

  remove(listener: Listener): void {
    const node = listener.node;
    node.listeners.delete(listener);
    prune(node);
  }

  /**
   * Reads what the `written` paths changed for the listens they concern, as the tree holds it
   * now, for the listens there now; `durable` sends it, `lost` forgets it, so that the next
   * change is sent whatever it is.
   */
  prepare(written: readonly TreePath[]): GroupReport {
    const changed: Array<{ node: ListenedNode; valueJson: string; listeners: Listener[] }> = [];
    for (const node of this.touchedBy(written)) {
      const valueJson = JSON.stringify(this.tree.read(node.path));
      const valueDigest = digest(valueJson);
      if (valueDigest === node.lastDigest) continue;
      node.lastDigest = valueDigest;
      changed.push({ node, valueJson, listeners: [...node.listeners] });
    }
    return {
      durable: () => changed.forEach(({ node, valueJson, listeners }) => this.report(node, valueJson, listeners)),
      lost: () => changed.forEach(({ node }) => (node.lastDigest = null)),
    };
  }

  /**
   * Sends a changed value to those of `listeners` still listening: encoded once, framed once per
   * listen id, the rules asked once per account (or once for all accounts, when the path's rules
   * read nothing of them).
   */
  private report(node: ListenedNode, valueJson: string, listeners: readonly Listener[]): void {
    const frames = new ValueEventFrames(valueJson);
    const perAccount = this.tree.readDependsOnAccount(node.path);
    const decisions = new Map<string, boolean>();
    for (const listener of listeners) {
      if (!node.listeners.has(listener)) continue;
      const { owner } = listener;
      const key = owner.accessKey(perAccount);
      let allowed = decisions.get(key);
      if (allowed === undefined) {
        allowed = owner.mayRead(node.path);
        decisions.set(key, allowed);
      }
      if (allowed) owner.deliver(frames, listener.id);
      else owner.cancel(listener);
    }
  }

  private touchedBy(written: readonly TreePath[]): Set<ListenedNode> {
    const touched = new Set<ListenedNode>();
    for (const path of written) {
      let node: ListenedNode | undefined = this.root;
      for (let depth = 0; node; depth++) {
        if (node.listeners.size > 0) touched.add(node);
        if (depth === path.length) break;
        node = node.children.get(path[depth]);
      }
      if (node) for (const child of node.children.values()) addListenedBelow(child, touched);
    }
    return touched;
  }

  private nodeFor(path: TreePath): ListenedNode {
    let node = this.root;
    for (const key of path) {
      let child = node.children.get(key);
      if (!child) {
        child = newNode([...node.path, key], node);
        node.children.set(key, child);
      }
      node = child;
    }
    return node;
  }
}

function addListenedBelow(node: ListenedNode, touched: Set<ListenedNode>): void {
  if (node.listeners.size > 0) touched.add(node);
  for (const child of node.children.values()) addListenedBelow(child, touched);
}

function newNode(path: TreePath, parent: ListenedNode | null): ListenedNode {
  return { path, parent, children: new Map(), listeners: new Set(), lastDigest: null };
}

/** Drops trie nodes that no longer lead to a listen. */
function prune(node: ListenedNode): void {
  let current: ListenedNode | null = node;
  while (current?.parent && current.listeners.size === 0 && current.children.size === 0) {
    current.parent.children.delete(current.path[current.path.length - 1]);
    current = current.parent;
  }
}

function digest(json: string): string {
  return createHash('sha1').update(json).digest('base64');
}
