import { Clock } from '../clock/clock';
import { cardNumberDigits, cardRefusal, checkCardNumber, checkExpiryDate, checkSecurityCode } from './card-checks';
import { CardCheck, CardDetails, CardProvider, CardToken } from './card-provider';

/** How a charge made with a test token ends; the payment server of the tests answers accordingly. */
export enum TestChargeOutcome {
  paid = 'paid',
  declined = 'declined',
  insufficientFunds = 'insufficient_funds',
}

/** The provider's well-known test cards; any other valid number pays. */
export const TEST_CARDS: Readonly<Record<string, TestChargeOutcome>> = {
  '4242424242424242': TestChargeOutcome.paid,
  '4000000000000002': TestChargeOutcome.declined,
  '4000000000009995': TestChargeOutcome.insufficientFunds,
};

const TOKEN_PREFIX = 'tok_test_';

/** The outcome a test token stands for, or null when the id is not a test token. */
export function testTokenOutcome(tokenId: string): TestChargeOutcome | null {
  const outcome = Object.values(TestChargeOutcome).find((candidate) =>
    tokenId.startsWith(`${TOKEN_PREFIX}${candidate}_`),
  );
  return outcome ?? null;
}

/**
 * A card provider that makes tokens on the device, for tests. The token says only how the
 * charge will end; the card details themselves are checked and then forgotten.
 */
export class TestCardProvider implements CardProvider {
  private publishableKey = '';
  private tokensMade = 0;

  constructor(private readonly clock: Clock) {}

  async setPublishableKey(key: string): Promise<void> {
    if (key.trim() === '') throw new Error('The publishable key is empty');
    this.publishableKey = key;
  }

  async createCardToken(card: CardDetails): Promise<CardToken | null> {
    if (this.publishableKey === '') throw new Error('No publishable key was set before tokenization');
    const refusal = cardRefusal(card, this.clock);
    if (refusal !== null) throw new Error(refusal.reason);
    const outcome = TEST_CARDS[cardNumberDigits(card.number) ?? ''] ?? TestChargeOutcome.paid;
    this.tokensMade += 1;
    return { id: `${TOKEN_PREFIX}${outcome}_${this.tokensMade}` };
  }

  async checkCardNumber(number: string): Promise<CardCheck> {
    return checkCardNumber(number);
  }

  async checkExpiryDate(month: string, year: string): Promise<CardCheck> {
    return checkExpiryDate(month, year, this.clock);
  }

  async checkSecurityCode(code: string): Promise<CardCheck> {
    return checkSecurityCode(code);
  }
}
