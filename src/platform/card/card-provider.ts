/**
 * The card-payment provider's phone library, as the app uses it. Card details go to the
 * provider only: the app stores none of them and writes only the single-use token's id.
 */
import { CardCheck, CardDetails } from '../../../core/cards/card-details';

/** A single-use card token made by the provider. */
export interface CardToken {
  readonly id: string;
}

export interface CardProvider {
  /** Must be done before every tokenization. */
  setPublishableKey(key: string): Promise<void>;
  /** A single-use token for the card, or null when the provider made none. */
  createCardToken(card: CardDetails): Promise<CardToken | null>;
  checkCardNumber(number: string): Promise<CardCheck>;
  checkExpiryDate(month: string, year: string): Promise<CardCheck>;
  checkSecurityCode(code: string): Promise<CardCheck>;
}
