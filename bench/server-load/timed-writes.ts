import { AppWriter, WRITE_KINDS, WriteKind } from './app-writes';
import { BenchClient } from './bench-client';
import { monotonicMs } from '../monotonic-clock';

/** A counted window of writes, on the monotonic clock that every process of the load reads alike. */
export interface WriteWindow {
  /** When the first writes go out (not counted until `countFrom`). */
  readonly startAt: number;
  readonly countFrom: number;
  readonly stopAt: number;
  /** Updates due in the window that are not acknowledged by then count as infinitely late. */
  readonly giveUpAt: number;
  /** Each person's time between updates at an offered rate; 0: the next as soon as the last is acknowledged. */
  readonly intervalMs: number;
}

/** What some people's writes in a window came to. */
export interface WindowWrites {
  /** For an offered rate, from the moment each update was due, so a late send counts against the server. */
  readonly latencies: number[];
  readonly byKind: Record<WriteKind, number>;
  readonly failed: number;
  /** The first refusal, to tell a fault of the load from a fault of the server. */
  readonly firstFailure: string | null;
  /** CPU seconds this process used within the counted window. */
  readonly cpuSeconds: number;
}

/**
 * Every person sends the app's updates on its socket, never more than one waiting for its ack,
 * until the time is up: as fast as the acks come back, or one every `intervalMs`. The next
 * update is built as soon as the last one is acknowledged, before it is due.
 */
export async function writeInWindow(
  sockets: readonly BenchClient[],
  writers: readonly AppWriter[],
  window: WriteWindow,
): Promise<WindowWrites> {
  const { countFrom, stopAt, giveUpAt, intervalMs } = window;
  const latencies: number[] = [];
  const byKind = Object.fromEntries(WRITE_KINDS.map((kind) => [kind, 0])) as Record<WriteKind, number>;
  let failed = 0;
  let firstFailure: string | null = null;
  const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, at - monotonicMs()));
  const cpuAt = (at: number) => sleepUntil(at).then(() => process.cpuUsage());
  const cpuBefore = cpuAt(countFrom);
  const cpuAfter = cpuAt(stopAt);

  const writer = async (socket: BenchClient, person: AppWriter) => {
    let due = window.startAt + Math.random() * intervalMs;
    if (due > monotonicMs()) await sleepUntil(due);
    while (due < stopAt && monotonicMs() < giveUpAt) {
      const write = await person.next();
      if (intervalMs > 0 && due > monotonicMs()) await sleepUntil(due);
      const sent = monotonicMs();
      const answer = await socket.request('update', { path: write.update.path, patch: write.update.patch }).reply;
      const acked = monotonicMs();
      write.settle(!('error' in answer));
      const from = intervalMs > 0 ? due : sent;
      due = intervalMs > 0 ? due + intervalMs : acked;
      if (from < countFrom || (intervalMs === 0 && acked > stopAt)) continue;
      if ('error' in answer) {
        failed++;
        firstFailure ??= `${write.kind}: ${answer.error.code} ${answer.error.message}`;
      } else {
        latencies.push(acked - from);
        byKind[write.kind]++;
      }
    }
    // Updates due in the window that were never sent in time.
    for (; intervalMs > 0 && due < stopAt; due += intervalMs) if (due >= countFrom) latencies.push(Infinity);
  };
  await Promise.all(sockets.map((socket, index) => writer(socket, writers[index])));
  const [before, after] = await Promise.all([cpuBefore, cpuAfter]);
  const cpuSeconds = (after.user - before.user + after.system - before.system) / 1e6;
  return { latencies, byKind, failed, firstFailure, cpuSeconds };
}
