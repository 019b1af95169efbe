import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Backend } from '../../core/backend/backend';
import { LocalBackend } from '../../core/client/local-backend';
import { MemoryKeyValueStore } from '../../core/storage/memory-key-value-store';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { FakeClock } from '../../core/time/fake-clock';
import { ServerProcess, scratchServerFolder } from '../../server/process/server-process';
import { NodeWebSocket } from '../../server/process/switchable-network';
import { MemoryLogger } from '../../src/platform/logging/memory-logger';
import { DataServices, createDataServices } from '../../src/services/data-services';
import { FIXTURE_PASSWORD, ServiceFixture } from '../../src/services/testing/service-fixture';
import { VirtualTime } from '../../src/services/testing/virtual-time';
import { DelayedNetwork } from './delayed-network';
import { NetworkTime } from './network-time';

/** The app's data services on one adapter: what a scenario runs. */
export type AppUnderTest = DataServices;

/**
 * A backend and the apps on it, with round trips of `roundTripMs` in virtual time. Seeds are
 * made with the memory fixture's helpers, so that both adapters start from the same data.
 */
export interface RoundTripWorld {
  readonly adapter: 'memory' | 'local';
  readonly roundTripMs: number;
  /** An address no account of this world has yet. */
  newEmail(kind: string): string;
  /** Builds data with the fixture's helpers and makes it the world's; gives what `build` gave. */
  seed<T>(build: (fixture: ServiceFixture) => T | Promise<T>): Promise<T>;
  /** A started app, signed out or with the session of `restoredEmail` stored on the device, done with its start. */
  app(restoredEmail?: string): Promise<AppUnderTest>;
  /**
   * The app launched this moment with the session of `restoredEmail` stored on the device: its
   * start is still to come. With `chargeOpening`, opening its connection costs a round trip too.
   */
  launch(restoredEmail: string, options?: LaunchOptions): Promise<AppUnderTest>;
  /** Runs `work` in virtual time; gives the time it took. */
  time(work: () => Promise<unknown>): Promise<number>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The operator has ended the stored session before the launch. */
  readonly sessionEnded?: boolean;
  /** Opening the connection costs a round trip, as at a launch on a network not yet in use. */
  readonly chargeOpening?: boolean;
}

/**
 * The apps' clock: this afternoon, inside the request hours of the fixture's schedule, and near
 * enough to the server's time for the rules that hold coupon days to a few days around it.
 */
const FIXTURE_TIME = (() => {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), 15, 0).getTime();
})();

let worlds = 0;

/** The memory adapter: one hub whose every request takes one round trip. */
export class MemoryWorld implements RoundTripWorld {
  readonly adapter = 'memory';
  private readonly clock = new VirtualTime();
  private readonly fixture: ServiceFixture;
  private emails = 0;
  private readonly prefix = `m${++worlds}`;

  constructor(readonly roundTripMs: number) {
    this.fixture = new ServiceFixture({ latencyMs: roundTripMs, scheduler: this.clock, at: FIXTURE_TIME });
  }

  newEmail(kind: string): string {
    return `${kind}-${this.prefix}-${++this.emails}@example.com`;
  }

  async seed<T>(build: (fixture: ServiceFixture) => T | Promise<T>): Promise<T> {
    const { result } = await this.clock.run(async () => build(this.fixture));
    await this.clock.drain();
    return result;
  }

  async app(restoredEmail?: string): Promise<AppUnderTest> {
    return restoredEmail === undefined ? this.fixture : this.fixture.relaunch(restoredEmail);
  }

  launch(restoredEmail: string): Promise<AppUnderTest> {
    // The memory adapter has no connection to open.
    return this.app(restoredEmail);
  }

  async time(work: () => Promise<unknown>): Promise<number> {
    const { elapsedMs } = await this.clock.run(work);
    await this.clock.drain();
    return elapsedMs;
  }

  async close(): Promise<void> {}
}

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
const ADMIN_KEY = 'round-trip-bench-admin-key-0123456789';

/**
 * The local adapter against a real server process under the project's own rules. The apps'
 * network is delayed below the adapter; seeding and session set-up go through an undelayed
 * administrator connection and are not timed.
 */
export class LocalWorld implements RoundTripWorld {
  readonly adapter = 'local';
  private readonly time_ = new NetworkTime();
  private readonly apps: LocalBackend[] = [];
  private emails = 0;
  private readonly prefix = `l${++worlds}-${process.pid}`;

