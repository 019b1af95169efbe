/*
 * Runs ChargeWatcher on an in-memory backend, from a stored request and its index entry to the
 * response written under the request. All watchers of a test connect to one hub, so stopping one
 * and starting another plays a server restart on the same data. Answers arrive asynchronously, so
 * a test has to settle the watcher, or wait in another way, before it reads a response. The first
 * group covers outcomes and prices using test card tokens; the second covers which requests are
 * picked up, and mostly swaps in providers that count or hold charges.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TreePaths } from '../../../src/models/tree-paths';
import { BackendDatabase, TreeValue } from '../../../core/backend/backend';
import { Scheduler } from '../../../core/time/scheduler';
import { MemoryBackendHub } from '../../../src/platform/backend/memory';
import { FakeClock } from '../../../core/time/fake-clock';
import { MemoryLog } from '../../log/server-log';
import { recordingReads } from '../../testing/recording-reads';
import { ChargeProvider } from './charge-provider';
import { ChargeWatcher } from './charge-watcher';
import { PRICE_CHANGED_MESSAGE } from './charge-pricing';
import { TestCardTokens, tokenPath } from './test-mode/test-card-tokens';
import { CHARGE_FAILURES, TestModeChargeProvider } from './test-mode/test-mode-charge-provider';

const CLIENT = 'client-1';
/**
 * Serves both as the stored package and as the copy a request repeats, so the shown and stored
 * prices agree unless a test changes one of them.
 */
const PACKAGE = { numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 80 };
const CARD = { number: '4242 4242 4242 4242', expMonth: '12', expYear: '30', cvc: '123' };
/**
 * Accepts work but never runs it, and hands back a cancel function that does nothing. No timed
 * retry can answer a request here, so a later answer has to come from a new report or a new
 * watcher.
 */
const never: Scheduler = { schedule: () => () => undefined };

const watchers: ChargeWatcher[] = [];
afterEach(async () => {
  // splice(0) empties the shared list, so a watcher is not carried into the next test. Some tests
  // stop a watcher themselves, so stop() has to tolerate a second call.
  await Promise.all(watchers.splice(0).map((watcher) => watcher.stop()));
});

function setUp() {
  const clock = new FakeClock(new Date(2026, 0, 10, 20, 0).getTime());
  const hub = new MemoryBackendHub({ clock });
  hub.setValue(TreePaths.packages(), { p1: PACKAGE });
  const tokens = new TestCardTokens(hub.connect().database, clock);
  const log = new MemoryLog();
  // Each start opens its own connection by default, while the data stays in the shared hub.
  // Passing a provider or database replaces just that part.
  const start = (provider: ChargeProvider = new TestModeChargeProvider(tokens), database: BackendDatabase = hub.connect().database) => {
    const watcher = new ChargeWatcher({ database, provider, currency: 'SGD', log, scheduler: never });
    watchers.push(watcher);
    watcher.start();
    return watcher;
  };
  /** A charge request as the app writes it, with its entry in the index of unanswered requests. */
  const request = (chargeId: string, source: string, fields: Record<string, unknown> = {}, uid = CLIENT) => {
    // The extra fields are spread last and replace whole entries: a test passing
    // carSubscriptionInfo must give both the plate and the discount flag. By default the discount
    // is not asked for, so the price is 110.
    hub.setValue(TreePaths.charge(uid, chargeId), {
      source,
      package: { ...PACKAGE, isSelected: true },
      carSubscriptionInfo: { licencePlateNumber: 'SBA1234Z', firstTimeDiscount: false },
      ...fields,
    });
    // Written after the request on purpose. An index entry with no request behind it is removed,
    // so the reverse order could lose the entry before its request exists.
    hub.setValue(TreePaths.pendingCharge(uid, chargeId), true);
  };
  const response = (chargeId: string, uid = CLIENT): TreeValue => hub.valueAt(TreePaths.chargeResponse(uid, chargeId));
  return { clock, hub, tokens, log, start, request, response };
}

