import { TestChargeOutcome } from '../../../../core/cards/test-cards';
import { ChargeAttempt, ChargeOutcome, ChargeProvider } from '../charge-provider';
import { Redemption, TestCardTokens } from './test-card-tokens';

/** The provider's messages for the test cards and for tokens that cannot be charged. */
export const CHARGE_FAILURES: Readonly<Record<Exclude<Redemption, TestChargeOutcome.paid>, string>> = {
  [TestChargeOutcome.declined]: 'Your card was declined.',
  [TestChargeOutcome.insufficientFunds]: 'Your card has insufficient funds.',
  unknown: 'The card could not be charged: its token is not valid. Please enter your card again.',
  used: 'The card could not be charged: its token was already used. Please enter your card again.',
};

/** Charges test tokens: the test card decides the outcome; nothing is charged anywhere. */
export class TestModeChargeProvider implements ChargeProvider {
  constructor(private readonly tokens: TestCardTokens) {}

  async charge(attempt: ChargeAttempt): Promise<ChargeOutcome> {
    const { redemption, last4 } = await this.tokens.redeem(attempt.source, attempt.idempotencyKey);
    if (redemption === TestChargeOutcome.paid) return { paid: true, ...(last4 === undefined ? {} : { last4 }) };
    return { paid: false, failureMessage: CHARGE_FAILURES[redemption] };
  }
}
