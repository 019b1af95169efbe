/*
 * Pins down two different rules for plates: comparison is lenient and reduces both texts to a key,
 * while acceptance of typed text is strict. The same text can pass one and fail the other: a plate
 * holding a zero-width space or an en dash matches its plain form, yet is refused as typed.
 */
import { describe, expect, it } from 'vitest';
import { isKnownPlate, isPlateText, plateKey, samePlate, storedPlate } from './plate-key';

describe('plateKey', () => {
  it.each([
    { typed: 'SBA1234Z', same: 'SBA1234Z' },
    { typed: 'sba 1234 z', same: 'SBA1234Z' },
    { typed: ' SBA-1234-Z ', same: 'SBA1234Z' },
    { typed: 'SBA\u200B1234Z', same: 'SBA1234Z' },
    { typed: 'SBA\u00A01234Z', same: 'SBA1234Z' },
    { typed: 'SBA\u20131234Z', same: 'SBA1234Z' },
    { typed: '\uFF33\uFF22\uFF21\uFF11\uFF12\uFF13\uFF14\uFF3A', same: 'SBA1234Z' },
  ])('gives $typed the key of $same', ({ typed, same }) => {
    expect(plateKey(typed)).toBe(plateKey(same));
    expect(samePlate(typed, same)).toBe(true);
  });

  it.each([
    ['SBA1234Z', 'SBA1234Y'],
    ['SBA1234Z', 'SBA12345Z'],
    ['SBA1234Z', 'SB1A234Z'],
  ])('tells %s from %s', (a, b) => {
    expect(samePlate(a, b)).toBe(false);
  });
});

describe('isPlateText', () => {
  // The limit of 20 applies after trimming, so 20 letters between two spaces, 22 characters as
  // typed, still pass.
  it.each(['SBA1234Z', 'sba 1234 z', ' SBA-1234 ', '7', 'A'.repeat(20), ` ${'A'.repeat(20)} `])(
    'accepts %j',
    (typed) => {
      expect(isPlateText(typed)).toBe(true);
    },
  );

  // Trimming comes first here too: ' -12' is judged as '-12' and fails on its leading hyphen, and
  // blanks alone become an empty text without the required first character.
  it.each([
    '',
    '   ',
    '-',
    ' -12',
    'SBA\u200B1234Z',
    'SBA_1234',
    'SBA.1234',
    'SBA\t1234',
    "SBA'1234",
    'SBA/1',
    '<b>1</b>',
    'SBA\u20131234',
    'A'.repeat(21),
    'ÉCOLE 12',
    '\uFF33BA1234',
    'SBA\u00A01234',
    'ＳＢＡ',
  ])('refuses %j', (typed) => {
    expect(isPlateText(typed)).toBe(false);
  });
});

describe('storedPlate and isKnownPlate', () => {
  it('stores the typed plate trimmed and upper-cased, keeping inner spaces', () => {
    expect(storedPlate('  sba 1234 z ')).toBe('SBA 1234 Z');
  });

  it('finds a plate among the known ones by its key, skipping entries that are no texts', () => {
    expect(isKnownPlate('sba 1234z', [12, null, 'SGX1A', 'SBA-1234-Z'])).toBe(true);
    expect(isKnownPlate('SBA1234Z', [12, null, 'SGX1A'])).toBe(false);
    expect(isKnownPlate('SBA1234Z', [])).toBe(false);
  });
});
