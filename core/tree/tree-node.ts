import { TreeValue } from '../backend/backend';
import { invalidValue } from './tree-errors';
import { TreePath, formatPath, isWellFormedText, keyProblem } from './tree-path';

/**
 * The stored form of a value: a leaf, or a branch of at least one child. Nothing stored is
 * `null` and never appears inside a branch, so empty objects and lists cannot exist.
 * Branches are maps so that any valid key (even "__proto__") is plain data.
 */
export type TreeLeaf = boolean | number | string;
export type TreeBranch = Map<string, TreeNode>;
export type TreeNode = TreeLeaf | TreeBranch;

export function isBranch(node: TreeNode | null | undefined): node is TreeBranch {
  return node instanceof Map;
}

/** Built-in objects that are not JSON: the hosted client would silently store nothing for them. */
function isNonJsonObject(value: object): boolean {
  return (
    value instanceof Date ||
    value instanceof Map ||
    value instanceof Set ||
    value instanceof WeakMap ||
    value instanceof WeakSet ||
    value instanceof RegExp ||
    value instanceof Promise ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value)
  );
}

function describe(path: TreePath): string {
  return JSON.stringify(formatPath(path) || '/');
}

/**
 * Validates `value` for a write at `path` and turns it into its stored form: lists become
 * branches keyed "0", "1", …, nulls inside objects and lists are dropped, and what is left empty
 * becomes `null` (nothing stored). Throws a `BackendError` naming the offending path.
 */
export function toTreeNode(value: unknown, path: TreePath): TreeNode | null {
  return convert(value, [...path], new Set());
}

function convert(value: unknown, path: string[], ancestors: Set<object>): TreeNode | null {
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'string':
      if (!isWellFormedText(value))
        throw invalidValue(`Cannot store text that is not well-formed (half of a surrogate pair) at ${describe(path)}`);
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw invalidValue(`Cannot store ${String(value)} at ${describe(path)}`);
      return value === 0 ? 0 : value; // -0 reads back as 0, as it does through JSON
    case 'object':
      return value === null ? null : convertObject(value, path, ancestors);
    default:
      // undefined, function, symbol, bigint
      throw invalidValue(`Cannot store a value of type ${typeof value} at ${describe(path)}`);
  }
}

function convertObject(value: object, path: string[], ancestors: Set<object>): TreeNode | null {
  if (isNonJsonObject(value)) {
    throw invalidValue(`Cannot store a ${value.constructor.name} at ${describe(path)}: it is not a JSON value`);
  }
  if (ancestors.has(value)) throw invalidValue(`Cannot store a value that contains itself at ${describe(path)}`);
  ancestors.add(value);
  const branch: TreeBranch = new Map();
  for (const [key, child] of ownEntries(value)) {
    path.push(key);
    const problem = keyProblem(key);
    if (problem) throw invalidValue(`Invalid key ${JSON.stringify(key)} at ${describe(path)}: ${problem}`);
    const node = convert(child, path, ancestors);
    if (node !== null) branch.set(key, node);
    path.pop();
  }
  ancestors.delete(value);
  return branch.size > 0 ? branch : null;
}

function ownEntries(value: object): [string, unknown][] {
  if (Array.isArray(value)) {
    const entries: [string, unknown][] = [];
    for (let index = 0; index < value.length; index++) {
      if (Object.prototype.hasOwnProperty.call(value, index)) entries.push([String(index), value[index]]);
    }
    return entries;
  }
  return Object.entries(value);
}

const INT32 = /^-?\d{1,10}$/;

function asInt32(key: string): number | null {
  if (!INT32.test(key)) return null;
  const number = Number(key);
  return number >= -2147483648 && number <= 2147483647 ? number : null;
}

/** The hosted service's order of keys: 32-bit integers first, by value, then texts. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aNumber = asInt32(a);
  const bNumber = asInt32(b);
  if (aNumber !== null && bNumber !== null) return aNumber - bNumber || a.length - b.length;
  if (aNumber !== null) return -1;
  if (bNumber !== null) return 1;
  return a < b ? -1 : 1;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * A fresh JSON copy of a stored node. A branch whose keys are all canonical non-negative
 * integers and whose largest key is below twice the number of keys reads back as a list,
 * with null where an index is missing: the hosted client's rule.
 */
export function exportNode(node: TreeNode | null): TreeValue {
  if (node === null || !isBranch(node)) return node;
  const keys = [...node.keys()].sort(compareKeys);
  const maxIndex = listMaxIndex(keys);
  if (maxIndex !== null) {
    const list: TreeValue[] = new Array<TreeValue>(maxIndex + 1).fill(null);
    for (const key of keys) list[Number(key)] = exportNode(node.get(key)!);
    return list;
  }
  const object: { [key: string]: TreeValue } = {};
  for (const key of keys) {
    const value = exportNode(node.get(key)!);
    // assigning "__proto__" would set the prototype instead of storing a member
    if (key === '__proto__')
      Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
    else object[key] = value;
  }
  return object;
}

function listMaxIndex(keys: string[]): number | null {
  let max = 0;
  for (const key of keys) {
    if (!ARRAY_INDEX.test(key)) return null;
    max = Math.max(max, Number(key));
  }
  return max < 2 * keys.length ? max : null;
}
