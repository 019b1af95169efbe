/*
 * Checks the receipt mail from request body to finished text, and that bodies breaking a rule are
 * refused. One valid receipt serves all cases; the refusal cases each change a single field of it,
 * so a failure points at that field's rule.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../core/backend/backend';
import { receiptFrom, receiptMail } from './receipt-mail';

/**
 * Raw input, before checking: the lower-case currency and the bare 79 are what the mail shows as
 * "79.00 SGD".
 */
const RECEIPT = {
  numberCoupons: 8,
  numberMonths: 2,
  licencePlateNumber: 'SBA4711Q',
  amount: 79,
  currency: 'sgd',
  // 20:00 UTC: already the next day in Singapore, still the same day in New York.
  date: Date.UTC(2026, 11, 23, 20, 0),
  last4: '4242',
};

describe('receiptMail', () => {
  // The instant is 04:00 on the 24th in Singapore and 15:00 on the 23rd in New York.
  it.each([
    ['Asia/Singapore', 'Date: Dec 24, 2026'],
    ['America/New_York', 'Date: Dec 23, 2026'],
  ])('dates the receipt in the service zone %s, whatever the machine runs in', (zone, line) => {
    // Splitting first makes the match cover a whole line, not a part of one.
    expect(receiptMail('dana@example.com', receiptFrom(RECEIPT), zone).text.split('\n')).toContain(line);
  });

  it('names the plan, the car, the amount and the last four digits only', () => {
    const mail = receiptMail('dana@example.com', receiptFrom(RECEIPT), 'Asia/Singapore');
    expect(mail.to).toBe('dana@example.com');
    expect(mail.text).toContain('Plan: 8 wash coupons, 2 months');
    expect(mail.text).toContain('Car: SBA4711Q');
    expect(mail.text).toContain('Amount: 79.00 SGD');
    expect(mail.text).toContain('Card: ending in 4242');
  });
});

describe('receiptFrom', () => {
  it.each([
    ['a card number for the last four digits', { last4: '4242424242424242' }],
    ['a missing plate', { licencePlateNumber: '' }],
    ['an oversized plate', { licencePlateNumber: 'X'.repeat(33) }],
    ['a negative amount', { amount: -1 }],
    ['a currency that is not a code', { currency: 'dollars' }],
    ['a date that is not a time', { date: 'yesterday' }],
    ['no coupons', { numberCoupons: 0 }],
  ])('refuses %s', (_case, change) => {
    expect(() => receiptFrom({ ...RECEIPT, ...change })).toThrow(BackendError);
  });
});
