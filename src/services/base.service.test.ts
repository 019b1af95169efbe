/*
 * Checks the helpers that services inherit: the service-day key, notification defaults, reading
 * collections from the tree and reducing a record to the fields worth saving. One fake clock and
 * one service are shared by the tests, so a test that depends on the current time sets the clock
 * first.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/time/fake-clock';
import { BaseService } from './base.service';

class TestService extends BaseService {}

const clock = new FakeClock();
const service = new TestService(clock);

// A service day starts at local noon, and its key is midnight UTC of that calendar date. So 4 Nov
// 2018 11:59 still counts as 3 Nov (1541203200000), while 12:00 gives 4 Nov (1541289600000),
// exactly 86,400,000 ms later.
describe('getDayDate', () => {
  // Local moments, so the table holds in every time zone.
  it.each([
    ['4 Nov 2018 11:59', new Date(2018, 10, 4, 11, 59), '2018-11-03', 1541203200000],
    ['4 Nov 2018 12:00', new Date(2018, 10, 4, 12, 0), '2018-11-04', 1541289600000],
    ['1 Jan 2019 08:00', new Date(2019, 0, 1, 8, 0), '2018-12-31', 1546214400000],
    ['1 Mar 2020 11:59', new Date(2020, 2, 1, 11, 59), '2020-02-29', 1582934400000],
    ['1 Mar 2019 11:59 (no leap day)', new Date(2019, 2, 1, 11, 59), '2019-02-28', Date.UTC(2019, 1, 28)],
    ['1 May 2021 00:00 (month turn)', new Date(2021, 4, 1, 0, 0), '2021-04-30', Date.UTC(2021, 3, 30)],
    ['11:59:59.999', new Date(2018, 10, 4, 11, 59, 59, 999), '2018-11-03', 1541203200000],
    ['12:00:00.000', new Date(2018, 10, 4, 12, 0, 0, 0), '2018-11-04', 1541289600000],
    ['31 Dec 2018 23:59 (year end, same day)', new Date(2018, 11, 31, 23, 59), '2018-12-31', 1546214400000],
  ])('%s belongs to the service day %s', (_label, moment, date, key) => {
    expect(service.getDayDate(moment)).toBe(key);
    // A Date and its milliseconds have to give the same key.
    expect(service.getDayDate(moment.getTime())).toBe(key);
    // `toISOString` reads the key in UTC, so the date does not shift with the machine's time zone.
    expect(new Date(key).toISOString().slice(0, 10)).toBe(date);
    expect(key % 86_400_000).toBe(0);
  });

  it('defaults to the clock', () => {
    clock.set(new Date(2018, 10, 4, 11, 59, 59));
    expect(service.getDayDate()).toBe(1541203200000);
    clock.set(new Date(2018, 10, 4, 12, 0, 0));
    expect(service.getDayDate()).toBe(1541289600000);
  });
});

describe('todayDateTime and initNotification', () => {
  it('dates a new notification with the clock and applies the defaults', () => {
    clock.set(1_600_000_000_000);
    expect(service.todayDateTime()).toBe(1_600_000_000_000);
    expect(service.initNotification('n1', 'assets/x.png', 'Hello')).toEqual({
      id: 'n1',
      message: 'Hello',
      picture: 'assets/x.png',
      date: 1_600_000_000_000,
      wasRead: false,
      isImportant: true,
      isAdvertising: false,
    });
    // The fourth and fifth arguments override `isImportant` and `isAdvertising`, in that order.
    expect(service.initNotification('n2', 'p', 'm', false, true)).toMatchObject({
      isImportant: false,
      isAdvertising: true,
    });
  });
});

describe('arrayFromObject and toMap', () => {
  it.each([null, undefined])('give empty results for %s', (nothing) => {
    expect(service.arrayFromObject(nothing)).toEqual([]);
    expect(service.toMap(nothing).size).toBe(0);
  });

  it('lists values in the tree key order, whatever order the object was built in', () => {
    // JavaScript itself would list 2 and 10 first but then `-Nb` before `-Na`, as inserted, and a
    // plain text sort would put 10 before 2. The expected order takes whole-number keys by value,
    // then the other keys as text.
    const read = { '-Nb': 'second', '-Na': 'first', '10': 'ten', '2': 'two' };
    expect(service.arrayFromObject(read)).toEqual(['two', 'ten', 'first', 'second']);
  });

  it('lists the values of a list read back from the tree, skipping holes', () => {
    expect(service.arrayFromObject(['a', null, 'c'])).toEqual(['a', 'c']);
  });

  it('turns day-key texts into numbers', () => {
    const map = service.toMap({ '1541289600000': { id: 1541289600000 }, '1541203200000': { id: 1541203200000 } });
    // These keys are too large to count as array indexes, so JavaScript keeps them in insertion
    // order and the later day stays first. A lookup needs the number, since a Map does not match
    // it with its text.
    expect([...map.keys()]).toEqual([1541289600000, 1541203200000]);
    expect(map.get(1541289600000)).toEqual({ id: 1541289600000 });
  });

  it('leaves out keys that cannot be numbers', () => {
    expect([...service.toMap({ '5': 'a', abc: 'b', '': 'c' }).keys()]).toEqual([5]);
  });
});

describe('getSimpleObject', () => {
  // Has one field for each case the filter tells apart. `describe` lives on the prototype, not on
  // the instance, and must not turn up in the result.
  class Record {
    uid = 'u1';
    count = 0;
    flag = false;
    empty: string[] = [];
    plates = ['AB1', 'CD2'];
    cars = [{ id: 'c1' }];
    carIds = { c1: true };
    gone: string | null = null;
    missing: string | undefined = undefined;
    describe(): string {
      return this.uid;
    }
  }

  it('keeps primitives and non-empty lists of primitives, in field order', () => {
    const simple = service.getSimpleObject(new Record());
    // Zero and false are kept, so the filter must not go by truthiness. The empty list, the list
    // of records, the nested object and the fields without a value are dropped.
    expect(simple).toEqual({ uid: 'u1', count: 0, flag: false, plates: ['AB1', 'CD2'] });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(simple)).toEqual(['uid', 'count', 'flag', 'plates']);
  });

  it('with keepAll keeps every field with a value but still drops null and missing ones', () => {
    expect(service.getSimpleObject(new Record(), true)).toEqual({
      uid: 'u1',
      count: 0,
      flag: false,
      empty: [],
      plates: ['AB1', 'CD2'],
      cars: [{ id: 'c1' }],
      carIds: { c1: true },
    });
  });

  it('copies, leaving the record untouched', () => {
    const record = new Record();
    const simple = service.getSimpleObject(record);
    simple.uid = 'changed';
    expect(record.uid).toBe('u1');
  });

  // Null passes this check although `getSimpleObject` leaves null fields out, so dropping them is
  // a separate step there.
  it.each([
    ['a text', 'x', true],
    ['a number', 3, true],
    ['a boolean', true, true],
    ['no value', null, true],
    ['an empty list', [], false],
    ['a list of texts', ['a'], true],
    ['a list of records', [{}], false],
    ['a record', {}, false],
  ])('isFieldToSave: %s → %s', (_label, value, saved) => {
    expect(service.isFieldToSave(value)).toBe(saved);
    // With the second argument true, every kind of value in the table passes.
    expect(service.isFieldToSave(value, true)).toBe(true);
  });
});
