/*
 * Runs card payments against an in-memory backend, with a second client of the same hub playing
 * the payment server. An attempt reserves a charge id, starts listening, gets a token and writes
 * the request; the server reacts to the token id and writes the response that settles the wait.
 * The charge id and the listener take the uid from the caller while the request uses the signed-in
 * user, so the setup signs in the same client whose uid the tests pass. Other groups seed answers
 * by hand or build their own service to reach a single rule.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Package } from '../models/package';
import { MemoryBackend } from '../platform/backend/memory';
import { CardDetails } from '../../core/cards/card-details';
import { FakeBackButton } from '../platform/back-button/fake-back-button';
import { TestChargeOutcome, testTokenOutcome } from '../../core/cards/test-cards';
import { TestCardProvider } from '../platform/card/test-card-provider';
import { PaymentService } from './payment.service';
import { ServiceFixture, createServiceFixture } from './testing/service-fixture';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets them
 * run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const plan: Package & { isSelected: boolean } = {
  numberCoupons: 10,
  numberMonths: 1,
  price: 80,
  firstTimeDiscountPrice: 60,
  isMostPopular: true,
  isSelected: true,
};

/**
 * The test for leaked card details searches for this cvc as a literal, so changing it here means
 * changing it there.
 */
function card(number: string): CardDetails {
  return { name: 'Client Tan', number, expMonth: '12', expYear: '30', cvc: '737', currency: 'SGD' };
}

/**
 * The Record type demands an entry for each outcome, so a new one cannot be forgotten. Undefined
 * means the charge is paid.
 */
const FAILURES: Record<TestChargeOutcome, string | undefined> = {
  [TestChargeOutcome.paid]: undefined,
  [TestChargeOutcome.declined]: 'Your card was declined.',
  [TestChargeOutcome.insufficientFunds]: 'Your card has insufficient funds.',
};

/** The payment server outside the app: a second client of the backend answering every new request. */
function startPaymentServer(server: MemoryBackend, uid: string): () => void {
  // The listener gets the whole charges node again after a change, including the server's own
  // response, so answered ids are remembered to keep it to one answer per charge.
  const answered = new Set<string>();
  return server.database.onValue(`stripeCustomers/${uid}/charges`, (charges) => {
    for (const [chargeId, request] of Object.entries((charges as Record<string, { source?: string }> | null) ?? {})) {
      // A charge that has no source yet is skipped without being marked, so it is still answered
      // once its source arrives.
      if (!request.source || answered.has(chargeId)) continue;
      // Marked before the write, because the write changes the node being listened to and may call
      // this listener again.
      answered.add(chargeId);
      const outcome = testTokenOutcome(request.source);
      const failure = outcome ? FAILURES[outcome] : 'Unknown card token';
      void server.database.set(
        `stripeCustomers/${uid}/charges/${chargeId}/response`,
        failure === undefined ? { paid: true, id: 'ch_1' } : { paid: false, failure_message: failure },
      );
    }
  });
}

