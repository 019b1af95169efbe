/** Card details as typed and the answer of a check of them, shared by the app's card providers and the payment test mode. */

/** What the payment dialog collects. All texts. */
export interface CardDetails {
  readonly name: string;
  readonly number: string;
  readonly expMonth: string;
  readonly expYear: string;
  readonly cvc: string;
  readonly currency: string;
}

export type CardCheck = { readonly valid: true } | { readonly valid: false; readonly reason: string };
