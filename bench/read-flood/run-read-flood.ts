import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ServerProcess, scratchServerFolder } from '../../server/process/server-process';
import { BenchClient, expectOk } from '../server-load/bench-client';
import { LatencySummary, summarise } from '../server-load/latency-summary';
import { ADMIN_KEY, SignedIn, signedInClient, wsUrlOf } from './bench-accounts';

export interface ReadFloodOptions {
  /** Entries the attacking client tries to give its own `carsLicencePlateNumber`. */
  readonly plates: number;
  /** Reads of its own record the attacking client sends at once, one attack per count. */
  readonly recordReads: readonly number[];
  /** Size of the subtree the administrator's socket reads, in bytes. */
  readonly subtreeBytes: number;
  /** Reads of that subtree sent by a socket that never reads its replies. */
  readonly subtreeReads: number;
  /** How long the healthy client is timed during each attack. */
  readonly attackMs: number;
  /** The longest wait for `/health` once the attacker has gone. */
  readonly healthWaitMs: number;
}

export const DEFAULT_READ_FLOOD: ReadFloodOptions = {
  plates: 100_000,
  recordReads: [100, 1000],
  subtreeBytes: 10 * 1024 * 1024,
  subtreeReads: 1000,
  attackMs: 10_000,
  healthWaitMs: 20_000,
};

export interface AttackReport {
  readonly name: string;
  /** What the attack managed to set up (stored plates, subtree size). */
  readonly setUp: string;
  /** The healthy client's write and read of its own record before the attack. */
  readonly quiet: LatencySummary;
  /** The same during the attack; a round trip still waiting when the time is up counts with its wait so far. */
  readonly attacked: LatencySummary;
  /** Time for `/health` to answer once the attacker's socket has closed; null: no answer in time. */
  readonly healthAfterMs: number | null;
  /** Highest resident memory of the server process seen during the attack, in bytes. */
  readonly peakRssBytes: number;
  /** Whether the server process was still running at the end. */
  readonly serverAlive: boolean;
}

const now = () => performance.now();

/**
 * Attacks on reads against a server process with the project's own rules, each on a fresh
 * process: a verified client grows its plate list and reads its record many times at once; an
 * administrator's socket that never reads its replies asks for a large subtree again and again.
 * Meanwhile a healthy verified client writes and reads its own record as the app does.
 */
export async function runReadFlood(options: ReadFloodOptions, progress: (line: string) => void = () => undefined): Promise<AttackReport[]> {
  const reports: AttackReport[] = [];
  for (const reads of options.recordReads) {
    progress(`attack: a client with ${options.plates} plates reads its record ${reads} times`);
    reports.push(await onFreshServer(options, (server) => platesAttack(server, options, reads, 'by itself')));
  }
  // The rules cap the list; a record stored before the cap (here written with the administrator
  // credential) is as large as the attack used to make it, and its owner may still read it.
  const reads = Math.max(...options.recordReads);
  progress(`attack: a client whose record already holds ${options.plates} plates reads it ${reads} times`);
  reports.push(await onFreshServer(options, (server) => platesAttack(server, options, reads, 'stored before')));
  progress(`attack: an administrator's socket that does not read asks ${options.subtreeReads} times for ${options.subtreeBytes} bytes`);
  reports.push(await onFreshServer(options, (server) => subtreeAttack(server, options)));
  return reports;
}

interface Attack {
  readonly name: string;
  /** Sets the attack up and starts it; the returned function ends it (closes the attacker's socket). */
  start(): Promise<{ setUp: string; stop(): void }>;
}

async function onFreshServer(options: ReadFloodOptions, attackOf: (server: ServerProcess) => Attack): Promise<AttackReport> {
  const rules = JSON.parse(readFileSync('database.rules.json', 'utf8')) as unknown;
  const folder = scratchServerFolder(rules);
  const server = await ServerProcess.start({ ...folder, adminKey: ADMIN_KEY, demo: false });
  const sampler = new RssSampler(server.pid);
  const healthy = await signedInClient(server, 'healthy@example.com');
  try {
    const quiet = await timeHealthyClient(healthy, 1000);
    const attack = attackOf(server);
    const started = await attack.start();
    sampler.reset();
    const attacked = await timeHealthyClient(healthy, options.attackMs);
    started.stop();
    const healthAfterMs = await healthLatency(server.url, options.healthWaitMs);
    const peakRssBytes = sampler.stop();
    return { name: attack.name, setUp: started.setUp, quiet, attacked, healthAfterMs, peakRssBytes, serverAlive: isAlive(server.pid) };
  } finally {
    sampler.stop();
    healthy.client.close();
    await server.kill();
    folder.remove();
  }
}

