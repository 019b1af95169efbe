/**
 * Load on the embedded server over loopback: a server process on a seeded tree, many WebSocket
 * clients each sending multi-path updates as fast as their acknowledgements come back, then the
 * same clients at an offered rate (5,000/s by default; latency counted from when each update was
 * due). Bounded in clients, time and a deadline; stops by itself.
 *
 *   npm run bench:server
 *   npm run bench:server -- --clients 200 --leaves 100000 --seconds 5 --sync NORMAL
 *   npm run bench:server -- --rate 0           (no run at an offered rate)
 *   npm run bench:server -- --profile prof/    (the server writes a CPU profile there)
 *
 * Targets: at least 5,000 acknowledged multi-path updates per second with 1,000 clients, p99 at most
 * 25 ms, on a tree of 1,000,000 nodes.
 */
import { parseArgs } from 'node:util';
import { formatSummary } from './server-load/latency-summary';
import { DEFAULT_LOAD, LoadOptions, LoadReport, runServerLoad } from './server-load/run-server-load';

const TARGET_UPDATES_PER_SECOND = 5_000;
const TARGET_P99_MS = 25;

function readOptions(): LoadOptions {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string' },
      leaves: { type: 'string' },
      seconds: { type: 'string' },
      sync: { type: 'string' },
      rate: { type: 'string' },
      profile: { type: 'string' },
    },
  });
  const number = (text: string | undefined, fallback: number, max: number) => {
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0 || value > max) throw new Error(`${text} is not a number from 1 to ${max}`);
    return value;
  };
  const sync = (values.sync ?? DEFAULT_LOAD.sqliteSync).toUpperCase();
  if (sync !== 'FULL' && sync !== 'NORMAL') throw new Error('--sync is FULL or NORMAL');
  return {
    ...DEFAULT_LOAD,
    clients: number(values.clients, DEFAULT_LOAD.clients, 5_000),
    treeLeaves: number(values.leaves, DEFAULT_LOAD.treeLeaves, 5_000_000),
    durationMs: number(values.seconds, DEFAULT_LOAD.durationMs / 1000, 120) * 1000,
    sqliteSync: sync,
    offeredPerSecond: values.rate === '0' ? null : number(values.rate, DEFAULT_LOAD.offeredPerSecond ?? 0, 100_000),
    profileDir: values.profile,
  };
}

function print(options: LoadOptions, report: LoadReport): void {
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const seconds = options.durationMs / 1000;
  console.log('');
  console.log(`tree: ${report.seed.leaves} leaves, seeded in ${(report.seed.ms / 1000).toFixed(1)} s`);
  console.log(`clients: ${options.clients} (connected in ${report.connectMs.toFixed(0)} ms), synchronous=${options.sqliteSync}`);
  for (const run of report.updates) {
    const offered = run.offeredPerSecond === null ? 'as fast as acks come back' : `offered ${run.offeredPerSecond}/s`;
    console.log(`multi-path updates, ${offered}:`);
    const throughputVerdict =
      run.offeredPerSecond === null
        ? ` — target ${TARGET_UPDATES_PER_SECOND}/s ${verdict(run.perSecond >= TARGET_UPDATES_PER_SECOND)}`
        : '';
    console.log(`  ${Math.round(run.perSecond)} acknowledged/s over ${seconds} s (${run.failed} failed)${throughputVerdict}`);
    console.log(`  latency: ${formatSummary(run.latency)} — p99 target ${TARGET_P99_MS} ms ${verdict(run.latency.p99 <= TARGET_P99_MS)}`);
    const { server, serverMainThread, generator } = run.cpuSeconds;
    const busy = Math.round((100 * serverMainThread) / seconds);
    console.log(
      `  CPU: server ${server.toFixed(1)} s (main thread ${serverMainThread.toFixed(1)} s, ${busy}% busy), generator ${generator.toFixed(1)} s in ${seconds} s`,
    );
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  const report = await runServerLoad(options, (line) => console.log(`… ${line}`));
  print(options, report);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
