import { TreeValue } from '../backend/backend';
import { TreeBranch, TreeNode, exportNode, isBranch } from './tree-node';
import { TreePath, parsePath } from './tree-path';
import { TreeWrite } from './tree-write';

/**
 * A tree held in memory. Writes change it in place (their nodes are fresh, never shared with a
 * caller); reads hand out copies, so nothing outside can change the stored tree.
 */
export class TreeStore {
  private root: TreeNode | null = null;

  /** A copy of the value at `path` (a text or a parsed path); `null` when nothing is stored. */
  get(path: string | TreePath): TreeValue {
    return exportNode(this.nodeAt(typeof path === 'string' ? parsePath(path) : path));
  }

  /** The stored node at `path`, shared with the store: read it, never change it. */
  nodeAt(path: TreePath): TreeNode | null {
    let node = this.root;
    for (const key of path) {
      if (!isBranch(node)) return null;
      node = node.get(key) ?? null;
    }
    return node;
  }

  /** Applies a validated write. */
  apply(write: TreeWrite): void {
    for (const change of write.changes) this.replace(change.path, change.node);
  }

  private replace(path: TreePath, node: TreeNode | null): void {
    if (path.length === 0) {
      this.root = node;
    } else if (node === null) {
      this.root = removeAt(this.root, path, 0);
    } else {
      this.root = placeAt(this.root, path, 0, node);
    }
  }
}

/** Puts `node` at `path` below `current`, turning leaves on the way into branches. */
function placeAt(current: TreeNode | null, path: TreePath, depth: number, node: TreeNode): TreeNode {
  if (depth === path.length) return node;
  const branch: TreeBranch = isBranch(current) ? current : new Map();
  const key = path[depth];
  branch.set(key, placeAt(branch.get(key) ?? null, path, depth + 1, node));
  return branch;
}

/** Removes what is at `path` below `current`; a branch left without children disappears. */
function removeAt(current: TreeNode | null, path: TreePath, depth: number): TreeNode | null {
  if (depth === path.length) return null;
  if (!isBranch(current)) return current;
  const key = path[depth];
  const child = current.get(key);
  if (child === undefined) return current;
  const rest = removeAt(child, path, depth + 1);
  if (rest === null) current.delete(key);
  else current.set(key, rest);
  return current.size > 0 ? current : null;
}
