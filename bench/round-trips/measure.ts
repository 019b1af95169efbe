import { OperationScenario } from '../../src/services/testing/operation-scenario';
import { ServiceFixture } from '../../src/services/testing/service-fixture';
import { VirtualTime } from '../../src/services/testing/virtual-time';
import { AdapterScenario } from './adapter-scenarios';
import { RoundTripWorld } from './worlds';

export interface RoundTripMeasure {
  readonly name: string;
  /** The time the operation took, in round trips of the added latency. */
  readonly roundTrips: number;
  /** The most its data dependencies need. */
  readonly limit: number;
  /** The time it took in milliseconds (virtual time when measured without waiting). */
  readonly elapsedMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the operation on a memory backend whose every request takes `latencyMs`, in virtual time:
 * nothing waits for real, and the time taken is an exact multiple of the latency.
 */
export async function countRoundTrips(scenario: OperationScenario, latencyMs = 100): Promise<RoundTripMeasure> {
  const time = new VirtualTime();
  const fixture = new ServiceFixture({ latencyMs, scheduler: time });
  const { result: run } = await time.run(() => scenario.arrange(fixture));
  await time.drain();
  const { elapsedMs } = await time.run(run);
  return { name: scenario.name, roundTrips: elapsedMs / latencyMs, limit: scenario.roundTrips, elapsedMs };
}

/** Runs the operation on a memory backend whose every request takes `latencyMs` of real time, and times it. */
export async function timeRoundTrips(scenario: OperationScenario, latencyMs: number): Promise<RoundTripMeasure> {
  const fixture = new ServiceFixture({ latencyMs });
  const run = await scenario.arrange(fixture);
  // Let the writes the arrangement did not wait for land first.
  await sleep(latencyMs * 3);
  const start = performance.now();
  await run();
  const elapsedMs = performance.now() - start;
  return { name: scenario.name, roundTrips: elapsedMs / latencyMs, limit: scenario.roundTrips, elapsedMs };
}

/** Arranges the scenario in `world` and counts the round trips of the operation itself. */
export async function countAdapterRoundTrips(scenario: AdapterScenario, world: RoundTripWorld): Promise<number> {
  const run = await scenario.arrange(world);
  return (await world.time(run)) / world.roundTripMs;
}
