import { ChargeResponse } from '../../../src/models/charge-request';
import { TreePaths } from '../../../src/models/tree-paths';
import { BackendDatabase, TreeValue, Unsubscribe } from '../../../core/backend/backend';
import { Scheduler, timerScheduler } from '../../../core/time/scheduler';
import { Clock } from '../../../core/time/clock';
import { ServerLog } from '../../log/server-log';
import { ChargeProvider } from './charge-provider';
import { dependsOnRegisteredPlates, paidPlates, priceCharge } from './charge-pricing';
import { ReceiptSender } from './receipt-sender';

/** The payment server's answer, as written beside `paid`: what was charged. */
interface PaidResponse extends ChargeResponse {
  amount?: number;
  currency?: string;
}

/** What the payment server notes of an answer for the ledger, out of the client's reach (`chargeLedger`). */
interface LedgerEntry {
  /** When the charge was answered. */
  date?: number;
  /** The card's last four digits, for a paid charge. */
  last4?: string;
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
  /** The time of each answer, noted in the ledger; none without it. */
  readonly clock?: Clock;
  /** Mails a receipt for each paid charge (with `clock`, which dates it); none without it. */
  readonly receipts?: ReceiptSender;
}

const DEFAULT_CHARGE_RESCAN_MS = 60_000;
/** Clients whose requests are answered at the same time; each client's own requests go one at a time. */
const CLIENTS_AT_ONCE = 4;

/**
 * Answers the charge requests the app writes under `stripeCustomers/<uid>/charges/<chargeId>`:
 * each request without a `response` is charged once and answered once. It finds them in the index
 * of unanswered requests, `pendingCharges/<uid>/<chargeId>`, which the app writes with each request
 * and the answer removes, so it reads no other request and a stored charge costs it nothing. Each
 * request is read afresh before it is charged, and an entry whose request is missing or already
 * answered is only removed. A client's requests are answered one at a time, a few clients at
 * once, so one client's many requests do not hold back another's. A restart finds the unanswered
 * ones in the index, and the provider's idempotency key covers a crash between charging and answering.
 */
export class ChargeWatcher {
  /** The requests waiting, by client, in the order of their keys. */
  private readonly waiting = new Map<string, string[]>();
  private readonly queued = new Set<string>();
  private readonly serving = new Map<string, Promise<void>>();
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
      TreePaths.pendingCharges(),
      (pending) => {
        this.enqueuePending(pending);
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
    this.waiting.clear();
    this.queued.clear();
    await this.idle();
  }

  /** Resolves once every queued request is answered (for tests and tools). */
  async idle(): Promise<void> {
    while (this.serving.size > 0) await Promise.all(this.serving.values());
  }

  private scheduleRescan(): void {
    this.cancelRescan = (this.options.scheduler ?? timerScheduler).schedule(() => {
      if (!this.running) return;
      this.options.database.get(TreePaths.pendingCharges()).then(
        (pending) => this.enqueuePending(pending),
        (error: unknown) => this.options.log.warn(`Payment server: rescan failed (${describeError(error)})`),
      );
      this.scheduleRescan();
    }, this.options.rescanIntervalMs ?? DEFAULT_CHARGE_RESCAN_MS);
  }

  private enqueuePending(pending: TreeValue): void {
    if (!this.running) return;
    for (const [uid, charges] of Object.entries(asRecord(pending))) {
      for (const chargeId of Object.keys(asRecord(charges)).sort()) {
        const key = `${uid}/${chargeId}`;
        if (this.queued.has(key)) continue;
        this.queued.add(key);
        const queue = this.waiting.get(uid);
        if (queue) queue.push(chargeId);
        else this.waiting.set(uid, [chargeId]);
      }
    }
    this.kick();
  }

  /** Starts serving the clients waiting longest, as far as there is room. */
  private kick(): void {
    for (const uid of this.waiting.keys()) {
      if (!this.running || this.serving.size >= CLIENTS_AT_ONCE) return;
      if (this.serving.has(uid)) continue;
      const served = this.serve(uid).finally(() => {
        this.serving.delete(uid);
        this.kick();
      });
      this.serving.set(uid, served);
    }
  }

