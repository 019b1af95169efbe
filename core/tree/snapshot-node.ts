import { TreeBranch, TreeLeaf, TreeNode } from './tree-node';

/** What the hosted service's SDKs (the app's and the admin one) give for a read: a snapshot of one node. */
export interface TreeSnapshot {
  readonly key: string | null;
  exists(): boolean;
  hasChildren(): boolean;
  val(): unknown;
  forEach(action: (child: TreeSnapshot) => boolean | void): boolean;
}

/**
 * The stored node of a hosted-service snapshot, built child by child (rather than from `val()`),
 * so that no key is lost to an object's prototype and lists follow the shared export rule.
 */
export function snapshotNode(snapshot: TreeSnapshot): TreeNode | null {
  if (!snapshot.exists()) return null;
  if (!snapshot.hasChildren()) return snapshot.val() as TreeLeaf;
  const branch: TreeBranch = new Map();
  snapshot.forEach((child) => {
    const node = snapshotNode(child);
    if (node !== null && child.key !== null) branch.set(child.key, node);
  });
  return branch;
}
