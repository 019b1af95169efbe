/**
 * The card-payment provider as the payment server uses it. The test mode answers from the test
 * cards' tokens; a real provider's adapter takes its place without the rest changing.
 */

/** One charge of a single-use card token. */
export interface ChargeAttempt {
  /** The single-use card token, as the app wrote it in the request's `source`. */
  readonly source: string;
  /** In the currency's main unit, as the stored package's price. */
  readonly amount: number;
  readonly currency: string;
  /**
   * Names the charge request: a retry with the same key (after a crash between charging and
   * answering) must not charge again, and gives the first attempt's outcome.
   */
  readonly idempotencyKey: string;
  readonly description: string;
}

/** A paid charge names the card's last four digits when the provider tells them (for the receipt). */
export type ChargeOutcome = { readonly paid: true; readonly last4?: string } | { readonly paid: false; readonly failureMessage: string };

export interface ChargeProvider {
  /** Charges the card behind the token; a refusal is an outcome, a failure to reach the provider throws. */
  charge(attempt: ChargeAttempt): Promise<ChargeOutcome>;
}
