import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationScenarios } from '../src/services/testing/scenarios';
import { adapterScenarios } from './round-trips/adapter-scenarios';
import { countAdapterRoundTrips, countRoundTrips } from './round-trips/measure';
import { LocalWorld, MemoryWorld, RoundTripWorld } from './round-trips/worlds';

describe('round trips of every service operation (virtual time, no waiting)', () => {
  it.each(operationScenarios.map((scenario) => [scenario.name, scenario] as const))(
    '%s takes no more round trips than its data dependencies need',
    async (_name, scenario) => {
      const { roundTrips, limit } = await countRoundTrips(scenario);
      expect(roundTrips).toBeLessThanOrEqual(limit);
    },
  );
});

const ROUND_TRIP_MS = 100;
const cases = adapterScenarios.map((scenario) => [scenario.name, scenario] as const);

describe('round trips of sign-in, sign-up, password change and start-up on the memory adapter (virtual time)', () => {
  it.each(cases)('%s takes no more round trips than its data dependencies need', async (_name, scenario) => {
    expect(await countAdapterRoundTrips(scenario, new MemoryWorld(ROUND_TRIP_MS))).toBeLessThanOrEqual(scenario.limit);
  });
});

describe('round trips of sign-in, sign-up, password change and start-up on the local adapter against a server process (virtual time)', () => {
  let world: RoundTripWorld;

  beforeAll(async () => {
    world = await LocalWorld.start(ROUND_TRIP_MS);
  });

  afterAll(() => world?.close());

  it.each(cases)('%s takes no more round trips than its data dependencies need', async (_name, scenario) => {
    expect(await countAdapterRoundTrips(scenario, world)).toBeLessThanOrEqual(scenario.limit);
  });
});
