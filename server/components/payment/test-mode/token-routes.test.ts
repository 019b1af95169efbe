/*
 * Runs the test mode's token endpoint over real HTTP, on a payment server started without a
 * provider and backed by an in-memory tree. One server, tree and log serve the whole suite:
 * requests go in through `tokenize`, and the tests compare the answers with what the tree then
 * holds. The last test searches what the earlier ones left in the logs, the console and the tree,
 * so it proves something only when it runs after them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Scheduler } from '../../../../core/time/scheduler';
import { MemoryBackendHub } from '../../../../src/platform/backend/memory';
import { FakeClock } from '../../../../core/time/fake-clock';
import { MemoryLog } from '../../../log/server-log';
import { RunningPaymentServer, startPaymentServer } from '../payment-server';

const APP_ORIGIN = 'http://localhost:8100';
/**
 * Its callback never runs, so the watcher's rescan sets no timer; the returned cancel function is
 * still needed, because stopping the watcher calls it.
 */
const never: Scheduler = { schedule: () => () => undefined };

let server: RunningPaymentServer;
let hub: MemoryBackendHub;
const log = new MemoryLog();
/**
 * Installed while the module loads, before `beforeAll`, so console output of the server's start is
 * caught too.
 */
const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
  vi.spyOn(console, method).mockImplementation(() => undefined),
);

beforeAll(async () => {
  const clock = new FakeClock(new Date(2026, 0, 10, 20, 0).getTime());
  hub = new MemoryBackendHub({ clock });
  server = await startPaymentServer({
    database: hub.connect().database,
    clock,
    log,
    currency: 'SGD',
    port: 0,
    corsOrigins: [APP_ORIGIN],
    scheduler: never,
  });
});

afterAll(async () => {
  await server.close();
  for (const spy of consoleSpies) spy.mockRestore();
});

/**
 * A string body goes out unchanged, which lets a case send broken JSON; anything else is
 * serialized first.
 */
function tokenize(body: unknown, origin = APP_ORIGIN): Promise<Response> {
  return fetch(server.tokenUrl!, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Passes the card checks, though its outcome is a decline: issuing a token does not depend on how
 * a later charge would end.
 */
const GOOD_CARD = { name: 'Client Tan', number: '4000 0000 0000 0002', expMonth: '12', expYear: '30', cvc: '737', currency: 'SGD' };

describe('the test mode token endpoint', () => {
  it('turns card details into a single-use token that keeps only the outcome and the last four digits', async () => {
    const answer = await tokenize(GOOD_CARD);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const token = (await answer.json()) as { id: string; card: { last4: string } };
    // 18 random bytes are 144 bits, and base64url packs 6 bits into a character, hence exactly 24
    // characters without padding.
    expect(token).toEqual({ id: expect.stringMatching(/^tok_[A-Za-z0-9_-]{24}$/), card: { last4: '0002' } });
    expect(hub.valueAt(`paymentTokens/${token.id}`)).toEqual({ outcome: 'declined', last4: '0002', created: expect.any(Number) });
  });

  // The wrong number differs from a valid one in its last digit, making its Luhn sum 79, not a
  // multiple of 10. Expiry year 20 lies before the fake clock's 2026.
  it.each([
    {
      name: 'a wrong card number',
      card: { ...GOOD_CARD, number: '4242 4242 4242 4241' },
      code: 'card/invalid-number',
      message: 'Your card number is incorrect.',
    },
    { name: 'a past expiry', card: { ...GOOD_CARD, expYear: '20' }, code: 'card/invalid-expiry', message: 'Your card has expired.' },
    {
      name: 'a short security code',
      card: { ...GOOD_CARD, cvc: '7' },
      code: 'card/invalid-cvc',
      message: "Your card's security code is invalid.",
    },
    { name: 'a missing field', card: { number: GOOD_CARD.number }, code: 'server/invalid-request', message: '"expMonth" must be a text' },
    {
      name: 'a body that is not JSON',
      card: `{"number":"${GOOD_CARD.number}"`,
      code: 'server/invalid-request',
      message: 'The request body is not valid JSON',
    },
  ])('refuses $name with the reason, keeping nothing', async ({ card, code, message }) => {
    // An earlier test may already have stored a token, so the node is compared with its former
    // value instead of being expected empty.
    const before = hub.valueAt('paymentTokens');
    const answer = await tokenize(card);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: { code, message } });
    expect(hub.valueAt('paymentTokens')).toEqual(before);
  });

  it('lets only the configured origins read its answers from a browser', async () => {
    const answer = await tokenize(GOOD_CARD, 'https://elsewhere.example');
    // Node's fetch does not enforce CORS, so the test can read the answer and see that the header
    // is absent; a browser would withhold the answer from the page.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('never logs or stores the card details', () => {
    const everything = [
      ...log.lines,
      ...consoleSpies.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' '))),
      JSON.stringify(hub.valueAt('')),
    ].join('\n');
    // The security code is searched with its quotes, as JSON would store it, since the bare digits
    // could turn up by chance in a timestamp.
    for (const detail of ['4000 0000 0000 0002', '4000000000000002', '"737"', 'cvc', 'expMonth', 'Client Tan']) {
      expect(everything).not.toContain(detail);
    }
  });
});
