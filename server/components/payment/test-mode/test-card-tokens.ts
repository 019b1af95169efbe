import { randomBytes } from 'node:crypto';
import { keySegment } from '../../../../src/models/tree-paths';
import { BackendDatabase, TreeValue } from '../../../../core/backend/backend';
import { CardField, cardNumberDigits, cardRefusal } from '../../../../core/cards/card-checks';
import { TEST_CARDS, TestChargeOutcome } from '../../../../core/cards/test-cards';
import { Clock } from '../../../../core/time/clock';

/** What is kept of a card behind a test token: how its charge ends and its last four digits, nothing else. */
interface TestTokenRecord {
  outcome: TestChargeOutcome;
  last4: string;
  created: number;
  /** The charge request that used the token (its idempotency key). */
  usedFor?: string;
  usedAt?: number;
}

export interface CardToTokenize {
  readonly number: string;
  readonly expMonth: string;
  readonly expYear: string;
  readonly cvc: string;
}

/** Card details the provider refuses to tokenize; `field` names the detail at fault. */
export class CardRefusal extends Error {
  constructor(
    readonly field: CardField,
    reason: string,
  ) {
    super(reason);
    this.name = 'CardRefusal';
  }
}

/** What redeeming a token gives: the card's outcome, or why there is none. */
export type Redemption = TestChargeOutcome | 'unknown' | 'used';

/** Test tokens are kept in a server-only node of the tree, so they outlive a restart. */
const TOKENS = 'paymentTokens';
export const tokenPath = (tokenId: string): string => `${TOKENS}/${keySegment(tokenId)}`;

const TOKEN_ID = /^tok_[A-Za-z0-9_-]{20,64}$/;

/**
 * The card provider's test mode: card details become a single-use token. The details are checked
 * and then dropped; the token keeps only the test card's outcome and the last four digits.
 */
export class TestCardTokens {
  constructor(
    private readonly database: BackendDatabase,
    private readonly clock: Clock,
  ) {}

  /** A new token for the card; refuses details the provider would refuse. */
  async issue(card: CardToTokenize): Promise<{ id: string; last4: string }> {
    const refusal = cardRefusal(card, this.clock);
    if (refusal !== null) throw new CardRefusal(refusal.field, refusal.reason);
    const digits = cardNumberDigits(card.number)!;
    const id = `tok_${randomBytes(18).toString('base64url')}`;
    const record: TestTokenRecord = {
      outcome: TEST_CARDS[digits] ?? TestChargeOutcome.paid,
      last4: digits.slice(-4),
      created: this.clock.now(),
    };
    await this.database.set(tokenPath(id), { ...record });
    return { id, last4: record.last4 };
  }

  /**
   * Uses the token for the charge named by `chargeKey`, with the card's last four digits. A token
   * serves one charge only: another charge gets 'used'; the same charge asking again gets the same outcome.
   */
  async redeem(tokenId: string, chargeKey: string): Promise<{ redemption: Redemption; last4?: string }> {
    if (!TOKEN_ID.test(tokenId)) return { redemption: 'unknown' };
    const stored = asTokenRecord(await this.database.get(tokenPath(tokenId)));
    if (!stored) return { redemption: 'unknown' };
    if (stored.usedFor !== undefined) return { redemption: stored.usedFor === chargeKey ? stored.outcome : 'used', last4: stored.last4 };
    await this.database.update(tokenPath(tokenId), { usedFor: chargeKey, usedAt: this.clock.now() });
    return { redemption: stored.outcome, last4: stored.last4 };
  }
}

function asTokenRecord(value: TreeValue): TestTokenRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const outcome = value['outcome'];
  if (!Object.values(TestChargeOutcome).includes(outcome as TestChargeOutcome)) return null;
  return value as unknown as TestTokenRecord;
}
