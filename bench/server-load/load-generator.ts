/**
 * A process of the load generator: drives one group of the people (their writers and sockets)
 * as the main process commands, so that building and sending the app's writes for a thousand
 * people is spread over several processors, as it is over a thousand phones.
 */
import { systemClock } from '../../core/time/clock';
import { AppWriter, ClientWriter, WasherWriter } from './app-writes';
import { BenchClient, expectOk } from './bench-client';
import { liveRecords, peopleOfGroup, revivePeople } from './bench-people';
import { CaptureTree } from './capture-backend';
import { GeneratorAnswer, GeneratorCommand } from './generator-messages';
import { writeInWindow } from './timed-writes';

let writers: AppWriter[] = [];
let sockets: BenchClient[] = [];

async function carryOut(command: GeneratorCommand): Promise<GeneratorAnswer> {
  switch (command.kind) {
    case 'prepare': {
      const people = revivePeople(command.people);
      const tree = new CaptureTree(systemClock);
      for (const [path, value] of liveRecords(people, command.startedAt)) tree.put(path, value);
      const group = peopleOfGroup(people, command.group);
      writers = [
        ...group.washers.map((washer) => new WasherWriter(tree, washer, systemClock)),
        ...group.clients.map((client) => new ClientWriter(tree, client, systemClock)),
      ];
      for (const writer of writers) await writer.prepare();
      return { kind: 'done' };
    }
    case 'connect':
      sockets = await signedInSockets(command.wsUrl);
      return { kind: 'done' };
    case 'write':
      return { kind: 'done', writes: await writeInWindow(sockets, writers, command.window) };
    case 'disconnect':
      for (const socket of sockets.splice(0)) socket.close();
      return { kind: 'done' };
  }
}

/** One socket per person, opened a hundred at a time and signed in as the app's adapter signs in. */
async function signedInSockets(wsUrl: string): Promise<BenchClient[]> {
  const opened: BenchClient[] = [];
  while (opened.length < writers.length) {
    const batch = Math.min(100, writers.length - opened.length);
    opened.push(...(await Promise.all(Array.from({ length: batch }, () => BenchClient.connect(wsUrl)))));
  }
  await Promise.all(opened.map((socket, index) => expectOk(socket.request('auth', { token: writers[index].account.token }).reply)));
  return opened;
}

process.on('message', (command: GeneratorCommand) => {
  carryOut(command).then(
    (answer) => process.send!(answer),
    (error: unknown) => process.send!({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
// The load's main process ending, however it ends, ends this one.
process.once('disconnect', () => process.exit(0));
