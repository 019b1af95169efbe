import { invalidPath, invalidUpdate } from './tree-errors';
import { TreeNode, toTreeNode } from './tree-node';
import { TreePath, containsPath, formatPath, parsePath } from './tree-path';

/** One replacement of the node at `path`; `null` removes it. */
interface TreeChange {
  readonly path: TreePath;
  readonly node: TreeNode | null;
}

/**
 * A validated write, ready to apply: its changes never overlap, so applying them in any order
 * gives the same tree, and applying cannot fail.
 */
export interface TreeWrite {
  readonly changes: readonly TreeChange[];
}

/** Validates a `set` of `value` at `path`. */
export function prepareSet(path: string, value: unknown): TreeWrite {
  const parsed = parsePath(path);
  return { changes: [{ path: parsed, node: toTreeNode(value, parsed) }] };
}

/** Validates a `remove` at `path`. */
export function prepareRemove(path: string): TreeWrite {
  return { changes: [{ path: parsePath(path), node: null }] };
}

/**
 * Validates a multi-path update: every key of `patch` is a slash path below `path` whose value
 * replaces what is there. A patch that names a path and also one of its descendants (or the
 * same path twice) is refused, as the hosted service does. Nothing is returned unless the whole
 * patch is valid.
 */
export function prepareUpdate(path: string, patch: Record<string, unknown>): TreeWrite {
  const base = parsePath(path);
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
    throw invalidUpdate(`An update at ${JSON.stringify(path)} needs an object of paths and values`);
  }
  const changes = Object.entries(patch).map(([key, value]) => {
    const target = [...base, ...patchKeyPath(path, key)];
    return { path: target, node: toTreeNode(value, target) };
  });
  refuseOverlaps(path, changes);
  return { changes };
}

function patchKeyPath(path: string, key: string): TreePath {
  const relative = parsePath(key);
  if (relative.length === 0) {
    throw invalidPath(`Invalid key ${JSON.stringify(key)} in the update at ${JSON.stringify(path)}: it names no child`);
  }
  return relative;
}

function refuseOverlaps(path: string, changes: readonly TreeChange[]): void {
  const sorted = changes.map((change) => change.path).sort(comparePaths);
  for (let index = 1; index < sorted.length; index++) {
    const previous = sorted[index - 1];
    if (containsPath(previous, sorted[index])) {
      throw invalidUpdate(
        `Invalid update at ${JSON.stringify(path)}: ${JSON.stringify(formatPath(previous))} ` +
          `overlaps ${JSON.stringify(formatPath(sorted[index]))}`,
      );
    }
  }
}

/** Orders paths so that an ancestor comes right before its descendants. */
function comparePaths(a: TreePath, b: TreePath): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    if (a[index] !== b[index]) return a[index] < b[index] ? -1 : 1;
  }
  return a.length - b.length;
}

/** The paths a write touches, as canonical texts. */
export function writtenPaths(write: TreeWrite): string[] {
  return write.changes.map((change) => formatPath(change.path));
}
