/*
 * Drives TestModeCardProvider through an injected fetch, so no request leaves the test. The
 * provider helper records each request and returns a canned answer, which lets the cases check
 * both what was sent and how an answer, a refusal or a network failure reaches the caller. The
 * last cases cover how the endpoint's address is derived from a server's address.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/time/fake-clock';
import { CardDetails } from '../../../core/cards/card-details';
import {
  DEFAULT_TEST_MODE_TOKEN_URL,
  PROVIDER_UNREACHABLE_REASON,
  TestModeCardProvider,
  testModeTokenUrl,
} from './test-mode-card-provider';

const CARD: CardDetails = {
  name: 'Client Tan',
  number: '4242 4242 4242 4242',
  expMonth: '12',
  expYear: '30',
  cvc: '123',
  currency: 'SGD',
};
const TOKEN_URL = 'http://payments.test/v1/tokens';

interface Call {
  url: string;
  body: unknown;
}

/**
 * The request is recorded before the answer is produced, so calls also holds requests whose answer
 * rejects. An empty calls therefore means that fetch was not reached.
 */
function provider(answer: () => Promise<{ ok: boolean; json(): Promise<unknown> }>) {
  const calls: Call[] = [];
  const cards = new TestModeCardProvider(new FakeClock(new Date(2026, 0, 10).getTime()), TOKEN_URL, (url, init) => {
    calls.push({ url, body: JSON.parse(init.body) });
    return answer();
  });
  return { cards, calls };
}

/**
 * Builds a function rather than a promise, so each request gets a fresh answer.
 */
const answering = (ok: boolean, body: unknown) => () => Promise.resolve({ ok, json: () => Promise.resolve(body) });

describe('TestModeCardProvider', () => {
  it('sends the card details to the token endpoint only, and gives the token it answers', async () => {
    const { cards, calls } = provider(answering(true, { id: 'tok_abc', card: { last4: '4242' } }));
    // An empty key is enough here: this provider only tells a key that was set from null.
    await cards.setPublishableKey('');
    await expect(cards.createCardToken(CARD)).resolves.toEqual({ id: 'tok_abc' });
    // The body is compared whole, so the cardholder's name and the currency must stay out of it.
    // The token above likewise keeps just the id and drops the answer's card field.
    expect(calls).toEqual([
      { url: TOKEN_URL, body: { number: CARD.number, expMonth: '12', expYear: '30', cvc: '123' } },
    ]);
  });

  it.each([
    {
      name: 'a refusal with its reason',
      answer: answering(false, { error: { code: 'card/invalid-number', message: 'Your card number is incorrect.' } }),
      reason: 'Your card number is incorrect.',
    },
    { name: 'a failure without a reason', answer: answering(false, null), reason: PROVIDER_UNREACHABLE_REASON },
    {
      name: 'an unreachable endpoint',
      // Stands for a fetch that fails before any response; its own message is replaced by the
      // general reason.
      answer: () => Promise.reject(new TypeError('fetch failed')),
      reason: PROVIDER_UNREACHABLE_REASON,
    },
  ])('fails on $name', async ({ answer, reason }) => {
    const { cards } = provider(answer);
    await cards.setPublishableKey('pk_test');
    await expect(cards.createCardToken(CARD)).rejects.toThrow(reason);
  });

  it('gives no token when the answer holds none', async () => {
    const { cards } = provider(answering(true, {}));
    await cards.setPublishableKey('pk_test');
    // A successful answer without a usable id yields null instead of an error, so callers have to
    // handle both.
    await expect(cards.createCardToken(CARD)).resolves.toBeNull();
  });

  // Both refusals happen on the device, before fetch. The endpoint would have answered with a
  // token, so a call that slipped through would resolve and fail the test.
  it.each([
    { name: 'before the publishable key is set', card: CARD, setKey: false, reason: 'No publishable key' },
    {
      name: 'for details the form checks refuse',
      card: { ...CARD, cvc: '1' },
      setKey: true,
      reason: "Your card's security code is invalid.",
    },
  ])('sends nothing $name', async ({ card, setKey, reason }) => {
    const { cards, calls } = provider(answering(true, { id: 'tok_abc' }));
    if (setKey) await cards.setPublishableKey('pk_test');
    await expect(cards.createCardToken(card)).rejects.toThrow(reason);
    expect(calls).toEqual([]);
  });

  // The port is replaced, or added where there is none, and the path is absolute: port 8101
  // becomes 8102, and the trailing slash of the second address leaves no double slash.
  it.each([
    { serverUrl: 'http://127.0.0.1:8101', tokenUrl: DEFAULT_TEST_MODE_TOKEN_URL },
    { serverUrl: 'https://backend.example.com/', tokenUrl: 'https://backend.example.com:8102/v1/tokens' },
  ])('finds the endpoint beside the embedded server $serverUrl', ({ serverUrl, tokenUrl }) => {
    expect(testModeTokenUrl(serverUrl)).toBe(tokenUrl);
  });
});