/** Lets listener reports arrive and the answers they start finish. */
async function settle(watcher: ChargeWatcher): Promise<void> {
  // The zero timeout gives pending listener reports a turn, and idle() then waits for the answers
  // they started. Several passes are needed because writing an answer can itself cause new
  // reports.
  for (let pass = 0; pass < 4; pass++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await watcher.idle();
  }
}

describe('ChargeWatcher with the test mode', () => {
  it.each([
    { card: '4242424242424242', response: { paid: true, amount: 110, currency: 'SGD', numberCoupons: 8, numberMonths: 2 } },
    { card: '4000000000000002', response: { paid: false, failure_message: 'Your card was declined.' } },
    { card: '4000000000009995', response: { paid: false, failure_message: 'Your card has insufficient funds.' } },
  ])('answers a charge with the test card $card', async ({ card, response }) => {
    const { tokens, start, request, response: answer } = setUp();
    const watcher = start();
    const token = await tokens.issue({ ...CARD, number: card });
    request('c1', token.id);
    await settle(watcher);
    expect(answer('c1')).toEqual(response);
  });

  it('answers each request once, also across a restart', async () => {
    const { hub, tokens, start, request } = setUp();
    let writes = 0;
    // Counts the operations other than reads that touch a path ending in /response. If the second
    // watcher answered c1 again, the count would be 2.
    hub.onOperation((operation) => {
      if (operation.kind !== 'get' && operation.paths.some((path) => path.endsWith('/response'))) writes++;
    });
    const first = start();
    request('c1', (await tokens.issue(CARD)).id);
    await settle(first);
    await first.stop();
    await settle(start());
    expect(writes).toBe(1);
  });

  it('declines a second charge with a used token', async () => {
    const { tokens, start, request, response } = setUp();
    const watcher = start();
    const token = await tokens.issue(CARD);
    request('c1', token.id);
    await settle(watcher);
    // The same token now comes with another charge id. A token is bound to the request that first
    // used it, so c2 is declined, while a retry of c1 would get its first outcome.
    request('c2', token.id);
    await settle(watcher);
    expect(response('c1')).toMatchObject({ paid: true });
    expect(response('c2')).toEqual({ paid: false, failure_message: CHARGE_FAILURES.used });
  });

  it('declines a token the provider never made', async () => {
    const { start, request, response } = setUp();
    const watcher = start();
    request('c1', 'tok_test_paid_1');
    await settle(watcher);
    expect(response('c1')).toEqual({ paid: false, failure_message: CHARGE_FAILURES.unknown });
  });

  it('after a crash between charging and answering, the retry gives the first outcome without a second charge', async () => {
    const { hub, tokens, start, request, response } = setUp();
    const token = await tokens.issue(CARD);
    request('c1', token.id);
    // The token was used for this very request, but no answer was written.
    await tokens.redeem(token.id, `${CLIENT}/c1`);
    // The token was redeemed under client-1/c1, the key that names this request, so the watcher's
    // attempt counts as a retry and yields the paid outcome. Under a different key it would be
    // declined as used.
    await settle(start());
    expect(response('c1')).toMatchObject({ paid: true, amount: 110 });
    expect(hub.valueAt(tokenPath(token.id))).toMatchObject({ usedFor: `${CLIENT}/c1` });
  });

  it('leaves a request unanswered when the provider cannot be reached, and answers it at the next look', async () => {
    const { tokens, start, request, response, log } = setUp();
    let reachable = false;
    const test = new TestModeChargeProvider(tokens);
    // Reads the flag at every call, so the same provider can fail for the first watcher and work
    // for the second.
    const flaky: ChargeProvider = {
      charge: (attempt) => (reachable ? test.charge(attempt) : Promise.reject(new Error('provider unreachable'))),
    };
    const first = start(flaky);
    request('c1', (await tokens.issue(CARD)).id);
    await settle(first);
    // A provider that throws is not a refusal: no response may be stored, since a stored one would
    // settle the request for good.
    expect(response('c1')).toBeNull();
    expect(log.lines.join('\n')).toMatch(/c1 of client-1 is not answered yet/);

    await first.stop();
    // Switched on only after the first watcher has stopped, so the paid answer must come from the
    // second one finding the request at its start.
    reachable = true;
    await settle(start(flaky));
    expect(response('c1')).toMatchObject({ paid: true });
  });

  it('charges the first-purchase price for a new plate; for a registered plate it charges nothing and says why', async () => {
    const { hub, tokens, start, request, response } = setUp();
    hub.setValue(TreePaths.userField(CLIENT, 'carsLicencePlateNumber'), ['SBA1111Z']);
    const watcher = start();
    const discounted = { carSubscriptionInfo: { licencePlateNumber: 'SBA1234Z', firstTimeDiscount: true } };
    // Another spelling of SBA1111Z with the same plate key, so it counts as registered. The
    // request shows 80 but the derived amount is 110, and the charge is refused.
    const known = { carSubscriptionInfo: { licencePlateNumber: 'sba 1111-z', firstTimeDiscount: true } };
    const knownToken = await tokens.issue(CARD);
    request('new-plate', (await tokens.issue(CARD)).id, discounted);
    request('known-plate', knownToken.id, known);
    await settle(watcher);
    expect(response('new-plate')).toEqual({ paid: true, amount: 80, currency: 'SGD', numberCoupons: 8, numberMonths: 2 });
    expect(response('known-plate')).toEqual({ paid: false, failure_message: PRICE_CHANGED_MESSAGE });
    // A token gets usedFor when it is redeemed. Its absence proves that the refusal came before
    // the provider was asked to charge.
    expect(hub.valueAt(tokenPath(knownToken.id))).not.toHaveProperty('usedFor');
  });

  it('charges nothing for a plate paid for before, even once the client took it off its plate list', async () => {
    const { hub, tokens, start, request, response } = setUp();
    const watcher = start();
    const discounted = { carSubscriptionInfo: { licencePlateNumber: 'SBA1234Z', firstTimeDiscount: true } };
    request('first', (await tokens.issue(CARD)).id, discounted);
    await settle(watcher);
    // Clears the client's own plate list. The paid charge 'first' still carries SBA1234Z, and that
    // alone must keep the plate known, making the derived amount 110 against the shown 80.
    hub.setValue(TreePaths.userField(CLIENT, 'carsLicencePlateNumber'), null);

    // Uses a fresh token, so that the refusal cannot come from a token already spent.
    request('again', (await tokens.issue(CARD)).id, discounted);
    await settle(watcher);

    expect(response('first')).toMatchObject({ paid: true, amount: 80 });
    expect(response('again')).toEqual({ paid: false, failure_message: PRICE_CHANGED_MESSAGE });
  });

  it.each([
    { name: 'raised', price: 130 },
    { name: 'lowered', price: 90 },
  ])('charges nothing when the operator $name the price after the screen showed it', async ({ price }) => {
    const { hub, tokens, start, request, response } = setUp();
    // Only the stored price changes; the request still repeats 110 from PACKAGE. Even the lowered
    // price of 90 is refused, because the client agreed to a different amount.
    hub.setValue(TreePaths.packages(), { p1: { ...PACKAGE, price } });
    const watcher = start();
    const token = await tokens.issue(CARD);
    request('c1', token.id);
    await settle(watcher);
    expect(response('c1')).toEqual({ paid: false, failure_message: PRICE_CHANGED_MESSAGE });
    expect(hub.valueAt(tokenPath(token.id))).not.toHaveProperty('usedFor');
  });
});

