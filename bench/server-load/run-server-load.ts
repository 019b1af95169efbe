import { randomBytes } from 'node:crypto';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { getDayDate } from '../../core/service-day/service-day';
import { systemClock } from '../../core/time/clock';
import { CheckTimeSummary, RULE_CHECKS_PATH } from '../../server/access/rule-check-times';
import { ServerProcess, scratchServerFolder } from '../../server/process/server-process';
import { WriteKind } from './app-writes';
import { createAccounts } from './bench-accounts';
import { BenchPeople, liveRecords, pastRecords, planPeople } from './bench-people';
import { GeneratorProcesses } from './generator-processes';
import { LatencySummary, summarise } from './latency-summary';
import { SeedReport, seedRecords } from './seed-tree';
import { monotonicMs } from '../monotonic-clock';
import { wsUrlOf } from '../read-flood/bench-accounts';

export interface LoadOptions {
  /** Leaves of the tree seeded before the measured server starts (about). */
  readonly treeLeaves: number;
  /** Signed-in people, one WebSocket each: one washer for every ten, the others clients. */
  readonly clients: number;
  /** How long the clients write, after `warmUpMs` that is not counted. */
  readonly durationMs: number;
  readonly warmUpMs: number;
  /** A second run offers this many updates per second in all, spread evenly; null: no second run. */
  readonly offeredPerSecond: number | null;
  /** The server's `synchronous` level. */
  readonly sqliteSync: 'FULL' | 'NORMAL';
  /** The whole run is given up after this long. */
  readonly deadlineMs: number;
  /** When set, the server under the project's rules writes a V8 CPU profile of its run into this folder. */
  readonly profileDir?: string;
  /** Processes that build and send the people's writes (at most one a washer). */
  readonly generators: number;
}

export const DEFAULT_LOAD: LoadOptions = {
  treeLeaves: 1_000_000,
  clients: 1_000,
  durationMs: 10_000,
  warmUpMs: 2_000,
  offeredPerSecond: 5_000,
  sqliteSync: 'FULL',
  deadlineMs: 10 * 60_000,
  generators: 4,
};

type RulesKind = 'project' | 'open';

export interface LoadReport {
  readonly seed: SeedReport;
  readonly people: { readonly clients: number; readonly washers: number; readonly cars: number; readonly pastDays: number };
  readonly accountsMs: number;
  readonly connectMs: number;
  /** From the start of the server under the project's rules until its node cache held the stored tree. */
  readonly cacheFilledMs: number;
  /** Under the project's rules as fast as acks come back, then (when asked) at an offered rate, then under open rules. */
  readonly updates: readonly UpdateMeasure[];
}

const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
const OPEN_RULES = { rules: { '.read': true, '.write': true } };
/** Only the bench's own server process knows it; it is made anew for every run. */
const ADMIN_KEY = randomBytes(24).toString('hex');

const now = () => performance.now();

interface Running {
  server?: ServerProcess;
  generators?: GeneratorProcesses;
}

/** Runs the load against fresh server processes, which are always stopped before this returns. */
export async function runServerLoad(options: LoadOptions, progress: (line: string) => void = () => undefined): Promise<LoadReport> {
  const folder = scratchServerFolder(JSON.parse(readFileSync(RULES_FILE, 'utf8')));
  const running: Running = {};
  let deadline: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    deadline = setTimeout(() => reject(new Error(`The load run took longer than ${options.deadlineMs} ms`)), options.deadlineMs);
  });
  try {
    return await Promise.race([measure(options, folder, running, progress), timeout]);
  } finally {
    clearTimeout(deadline);
    running.generators?.stop();
    await running.server?.kill();
    folder.remove();
  }
}

