import { ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ServerProcess, scratchServerFolder } from '../../server/process/server-process';
import { ADMIN_KEY, PASSWORD, postJson, wsUrlOf } from '../read-flood/bench-accounts';
import { BenchClient, expectOk } from '../server-load/bench-client';
import { LatencySummary, summarise } from '../server-load/latency-summary';
import { monotonicMs } from '../monotonic-clock';
import { LISTENED_PATH, ListenerCommand, ListenerReport, SWITCH_PATH, settingAfter, switchAfter } from './listener-messages';

export interface FanOutOptions {
  /** Signed-in accounts, each listening to the service setting on a socket of its own. */
  readonly listeners: number;
  /** Processes the listeners are spread over. */
  readonly listenerProcesses: number;
  /** Timed writes, after `warmUpWrites` that are not counted. */
  readonly writes: number;
  readonly warmUpWrites: number;
  /** The whole run is given up after this long. */
  readonly deadlineMs: number;
  /** When set, the server writes a V8 CPU profile of the run into this folder. */
  readonly profileDir?: string;
}

export const DEFAULT_FAN_OUT: FanOutOptions = {
  listeners: 1_000,
  // A thousand phones take in their events each on its own processor: a process taking in
  // 250 of them one after the other added its own queue to the figure.
  listenerProcesses: 8,
  writes: 1_000,
  warmUpWrites: 50,
  deadlineMs: 10 * 60_000,
};

export interface FanOutReport {
  readonly listeners: number;
  /** From sending the write to the first listener notified, to the last one, and to the writer's acknowledgement. */
  readonly toFirst: LatencySummary;
  readonly toLast: LatencySummary;
  readonly toAck: LatencySummary;
  /** Value events that did not hold the value just written (each listener hears each write once, or the run fails). */
  readonly wrongValues: number;
}

const LISTENER_PROCESS = fileURLToPath(new URL('./listener-process.ts', import.meta.url));

interface Running {
  server?: ServerProcess;
  admin?: BenchClient;
  listeners: ListenerProcesses;
}

/** Runs the fan-out against a fresh server process with the project's rules; everything is stopped before this returns. */
export async function runFanOut(options: FanOutOptions, progress: (line: string) => void = () => undefined): Promise<FanOutReport> {
  const folder = scratchServerFolder(JSON.parse(readFileSync('database.rules.json', 'utf8')));
  const running: Running = { listeners: new ListenerProcesses() };
  let deadline: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    deadline = setTimeout(() => reject(new Error(`The fan-out run took longer than ${options.deadlineMs} ms`)), options.deadlineMs);
  });
  try {
    return await Promise.race([measure(options, folder, running, progress), timeout]);
  } finally {
    clearTimeout(deadline);
    running.listeners.stop();
    running.admin?.close();
    // A profile is written when the process ends by itself, not when it is killed.
    await (options.profileDir ? running.server?.stop() : running.server?.kill());
    folder.remove();
  }
}

async function measure(
  options: FanOutOptions,
  folder: { dataDir: string; rulesFile: string },
  running: Running,
  progress: (line: string) => void,
): Promise<FanOutReport> {
  const server = await ServerProcess.start({
    ...folder,
    adminKey: ADMIN_KEY,
    demo: false,
    nodeOptions: options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : [],
  });
  running.server = server;
  // The writer is the administrator's tool: it keeps the setting and turns the service off and on.
  const admin = await BenchClient.connect(wsUrlOf(server));
  running.admin = admin;
  await expectOk(admin.request('auth', { adminKey: ADMIN_KEY }).reply);
  await expectOk(admin.request('set', { path: LISTENED_PATH, value: settingAfter(0) }).reply);

  progress(`signing in ${options.listeners} accounts`);
  const tokens = await sessionTokens(server, options.listeners);
  progress(`connecting them in ${options.listenerProcesses} processes`);
  await running.listeners.start(wsUrlOf(server), tokens, options.listenerProcesses);

  progress(`timing ${options.writes} writes (after ${options.warmUpWrites} not counted)`);
  const toFirst: number[] = [];
  const toLast: number[] = [];
  const toAck: number[] = [];
  let wrongValues = 0;
  for (let round = 1; round <= options.warmUpWrites + options.writes; round++) {
    const everyone = running.listeners.heard(round);
    const sent = monotonicMs();
    const acked = expectOk(admin.request('set', { path: SWITCH_PATH, value: switchAfter(round) }).reply).then(monotonicMs);
    const [ackAt, heard] = await Promise.all([acked, everyone]);
    if (round <= options.warmUpWrites) continue;
    toFirst.push(heard.firstAt - sent);
    toLast.push(heard.lastAt - sent);
    toAck.push(ackAt - sent);
    wrongValues += heard.wrong;
  }
  return { listeners: tokens.length, toFirst: summarise(toFirst), toLast: summarise(toLast), toAck: summarise(toAck), wrongValues };
}

