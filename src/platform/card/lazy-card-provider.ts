import { CardCheck, CardDetails } from '../../../core/cards/card-details';
import { CardProvider, CardToken } from './card-provider';

/**
 * A card provider whose implementation is loaded on first use, so that its code comes with the
 * payment dialog instead of with the app's start.
 */
export class LazyCardProvider implements CardProvider {
  private loaded: Promise<CardProvider> | undefined;

  constructor(private readonly load: () => Promise<CardProvider>) {}

  async setPublishableKey(key: string): Promise<void> {
    return (await this.provider()).setPublishableKey(key);
  }

  async createCardToken(card: CardDetails): Promise<CardToken | null> {
    return (await this.provider()).createCardToken(card);
  }

  async checkCardNumber(number: string): Promise<CardCheck> {
    return (await this.provider()).checkCardNumber(number);
  }

  async checkExpiryDate(month: string, year: string): Promise<CardCheck> {
    return (await this.provider()).checkExpiryDate(month, year);
  }

  async checkSecurityCode(code: string): Promise<CardCheck> {
    return (await this.provider()).checkSecurityCode(code);
  }

  /** One load for every call; a load that failed is tried again on the next call. */
  private provider(): Promise<CardProvider> {
    this.loaded ??= this.load().catch((failure: unknown) => {
      this.loaded = undefined;
      throw failure;
    });
    return this.loaded;
  }
}