  private constructor(
    readonly roundTripMs: number,
    private readonly server: ServerProcess,
    private readonly folder: { remove(): void },
    private readonly admin: LocalBackend,
  ) {}

  static async start(roundTripMs: number): Promise<LocalWorld> {
    const rules: unknown = JSON.parse(readFileSync(`${REPOSITORY}database.rules.json`, 'utf8'));
    const folder = scratchServerFolder(rules);
    const server = await ServerProcess.start({ ...folder, adminKey: ADMIN_KEY });
    const admin = new LocalBackend({
      serverUrl: server.url,
      deviceStore: new MemoryKeyValueStore(),
      adminKey: ADMIN_KEY,
      WebSocket: NodeWebSocket,
    });
    return new LocalWorld(roundTripMs, server, folder, admin);
  }

  newEmail(kind: string): string {
    return `${kind}-${this.prefix}-${++this.emails}@example.com`;
  }

  /**
   * Builds the data on a scratch memory fixture, then makes its accounts on the server (same
   * addresses, the fixture's password, verified) and writes its tree there, the fixture's uids
   * replaced by the server's.
   */
  async seed<T>(build: (fixture: ServiceFixture) => T | Promise<T>): Promise<T> {
    const scratch = new ServiceFixture({ at: FIXTURE_TIME });
    const built = await build(scratch);
    let text = JSON.stringify({ built: built ?? null, tree: scratch.tree() });
    for (const email of emailsIn(text)) {
      const account = scratch.hub.account(email);
      if (!account) continue;
      const uid = await this.createAccount(email);
      text = text.split(account.uid).join(uid);
    }
    const { built: remapped, tree } = JSON.parse(text) as { built: T; tree: Record<string, Record<string, unknown>> | null };
    const patch: Record<string, unknown> = {};
    for (const [top, children] of Object.entries(tree ?? {})) {
      for (const [key, value] of Object.entries(children)) patch[`${top}/${key}`] = value;
    }
    if (Object.keys(patch).length > 0) await this.admin.database.update('', patch);
    return remapped;
  }

  async app(restoredEmail?: string): Promise<AppUnderTest> {
    const app = await this.launch(restoredEmail);
    await this.time(() => app.firebase.auth.firstAccount());
    return app;
  }

  async launch(restoredEmail?: string, options: LaunchOptions = {}): Promise<AppUnderTest> {
    const deviceStore = new MemoryKeyValueStore();
    if (restoredEmail !== undefined) await this.storeSession(deviceStore, restoredEmail);
    if (restoredEmail !== undefined && options.sessionEnded) await this.adminCall('/auth/admin/end-sessions', { email: restoredEmail });
    const network = new DelayedNetwork(this.time_, this.roundTripMs, options.chargeOpening);
    const clock = new FakeClock(FIXTURE_TIME);
    const backend = new LocalBackend({
      serverUrl: this.server.url,
      deviceStore,
      WebSocket: network.WebSocket,
      fetch: network.fetch,
      scheduler: this.time_,
      clock,
    });
    this.apps.push(backend);
    return createDataServices({ backend, clock, logger: new MemoryLogger() });
  }

  async time(work: () => Promise<unknown>): Promise<number> {
    const { elapsedMs } = await this.time_.run(work);
    return elapsedMs;
  }

  async close(): Promise<void> {
    for (const app of this.apps) app.close();
    this.admin.close();
    await this.server.stop();
    this.folder.remove();
  }

  private async createAccount(email: string): Promise<string> {
    const answer = await this.adminCall('/auth/admin/create-account', { email, password: FIXTURE_PASSWORD, emailVerified: true });
    return (answer as { account: { uid: string } }).account.uid;
  }

  private async adminCall(endpoint: string, body: unknown): Promise<unknown> {
    const response = await fetch(`${this.server.url}${endpoint}`, {
      method: 'POST',
      headers: { Authorization: `Admin ${ADMIN_KEY}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${endpoint} failed: ${response.status} ${await response.text()}`);
    return response.json();
  }

  /** Signs in on an undelayed device with `store`, which then holds the session, as after an earlier run of the app. */
  private async storeSession(store: KeyValueStore, email: string): Promise<void> {
    const device: Backend & { close(): void } = new LocalBackend({
      serverUrl: this.server.url,
      deviceStore: store,
      WebSocket: NodeWebSocket,
    });
    try {
      await device.auth.signIn(email, FIXTURE_PASSWORD);
    } finally {
      device.close();
    }
  }
}

function emailsIn(text: string): Set<string> {
  return new Set(text.match(/[a-z0-9.-]+@example\.com/g) ?? []);
}
