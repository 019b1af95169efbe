/**
 * Fan-out of one write: a server process with the project's rules, many verified accounts signed
 * in on sockets of their own, each listening to the service setting (`globalSetting`, which every
 * signed-in user may read) under a listen id of its own, and the administrator's credential turning the service switch off and
 * on, one write after the other. Each write is timed from when it is sent until the last listener
 * has heard it; the listeners run in a few processes of their own. Bounded; stops by itself.
 *
 *   npm run bench:fan-out
 *   npm run bench:fan-out -- --listeners 2000 --writes 2000 --processes 6
 *   npm run bench:fan-out -- --profile prof/    (the server writes a CPU profile there)
 *
 * Target: p99 at most 10 ms from the write sent to the last of 1,000 listeners notified.
 */
import { parseArgs } from 'node:util';
import { LatencySummary } from './server-load/latency-summary';
import { DEFAULT_FAN_OUT, FanOutOptions, FanOutReport, runFanOut } from './fan-out/run-fan-out';
import { wholeNumberOption } from './whole-number-option';

const TARGET_P99_MS = 10;

function readOptions(): FanOutOptions {
  const { values } = parseArgs({
    options: {
      listeners: { type: 'string' },
      writes: { type: 'string' },
      processes: { type: 'string' },
      profile: { type: 'string' },
    },
  });
  return {
    ...DEFAULT_FAN_OUT,
    listeners: wholeNumberOption(values.listeners, DEFAULT_FAN_OUT.listeners, 10_000),
    writes: wholeNumberOption(values.writes, DEFAULT_FAN_OUT.writes, 100_000),
    listenerProcesses: wholeNumberOption(values.processes, DEFAULT_FAN_OUT.listenerProcesses, 32),
    profileDir: values.profile,
  };
}

function line(summary: LatencySummary): string {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  return `${summary.count} samples, p50 ${ms(summary.p50)}, p90 ${ms(summary.p90)}, p99 ${ms(summary.p99)}, max ${ms(summary.max)}`;
}

function print(report: FanOutReport): void {
  const verdict = report.toLast.p99 <= TARGET_P99_MS ? 'met' : 'MISSED';
  console.log('');
  console.log(`fan-out of the service switch to ${report.listeners} signed-in listeners of /globalSetting:`);
  console.log(`  write sent → last listener notified:  ${line(report.toLast)} — p99 target ${TARGET_P99_MS} ms ${verdict}`);
  console.log(`  write sent → first listener notified: ${line(report.toFirst)}`);
  console.log(`  write sent → writer's acknowledgement: ${line(report.toAck)}`);
  if (report.wrongValues > 0) console.log(`  ${report.wrongValues} value events held another value than the one written`);
}

async function main(): Promise<void> {
  const report = await runFanOut(readOptions(), (text) => console.log(`… ${text}`));
  print(report);
  if (report.wrongValues > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
