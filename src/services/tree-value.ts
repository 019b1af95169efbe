import { TreeValue } from '../../core/backend/backend';

/**
 * The form in which a record held in memory is written to the tree. The database refuses
 * `undefined`, so fields without a value are left out (as a field that was never set is absent);
 * a value the tree cannot hold (a map, a number that is not finite, an operation inside a list)
 * is refused with a clear error instead of being stored as something else.
 */
export function toTreeValue(value: unknown, where = 'value'): TreeValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Cannot store ${String(value)} at ${where}: not a finite number`);
    return value;
  }
  if (Array.isArray(value)) return value.map((item, index) => toTreeValue(item ?? null, `${where}[${index}]`));
  if (isPlainRecord(value)) {
    const record: Record<string, TreeValue> = {};
    for (const [field, inner] of Object.entries(value)) {
      if (inner === undefined || typeof inner === 'function') continue;
      record[field] = toTreeValue(inner, `${where}.${field}`);
    }
    return record;
  }
  throw new Error(`Cannot store ${describe(value)} at ${where}`);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (value instanceof Map) return 'a Map';
  if (typeof value === 'object' && value !== null)
    return `an instance of ${value.constructor?.name ?? 'an unknown class'}`;
  return typeof value;
}
