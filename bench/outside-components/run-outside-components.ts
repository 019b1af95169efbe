import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { TreeValue } from '../../core/backend/backend';
import { LocalBackend } from '../../core/client/local-backend';
import { WebSocketConstructor } from '../../core/client/web-socket-like';
import { MemoryKeyValueStore } from '../../core/storage/memory-key-value-store';
import { getDayDate } from '../../core/service-day/service-day';
import { systemClock } from '../../core/time/clock';
import { Package } from '../../src/models/package';
import { TreePaths } from '../../src/models/tree-paths';
import { TestModeCardProvider } from '../../src/platform/card/test-mode-card-provider';
import { MemoryLogger } from '../../src/platform/logging/memory-logger';
import { PayingDataServices, createDataServices } from '../../src/services/data-services';
import { AssignmentPaths } from '../../server/components/job-assigner/assignment-paths';
import { ServerProcess, scratchServerFolder } from '../../server/process/server-process';
import { postJson } from '../read-flood/bench-accounts';
import { LatencySummary, summarise } from '../server-load/latency-summary';
import { ComponentsProcess } from './components-process';
import { BENCH_PACKAGE, ServiceTreeSize, seedServiceTree } from './seed-service-tree';

export interface OutsideComponentsOptions extends ServiceTreeSize {
  /** Timed wash requests and timed purchases, each; one more of each warms up first and is not counted. */
  readonly samples: number;
  /** Charge requests the attacking client keeps in flight while the honest client buys. */
  readonly attackInFlight: number;
  /** The most charge requests the attacker writes in all. */
  readonly attackMaxWrites: number;
}

export const DEFAULT_OUTSIDE_COMPONENTS: OutsideComponentsOptions = {
  cars: 100_000,
  charges: 100_000,
  washers: 20,
  samples: 10,
  attackInFlight: 8,
  attackMaxWrites: 20_000,
};

export interface OutsideComponentsReport {
  readonly seedMs: number;
  /** The app's `requestWash` called → the car's job recorded by the job assigner. */
  readonly assigned: LatencySummary;
  /** The app's `requestChargingCard` called → the payment server's answer heard by the app. */
  readonly answered: LatencySummary;
  /** The same purchase while another client writes charge requests of the largest size the rules let through. */
  readonly answeredUnderAttack: LatencySummary;
  /** Purchases during the flood still unanswered after 20 s (counted in the figures with that wait); the timing stops at the first. */
  readonly unansweredUnderAttack: number;
  /** Charge requests the attacker had written when the last timed purchase was answered. */
  readonly attackWrites: number;
}

const ADMIN_KEY = 'outside-components-bench-admin-key-0123';
const PASSWORD = 'bench-password-1';
const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
const ANSWER_TIMEOUT_MS = 60_000;
/** How long a purchase during the flood is waited for. */
const ATTACKED_ANSWER_WAIT_MS = 20_000;
const now = () => performance.now();

/** A signed-in client of the app: its device and the app's own services on it. */
interface AppClient {
  readonly uid: string;
  readonly device: LocalBackend;
  readonly services: PayingDataServices;
}

/**
 * The job assigner and the payment server, as `npm start` runs them, beside a server process with
 * the project's rules on a tree of `cars` cars and `charges` answered charges. A signed-in client
 * requests washes and buys plans with the app's own services; then, while a second client keeps
 * writing charge requests as large as the rules allow, the first one buys again.
 */
