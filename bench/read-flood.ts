/**
 * Read floods against a server process with the project's rules, each attack on a fresh process:
 * a verified client grows its own plate list and reads its record 100 and 1,000 times at once (and
 * once more with a record that already holds that many plates, stored before the rules capped the
 * list); an administrator's socket that never reads its replies asks 1,000 times for a 10 MiB subtree.
 * Meanwhile a healthy verified client writes its notification token and reads its record, one
 * round trip after the other. Prints the healthy client's latencies, the server's peak resident
 * memory and how soon `/health` answers once the attacker has gone. Bounded; stops by itself.
 *
 *   npm run bench:read-flood
 *   npm run bench:read-flood -- --plates 20000 --reads 100 --subtree-mib 4 --seconds 5
 *
 * Targets: the healthy round trip at most 100 ms at p99 during every attack, the server below
 * 512 MiB resident.
 */
import { parseArgs } from 'node:util';
import { formatSummary } from './server-load/latency-summary';
import { AttackReport, DEFAULT_READ_FLOOD, ReadFloodOptions, runReadFlood } from './read-flood/run-read-flood';
import { wholeNumberOption } from './whole-number-option';

const TARGET_P99_MS = 100;
const TARGET_RSS_BYTES = 512 * 1024 * 1024;

function readOptions(): ReadFloodOptions {
  const { values } = parseArgs({
    options: {
      plates: { type: 'string' },
      reads: { type: 'string' },
      'subtree-mib': { type: 'string' },
      'subtree-reads': { type: 'string' },
      seconds: { type: 'string' },
    },
  });
  return {
    ...DEFAULT_READ_FLOOD,
    plates: wholeNumberOption(values.plates, DEFAULT_READ_FLOOD.plates, 1_000_000),
    recordReads:
      values.reads === undefined ? DEFAULT_READ_FLOOD.recordReads : values.reads.split(',').map((text) => wholeNumberOption(text, 0, 1000)),
    subtreeBytes: wholeNumberOption(values['subtree-mib'], DEFAULT_READ_FLOOD.subtreeBytes / 1024 / 1024, 64) * 1024 * 1024,
    subtreeReads: wholeNumberOption(values['subtree-reads'], DEFAULT_READ_FLOOD.subtreeReads, 1000),
    attackMs: wholeNumberOption(values.seconds, DEFAULT_READ_FLOOD.attackMs / 1000, 120) * 1000,
  };
}

function print(reports: readonly AttackReport[]): void {
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
  for (const report of reports) {
    console.log('');
    console.log(`${report.name} (${report.setUp}):`);
    console.log(`  healthy write+read, quiet:    ${formatSummary(report.quiet)}`);
    console.log(
      `  healthy write+read, attacked: ${formatSummary(report.attacked)} — p99 target ${TARGET_P99_MS} ms ${verdict(report.attacked.p99 <= TARGET_P99_MS)}`,
    );
    console.log(
      `  server peak RSS: ${mib(report.peakRssBytes)} — target ${mib(TARGET_RSS_BYTES)} ${verdict(report.peakRssBytes < TARGET_RSS_BYTES)}`,
    );
    const health = report.healthAfterMs === null ? 'no answer in time' : `${report.healthAfterMs.toFixed(0)} ms`;
    console.log(`  /health once the attacker has gone: ${health}; server ${report.serverAlive ? 'running' : 'DEAD'}`);
  }
}

async function main(): Promise<void> {
  print(await runReadFlood(readOptions(), (line) => console.log(`… ${line}`)));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
