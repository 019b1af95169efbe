import { TreePath } from '../../core/tree/tree-path';

/**
 * Paths as primary keys. Keys never hold control characters, so U+0001 can join them: it sorts
 * below every character a key may contain. The node at `p` and everything below it are then
 * exactly the keys in [key(p), key(p) + U+0002), with no sibling such as "p-x" or "p x" inside.
 */
export const SEPARATOR = '\u0001';
export const AFTER_SEPARATOR = '\u0002';

export function pathKey(path: TreePath): string {
  return path.join(SEPARATOR);
}

export function keyPath(key: string): string[] {
  return key === '' ? [] : key.split(SEPARATOR);
}

/** The half-open range of keys of `path` and its descendants; null for the root (every key). */
export function subtreeRange(path: TreePath): { from: string; to: string } | null {
  if (path.length === 0) return null;
  const key = pathKey(path);
  return { from: key, to: key + AFTER_SEPARATOR };
}
