import { RowChange } from './tree-row-writer';

/** A half-open range of keys; `to` null for no end. */
export interface KeyRange {
  readonly from: string;
  readonly to: string | null;
}

/**
 * What one group's row changes make of the tree's rows, before the database holds them: the
 * rows it set or deleted by key, and the ranges it deleted. Laid over what the database holds,
 * it answers reads as they would be answered once the group is committed. The changes are
 * taken in when a read first asks, as most groups are never read this way.
 */
export class PendingRows {
  /** The last change of each key: its JSON text, or null when deleted. */
  private readonly byKey = new Map<string, string | null>();
  private readonly deletedRanges: KeyRange[] = [];
  private sortedKeys: string[] | null = null;
  private taken = 0;

  /** @param changes the group's changes, in their order; more may be added to the list later. */
  constructor(private readonly changes: readonly RowChange[]) {}

  /** Takes in the changes added since the last read. */
  private takeIn(): void {
    for (; this.taken < this.changes.length; this.taken++) {
      const change = this.changes[this.taken];
      switch (change.kind) {
        case 'all':
          this.deleteRange({ from: '', to: null });
          break;
        case 'range':
          this.deleteRange(change);
          break;
        case 'delete':
          for (const key of change.keys) this.set(key, null);
          break;
        case 'insert':
          for (let index = 0; index < change.rows.length; index += 2) this.set(change.rows[index], change.rows[index + 1]);
      }
    }
  }

  /** Whether the changes reach any key of the range. */
  touches(range: KeyRange): boolean {
    this.takeIn();
    if (this.deletedRanges.some((deleted) => overlap(deleted, range))) return true;
    const keys = this.keys();
    const first = firstAtOrAfter(keys, range.from);
    return first < keys.length && before(keys[first], range.to);
  }

  /** The row at `key` after the changes: its JSON text, null when they deleted it, undefined when they leave it as stored. */
  decide(key: string): string | null | undefined {
    this.takeIn();
    const own = this.byKey.get(key);
    if (own !== undefined) return own;
    return this.deletedRanges.some((range) => inRange(key, range)) ? null : undefined;
  }

  /** The keys the changes set or deleted inside the range, in key order. */
  keysIn(range: KeyRange): string[] {
    this.takeIn();
    const keys = this.keys();
    const result: string[] = [];
    for (let index = firstAtOrAfter(keys, range.from); index < keys.length && before(keys[index], range.to); index++)
      result.push(keys[index]);
    return result;
  }

  private set(key: string, json: string | null): void {
    if (!this.byKey.has(key)) this.sortedKeys = null;
    this.byKey.set(key, json);
  }

  private deleteRange(range: KeyRange): void {
    for (const key of this.byKey.keys()) if (inRange(key, range)) this.byKey.set(key, null);
    this.deletedRanges.push(range);
  }

  private keys(): string[] {
    return (this.sortedKeys ??= [...this.byKey.keys()].sort(compareKeys));
  }
}

/**
 * Up to `limit` rows of the range in key order: the stored ones (read lazily, in key order) as
 * the pending changes of `layers`, oldest first, leave them, and the rows those changes set.
 */
export function layOver(
  stored: Iterable<readonly [string, string]>,
  layers: readonly PendingRows[],
  range: KeyRange,
  limit: number,
): [string, string][] {
  const rows: [string, string][] = [];
  const setKeys = [...new Set(layers.flatMap((layer) => layer.keysIn(range)))].sort(compareKeys);
  // Each key's row is what the newest layer that decides it says, else what is stored.
  const add = (key: string, storedJson: string | undefined): boolean => {
    let json: string | null | undefined;
    for (let index = layers.length - 1; index >= 0 && json === undefined; index--) json = layers[index].decide(key);
    if (json === undefined) json = storedJson;
    if (json !== undefined && json !== null) rows.push([key, json]);
    return rows.length >= limit;
  };
  let next = 0;
  for (const [key, json] of stored) {
    for (; next < setKeys.length && compareKeys(setKeys[next], key) < 0; next++) if (add(setKeys[next], undefined)) return rows;
    if (setKeys[next] === key) next++;
    if (add(key, json)) return rows;
  }
  for (; next < setKeys.length; next++) if (add(setKeys[next], undefined)) return rows;
  return rows;
}

/**
 * The database's order of keys: SQLite compares text as UTF-8 bytes, which is the order of code
 * points; JavaScript's `<` compares UTF-16 units, which puts characters beyond U+FFFF before
 * U+E000–U+FFFF.
 */
export function compareKeys(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const x = a.charCodeAt(index);
    const y = b.charCodeAt(index);
    if (x === y) continue;
    return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/** Where a UTF-16 unit's code point falls in code point order, when two strings first differ at it. */
function codePointRank(unit: number): number {
  // A surrogate starts a code point above U+FFFF: above every unit that is a whole code point.
  return unit >= 0xd800 && unit <= 0xdfff ? unit + 0x10000 : unit;
}

function before(key: string, end: string | null): boolean {
  return end === null || compareKeys(key, end) < 0;
}

function inRange(key: string, range: KeyRange): boolean {
  return compareKeys(key, range.from) >= 0 && before(key, range.to);
}

function overlap(a: KeyRange, b: KeyRange): boolean {
  return before(a.from, b.to) && before(b.from, a.to);
}

/** The index of the first key not below `from`. */
function firstAtOrAfter(keys: readonly string[], from: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareKeys(keys[middle], from) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