  /** Answers the client's waiting requests one after the other, also those queued meanwhile. */
  private async serve(uid: string): Promise<void> {
    const queue = this.waiting.get(uid)!;
    for (let chargeId = queue.shift(); chargeId !== undefined && this.running; chargeId = queue.shift()) {
      try {
        await this.answer(uid, chargeId);
      } catch (error) {
        this.options.log.warn(
          `Payment server: charge ${chargeId} of ${uid} is not answered yet (${describeError(error)}); it is tried again at the rescan`,
        );
      } finally {
        this.queued.delete(`${uid}/${chargeId}`);
      }
    }
    if (queue.length === 0) this.waiting.delete(uid);
  }

  private async answer(uid: string, chargeId: string): Promise<void> {
    const { database, provider, currency, log } = this.options;
    const [request, packages] = await Promise.all([database.get(TreePaths.charge(uid, chargeId)), database.get(TreePaths.packages())]);
    if (request === null || asRecord(request)['response'] !== undefined) {
      // Nothing to charge: a request answered before, or an entry without a request.
      await database.remove(TreePaths.pendingCharge(uid, chargeId));
      return;
    }
    const registeredPlates = dependsOnRegisteredPlates(request, packages) ? await this.registeredPlates(uid) : [];
    const priced = priceCharge(request, packages, registeredPlates);
    let response: PaidResponse;
    const ledger: LedgerEntry = {};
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
        ? { paid: true, amount: priced.amount, currency, numberCoupons, numberMonths }
        : { paid: false, failure_message: outcome.failureMessage };
      if (outcome.paid && outcome.last4) ledger.last4 = outcome.last4;
    }
    if (this.options.clock) ledger.date = this.options.clock.now();
    await database.update('', {
      [TreePaths.chargeResponse(uid, chargeId)]: { ...response },
      [TreePaths.pendingCharge(uid, chargeId)]: null,
      ...(Object.keys(ledger).length > 0 ? { [TreePaths.chargeLedgerEntry(uid, chargeId)]: { ...ledger } } : {}),
    });
    log.info(`Payment server: charge ${chargeId} of ${uid} ${response.paid ? `paid (${response.amount} ${currency})` : 'not paid'}`);
    if (response.paid && priced.ok) await this.sendReceipt(uid, chargeId, priced.request.licencePlateNumber, response, ledger);
  }

  /** A receipt is a courtesy: the charge stands answered whether or not it could be mailed. */
  private async sendReceipt(
    uid: string,
    chargeId: string,
    licencePlateNumber: string,
    response: PaidResponse,
    ledger: LedgerEntry,
  ): Promise<void> {
    const { receipts, log } = this.options;
    if (!receipts || ledger.date === undefined) return;
    try {
      await receipts.send(uid, {
        numberCoupons: response.numberCoupons ?? 0,
        numberMonths: response.numberMonths ?? 0,
        licencePlateNumber,
        amount: response.amount ?? 0,
        currency: response.currency ?? this.options.currency,
        date: ledger.date,
        ...(ledger.last4 ? { last4: ledger.last4 } : {}),
      });
    } catch (error) {
      log.warn(`Payment server: the receipt of charge ${chargeId} of ${uid} could not be mailed (${describeError(error)})`);
    }
  }

  /**
   * The plates that rule out the first-purchase price: the client's plate list and the plates of
   * its paid charges. Only a request for that price needs them, so the client's charges are read
   * for those alone.
   */
  private async registeredPlates(uid: string): Promise<string[]> {
    const { database } = this.options;
    const [plates, charges] = await Promise.all([
      database.get(TreePaths.userField(uid, 'carsLicencePlateNumber')),
      database.get(TreePaths.charges(uid)),
    ]);
    return [...textsOf(plates), ...paidPlates(charges)];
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
