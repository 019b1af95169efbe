import { ChargeResponse } from '../../../src/models/charge-request';
import { TreePaths } from '../../../src/models/tree-paths';
import { BackendDatabase, TreeValue, Unsubscribe } from '../../../core/backend/backend';
import { Scheduler, timerScheduler } from '../../../core/time/scheduler';
import { Clock } from '../../../core/time/clock';
import { ServerLog } from '../../log/server-log';
import { ChargeProvider } from './charge-provider';
import { paidPlates, priceCharge } from './charge-pricing';
import { ReceiptSender } from './receipt-sender';

/** The payment server's answer, as written beside `paid`: what was charged, on which card, when it was answered. */
interface PaidResponse extends ChargeResponse {
  amount?: number;
  currency?: string;
  last4?: string;
  date?: number;
}

export interface ChargeWatcherOptions {
  /** The tree, reached with the administrator credential. */
  readonly database: BackendDatabase;
  readonly provider: ChargeProvider;
  readonly currency: string;
  readonly log: ServerLog;
  readonly scheduler?: Scheduler;
  /** How often every request is looked at again, besides listening. */
  readonly rescanIntervalMs?: number;
  /** The time of each answer (kept in the response for the ledger); none without it. */
  readonly clock?: Clock;
  /** Mails a receipt for each paid charge (with `clock`, which dates it); none without it. */
  readonly receipts?: ReceiptSender;
}

const DEFAULT_CHARGE_RESCAN_MS = 60_000;
const CUSTOMERS = 'stripeCustomers';

/**
 * Answers the charge requests the app writes under `stripeCustomers/<uid>/charges/<chargeId>`:
 * each request without a `response` is charged once and answered once. Requests are handled one
 * at a time, each read afresh before it is charged, so an answered one is never charged again; a
 * restart finds the unanswered ones when it starts listening, and the provider's idempotency key
 * covers a crash between charging and answering.
 */
export class ChargeWatcher {
  private readonly queue: { uid: string; chargeId: string }[] = [];
  private readonly queued = new Set<string>();
  private draining: Promise<void> | null = null;
  private stopListening: Unsubscribe | undefined;
  private cancelRescan: (() => void) | undefined;
  private running = false;
  private firstListing!: () => void;
  private readonly listed = new Promise<void>((resolve) => (this.firstListing = resolve));

