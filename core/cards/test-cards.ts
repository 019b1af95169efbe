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

/** The id of the `count`th test token made for `outcome`. */
export function testTokenId(outcome: TestChargeOutcome, count: number): string {
  return `${TOKEN_PREFIX}${outcome}_${count}`;
}
