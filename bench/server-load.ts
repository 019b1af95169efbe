/**
 * Load on the embedded server over loopback, on the real path: a server process with the
 * project's own `database.rules.json`, a tree shaped like the service's data (clients with cars,
 * their coupon days and histories, washers with their jobs, notifications, support threads),
 * and signed-in people (verified accounts, one WebSocket each) sending the updates the app's own
 * data services build: wash requests, washers' answers, "washed", ratings, support messages,
 * profile edits. First as fast as acknowledgements come back, then at an offered rate (5,000/s
 * by default; latency counted from when each update was due), then as fast again with open rules
 * for comparison. Each run starts from the seeded tree, no car requested yet, on a server started
 * for it, and begins once that server has filled its node cache from the stored tree, as a server
 * does once shortly after it starts. The people's writes are built and sent by a few processes,
 * each driving a group of washers and the clients whose cars they hold. The server times its own
 * rule checks of writes. Bounded in people, time and a deadline; stops by itself.
 *
 *   npm run bench:server
 *   npm run bench:server -- --clients 200 --leaves 100000 --seconds 5 --sync NORMAL
 *   npm run bench:server -- --rate 0           (no run at an offered rate)
 *   npm run bench:server -- --profile prof/    (the server under the project's rules writes a CPU profile there)
 *   npm run bench:server -- --generators 8     (processes building and sending the writes; default 4)
 *
 * Targets, with 1,000 people on a tree of 1,000,000 leaves under the project's rules: at least
 * 5,000 acknowledged updates per second, p99 at most 25 ms at an offered 5,000/s, the rule check
 * of a write at most 100 µs (median).
 */
import { parseArgs } from 'node:util';
import { formatSummary } from './server-load/latency-summary';
import { DEFAULT_LOAD, LoadOptions, LoadReport, runServerLoad } from './server-load/run-server-load';

const TARGET_UPDATES_PER_SECOND = 5_000;
const TARGET_P99_MS = 25;
const TARGET_RULE_CHECK_MICROS = 100;

function readOptions(): LoadOptions {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string' },
      leaves: { type: 'string' },
      seconds: { type: 'string' },
      sync: { type: 'string' },
      rate: { type: 'string' },
      profile: { type: 'string' },
      generators: { type: 'string' },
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
    generators: number(values.generators, DEFAULT_LOAD.generators, 64),
  };
}

function print(options: LoadOptions, report: LoadReport): void {
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const seconds = options.durationMs / 1000;
  const { people } = report;
  console.log('');
  console.log(
    `tree: ${report.seed.leaves} leaves (${people.clients} clients with ${people.cars} cars, ${people.pastDays} past days a car; ${people.washers} washers), seeded in ${(report.seed.ms / 1000).toFixed(1)} s`,
  );
  console.log(
    `people: ${options.clients} verified accounts (made in ${(report.accountsMs / 1000).toFixed(1)} s), signed in on their sockets in ${report.connectMs.toFixed(0)} ms; synchronous=${options.sqliteSync}`,
  );
  console.log(
    `the first run's server had filled its node cache from the stored tree ${(report.cacheFilledMs / 1000).toFixed(1)} s after it started; each run began once its server had`,
  );
  for (const run of report.updates) {
    const rules = run.rules === 'project' ? 'database.rules.json' : 'open rules (comparison)';
    const offered = run.offeredPerSecond === null ? 'as fast as acks come back' : `offered ${run.offeredPerSecond}/s`;
    const headline = run.rules === 'project';
    console.log(`the app's updates under ${rules}, ${offered}:`);
    const throughputVerdict =
      headline && run.offeredPerSecond === null
        ? ` — target ${TARGET_UPDATES_PER_SECOND}/s ${verdict(run.perSecond >= TARGET_UPDATES_PER_SECOND)}`
        : '';
    console.log(`  ${Math.round(run.perSecond)} acknowledged/s over ${seconds} s (${run.failed} failed)${throughputVerdict}`);
    if (run.firstFailure) console.log(`  first failure: ${run.firstFailure}`);
    console.log(
      `  mix: ${Object.entries(run.byKind)
        .map(([kind, count]) => `${kind} ${count}`)
        .join(', ')}`,
    );
    const latencyVerdict =
      headline && run.offeredPerSecond !== null ? ` — p99 target ${TARGET_P99_MS} ms ${verdict(run.latency.p99 <= TARGET_P99_MS)}` : '';
    console.log(`  latency: ${formatSummary(run.latency)}${latencyVerdict}`);
    const check = run.ruleCheck;
    const checkVerdict = headline
      ? ` — median target ${TARGET_RULE_CHECK_MICROS} µs ${verdict(check.p50Micros <= TARGET_RULE_CHECK_MICROS)}`
      : '';
    const micros = (value: number) => `${value.toFixed(0)} µs`;
    const cpu = check.cpu;
    console.log(
      `  rule check per write (server): median ${micros(check.p50Micros)}, p90 ${micros(check.p90Micros)}, p99 ${micros(check.p99Micros)}, max ${micros(check.maxMicros)} (${check.count} checks)${checkVerdict}`,
    );
    console.log(
      `    in CPU time of the server process (one check in 16): median ${micros(cpu.p50Micros)}, p90 ${micros(cpu.p90Micros)}, p99 ${micros(cpu.p99Micros)}`,
    );
    const { server, serverMainThread, generator } = run.cpuSeconds;
    const busy = Math.round((100 * serverMainThread) / seconds);
    // The cost of an update on the server's main thread, which the rate of a run that does not saturate it leaves out.
    const perUpdate = run.perSecond > 0 ? `, ${micros((1e6 * serverMainThread) / (run.perSecond * seconds))} an acknowledged update` : '';
    console.log(
      `  CPU: server ${server.toFixed(1)} s (main thread ${serverMainThread.toFixed(1)} s, ${busy}% busy${perUpdate}), generator processes ${generator.toFixed(1)} s in ${seconds} s; server resident ${run.serverRssMiB.toFixed(0)} MiB`,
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
