import { Clock } from '../../../core/time/clock';
import { cardRefusal, checkCardNumber, checkExpiryDate, checkSecurityCode } from '../../../core/cards/card-checks';
import { CardCheck, CardDetails } from '../../../core/cards/card-details';
import { CardProvider, CardToken } from './card-provider';

/** The tokenization endpoint of the reference payment server's test mode, on the developer's machine. */
export const DEFAULT_TEST_MODE_TOKEN_URL = 'http://127.0.0.1:8102/v1/tokens';

/** The test mode's endpoint beside an embedded server: the same host, the payment server's port 8102. */
export function testModeTokenUrl(serverUrl: string): string {
  const url = new URL('/v1/tokens', serverUrl);
  url.port = '8102';
  return url.href;
}

export const PROVIDER_UNREACHABLE_REASON = 'The card payment service could not be reached.';

type Fetch = (
  input: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  ok: boolean;
  json(): Promise<unknown>;
}>;

/**
 * The card provider's test mode as the reference payment server offers it: the card details go
 * to its tokenization endpoint (and nowhere else), which answers a single-use token whose charge
 * ends as the test card says. The checks of the form run on the device, as the provider's library does.
 */
export class TestModeCardProvider implements CardProvider {
  private publishableKey: string | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly tokenUrl: string = DEFAULT_TEST_MODE_TOKEN_URL,
    private readonly fetch: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** The test mode accepts any publishable key, an empty one included; it must still be set first. */
  async setPublishableKey(key: string): Promise<void> {
    this.publishableKey = key;
  }

  async createCardToken(card: CardDetails): Promise<CardToken | null> {
    if (this.publishableKey === null) throw new Error('No publishable key was set before tokenization');
    const refusal = cardRefusal(card, this.clock);
    if (refusal !== null) throw new Error(refusal.reason);

    let answer: Awaited<ReturnType<Fetch>>;
    try {
      answer = await this.fetch(this.tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ number: card.number, expMonth: card.expMonth, expYear: card.expYear, cvc: card.cvc }),
      });
    } catch {
      throw new Error(PROVIDER_UNREACHABLE_REASON);
    }
    const body = (await answer.json().catch(() => null)) as { id?: unknown; error?: { message?: unknown } } | null;
    if (!answer.ok) {
      const reason = body?.error?.message;
      throw new Error(typeof reason === 'string' && reason !== '' ? reason : PROVIDER_UNREACHABLE_REASON);
    }
    return typeof body?.id === 'string' && body.id !== '' ? { id: body.id } : null;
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
