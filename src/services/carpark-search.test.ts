/*
 * Checks the car park search by address and the record handed back once one is picked, using plain
 * in-memory lists.
 */
import { describe, expect, it } from 'vitest';
import { matchingCarparks, pickedCarpark } from './carpark-search';

/**
 * The addresses differ in case, and only `b` has coordinates, so one list serves both groups of
 * tests.
 */
const carparks = [
  { id: 'a', address: 'BLK 12 ANG MO KIO AVE 3' },
  { id: 'b', address: 'blk 40 bedok north road', x: 1.5, y: 103.9 },
  { id: 'c', address: 'Orchard Towers' },
];

describe('matchingCarparks', () => {
  // Matching is by plain substring: each address contains the empty text, while `.*` would have to
  // occur literally.
  it.each([
    ['a lower-case text matching an address in capitals', 'ang mo', ['a']],
    ['an upper-case text matching an address in lower case', 'BEDOK', ['b']],
    ['a mixed-case text', 'oRcHaRd', ['c']],
    ['a text found in several addresses', 'blk', ['a', 'b']],
    ['the empty text', '', ['a', 'b', 'c']],
    ['a text found nowhere', 'tampines', []],
    ['characters that mean something in patterns', '.*', []],
  ])('%s', (_case, text, ids) => {
    expect(matchingCarparks(carparks, text).map((carpark) => carpark.id)).toEqual(ids);
  });

  it('skips a stored car park without an address', () => {
    // `as never` gets the incomplete record past the type check. Without the filter's test for a
    // string, lower-casing its missing address would throw.
    expect(matchingCarparks([{ id: 'x' } as never, ...carparks], 'orchard').map((carpark) => carpark.id)).toEqual([
      'c',
    ]);
  });
});

describe('pickedCarpark', () => {
  it('hands back the coordinates, or the empty text for a missing one', () => {
    // Coordinates that exist pass through as numbers; only null or undefined becomes the empty
    // text.
    expect(pickedCarpark(carparks[1])).toEqual({ id: 'b', address: 'blk 40 bedok north road', x: 1.5, y: 103.9 });
    expect(pickedCarpark(carparks[0])).toEqual({ id: 'a', address: 'BLK 12 ANG MO KIO AVE 3', x: '', y: '' });
  });
});