async function measure(
  options: LoadOptions,
  folder: { dataDir: string; rulesFile: string },
  running: Running,
  progress: (line: string) => void,
): Promise<LoadReport> {
  const startServer = async (rulesFile: string, nodeOptions: string[] = []) => {
    const server = await ServerProcess.start({
      dataDir: folder.dataDir,
      rulesFile,
      adminKey: ADMIN_KEY,
      demo: false,
      env: { QUVANA_SQLITE_SYNC: options.sqliteSync },
      nodeOptions,
    });
    running.server = server;
    return server;
  };
  const stopServer = async () => {
    await running.generators?.disconnect();
    await running.server?.stop();
    running.server = undefined;
  };

  progress(`creating ${options.clients} verified accounts`);
  const accountsStarted = now();
  const accounts = await createAccounts((await startServer(folder.rulesFile)).url, ADMIN_KEY, options.clients);
  const accountsMs = now() - accountsStarted;
  await stopServer();

  const startedAt = systemClock.now();
  const people = planPeople(accounts, options.treeLeaves, getDayDate(startedAt), options.generators);
  progress(`seeding ${people.clients.length} clients and ${people.washers.length} washers, ${people.pastDays} past days a car`);
  const seed = seedRecords(folder.dataDir, allRecords(people, startedAt), now);
  const seeded = `${folder.dataDir}-seeded`;
  cpSync(folder.dataDir, seeded, { recursive: true });
  const openRulesFile = join(dirname(folder.rulesFile), 'open.rules.json');
  writeFileSync(openRulesFile, JSON.stringify(OPEN_RULES));
  progress(`seeded ${seed.leaves} leaves in ${(seed.ms / 1000).toFixed(1)} s`);

  // Every run starts from the seeded tree, no car requested yet, driven by generators that know
  // just that tree: a run on the tree an earlier run left would find most of the day's washes
  // done, and send mostly support messages and profile edits.
  const run = async (rules: RulesKind, offeredPerSecond: number | null, nodeOptions: string[] = []) => {
    rmSync(folder.dataDir, { recursive: true, force: true });
    cpSync(seeded, folder.dataDir, { recursive: true });
    const generators = await GeneratorProcesses.start(people, startedAt);
    running.generators = generators;
    const startedServerAt = now();
    const server = await startServer(rules === 'project' ? folder.rulesFile : openRulesFile, nodeOptions);
    const connectStarted = now();
    await generators.connect(wsUrlOf(server));
    const connectMs = now() - connectStarted;
    const cacheFilledMs = await nodeCacheFilled(server, startedServerAt);
    const pace = offeredPerSecond ? `offering ${offeredPerSecond} updates/s` : 'as fast as acks come back';
    progress(
      `${rules === 'project' ? "the project's" : 'open'} rules, ${pace}: ${accounts.length} people signed in, writing for ${options.durationMs} ms`,
    );
    const measured = await timedUpdates(generators, accounts.length, options, server, rules, offeredPerSecond);
    await stopServer();
    generators.stop();
    running.generators = undefined;
    return { measured, connectMs, cacheFilledMs };
  };

  const profile = options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : [];
  const first = await run('project', null, profile);
  const updates = [first.measured];
  if (options.offeredPerSecond) updates.push((await run('project', options.offeredPerSecond, profile)).measured);
  updates.push((await run('open', null)).measured);
  const { connectMs, cacheFilledMs } = first;
  return {
    seed,
    people: {
      clients: people.clients.length,
      washers: people.washers.length,
      cars: people.clients.length * (people.clients[0]?.cars.length ?? 0),
      pastDays: people.pastDays,
    },
    accountsMs,
    connectMs,
    cacheFilledMs,
    updates,
  };
}

function* allRecords(people: BenchPeople, at: number): Generator<[string, unknown]> {
  yield* liveRecords(people, at);
  yield* pastRecords(people, at);
}

/**
 * Waits until the server has filled its node cache from the stored tree, as a server does once
 * in its life, shortly after it starts: the runs measure the server as it then is.
 */