/** Verified accounts made with the administrator credential, each signed in once. */
async function sessionTokens(server: ServerProcess, count: number): Promise<string[]> {
  const admin = { 'Content-Type': 'application/json', Authorization: `Admin ${ADMIN_KEY}` };
  const tokens: string[] = [];
  // Hashing the passwords is what takes time here: a few at once keep the server's hashing threads busy.
  for (let index = 0; index < count; index += 16) {
    const batch = Array.from({ length: Math.min(16, count - index) }, (_, offset) => `listener-${index + offset}@example.com`);
    tokens.push(
      ...(await Promise.all(
        batch.map(async (email) => {
          await postJson(server.url, '/auth/admin/create-account', { email, password: PASSWORD, emailVerified: true }, admin);
          const { token } = (await postJson(server.url, '/auth/sign-in', { email, password: PASSWORD })) as { token: string };
          return token;
        }),
      )),
    );
  }
  return tokens;
}

interface Heard {
  readonly firstAt: number;
  readonly lastAt: number;
  readonly wrong: number;
}

/** The listener processes, and the writes they have heard. */
class ListenerProcesses {
  private readonly children: ChildProcess[] = [];
  private readonly waiting = new Map<number, { left: number; heard: Heard; resolve: (heard: Heard) => void }>();
  private failed: (error: Error) => void = () => undefined;

  async start(wsUrl: string, tokens: readonly string[], processes: number): Promise<void> {
    const count = Math.max(1, Math.min(processes, tokens.length));
    const ready = new Promise<void>((resolve, reject) => {
      let left = count;
      this.failed = reject;
      for (let index = 0; index < count; index++) {
        const child = fork(LISTENER_PROCESS, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        this.children.push(child);
        child.on('message', (report: ListenerReport) => {
          if (report.kind === 'ready' && --left === 0) resolve();
          else if (report.kind === 'heard') this.reported(report);
          else if (report.kind === 'failed') this.failed(new Error(`A listener process failed: ${report.message}`));
        });
        child.once('exit', (code) => {
          if (code !== 0) this.failed(new Error(`A listener process exited with ${code}`));
        });
        const share = tokens.map((_, position) => position).filter((position) => position % count === index);
        // Every listener has a listen id of its own: no two share a frame.
        const firstIds = share.map((position) => 1 + 2 * position);
        child.send({ kind: 'start', wsUrl, tokens: share.map((position) => tokens[position]), firstIds } satisfies ListenerCommand);
      }
    });
    await ready;
  }

  /** Resolves once every process has heard write `round` from all of its listeners. */
  heard(round: number): Promise<Heard> {
    return new Promise((resolve, reject) => {
      this.failed = reject;
      this.waiting.set(round, { left: this.children.length, heard: { firstAt: Infinity, lastAt: -Infinity, wrong: 0 }, resolve });
    });
  }

  stop(): void {
    for (const child of this.children) {
      child.removeAllListeners('exit');
      if (child.connected) child.send({ kind: 'stop' } satisfies ListenerCommand);
      else child.kill();
    }
  }

  private reported(report: Extract<ListenerReport, { kind: 'heard' }>): void {
    const round = this.waiting.get(report.round);
    if (!round) return;
    round.heard = {
      firstAt: Math.min(round.heard.firstAt, report.firstAt),
      lastAt: Math.max(round.heard.lastAt, report.lastAt),
      wrong: round.heard.wrong + report.wrong,
    };
    if (--round.left > 0) return;
    this.waiting.delete(report.round);
    round.resolve(round.heard);
  }
}