describe('ChargeWatcher finding the requests', () => {
  /** A provider that counts its charges and pays each. */
  function countingProvider() {
    // Collects idempotency keys rather than a bare count, so a failing test shows which request
    // was charged.
    const charged: string[] = [];
    const provider: ChargeProvider = {
      charge: (attempt) => {
        charged.push(attempt.idempotencyKey);
        return Promise.resolve({ paid: true });
      },
    };
    return { provider, charged };
  }

  it('reads the indexed requests and no other stored charge', async () => {
    const { hub, tokens, start, request, response } = setUp();
    hub.setValue(TreePaths.charges('client-2'), { old: { source: 'tok_old', response: { paid: true } } });
    hub.setValue(TreePaths.charge(CLIENT, 'answered'), { source: 'tok_old', response: { paid: true } });
    const { database, paths } = recordingReads(hub.connect().database);
    const watcher = start(new TestModeChargeProvider(tokens), database);
    request('c1', (await tokens.issue(CARD)).id);
    await settle(watcher);

    expect(response('c1')).toMatchObject({ paid: true });
    // Neither the other client's charges nor the answered one may be read. The default request
    // does not ask for the discount, so its price does not depend on paid charges, and one read of
    // the request itself is enough.
    expect(paths.filter((path) => path.startsWith('stripeCustomers'))).toEqual([TreePaths.charge(CLIENT, 'c1')]);
    // The entry goes away once its request is answered, which keeps the index limited to open
    // requests.
    expect(hub.valueAt(TreePaths.pendingCharges())).toBeNull();
  });

  it('answers at start the requests written while it was down', async () => {
    const { tokens, start, request, response } = setUp();
    request('c1', (await tokens.issue(CARD)).id);
    request('c2', 'tok_test_paid_1', {}, 'client-2');
    const watcher = start();
    // Waits for the catching up alone, without settle: by then the requests of both clients,
    // written before the start, must have their answers.
    await watcher.whenCaughtUp();
    expect(response('c1')).toMatchObject({ paid: true });
    expect(response('c2', 'client-2')).toEqual({ paid: false, failure_message: CHARGE_FAILURES.unknown });
  });

  it.each([
    { name: 'no request behind it', stored: null },
    {
      name: 'a request answered before',
      stored: { source: 'tok_x', response: { paid: false, failure_message: 'Your card was declined.' } },
    },
  ])('removes an index entry with $name and charges nothing', async ({ stored }) => {
    const { hub, start } = setUp();
    hub.setValue(TreePaths.charge(CLIENT, 'c1'), stored);
    hub.setValue(TreePaths.pendingCharge(CLIENT, 'c1'), true);
    const { provider, charged } = countingProvider();
    const watcher = start(provider);
    await settle(watcher);
    expect(hub.valueAt(TreePaths.pendingCharges())).toBeNull();
    // The earlier answer must stay as it was; only the index entry is cleaned up.
    expect(hub.valueAt(TreePaths.charge(CLIENT, 'c1'))).toEqual(stored);
    expect(charged).toEqual([]);
  });

  it("answers another client while one client's many requests wait for the provider", async () => {
    const { start, request, response } = setUp();
    // Holds the resolve functions of the flooder's charges, so its length tells how many of them
    // are waiting at the provider.
    const held: (() => void)[] = [];
    const { provider: paying } = countingProvider();
    const provider: ChargeProvider = {
      charge: (attempt) =>
        attempt.idempotencyKey.startsWith('flooder/')
          ? new Promise((resolve) => held.push(() => resolve({ paid: false, failureMessage: 'held' })))
          : paying.charge(attempt),
    };
    for (let index = 0; index < 50; index++) request(`f${String(index).padStart(2, '0')}`, 'tok_flood', {}, 'flooder');
    const watcher = start(provider);
    // Of the 50 requests exactly one reaches the provider, so a client has one charge under way at
    // a time and the others wait behind it.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    request('c1', 'tok_honest');

    await vi.waitFor(() => expect(response('c1')).toMatchObject({ paid: true }));
    // Still one after client-1 was paid: answering another client did not let a second flooder
    // charge through.
    expect(held).toHaveLength(1);
    // The loop runs without a pause and releases just the charge held at that moment. Stopping
    // must then complete with no further release, although the flooder's other requests were never
    // let through.
    while (held.length > 0) held.shift()!();
    await watcher.stop();
  });
});