  constructor(private readonly options: ChargeWatcherOptions) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopListening = this.options.database.onValue(
      CUSTOMERS,
      (customers) => {
        this.enqueueUnanswered(customers);
        this.firstListing();
      },
      (error) => this.options.log.warn(`Payment server: listening to charge requests failed (${error.code}); the rescan goes on`),
    );
    this.scheduleRescan();
  }

  /** Resolves once the requests found at start are all handled (for tests and tools). */
  async whenCaughtUp(): Promise<void> {
    await this.listed;
    await this.idle();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.cancelRescan?.();
    this.stopListening?.();
    this.queue.length = 0;
    await this.draining;
  }

  /** Resolves once every queued request is answered (for tests and tools). */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private scheduleRescan(): void {
    this.cancelRescan = (this.options.scheduler ?? timerScheduler).schedule(() => {
      if (!this.running) return;
      this.options.database.get(CUSTOMERS).then(
        (customers) => this.enqueueUnanswered(customers),
        (error: unknown) => this.options.log.warn(`Payment server: rescan failed (${describeError(error)})`),
      );
      this.scheduleRescan();
    }, this.options.rescanIntervalMs ?? DEFAULT_CHARGE_RESCAN_MS);
  }

  private enqueueUnanswered(customers: TreeValue): void {
    if (!this.running) return;
    for (const [uid, customer] of Object.entries(asRecord(customers))) {
      for (const [chargeId, request] of Object.entries(asRecord(asRecord(customer)['charges']))) {
        const key = `${uid}/${chargeId}`;
        if (asRecord(request)['response'] !== undefined || this.queued.has(key)) continue;
        this.queued.add(key);
        this.queue.push({ uid, chargeId });
      }
    }
    this.kick();
  }

  private kick(): void {
    if (this.draining || !this.running) return;
    this.draining = this.drain().finally(() => {
      this.draining = null;
      // Requests queued while the last one was being answered.
      if (this.queue.length > 0) this.kick();
    });
  }

  private async drain(): Promise<void> {
    for (let next = this.queue.shift(); next && this.running; next = this.queue.shift()) {
      try {
        await this.answer(next.uid, next.chargeId);
      } catch (error) {
        this.options.log.warn(
          `Payment server: charge ${next.chargeId} of ${next.uid} is not answered yet (${describeError(error)}); it is tried again at the rescan`,
        );
      } finally {
        this.queued.delete(`${next.uid}/${next.chargeId}`);
      }
    }
  }

  private async answer(uid: string, chargeId: string): Promise<void> {
    const { database, provider, currency, log } = this.options;
    const request = await database.get(TreePaths.charge(uid, chargeId));
    if (request === null || asRecord(request)['response'] !== undefined) return;
    const [packages, plates, charges] = await Promise.all([
      database.get(TreePaths.packages()),
      database.get(TreePaths.userField(uid, 'carsLicencePlateNumber')),
      database.get(TreePaths.charges(uid)),
    ]);
    const priced = priceCharge(request, packages, [...textsOf(plates), ...paidPlates(charges)]);
    let response: PaidResponse;
    if (!priced.ok) {
      response = { paid: false, failure_message: priced.failureMessage };
    } else {
      const outcome = await provider.charge({
        source: priced.request.source,
        amount: priced.amount,
        currency,
        idempotencyKey: `${uid}/${chargeId}`,
        description: `Quvana plan ${priced.packageId} for ${priced.request.licencePlateNumber}`,
      });
      // What was bought goes with the answer: the access rules let a subscription take exactly these.
      const { numberCoupons, numberMonths } = priced.request;
      response = outcome.paid
        ? { paid: true, amount: priced.amount, currency, numberCoupons, numberMonths, ...(outcome.last4 ? { last4: outcome.last4 } : {}) }
        : { paid: false, failure_message: outcome.failureMessage };
    }
    if (this.options.clock) response.date = this.options.clock.now();
    await database.set(TreePaths.chargeResponse(uid, chargeId), { ...response });
    log.info(`Payment server: charge ${chargeId} of ${uid} ${response.paid ? `paid (${response.amount} ${currency})` : 'not paid'}`);
    if (response.paid && priced.ok) await this.sendReceipt(uid, chargeId, priced.request.licencePlateNumber, response);
  }

  /** A receipt is a courtesy: the charge stands answered whether or not it could be mailed. */
  private async sendReceipt(uid: string, chargeId: string, licencePlateNumber: string, response: PaidResponse): Promise<void> {
    const { receipts, log } = this.options;
    if (!receipts || response.date === undefined) return;
    try {
      await receipts.send(uid, {
        numberCoupons: response.numberCoupons ?? 0,
        numberMonths: response.numberMonths ?? 0,
        licencePlateNumber,
        amount: response.amount ?? 0,
        currency: response.currency ?? this.options.currency,
        date: response.date,
        ...(response.last4 ? { last4: response.last4 } : {}),
      });
    } catch (error) {
      log.warn(`Payment server: the receipt of charge ${chargeId} of ${uid} could not be mailed (${describeError(error)})`);
    }
  }
}

function textsOf(value: TreeValue): string[] {
  return Object.values(typeof value === 'object' && value !== null ? value : {}).filter((text): text is string => typeof text === 'string');
}

function asRecord(value: unknown): Record<string, TreeValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, TreeValue>) : {};
}

function describeError(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) return String((error as { code: unknown }).code);
  return error instanceof Error ? error.message : String(error);
}
