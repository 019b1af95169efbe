/*
 * Pins the card checks' verdicts and exact refusal texts with tables of typed input, then the
 * order in which `cardRefusal` combines them. The expiry checks read the time from a `FakeClock`
 * set to June 2026, so results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../time/fake-clock';
import {
  CARD_NUMBER_REASON,
  EXPIRED_REASON,
  EXPIRY_INVALID_REASON,
  SECURITY_CODE_REASON,
  cardRefusal,
  checkCardNumber,
  checkExpiryDate,
  checkSecurityCode,
} from './card-checks';

describe('checkCardNumber', () => {
  // The 12-digit row passes the check digit rule (six pairs of 2 + 8 make 60), so only the length
  // limit refuses it. Changing the last 2 of the 16-digit card to 1 lowers its sum from 80 to 79,
  // which fails.
  it.each([
    ['4242424242424242', true],
    ['4242 4242 4242 4242', true],
    ['4000 0000 0000 0002', true],
    ['4000000000009995', true],
    ['4222222222222', true], // 13 digits
    ['4111111111111111110', true], // 19 digits
    ['4242424242424241', false], // wrong check digit
    ['424242424242', false], // 12 digits
    ['41111111111111111103', false], // 20 digits
    ['4242-4242-4242-4242', false],
    ['4242a42424242424', false],
    ['', false],
    ['    ', false],
  ])('%j is valid: %s', (number, valid) => {
    expect(checkCardNumber(number)).toEqual(valid ? { valid: true } : { valid: false, reason: CARD_NUMBER_REASON });
  });
});

describe('checkExpiryDate', () => {
  // 15 June 2026 at noon, local time: far from any month end in every time zone
  const clock = new FakeClock(new Date(2026, 5, 15, 12, 0).getTime());

  // Months are compared as year * 12 + month index: the clock gives 2026 * 12 + 5 = 24317, so
  // May's 24316 has expired while June's equal value passes. Months 0 and 13 match the digit
  // pattern and fail only the range check.
  it.each([
    ['6', '26', { valid: true }], // the current month still counts
    ['06', '2026', { valid: true }],
    ['12', '26', { valid: true }],
    ['1', '27', { valid: true }],
    ['5', '26', { valid: false, reason: EXPIRED_REASON }],
    ['12', '25', { valid: false, reason: EXPIRED_REASON }],
    ['0', '27', { valid: false, reason: EXPIRY_INVALID_REASON }],
    ['13', '27', { valid: false, reason: EXPIRY_INVALID_REASON }],
    ['ab', '27', { valid: false, reason: EXPIRY_INVALID_REASON }],
    ['6', '7', { valid: false, reason: EXPIRY_INVALID_REASON }],
    ['6', '202', { valid: false, reason: EXPIRY_INVALID_REASON }],
    ['', '', { valid: false, reason: EXPIRY_INVALID_REASON }],
  ])('month %j, year %j', (month, year, expected) => {
    expect(checkExpiryDate(month, year, clock)).toEqual(expected);
  });

  it('follows the clock: a card of this month expires when the next month begins', () => {
    const moving = new FakeClock(new Date(2026, 5, 30, 23, 59).getTime());
    expect(checkExpiryDate('6', '26', moving).valid).toBe(true);
    // One minute moves the clock's index to 24318, past the card's 24317; both dates are built in
    // local time, as the check reads them.
    moving.set(new Date(2026, 6, 1, 0, 0));
    expect(checkExpiryDate('6', '26', moving)).toEqual({ valid: false, reason: EXPIRED_REASON });
  });
});

describe('checkSecurityCode', () => {
  it.each([
    ['123', true],
    ['1234', true],
    ['12', false],
    ['12345', false],
    ['12a', false],
    ['', false],
  ])('%j is valid: %s', (code, valid) => {
    expect(checkSecurityCode(code)).toEqual(valid ? { valid: true } : { valid: false, reason: SECURITY_CODE_REASON });
  });
});

describe('cardRefusal', () => {
  const clock = new FakeClock(new Date(2026, 5, 15, 12, 0).getTime());
  // Valid only while the clock is in or before June 2026; the rows below spread it and override
  // single fields.
  const good = { number: '4242424242424242', expMonth: '6', expYear: '26', cvc: '123' };

  it.each([
    ['a good card', good, null],
    [
      'every check failing: the number first',
      { number: '1', expMonth: '5', expYear: '26', cvc: '1' },
      { field: 'number', reason: CARD_NUMBER_REASON },
    ],
    [
      'expiry and code failing: the expiry first',
      { ...good, expMonth: '5', cvc: '1' },
      { field: 'expiry', reason: EXPIRED_REASON },
    ],
    ['only the code failing', { ...good, cvc: '1' }, { field: 'cvc', reason: SECURITY_CODE_REASON }],
  ])('%s', (_case, card, expected) => {
    expect(cardRefusal(card, clock)).toEqual(expected);
  });
});