/** The healthy client's round trip: the app's write of its notification token, then the read of its record. */
async function timeHealthyClient({ client, uid }: SignedIn, durationMs: number): Promise<LatencySummary> {
  const latencies: number[] = [];
  const end = now() + durationMs;
  let round = 0;
  while (now() < end) {
    const started = now();
    const roundTrip = (async () => {
      await expectOk(client.request('set', { path: `users/${uid}/notificationToken`, value: `token-${round++}` }).reply);
      await expectOk(client.request('get', { path: `users/${uid}` }).reply);
    })();
    const timeLeft = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), Math.max(0, end - now())));
    const outcome = await Promise.race([roundTrip.then(() => 'done' as const), timeLeft]);
    latencies.push(now() - started);
    if (outcome === 'late') break;
  }
  return summarise(latencies);
}

function platesAttack(server: ServerProcess, options: ReadFloodOptions, reads: number, grown: 'by itself' | 'stored before'): Attack {
  return {
    name: `${reads} reads at a time, for the whole window, of a record ${grown === 'by itself' ? `whose client tries to grow it to ${options.plates} plates` : `of ${options.plates} plates stored before the cap`}`,
    start: async () => {
      const attacker = await signedInClient(server, `attacker-${reads}@example.com`);
      let stored: number;
      if (grown === 'by itself') stored = await growPlates(attacker, options.plates);
      else {
        const admin = await BenchClient.connect(wsUrlOf(server));
        await expectOk(admin.request('auth', { adminKey: ADMIN_KEY }).reply);
        stored = await growPlates({ client: admin, uid: attacker.uid }, options.plates);
        admin.close();
      }
      // `reads` requests in flight for the whole window: each answer sends the next read.
      let flooding = true;
      const flood = async () => {
        while (flooding) await attacker.client.request('get', { path: `users/${attacker.uid}` }).reply;
      };
      for (let index = 0; index < reads; index++) void flood();
      return {
        setUp: `${stored} plates stored`,
        stop: () => {
          flooding = false;
          attacker.client.close();
        },
      };
    },
  };
}

/** Adds plates in updates of a few thousand (each below any message limit) until refused; returns how many are stored. */
async function growPlates({ client, uid }: SignedIn, plates: number): Promise<number> {
  let perUpdate = 4000;
  let stored = 0;
  while (stored < plates) {
    const patch: Record<string, string> = {};
    const count = Math.min(perUpdate, plates - stored);
    for (let index = stored; index < stored + count; index++) patch[`carsLicencePlateNumber/${index}`] = `SPP${index}A`;
    const reply = await client.request('update', { path: `users/${uid}`, patch }).reply;
    if ('error' in reply) {
      if (count === 1) break;
      // A cap of the list refused the batch: go on one plate at a time up to it.
      perUpdate = 1;
      continue;
    }
    stored += count;
  }
  return stored;
}

function subtreeAttack(server: ServerProcess, options: ReadFloodOptions): Attack {
  return {
    name: `${options.subtreeReads} unread reads of a ${(options.subtreeBytes / 1024 / 1024).toFixed(0)} MiB subtree by an administrator`,
    start: async () => {
      const admin = await BenchClient.connect(wsUrlOf(server));
      await expectOk(admin.request('auth', { adminKey: ADMIN_KEY }).reply);
      const leaves = await seedSubtree(admin, options.subtreeBytes);
      admin.close();
      const socket = new WebSocket(wsUrlOf(server), { perMessageDeflate: false });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      socket.send(JSON.stringify({ id: 0, op: 'auth', adminKey: ADMIN_KEY }));
      socket.on('error', () => undefined);
      // It reads nothing from here on.
      socket.pause();
      for (let index = 1; index <= options.subtreeReads; index++) socket.send(JSON.stringify({ id: index, op: 'get', path: 'flood' }));
      return { setUp: `${leaves} leaves under /flood`, stop: () => socket.terminate() };
    },
  };
}

/** Writes leaves of 100 bytes under `flood` in sets of 100 KiB until `bytes` are stored. */
async function seedSubtree(admin: BenchClient, bytes: number): Promise<number> {
  const perWrite = 1000;
  const leaf = 'v'.repeat(100);
  let leaves = 0;
  for (let batch = 0; leaves * 100 < bytes; batch++) {
    const value: Record<string, string> = {};
    for (let index = 0; index < perWrite; index++) value[`leaf${index}`] = leaf;
    await expectOk(admin.request('set', { path: `flood/batch${batch}`, value }).reply);
    leaves += perWrite;
  }
  return leaves;
}

async function healthLatency(url: string, waitMs: number): Promise<number | null> {
  const started = now();
  try {
    const response = await fetch(`${url}/health`, { signal: AbortSignal.timeout(waitMs) });
    await response.text();
    return now() - started;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The resident memory of a process, read from `/proc` every 50 ms; its highest value. */
class RssSampler {
  private peak = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly pid: number) {
    this.timer = setInterval(() => this.sample(), 50);
  }

  reset(): void {
    this.peak = 0;
    this.sample();
  }

  stop(): number {
    this.sample();
    clearInterval(this.timer);
    return this.peak;
  }

  private sample(): void {
    try {
      const status = readFileSync(`/proc/${this.pid}/status`, 'utf8');
      const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      this.peak = Math.max(this.peak, kib * 1024);
    } catch {
      // The process is gone.
    }
  }
}
