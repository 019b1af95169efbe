/** Marks a node that has children, in place of its (unread) subtree. */
export const BRANCH: unique symbol = Symbol('branch');

/** What is stored at exactly one node: its primitive, `BRANCH` for a node with children, null when absent. */
export type NodePeek = string | number | boolean | null | typeof BRANCH;

/**
 * Synchronous reader of the stored tree. Values are plain JSON in stored form (objects, no
 * empty objects).
 *
 * Rules only ever ask what sits at one node, never for a whole subtree. A reader over a large
 * store should implement `peek` and `childKeys` so that the cost of a rule check stays
 * independent of the size of the tree; without them the engine falls back to `get`, which
 * reads the subtree below the node.
 */
export interface TreeReader {
  /** The value at a path (segments), null when absent. */
  get(segments: readonly string[]): unknown;
  /** What is stored at exactly this node, without reading below it. */
  peek?(segments: readonly string[]): NodePeek;
  /** True when `peek` answers a node it has read before from memory: a decision then keeps no copy of its own. */
  readonly peeksFromMemory?: boolean;
  /** Up to `limit` keys of the node's children, in any order; empty for a leaf or an absent node. */
  childKeys?(segments: readonly string[], limit: number): readonly string[];
}

// The values below may also be the server's own tree nodes, whose branches are maps of children:
// a parsed write is checked without a copy as plain JSON.

/** The answer `peek` gives for a plain value: null for null and for objects without data. */
export function peekValue(value: unknown): NodePeek {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    case 'object':
      if (value instanceof Map) return mapHasData(value) ? BRANCH : null;
      return hasData(value as Record<string, unknown>) ? BRANCH : null;
    default:
      return null;
  }
}

/** The child of a plain value, null when there is none (prototype keys are never children). */
export function childOfValue(value: unknown, key: string): unknown {
  if (value instanceof Map) return (value.get(key) as unknown) ?? null;
  if (value === null || typeof value !== 'object' || !Object.prototype.hasOwnProperty.call(value, key)) return null;
  return (value as Record<string, unknown>)[key];
}

/** Keys of a plain value's children that hold data. */
export function keysOfValue(value: unknown): string[] {
  if (value === null || typeof value !== 'object') return [];
  if (value instanceof Map) return [...(value as Map<string, unknown>).keys()].filter((key) => peekValue(value.get(key)) !== null);
  return Object.keys(value).filter((key) => peekValue((value as Record<string, unknown>)[key]) !== null);
}

function mapHasData(map: Map<unknown, unknown>): boolean {
  for (const child of map.values()) if (peekValue(child) !== null) return true;
  return false;
}

function hasData(object: Record<string, unknown>): boolean {
  for (const key in object) {
    if (Object.prototype.hasOwnProperty.call(object, key) && peekValue(object[key]) !== null) return true;
  }
  return false;
}
