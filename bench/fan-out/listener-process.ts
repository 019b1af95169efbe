/**
 * A share of the fan-out's listeners in a process of its own, so that taking in a thousand events
 * is spread over several cores and the generator is not what the bench measures. Each listener
 * authenticates its socket with its own session token and listens to the service setting (under
 * a listen id of its own, as app clients that have run for different times have); each
 * value event is the next write's. Once all of this process's listeners have heard a write, the
 * process tells its parent when the first and the last of them did (on the monotonic clock).
 */
import { BenchClient, expectOk } from '../server-load/bench-client';
import { monotonicMs } from '../monotonic-clock';
import { LISTENED_PATH, ListenerCommand, ListenerReport, settingAfter } from './listener-messages';

interface Round {
  heard: number;
  firstAt: number;
  lastAt: number;
  wrong: number;
}

const clients: BenchClient[] = [];
const rounds = new Map<number, Round>();
/** The JSON text each listener must hear in a round, worked out once for all of this process's listeners. */
const expectedTexts = new Map<number, string>();
function expectedText(round: number): string {
  let text = expectedTexts.get(round);
  if (text === undefined) {
    text = JSON.stringify(settingAfter(round));
    expectedTexts.set(round, text);
  }
  return text;
}

function report(message: ListenerReport): void {
  process.send!(message);
}

/** One listener heard its value event of write `round`. */
function heard(round: number, value: unknown): void {
  const at = monotonicMs();
  let state = rounds.get(round);
  if (!state) {
    state = { heard: 0, firstAt: at, lastAt: at, wrong: 0 };
    rounds.set(round, state);
  }
  state.heard++;
  state.lastAt = at;
  if (JSON.stringify(value) !== expectedText(round)) state.wrong++;
  if (state.heard < clients.length) return;
  rounds.delete(round);
  expectedTexts.delete(round);
  report({ kind: 'heard', round, firstAt: state.firstAt, lastAt: state.lastAt, wrong: state.wrong });
}

async function start(wsUrl: string, tokens: readonly string[], firstIds: readonly number[]): Promise<void> {
  for (let index = 0; index < tokens.length; index += 50) {
    const batch = firstIds.slice(index, index + 50);
    clients.push(...(await Promise.all(batch.map((firstId) => BenchClient.connect(wsUrl, firstId)))));
  }
  await Promise.all(
    clients.map(async (client, index) => {
      await expectOk(client.request('auth', { token: tokens[index] }).reply);
      let events = 0;
      client.onValue = (_listen, value) => heard(++events, value);
      const first = await expectOk(client.request('listen', { path: LISTENED_PATH }).reply);
      if (JSON.stringify(first) !== expectedText(0)) throw new Error(`A listener's first value was ${JSON.stringify(first)}`);
    }),
  );
  report({ kind: 'ready' });
}

process.on('message', (command: ListenerCommand) => {
  if (command.kind === 'start') {
    start(command.wsUrl, command.tokens, command.firstIds).catch((error: unknown) =>
      report({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return;
  }
  for (const client of clients) client.close();
  process.disconnect();
});
