import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
const LISTENING = /listening on (http:\/\/\S+) /;
const START_TIMEOUT_MS = 30_000;

/** Rules that let everyone read and write everything: for tests of the adapter, not of the rules. */
const OPEN_RULES = { rules: { '.read': true, '.write': true } };

export interface ServerProcessOptions {
  readonly dataDir: string;
  readonly rulesFile: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly adminKey?: string;
  /** Default on: `GET /dev/outbox` lets tests follow mailed links. */
  readonly demo?: boolean;
  /** Further environment settings of the server. */
  readonly env?: Readonly<Record<string, string>>;
  /** Further options of Node itself, such as `--cpu-prof`. */
  readonly nodeOptions?: readonly string[];
}

/** A scratch folder with a rules file, for one server's data. */
export function scratchServerFolder(rules: unknown = OPEN_RULES): { dataDir: string; rulesFile: string; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'quvana-server-'));
  const rulesFile = join(folder, 'database.rules.json');
  writeFileSync(rulesFile, JSON.stringify(rules));
  return { dataDir: join(folder, 'data'), rulesFile, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/**
 * The server run as its own process, exactly as an operator starts it (`server/main.ts` with the
 * settings in the environment), so tests can kill it and start it again on the same data.
 */
export class ServerProcess {
  private readonly exited: Promise<number | null>;
  private output = '';

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    readonly options: ServerProcessOptions,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  get pid(): number {
    return this.child.pid!;
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  static start(options: ServerProcessOptions): Promise<ServerProcess> {
    const child = spawn(process.execPath, [...(options.nodeOptions ?? []), '--import', 'tsx', 'server/main.ts'], {
      cwd: REPOSITORY,
      env: {
        ...process.env,
        QUVANA_DATA_DIR: options.dataDir,
        QUVANA_RULES_FILE: options.rulesFile,
        QUVANA_PORT: String(options.port ?? 0),
        QUVANA_HOST: '127.0.0.1',
        QUVANA_DEMO: options.demo === false ? 'off' : 'on',
        QUVANA_ADMIN_KEY: options.adminKey ?? '',
        // Test suites make many accounts from one address; the tests of the limit set their own.
        QUVANA_ACCOUNT_REQUESTS_PER_HOUR: '10000',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    child.once('exit', () => process.off('exit', killOnExit));

    return new Promise<ServerProcess>((resolve, reject) => {
      let output = '';
      let server: ServerProcess | null = null;
      const timer = setTimeout(() => fail('it did not start in time'), START_TIMEOUT_MS);
      const fail = (reason: string) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`The server process failed: ${reason}\n${output}`));
      };
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (server) {
          server.output = (server.output + chunk.toString()).slice(-20_000);
          return;
        }
        const match = LISTENING.exec(output);
        if (match) {
          clearTimeout(timer);
          server = new ServerProcess(child, match[1], options);
          server.output = output;
          resolve(server);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code, signal) => {
        if (!server) fail(`it exited (${signal ?? code}) before listening`);
      });
    });
  }

  /** What the process has written lately (its log): for the message of a failing test. */
  get log(): string {
    return this.output;
  }

  /** Kills the process at once (SIGKILL): nothing is flushed, as in a power cut. */
  async kill(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    await this.exited;
  }

  /** Freezes the process (SIGSTOP): its sockets stay open, but it answers nothing. */
  pause(): void {
    this.child.kill('SIGSTOP');
  }

  /** Asks the process to stop (SIGTERM) and waits until it has. */
  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    await this.exited;
  }

  /** Starts the server again on the same data folder and port. */
  restart(): Promise<ServerProcess> {
    return ServerProcess.start({ ...this.options, port: this.port });
  }
}