describe('PaymentService', () => {
  let fx: ServiceFixture;
  let payment: PaymentService;
  let uid: string;
  const plate = 'SGX1234A';

  beforeEach(async () => {
    fx = createServiceFixture({ at: new Date(2026, 5, 15, 14, 0) });
    payment = fx.payment;
    const client = await fx.seedClient({ cars: [] });
    uid = client.uid;
    await fx.signIn(client.email);
    // Gives work queued by the sign-in time to run, so a test that compares the tree before and
    // after sees its own effects.
    await settle();
  });

  /** One attempt as the plan screen runs it: charge id, listener, token, request, answer. */
  async function pay(number: string, firstTimeDiscount = false) {
    const user = { uid };
    const chargeId = payment.getNewChargeId(user);
    const pending = payment.awaitPaymentResponse(user, chargeId);
    const token = await payment.createCardToken(card(number));
    // The assertion only quiets the compiler: a null token would still be refused by
    // requestChargingCard with an error.
    await payment.requestChargingCard(plan, { licencePlateNumber: plate }, firstTimeDiscount, token!, chargeId);
    // This wait ends only when something writes a response, so pay needs a running payment server;
    // without one the test would hang until its timeout.
    return { chargeId, token: token!, response: await pending.response };
  }

  describe('a charge request answered by the payment server', () => {
    let stopServer: () => void;
    // The outer beforeEach runs first, so the hub and uid exist by now. Vitest calls the function
    // returned here after each test, which stops the server's listener.
    beforeEach(() => {
      stopServer = startPaymentServer(fx.hub.connect(), uid);
      return () => stopServer();
    });

    it.each([
      ['4242 4242 4242 4242', { paid: true }],
      ['4000 0000 0000 0002', { paid: false, failure_message: 'Your card was declined.' }],
      ['4000 0000 0000 9995', { paid: false, failure_message: 'Your card has insufficient funds.' }],
    ])('card %s: %j', async (number, expected) => {
      const { response } = await pay(number);
      // The server writes an id along with a paid answer; the exact match shows that the service
      // drops it.
      expect(response).toEqual(expected);
    });

    it('stores the token id, the package and the car info, and no card detail anywhere', async () => {
      const { chargeId, token } = await pay('4242 4242 4242 4242', true);

      // The server's answer sits under the same charge, so it is split off to compare only what
      // the app wrote.
      const { response: _answer, ...request } = fx.valueAt(`stripeCustomers/${uid}/charges/${chargeId}`) as Record<
        string,
        unknown
      >;
      expect(request).toEqual({
        source: token.id,
        package: plan,
        carSubscriptionInfo: { licencePlateNumber: plate, firstTimeDiscount: true },
      });
      // Covers both the stored tree and the log. The cvc is searched for with its quotes, since
      // the bare digits could turn up inside an unrelated number.
      const everything = JSON.stringify(fx.tree()) + fx.logger.dump();
      for (const detail of [
        '4242424242424242',
        '4242 4242 4242 4242',
        '"737"',
        '"cvc"',
        '"expMonth"',
        'pk_test_fixture',
      ]) {
        expect(everything).not.toContain(detail);
      }
    });

    it('gives every attempt its own charge and its own answer', async () => {
      const declined = await pay('4000000000000002');
      const paid = await pay('4242424242424242');

      expect(declined.chargeId).not.toBe(paid.chargeId);
      // The declined attempt goes first, so a second attempt that picked up the earlier answer
      // would show false twice.
      expect([declined.response.paid, paid.response.paid]).toEqual([false, true]);
    });

    it('still takes charge requests while the service is switched off', async () => {
      fx.setAppEnabled(false);
      expect((await pay('4242424242424242')).response).toEqual({ paid: true });
    });
  });

  describe('awaitPaymentResponse', () => {
    // Payment is confirmed only by the boolean true: the text 'true' reads as unpaid, and so does
    // a missing `paid`. An empty failure message is still a string and is therefore kept.
    it.each([
      ['only a failure message', { failure_message: 'Do not honor' }, { paid: false, failure_message: 'Do not honor' }],
      ['an empty failure message', { paid: false, failure_message: '' }, { paid: false, failure_message: '' }],
      ['paid as a text', { paid: 'true' }, { paid: false }],
      ['fields the app ignores', { paid: true, amount: 8000, outcome: { type: 'authorized' } }, { paid: true }],
    ])('reads an answer with %s as %j', async (_case, answer, expected) => {
      const chargeId = payment.getNewChargeId({ uid });
      const pending = payment.awaitPaymentResponse({ uid }, chargeId);

      fx.seed(`stripeCustomers/${uid}/charges/${chargeId}/response`, answer);

      expect(await pending.response).toEqual(expected);
    });

    it('skips the empty value before the answer and acts on the first answer only', async () => {
      const chargeId = payment.getNewChargeId({ uid });
      const pending = payment.awaitPaymentResponse({ uid }, chargeId);
      const responsePath = `stripeCustomers/${uid}/charges/${chargeId}/response`;

      // Lets the listener receive the initial empty value before the answer is seeded; the log
      // check below expects that null.
      await settle();
      fx.seed(responsePath, { paid: false, failure_message: 'first' });
      fx.seed(responsePath, { paid: true });
      await settle();

      expect(await pending.response).toEqual({ paid: false, failure_message: 'first' });
      const heard = fx.logger.lines.filter((line) => line.message === 'getPaymentResponse: ');
      // The service logs a value before testing it for emptiness but after testing whether the
      // wait is over. So the null leaves a line, and the second answer, arriving after the first
      // ended the wait, leaves none.
      expect(heard.map((line) => line.details[0])).toEqual([null, { paid: false, failure_message: 'first' }]);
    });

    it('acts on an answer already there when listening starts', async () => {
      const chargeId = payment.getNewChargeId({ uid });
      // With the answer already stored, it may be delivered while onValue is still running, before
      // the service holds its unsubscribe function. That is the case its check after subscribing
      // handles.
      fx.seed(`stripeCustomers/${uid}/charges/${chargeId}/response`, { paid: true });

      expect(await payment.awaitPaymentResponse({ uid }, chargeId).response).toEqual({ paid: true });
    });
  });

  describe('requestChargingCard', () => {
    it.each([
      ['no token', null],
      ['a token without an id', { id: '' }],
    ])('writes nothing with %s', async (_case, token) => {
      const before = fx.tree();
      await expect(
        payment.requestChargingCard(
          plan,
          { licencePlateNumber: plate },
          false,
          token as never,
          payment.getNewChargeId({ uid }),
        ),
      ).rejects.toThrow('card token');
      // The charge id is made inside the call above, so this also shows that reserving an id
      // writes nothing.
      expect(fx.tree()).toEqual(before);
    });

    it('writes nothing when the write fails', async () => {
      const before = fx.tree();
      // The token and plate are valid, so the request gets as far as the database. It goes out as
      // one update of four paths, so a failure must leave neither part of the charge nor an entry
      // in the index of unanswered requests.
      fx.hub.failNextWrite();
      await expect(
        payment.requestChargingCard(
          plan,
          { licencePlateNumber: plate },
          false,
          { id: 'tok_1' },
          payment.getNewChargeId({ uid }),
        ),
      ).rejects.toMatchObject({ code: 'database/write-failed' });
      expect(fx.tree()).toEqual(before);
    });
  });

  describe('createCardToken', () => {
    it('refuses when the environment has no publishable key', async () => {
      // PaymentService hands the key on without checking it, so the refusal comes from the card
      // provider.
      const withoutKey = new PaymentService(
        fx.firebase,
        fx.users,
        new TestCardProvider(fx.clock),
        { key: '', currency: 'SGD' },
        fx.logger,
      );
      await expect(withoutKey.createCardToken(card('4242424242424242'))).rejects.toThrow('publishable key');
    });
  });

  describe('amountToPay', () => {
    // The price 60 needs both the first-purchase flag and a usable discount price. A discount
    // price of 0 does not make the plan free: the amount falls back to 80.
    it.each([
      ['the discount price for a first purchase', plan, true, 60],
      ['the price when it is not a first purchase', plan, false, 80],
      ['the price when the package has no discount price', { ...plan, firstTimeDiscountPrice: undefined }, true, 80],
      ['the price when the discount price is 0', { ...plan, firstTimeDiscountPrice: 0 }, true, 80],
    ])('is %s', (_case, selected, firstTime, amount) => {
      expect(payment.amountToPay(selected, firstTime)).toBe(amount);
    });
  });

  describe('device back button', () => {
    /** Open loading indicators; each press's ordinary back action notes how many were still open. */
    function deviceWith(isPhone: boolean, open: number, fails = false) {
      const button = new FakeBackButton(isPhone);
      const loading = {
        open,
        async dismissAll() {
          // Closing takes a moment, so a handler that went back without waiting for dismissAll
          // would record 3 open indicators instead of 0.
          await settle();
          if (fails) throw new Error('no overlay controller');
          this.open = 0;
        },
      };
      // Gets one entry per ordinary back action, so [0] says both that it ran once and that
      // nothing was open by then.
      const openAtBack: number[] = [];
      const ordinary = () => openAtBack.push(loading.open);
      // The instance is not kept, because the constructor alone installs the back button handler.
      new PaymentService(
        fx.firebase,
        fx.users,
        new TestCardProvider(fx.clock),
        { key: 'pk_test', currency: 'SGD' },
        fx.logger,
        {
          button,
          loading,
        },
      );
      return { button, loading, openAtBack, ordinary };
    }

    // In the failing row the indicator is still open when the app goes back, hence 1: the service
    // logs the error and carries on.
    it.each([
      { name: 'closes every loading indicator, then goes back as usual', open: 3, fails: false, openAtBack: [0] },
      { name: 'goes back as usual with no indicator open', open: 0, fails: false, openAtBack: [0] },
      { name: 'still goes back when the indicators cannot be closed', open: 1, fails: true, openAtBack: [1] },
    ])('on a phone, a press $name', async ({ open, fails, openAtBack }) => {
      const device = deviceWith(true, open, fails);
      expect(device.button.handlers).toHaveLength(1);
      // The handler is called directly so the test can await all of it, including the ordinary
      // back action at its end.
      await device.button.handlers[0](device.ordinary);
      expect(device.openAtBack).toEqual(openAtBack);
    });

    it('in a desktop browser, leaves the back action alone', async () => {
      const device = deviceWith(false, 2);
      expect(device.button.handlers).toHaveLength(0);
      // With no handler installed the press goes straight to the ordinary back action, and the two
      // indicators stay open because dismissAll never runs.
      await device.button.press();
      expect(device.button.ordinaryBacks).toBe(1);
      expect(device.loading.open).toBe(2);
    });
  });
});