export async function runOutsideComponents(
  options: OutsideComponentsOptions,
  progress: (line: string) => void = () => undefined,
): Promise<OutsideComponentsReport> {
  const folder = scratchServerFolder(JSON.parse(readFileSync(RULES_FILE, 'utf8')));
  const today = getDayDate(systemClock.now());
  progress(`seeding ${options.cars} cars and ${options.charges} charges`);
  const seeded = seedServiceTree(folder.dataDir, options, today, now);
  progress(`seeded in ${(seeded.ms / 1000).toFixed(1)} s; starting the server and the components`);
  const server = await ServerProcess.start({ dataDir: folder.dataDir, rulesFile: folder.rulesFile, adminKey: ADMIN_KEY, demo: false });
  const devices: LocalBackend[] = [];
  let components: ComponentsProcess | undefined;
  try {
    components = await ComponentsProcess.start(server.url, ADMIN_KEY);
    const device = async (adminKey?: string) => {
      const backend = new LocalBackend({
        serverUrl: server.url,
        deviceStore: new MemoryKeyValueStore(),
        adminKey,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      devices.push(backend);
      await backend.auth.firstAccount();
      return backend;
    };
    const admin = await device(ADMIN_KEY);
    const client = await appClient(server, await device(), components.tokenUrl, 'buyer@bench.example');
    const attacker = await appClient(server, await device(), components.tokenUrl, 'attacker@bench.example');
    const carIds = await giveCars(admin, client.uid, options.samples + 1, today);

    progress('timing wash requests');
    const assigned = await timeEach(carIds, (carId) => requestAndAwaitJob(client, admin, carId, today));
    progress('timing purchases');
    const answered = await timeEach(range(options.samples + 1), async () => {
      if (!(await buy(client))) throw new Error(`A purchase was not answered within ${ANSWER_TIMEOUT_MS} ms`);
    });
    progress('timing purchases while another client floods charge requests');
    const attack = floodChargeRequests(attacker, options);
    const underAttack = timeUntilUnanswered(options.samples, () => buy(client, ATTACKED_ANSWER_WAIT_MS));
    const { times: answeredUnderAttack, unanswered } = await underAttack.finally(() => attack.stop());
    const { written: attackWrites, error } = await attack.done;
    if (error) throw error;
    return {
      seedMs: seeded.ms,
      assigned: summarise(assigned),
      answered: summarise(answered),
      answeredUnderAttack: summarise(answeredUnderAttack),
      unansweredUnderAttack: unanswered,
      attackWrites,
    };
  } finally {
    for (const backend of devices) backend.close();
    await components?.stop();
    await server.stop();
    folder.remove();
  }
}

/** The first run of each timing warms up and is dropped. */
async function timeEach<T>(items: readonly T[], run: (item: T) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (const item of items) {
    const started = now();
    await run(item);
    times.push(now() - started);
  }
  return times.slice(1);
}

/**
 * Like `timeEach`, without a warm-up, for runs that may go unanswered: one still waiting when its time is up counts
 * with its wait so far and ends the timing, since the next ones would wait behind it.
 */
async function timeUntilUnanswered(count: number, run: () => Promise<boolean>): Promise<{ times: number[]; unanswered: number }> {
  const times: number[] = [];
  for (let index = 0; index < count; index++) {
    const started = now();
    const answered = await run();
    times.push(now() - started);
    if (!answered) return { times, unanswered: 1 };
  }
  return { times, unanswered: 0 };
}

function range(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index);
}

async function appClient(server: ServerProcess, device: LocalBackend, tokenUrl: string, email: string): Promise<AppClient> {
  const adminHeaders = { 'Content-Type': 'application/json', Authorization: `Admin ${ADMIN_KEY}` };
  await postJson(server.url, '/auth/admin/create-account', { email, password: PASSWORD, emailVerified: true }, adminHeaders);
  const payment = { cards: new TestModeCardProvider(systemClock, tokenUrl), settings: { key: '', currency: 'SGD' as const } };
  const services = createDataServices({ backend: device, clock: systemClock, logger: new MemoryLogger(), payment });
  const { uid } = await device.auth.signIn(email, PASSWORD);
  await device.database.set(TreePaths.user(uid), {
    uid,
    name: 'Bench Buyer',
    email,
    numberLogin: 1,
    provider: 'password',
    profile: 'client',
    carsLicencePlateNumber: ['SBUY0Z'],
  });
  return { uid, device, services };
}

/** Subscribed cars of the client, without a request yet (written as the administrator: a purchase is not what is timed here). */
async function giveCars(admin: LocalBackend, uid: string, count: number, today: number): Promise<string[]> {
  const patch: Record<string, unknown> = {};
  const carIds = range(count).map(() => admin.database.pushKey(TreePaths.cars()));
  carIds.forEach((carId, index) => {
    const plate = `SBUY${index}Z`;
    const subscription = {
      id: `s-${carId}`,
      clientUid: uid,
      carId,
      chargeId: `ch-${carId}`,
      carpark: { id: 'cp-1', address: '1 Bench Road' },
      numberCoupons: 8,
      numberMonths: 2,
      subscriptionDate: today,
    };
    patch[TreePaths.userCarId(uid, carId)] = true;
    patch[TreePaths.car(carId)] = {
      id: carId,
      ownerUid: uid,
      brand: 'Honda',
      licencePlateNumber: plate,
      picture: 'https://files.example/car.jpg',
      subscription,
    };
    patch[TreePaths.carHistory(uid, carId)] = {
      id: carId,
      licencePlateNumber: plate,
      brand: 'Honda',
      picture: 'https://files.example/car.jpg',
      subscriptions: { [subscription.id]: subscription },
    };
  });
  await admin.database.update('', patch);
  return carIds;
}

/** The app's wash request for one car, until the job assigner has recorded the car's job. */
async function requestAndAwaitJob(client: AppClient, admin: LocalBackend, carId: string, today: number): Promise<void> {
  const car = await client.services.cars.getById(carId);
  if (!car?.subscription) throw new Error(`The bench car ${carId} has no subscription`);
  const assigned = valueWhere(
    admin,
    AssignmentPaths.car(today, carId),
    (record) => typeof record === 'object' && record !== null && 'washerUid' in record,
  );
  await client.services.subscriber.requestWash(car.subscription, 'B2-17');
  await assigned;
}

/** The app's purchase from the card token on: the token, the charge request, the answer heard. */
async function buy(client: AppClient, answerWaitMs = ANSWER_TIMEOUT_MS): Promise<boolean> {
  const { payment } = client.services;
  const token = await payment.createCardToken({
    name: 'Bench Buyer',
    number: '4242424242424242',
    expMonth: '12',
    expYear: '40',
    cvc: '123',
    currency: 'SGD',
  });
  if (!token) throw new Error('The test mode gave no card token');
  const user = { uid: client.uid };
  const chargeId = payment.getNewChargeId(user);
  const pending = payment.awaitPaymentResponse(user, chargeId);
  try {
    await payment.requestChargingCard(
      { ...BENCH_PACKAGE, isSelected: true } as Package,
      { licencePlateNumber: 'SBUY0Z' },
      false,
      token,
      chargeId,
    );
    const response = await Promise.race([pending.response, delay(answerWaitMs)]);
    if (!response) return false;
    if (!response.paid) throw new Error(`The bench purchase was not paid: ${response.failure_message}`);
    return true;
  } finally {
    pending.stop();
  }
}

/**
 * A client that writes charge requests through the app's payment service, as large as the rules let
 * them be (a 255-character token id, a 10-character month text, a 20-character plate), keeping
 * `attackInFlight` in flight until stopped or `attackMaxWrites` are written.
 */
function floodChargeRequests(
  attacker: AppClient,
  options: OutsideComponentsOptions,
): { stop(): void; done: Promise<{ written: number; error?: unknown }> } {
  let stopped = false;
  let written = 0;
  const largest = {
    numberCoupons: 1e15,
    numberMonths: '9999999999',
    price: 1e15,
    firstTimeDiscountPrice: 1e15,
    isMostPopular: true,
    isSelected: true,
  } as unknown as Package;
  const token = { id: `tok_${'x'.repeat(251)}` };
  const writer = async () => {
    while (!stopped && written < options.attackMaxWrites) {
      written += 1;
      const chargeId = attacker.services.payment.getNewChargeId({ uid: attacker.uid });
      await attacker.services.payment.requestChargingCard(largest, { licencePlateNumber: 'ABCDEFGHIJ 123456789' }, true, token, chargeId);
    }
  };
  // Caught at once, so a refused write ends the flood instead of the process; the caller sees it.
  const done = Promise.all(range(options.attackInFlight).map(writer)).then(
    () => ({ written }),
    (error: unknown) => ({ written, error }),
  );
  return { stop: () => (stopped = true), done };
}

function valueWhere(backend: LocalBackend, path: string, test: (value: TreeValue) => boolean): Promise<void> {
  return withTimeout(
    new Promise<void>((resolve, reject) => {
      const stop = backend.database.onValue(
        path,
        (value) => {
          if (!test(value)) return;
          queueMicrotask(() => stop());
          resolve();
        },
        reject,
      );
    }),
    `a value at ${path}`,
  );
}

async function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`No ${what} within ${ANSWER_TIMEOUT_MS} ms`)), ANSWER_TIMEOUT_MS);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function delay(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms).unref());
}
