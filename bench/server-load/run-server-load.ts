import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { ServerProcess, scratchServerFolder } from '../../server/process/server-process';
import { BenchClient } from './bench-client';
import { LatencySummary, summarise } from './latency-summary';
import { SeedReport, seedTree } from './seed-tree';

export interface LoadOptions {
  /** Leaves of the tree seeded before the server starts. */
  readonly treeLeaves: number;
  /** Concurrent WebSocket clients, each sending multi-path updates one after another. */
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
  /** When set, the server writes a V8 CPU profile of the run into this folder. */
  readonly profileDir?: string;
}

export const DEFAULT_LOAD: LoadOptions = {
  treeLeaves: 1_000_000,
  clients: 1_000,
  durationMs: 10_000,
  warmUpMs: 2_000,
  offeredPerSecond: 5_000,
  sqliteSync: 'FULL',
  deadlineMs: 5 * 60_000,
};

export interface LoadReport {
  readonly seed: SeedReport;
  readonly connectMs: number;
  /** As fast as acks come back, then (when asked) at an offered rate. */
  readonly updates: readonly UpdateMeasure[];
}

// Anonymous clients, checked by rules on every path they write, as the app's requests are.
const LOAD_RULES = {
  rules: {
    seed: { '.read': true },
    load: {
      $client: {
        '.read': true,
        '.write': true,
        counter: { '.validate': 'newData.isNumber()' },
        a: { $k: { '.validate': "newData.hasChildren(['n', 'at'])" } },
        b: { $k: { '.validate': "newData.hasChildren(['n', 'at'])" } },
      },
    },
  },
};

const now = () => performance.now();

/** Runs the load against a fresh server process, which is always stopped before this returns. */
export async function runServerLoad(options: LoadOptions, progress: (line: string) => void = () => undefined): Promise<LoadReport> {
  const folder = scratchServerFolder(LOAD_RULES);
  const running: { server?: ServerProcess; clients: BenchClient[] } = { clients: [] };
  let deadline: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    deadline = setTimeout(() => reject(new Error(`The load run took longer than ${options.deadlineMs} ms`)), options.deadlineMs);
  });
  try {
    return await Promise.race([measure(options, folder, running, progress), timeout]);
  } finally {
    clearTimeout(deadline);
    for (const client of running.clients) client.close();
    // A profile is written when the process ends by itself, not when it is killed.
    await (options.profileDir ? running.server?.stop() : running.server?.kill());
    folder.remove();
  }
}

async function measure(
  options: LoadOptions,
  folder: { dataDir: string; rulesFile: string },
  running: { server?: ServerProcess; clients: BenchClient[] },
  progress: (line: string) => void,
): Promise<LoadReport> {
  progress(`seeding ${options.treeLeaves} leaves`);
  const seed = seedTree(folder.dataDir, options.treeLeaves, now);
  progress(`seeded ${seed.leaves} leaves in ${(seed.ms / 1000).toFixed(1)} s; starting the server`);
  const server = await ServerProcess.start({
    ...folder,
    env: { QUVANA_SQLITE_SYNC: options.sqliteSync },
    nodeOptions: options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : [],
  });
  running.server = server;
  const wsUrl = `${server.url.replace(/^http/, 'ws')}/db`;

  const clients = running.clients;
  const connectStarted = now();
  while (clients.length < options.clients) {
    const batch = Math.min(100, options.clients - clients.length);
    clients.push(...(await Promise.all(Array.from({ length: batch }, () => BenchClient.connect(wsUrl)))));
  }
  const connectMs = now() - connectStarted;
  progress(`${clients.length} clients connected in ${connectMs.toFixed(0)} ms; writing for ${options.durationMs} ms`);

  const updates = [await timedUpdates(clients, options, server.pid, null)];
  if (options.offeredPerSecond) {
    progress(`offering ${options.offeredPerSecond} updates/s for ${options.durationMs} ms`);
    updates.push(await timedUpdates(clients, options, server.pid, options.offeredPerSecond));
  }
  return { seed, connectMs, updates };
}

interface UpdateMeasure {
  /** null: every client sends its next update as soon as the last one is acknowledged. */
  readonly offeredPerSecond: number | null;
  readonly perSecond: number;
  readonly failed: number;
  /** For an offered rate, from the moment each update was due, so a late send counts against the server. */
  readonly latency: LatencySummary;
  /** CPU seconds used meanwhile by the server process, by its main thread alone and by this generator. */
  readonly cpuSeconds: { readonly server: number; readonly serverMainThread: number; readonly generator: number };
}

/**
 * Every client sends multi-path updates, never more than one waiting for its ack, until the time is
 * up: as fast as the acks come back, or at an even share of `offeredPerSecond`.
 */
async function timedUpdates(
  clients: BenchClient[],
  options: LoadOptions,
  serverPid: number,
  offeredPerSecond: number | null,
): Promise<UpdateMeasure> {
  const started = now();
  const countFrom = started + options.warmUpMs;
  const stopAt = countFrom + options.durationMs;
  const intervalMs = offeredPerSecond ? (clients.length / offeredPerSecond) * 1000 : 0;
  const latencies: number[] = [];
  let failed = 0;
  let serverCpuAtStart = 0;
  let mainThreadCpuAtStart = 0;
  let generatorCpuAtStart = process.cpuUsage();
  const warmedUp = new Promise<void>((resolve) =>
    setTimeout(() => {
      serverCpuAtStart = processCpuSeconds(serverPid);
      mainThreadCpuAtStart = mainThreadCpuSeconds(serverPid);
      generatorCpuAtStart = process.cpuUsage();
      resolve();
    }, options.warmUpMs),
  );

  const writer = async (client: BenchClient, index: number) => {
    let due = started + Math.random() * intervalMs;
    for (let n = 1; due < stopAt; n++) {
      if (intervalMs > 0 && due > now()) await new Promise((resolve) => setTimeout(resolve, due - now()));
      const sent = now();
      const value = { n, at: `client ${index} update ${n}` };
      const { reply } = client.request('update', {
        path: `load/c${index}`,
        patch: { [`a/k${n % 20}`]: value, [`b/k${n % 20}`]: value, counter: n },
      });
      const answer = await reply;
      const acked = now();
      const from = intervalMs > 0 ? due : sent;
      due = intervalMs > 0 ? due + intervalMs : acked;
      if (from < countFrom || acked > stopAt) continue;
      if ('error' in answer) failed++;
      else latencies.push(acked - from);
    }
  };
  await Promise.all([...clients.map(writer), warmedUp]);
  const generatorCpu = process.cpuUsage(generatorCpuAtStart);
  return {
    offeredPerSecond,
    perSecond: latencies.length / (options.durationMs / 1000),
    failed,
    latency: summarise(latencies),
    cpuSeconds: {
      server: processCpuSeconds(serverPid) - serverCpuAtStart,
      serverMainThread: mainThreadCpuSeconds(serverPid) - mainThreadCpuAtStart,
      generator: (generatorCpu.user + generatorCpu.system) / 1e6,
    },
  };
}

/** CPU seconds (user + system) a process has used, from /proc (Linux); 0 where unavailable. */
function processCpuSeconds(pid: number): number {
  return cpuSecondsFrom(`/proc/${pid}/stat`);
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
