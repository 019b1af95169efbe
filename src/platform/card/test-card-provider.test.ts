/*
 * Exercises TestCardProvider's token making: the outcome hidden in a token's id, the uniqueness of
 * ids, and the refusals that come before a token is made. The card helper supplies details that
 * pass the checks, and a case overrides just the field it is about. A fixed clock keeps the expiry
 * cases from changing with the real date.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/time/fake-clock';
import { CardDetails } from '../../../core/cards/card-details';
import { TestChargeOutcome, testTokenOutcome } from '../../../core/cards/test-cards';
import { TestCardProvider } from './test-card-provider';

/**
 * Months count from 0 in the Date constructor, so this is 15 June 2026, at noon local time.
 */
const clock = new FakeClock(new Date(2026, 5, 15, 12, 0).getTime());

function card(number: string, fields: Partial<CardDetails> = {}): CardDetails {
  return { name: 'Jo Tan', number, expMonth: '12', expYear: '30', cvc: '123', currency: 'SGD', ...fields };
}

/**
 * Tokenization throws until a key is set, so cases about anything else start from this provider.
 */
async function providerWithKey(): Promise<TestCardProvider> {
  const provider = new TestCardProvider(clock);
  await provider.setPublishableKey('pk_test_0123456789abcdefghijklmn');
  return provider;
}

describe('TestCardProvider.createCardToken', () => {
  it.each([
    ['4242 4242 4242 4242', TestChargeOutcome.paid],
    ['4000 0000 0000 0002', TestChargeOutcome.declined],
    ['4000000000009995', TestChargeOutcome.insufficientFunds],
    ['5555 5555 5555 4444', TestChargeOutcome.paid],
  ])('a token for %s stands for the outcome %s and carries no card detail', async (number, outcome) => {
    const token = await (await providerWithKey()).createCardToken(card(number));

    expect(testTokenOutcome(token!.id)).toBe(outcome);
    // Four digits in a row would be enough to betray a piece of the card number.
    expect(token!.id).not.toMatch(/\d{4}/);
  });

  it('makes a new token for every call', async () => {
    const provider = await providerWithKey();
    const first = await provider.createCardToken(card('4242424242424242'));
    const second = await provider.createCardToken(card('4242424242424242'));
    expect(first!.id).not.toBe(second!.id);
  });

  it('refuses to tokenize before a publishable key is set', async () => {
    await expect(new TestCardProvider(clock).createCardToken(card('4242424242424242'))).rejects.toThrow(
      'No publishable key',
    );
  });

  // Each row spoils one field. Expiry 5/26 is the month before the clock's June 2026, and the
  // number ending in 1 has a Luhn sum of 79 instead of 80.
  it.each([
    ['a wrong card number', card('4242424242424241'), 'card number'],
    ['an expired card', card('4242424242424242', { expMonth: '5', expYear: '26' }), 'expired'],
    ['a short security code', card('4242424242424242', { cvc: '12' }), 'security code'],
  ])('refuses %s', async (_case, details, reason) => {
    await expect((await providerWithKey()).createCardToken(details)).rejects.toThrow(reason);
  });

  it('does not take an unknown token for a test token', () => {
    expect(testTokenOutcome('tok_1Abc')).toBeNull();
  });
});
