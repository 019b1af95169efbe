import { Clock } from '../../core/time/clock';
import { Notification } from '../models/notification';
import { getDayDate } from '../../core/service-day/service-day';

/** A keyed collection as read from the tree: an object, a list (small integer keys), or nothing. */
export type KeyedCollection<T> = Readonly<Record<string, T>> | readonly (T | null | undefined)[] | null | undefined;

/**
 * The common base of the data services: the service day, the current time, conversions
 * between the tree's keyed maps and in-memory lists and maps, and what a record writes back.
 * It keeps no state and touches neither the database nor the screen.
 */
export abstract class BaseService {
  constructor(protected readonly clock: Clock) {}

  /** The coupon day key of the service day holding `moment` (now by default); see the core's `getDayDate`. */
  getDayDate(moment: number | Date = this.clock.now()): number {
    return getDayDate(moment);
  }

  /** The current moment in milliseconds since 1 January 1970 UTC. */
  todayDateTime(): number {
    return this.clock.now();
  }

  /** A new unread notification dated now. */
  initNotification(
    id: string,
    picture: string | undefined,
    message: string,
    isImportant = true,
    isAdvertising = false,
  ): Notification {
    return {
      id,
      message,
      wasRead: false,
      isImportant,
      isAdvertising,
      date: this.todayDateTime(),
      ...(picture === undefined ? {} : { picture }),
    };
  }

  /** The values of a keyed collection in key order; empty when nothing is stored. */
  arrayFromObject<T>(collection: KeyedCollection<T>): T[] {
    if (collection == null) return [];
    if (Array.isArray(collection)) return collection.filter((value): value is T => value != null);
    const map = collection as Readonly<Record<string, T>>;
    return Object.keys(map)
      .sort(compareTreeKeys)
      .map((key) => map[key]);
  }

  /**
   * A keyed collection as a map from numeric key (such as a coupon day key) to value, in the
   * order the keys were read. A key that is not a whole decimal number cannot name a day and is left out.
   */
  toMap<T>(collection: KeyedCollection<T>): Map<number, T> {
    const result = new Map<number, T>();
    if (collection == null) return result;
    for (const [key, value] of Object.entries(collection)) {
      if (value != null && DECIMAL_KEY.test(key)) result.set(Number(key), value as T);
    }
    return result;
  }

  /**
   * A copy of the record's own fields that are written back to the tree: primitives and non-empty
   * lists of primitives, or with `keepAll` every field with a value. Missing and null fields are dropped.
   */
  getSimpleObject<T extends object>(record: T, keepAll = false): Partial<T> {
    const copy: Partial<T> = {};
    for (const key of Object.keys(record) as (keyof T & string)[]) {
      const value = record[key];
      if (value != null && typeof value !== 'function' && this.isFieldToSave(value, keepAll)) copy[key] = value;
    }
    return copy;
  }

  /** Whether a field's value is written back by `getSimpleObject`. */
  isFieldToSave(value: unknown, keepAll = false): boolean {
    return keepAll || isPrimitive(value) || (Array.isArray(value) && value.length > 0 && isPrimitive(value[0]));
  }
}

const DECIMAL_KEY = /^\d+$/;
/** Keys the tree orders as numbers: decimal texts of 32-bit integers. */
const INTEGER_KEY = /^(0|-?[1-9]\d{0,9})$/;

function isPrimitive(value: unknown): boolean {
  return value == null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function asTreeInteger(key: string): number | undefined {
  if (!INTEGER_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= -2_147_483_648 && value <= 2_147_483_647 ? value : undefined;
}

/** The tree's key order: 32-bit integer keys first, ascending; then every other key as text. */
function compareTreeKeys(a: string, b: string): number {
  const left = asTreeInteger(a);
  const right = asTreeInteger(b);
  if (left !== undefined && right !== undefined) return left - right;
  if (left !== undefined) return -1;
  if (right !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
