/**
 * The outside components on a large tree: a server process with the project's rules, seeded with
 * 100,000 cars (a subscription and coupon days each) and 100,000 answered charge requests, the job
 * assigner and the payment server running as `npm start` runs them, and a signed-in client using
 * the app's own services. Times a wash request until the car's job is recorded, a purchase until
 * its answer is heard, and the same purchase while another signed-in client keeps writing charge
 * requests as large as the rules allow. Bounded; stops by itself.
 *
 *   npm run bench:components
 *   npm run bench:components -- --cars 20000 --charges 20000 --samples 5
 *
 * Targets: a request assigned and a charge answered within 300 ms each, also during the flood.
 */
import { parseArgs } from 'node:util';
import { LatencySummary } from './server-load/latency-summary';
import { DEFAULT_OUTSIDE_COMPONENTS, OutsideComponentsOptions, runOutsideComponents } from './outside-components/run-outside-components';
import { wholeNumberOption } from './whole-number-option';

const TARGET_MS = 300;

function readOptions(): OutsideComponentsOptions {
  const { values } = parseArgs({
    options: { cars: { type: 'string' }, charges: { type: 'string' }, samples: { type: 'string' } },
  });
  return {
    ...DEFAULT_OUTSIDE_COMPONENTS,
    cars: wholeNumberOption(values.cars, DEFAULT_OUTSIDE_COMPONENTS.cars, 1_000_000),
    charges: wholeNumberOption(values.charges, DEFAULT_OUTSIDE_COMPONENTS.charges, 1_000_000),
    samples: wholeNumberOption(values.samples, DEFAULT_OUTSIDE_COMPONENTS.samples, 200),
  };
}

function line(name: string, summary: LatencySummary): string {
  const verdict = summary.max <= TARGET_MS ? 'met' : 'MISSED';
  return `${name}: median ${summary.p50.toFixed(1)} ms, max ${summary.max.toFixed(1)} ms (${summary.count} samples) — target ${TARGET_MS} ms ${verdict}`;
}

async function main(): Promise<void> {
  const options = readOptions();
  const report = await runOutsideComponents(options, (text) => console.log(`… ${text}`));
  console.log('');
  console.log(
    `tree: ${options.cars} cars, ${options.charges} answered charges, ${options.washers} washers (seeded in ${(report.seedMs / 1000).toFixed(1)} s)`,
  );
  console.log(line("wash request (the app's requestWash called) → job recorded by the assigner", report.assigned));
  console.log(line('purchase (card token, charge request written) → answer heard by the app', report.answered));
  const unanswered =
    report.unansweredUnderAttack > 0 ? `; ${report.unansweredUnderAttack} still unanswered after 20 s, the timing stopped there` : '';
  console.log(
    line(
      `the same during a flood of ${report.attackWrites} largest charge requests by another client${unanswered}`,
      report.answeredUnderAttack,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
