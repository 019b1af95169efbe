/**
 * Round trips per service operation.
 *
 * The operations where the accounts facility and the database meet (sign-in, sign-up, password
 * change, start-up) run on both adapters: memory, and `local` against a real server process
 * under the project's own rules, its network delayed below the adapter (every HTTP call and
 * every WebSocket request answered one round trip after it is sent, in virtual time, so the
 * server's own work is not counted; the socket's opening at launch is charged only in the row
 * that says so, where it is on the way of the first read). Then every
 * service operation runs on the memory backend with the latency added to each request, in real
 * time, its wall time printed in units of that latency. No operation may take more round trips
 * than its data dependencies need.
 *
 *   npm run bench:round-trips            (latency 25 ms)
 *   ROUND_TRIP_LATENCY_MS=50 npm run bench:round-trips
 */
import { operationScenarios } from '../src/services/testing/scenarios';
import { adapterScenarios } from './round-trips/adapter-scenarios';
import { RoundTripMeasure, countAdapterRoundTrips, timeRoundTrips } from './round-trips/measure';
import { LocalWorld, MemoryWorld, RoundTripWorld } from './round-trips/worlds';

const latencyMs = Number(process.env['ROUND_TRIP_LATENCY_MS'] ?? 25);

function row(cells: string[], widths: number[]): string {
  return cells.map((cell, index) => (index === 0 ? cell.padEnd(widths[index]) : cell.padStart(widths[index]))).join('  ');
}

function printTable(title: string, header: string[], lines: string[][]): void {
  const widths = header.map((cell, index) => Math.max(cell.length, ...lines.map((line) => line[index].length)));
  console.log(title);
  console.log(row(header, widths).trimEnd());
  for (const line of lines) console.log(row(line, widths).trimEnd());
  console.log('');
}

/** Each scenario on each adapter: how many of them are over their limit. */
async function compareAdapters(worlds: RoundTripWorld[]): Promise<number> {
  let over = 0;
  const lines: string[][] = [];
  for (const scenario of adapterScenarios) {
    const cells = [scenario.name];
    for (const world of worlds) {
      const roundTrips = await countAdapterRoundTrips(scenario, world);
      if (roundTrips > scenario.limit) over += 1;
      cells.push(`${roundTrips}${roundTrips > scenario.limit ? ' OVER' : ''}`);
    }
    lines.push([...cells, String(scenario.limit)]);
  }
  printTable(
    'Round trips per operation and adapter (virtual time; local: a server process under database.rules.json)',
    ['operation', ...worlds.map((world) => world.adapter), 'limit'],
    lines,
  );
  return over;
}

async function timeOnMemory(): Promise<number> {
  const measures: RoundTripMeasure[] = [];
  for (const scenario of operationScenarios) measures.push(await timeRoundTrips(scenario, latencyMs));
  const over = (measure: RoundTripMeasure) => Math.round(measure.roundTrips) > measure.limit;
  printTable(
    `Round trips per operation (memory backend, ${latencyMs} ms added to every request, real time)`,
    ['operation', 'wall ms', 'round trips', 'limit', ''],
    measures.map((measure) => [
      measure.name,
      measure.elapsedMs.toFixed(1),
      measure.roundTrips.toFixed(2),
      String(measure.limit),
      over(measure) ? 'OVER' : '',
    ]),
  );
  return measures.filter(over).length;
}

async function main(): Promise<void> {
  const local = await LocalWorld.start(latencyMs);
  let over: number;
  try {
    over = await compareAdapters([new MemoryWorld(latencyMs), local]);
  } finally {
    await local.close();
  }
  over += await timeOnMemory();
  console.log(over === 0 ? 'every operation within its limit' : `${over} operation(s) over their limit`);
  if (over > 0) process.exitCode = 1;
}

void main();