async function nodeCacheFilled(server: ServerProcess, since: number): Promise<number> {
  for (;;) {
    const { nodeCache } = (await adminGet(server, RULE_CHECKS_PATH)) as { nodeCache: { filled: boolean } };
    if (nodeCache.filled) return now() - since;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface UpdateMeasure {
  readonly rules: RulesKind;
  /** null: every person sends the next update as soon as the last one is acknowledged. */
  readonly offeredPerSecond: number | null;
  readonly perSecond: number;
  readonly failed: number;
  /** The first refusal, to tell a fault of the load from a fault of the server. */
  readonly firstFailure: string | null;
  /** Acknowledged updates of each kind. */
  readonly byKind: Readonly<Record<WriteKind, number>>;
  /** For an offered rate, from the moment each update was due, so a late send counts against the server. */
  readonly latency: LatencySummary;
  /** The server's own timing of its rule checks of writes in the counted window. */
  readonly ruleCheck: CheckTimeSummary;
  /** The server's resident memory at the end of the window. */
  readonly serverRssMiB: number;
  /** CPU seconds used meanwhile by the server process, by its main thread alone and by the generator's processes. */
  readonly cpuSeconds: { readonly server: number; readonly serverMainThread: number; readonly generator: number };
}

/** After the window, how long updates due in it may still take before they count as lost. */
const GIVE_UP_MS = 10_000;
/** Time for the command to start writing to reach every generator process before the first write is due. */
const START_MARGIN_MS = 200;

/**
 * Every person sends the app's updates, never more than one waiting for its ack, until the time
 * is up: as fast as the acks come back, or at an even share of `offeredPerSecond`. At an offered
 * rate every update due in the window counts, however late its ack: one not acknowledged within
 * GIVE_UP_MS after the window counts as infinitely late.
 */
async function timedUpdates(
  generators: GeneratorProcesses,
  people: number,
  options: LoadOptions,
  server: ServerProcess,
  rules: RulesKind,
  offeredPerSecond: number | null,
): Promise<UpdateMeasure> {
  const startAt = monotonicMs() + START_MARGIN_MS;
  const countFrom = startAt + options.warmUpMs;
  const stopAt = countFrom + options.durationMs;
  const intervalMs = offeredPerSecond ? (people / offeredPerSecond) * 1000 : 0;
  const cpuAt = () => ({ server: processCpuSeconds(server.pid), mainThread: mainThreadCpuSeconds(server.pid) });
  const atTime = <T>(at: number, read: () => T | Promise<T>) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(read()), at - monotonicMs()));
  // The server's counters and the CPU are read at the edges of the window, not when the last ack comes.
  const windowStart = atTime(countFrom, async () => {
    const cpu = cpuAt();
    await adminPost(server, `${RULE_CHECKS_PATH}/reset`);
    return cpu;
  });
  const windowEnd = atTime(stopAt, async () => {
    const cpu = cpuAt();
    const rssMiB = residentMiB(server.pid);
    const { writes } = (await adminGet(server, RULE_CHECKS_PATH)) as { writes: CheckTimeSummary };
    return { cpu, rssMiB, ruleCheck: writes };
  });
  const writes = await generators.write({ startAt, countFrom, stopAt, giveUpAt: stopAt + GIVE_UP_MS, intervalMs });
  const before = await windowStart;
  const { cpu: after, rssMiB, ruleCheck } = await windowEnd;
  const acknowledged = writes.latencies.filter(Number.isFinite).length;
  return {
    rules,
    offeredPerSecond,
    perSecond: acknowledged / (options.durationMs / 1000),
    failed: writes.failed,
    firstFailure: writes.firstFailure,
    byKind: writes.byKind,
    latency: summarise(writes.latencies),
    ruleCheck,
    serverRssMiB: rssMiB,
    cpuSeconds: {
      server: after.server - before.server,
      serverMainThread: after.mainThread - before.mainThread,
      generator: writes.cpuSeconds,
    },
  };
}

async function adminGet(server: ServerProcess, path: string): Promise<unknown> {
  return adminRequest(server, path, 'GET');
}

async function adminPost(server: ServerProcess, path: string): Promise<unknown> {
  return adminRequest(server, path, 'POST');
}

async function adminRequest(server: ServerProcess, path: string, method: 'GET' | 'POST'): Promise<unknown> {
  const response = await fetch(server.url + path, { method, headers: { Authorization: `Admin ${ADMIN_KEY}` } });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return response.json();
}

/** CPU seconds (user + system) a process has used, from /proc (Linux); 0 where unavailable. */
function processCpuSeconds(pid: number): number {
  return cpuSecondsFrom(`/proc/${pid}/stat`);
}

/** Resident memory of a process in MiB, from /proc (Linux); 0 where unavailable. */
function residentMiB(pid: number): number {
  try {
    const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib ? Number(kib) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The same for the process's main thread (the event loop), whose thread id is the process id. */
function mainThreadCpuSeconds(pid: number): number {
  return cpuSecondsFrom(`/proc/${pid}/task/${pid}/stat`);
}

function cpuSecondsFrom(statFile: string): number {
  try {
    const fields = readFileSync(statFile, 'utf8').split(') ')[1].split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the command name.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}
