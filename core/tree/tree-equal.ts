/*
 * Compares two read values by content, recursing until leaves settle it by `===`; the order of
 * object keys does not matter.
 */
import { TreeValue } from '../backend/backend';

/** Deep equality of two values read from the tree. */
export function treeValuesEqual(a: TreeValue, b: TreeValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this, [1] and {"0": 1} would match, having the same keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  // Equal counts make checking the keys of `a` enough.
  if (aKeys.length !== bKeys.length) return false;
  const aRecord = a as Record<string, TreeValue>;
  const bRecord = b as Record<string, TreeValue>;
  return aKeys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && treeValuesEqual(aRecord[key], bRecord[key]),
  );
}
