/*
 * Makes card tokens without any network, running the shared card checks against an injected clock.
 * A publishable key has to be set first; createCardToken then refuses bad details by throwing, and
 * otherwise encodes the charge outcome and a running count in the token's id. The form checks work
 * without a key.
 */
import { TEST_CARDS, TestChargeOutcome, testTokenId } from '../../../core/cards/test-cards';
import { Clock } from '../../../core/time/clock';
import {
  cardNumberDigits,
  cardRefusal,
  checkCardNumber,
  checkExpiryDate,
  checkSecurityCode,
} from '../../../core/cards/card-checks';
import { CardCheck, CardDetails } from '../../../core/cards/card-details';
import { CardProvider, CardToken } from './card-provider';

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
    // The key is tested before the card, so a missing key is reported even when the details are
    // bad too.
    if (this.publishableKey === '') throw new Error('No publishable key was set before tokenization');
    const refusal = cardRefusal(card, this.clock);
    if (refusal !== null) throw new Error(refusal.reason);
    // Lookup goes by the bare digits, so spacing in the number does not matter. A valid number
    // that is not listed counts as paid.
    const outcome = TEST_CARDS[cardNumberDigits(card.number) ?? ''] ?? TestChargeOutcome.paid;
    // Counted after the checks, so a refused card uses up no number; the first token gets 1.
    this.tokensMade += 1;
    return { id: testTokenId(outcome, this.tokensMade) };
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
