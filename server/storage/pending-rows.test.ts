/*
 * Checks how pending row changes are merged over stored rows, and in what key order. Most cases
 * turn lists of changes into layers, lay them over the same four stored rows and compare the rows
 * that come out. Others count how many stored rows are read, ask one layer about ranges while its
 * change list still grows, and compare the key order with that of a real in-memory SQLite
 * database.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { PendingRows, compareKeys, layOver } from './pending-rows';
import { RowChange } from './tree-row-writer';

type Rows = [string, string][];

function layer(...changes: RowChange[]): PendingRows {
  return new PendingRows(changes);
}

/**
 * Keys and JSON texts alternate in one flat list, so the arguments must come in pairs.
 */
const insert = (...pairs: string[]): RowChange => ({ kind: 'insert', rows: pairs });
const remove = (...keys: string[]): RowChange => ({ kind: 'delete', keys });
const range = (from: string, to: string): RowChange => ({ kind: 'range', from, to });

/**
 * Must stay in key order: `layOver` merges in one pass and does not sort the stored rows.
 */
const STORED: Rows = [
  ['a', '1'],
  ['b', '2'],
  ['c', '3'],
  ['d', '4'],
];

describe('rows laid over the stored ones', () => {
  it.each<[string, PendingRows[], Rows]>([
    [
      'a new row between stored ones',
      [layer(insert('bb', '9'))],
      [
        ['a', '1'],
        ['b', '2'],
        ['bb', '9'],
        ['c', '3'],
        ['d', '4'],
      ],
    ],
    [
      'a row replaced and one deleted',
      [layer(insert('b', '8'), remove('c'))],
      [
        ['a', '1'],
        ['b', '8'],
        ['d', '4'],
      ],
    ],
    [
      'a range deleted, then a row set inside it',
      [layer(range('b', 'd'), insert('c', '7'))],
      [
        ['a', '1'],
        ['c', '7'],
        ['d', '4'],
      ],
    ],
    [
      'a row set, then its range deleted',
      [layer(insert('bb', '9'), range('b', 'c'))],
      [
        ['a', '1'],
        ['c', '3'],
        ['d', '4'],
      ],
    ],
    [
      'an older layer set a row a newer one deleted the range of',
      [layer(insert('bb', '9')), layer(range('b', 'c'))],
      [
        ['a', '1'],
        ['c', '3'],
        ['d', '4'],
      ],
    ],
    [
      'an older layer deleted what a newer one sets again',
      [layer(remove('a', 'b')), layer(insert('a', '6'))],
      [
        ['a', '6'],
        ['c', '3'],
        ['d', '4'],
      ],
    ],
    ['everything deleted, then one row set', [layer({ kind: 'all' }), layer(insert('z', '0'))], [['z', '0']]],
  ])('%s', (_, layers, expected) => {
    // With no limit the merge runs to the end, so a set key after the last stored one, such as
    // 'z', is still added.
    expect(layOver(STORED, layers, { from: '', to: null }, Infinity)).toEqual(expected);
  });

  it('keeps to the range and the limit, counting only the rows that remain', () => {
    const layers = [layer(remove('b'), insert('bc', '5'))];
    // The deleted 'b' adds no row, so 'bc' fills the limit of 1 before the stored 'c', outside the
    // half-open range, could be added.
    expect(layOver(STORED.slice(1, 3), layers, { from: 'b', to: 'c' }, 1)).toEqual([['bc', '5']]);
    expect(layOver(STORED.slice(1), layers, { from: 'b', to: null }, 2)).toEqual([
      ['bc', '5'],
      ['c', '3'],
    ]);
  });

  it('stops reading the stored rows once the limit is reached', () => {
    let read = 0;
    function* stored(): Generator<[string, string]> {
      for (const row of STORED) {
        read++;
        yield row;
      }
    }
    // '0' sorts before 'a', so reading 'a' yields both rows and the merge returns without asking
    // for 'b'.
    layOver(stored(), [layer(insert('0', 'x'))], { from: '', to: null }, 2);
    expect(read).toBe(1);
  });

  it('tells whether the changes reach a range, with those added after it was first asked', () => {
    const changes: RowChange[] = [insert('b', '1')];
    const rows = new PendingRows(changes);
    expect(rows.touches({ from: 'e', to: null })).toBe(false);
    // Added after the first question, so the next `touches` must take in this change too.
    changes.push(range('d', 'f'));
    expect([
      rows.touches({ from: 'a', to: 'b' }),
      rows.touches({ from: 'a', to: 'b\u0000' }),
      rows.touches({ from: 'c', to: 'd' }),
      rows.touches({ from: 'e', to: null }),
      rows.touches({ from: 'f', to: null }),
    ]).toEqual([false, true, false, true, false]);
  });
});

describe('the order of keys', () => {
  it("is SQLite's, also for characters beyond U+FFFF", () => {
    // U+1F600 starts with the unit 0xD83D, below 0xE000 as a unit but above U+FFFF as a code
    // point.
    const keys = ['b', 'a\u{1F600}', 'a\uFFFF', 'a', 'a\u0001x', 'a\uE000'];
    const db = new Database(':memory:');
    db.exec('CREATE TABLE keys (key TEXT PRIMARY KEY) WITHOUT ROWID');
    for (const key of keys) db.prepare('INSERT INTO keys VALUES (?)').run(key);
    const sqliteOrder = db.prepare('SELECT key FROM keys ORDER BY key').pluck().all();
    db.close();
    expect([...keys].sort(compareKeys)).toEqual(sqliteOrder);
    // Where JavaScript's own order of strings differs.
    expect([...keys].sort()).not.toEqual(sqliteOrder);
  });
});
