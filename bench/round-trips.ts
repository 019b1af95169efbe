/**
 * Round trips per service operation: every operation runs on the memory backend with a fixed
 * latency added to each request, and its wall time is printed in units of that latency.
 * No operation may take more round trips than its data dependencies need.
 *
 *   npm run bench:round-trips            (latency 25 ms)
 *   ROUND_TRIP_LATENCY_MS=50 npm run bench:round-trips
 */
import { operationScenarios } from '../src/services/testing/scenarios';
import { RoundTripMeasure, timeRoundTrips } from './round-trips/measure';

const latencyMs = Number(process.env['ROUND_TRIP_LATENCY_MS'] ?? 25);

function row(cells: string[], widths: number[]): string {
  return cells.map((cell, index) => (index === 0 ? cell.padEnd(widths[index]) : cell.padStart(widths[index]))).join('  ');
}

function printTable(measures: RoundTripMeasure[]): void {
  const header = ['operation', 'wall ms', 'round trips', 'limit', ''];
  const lines = measures.map((measure) => [
    measure.name,
    measure.elapsedMs.toFixed(1),
    measure.roundTrips.toFixed(2),
    String(measure.limit),
    Math.round(measure.roundTrips) > measure.limit ? 'OVER' : '',
  ]);
  const widths = header.map((cell, index) => Math.max(cell.length, ...lines.map((line) => line[index].length)));
  console.log(`Round trips per operation (memory backend, ${latencyMs} ms added to every request)`);
  console.log(row(header, widths).trimEnd());
  for (const line of lines) console.log(row(line, widths).trimEnd());
}

async function main(): Promise<void> {
  const measures: RoundTripMeasure[] = [];
  for (const scenario of operationScenarios) measures.push(await timeRoundTrips(scenario, latencyMs));
  printTable(measures);
  const over = measures.filter((measure) => Math.round(measure.roundTrips) > measure.limit);
  console.log(over.length === 0 ? 'every operation within its limit' : `${over.length} operation(s) over their limit`);
  if (over.length > 0) process.exitCode = 1;
}

void main();
