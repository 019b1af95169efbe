/*
 * Spawns the components' script as a child process and gives out a handle only once its output
 * holds the ready line, from which the token address is taken. Until then a timeout or an early
 * exit rejects the start with the output so far. The promise of the child's exit is made right
 * after spawning, so stopping also works for a child that has already ended.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
const READY = /Outside components running: job assigner; payment server at (\S+)/;
const START_TIMEOUT_MS = 120_000;

/** The outside components as their own process, started as `npm start` starts them (`server/components/main.ts`). */
export class ComponentsProcess {
  private constructor(
    private readonly child: ChildProcess,
    /** The payment server's test-mode tokenization endpoint. */
    readonly tokenUrl: string,
    private readonly exited: Promise<void>,
  ) {}

  static start(serverUrl: string, adminKey: string): Promise<ComponentsProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/components/main.ts'], {
      cwd: REPOSITORY,
      env: {
        ...process.env,
        QUVANA_BACKEND: 'local',
        QUVANA_SERVER_URL: serverUrl,
        QUVANA_ADMIN_KEY: adminKey,
        QUVANA_PAYMENT_HOST: '127.0.0.1',
        QUVANA_PAYMENT_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Without this hook the child could outlive a bench that exits before stopping it.
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    void exited.then(() => process.off('exit', killOnExit));
    return new Promise((resolve, reject) => {
      let output = '';
      let started = false;
      const timer = setTimeout(() => fail('they did not start in time'), START_TIMEOUT_MS);
      const fail = (reason: string) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`The outside components failed: ${reason}\n${output}`));
      };
      // Stays attached after the start: reading on keeps the pipes from filling up and blocking
      // the child.
      const read = (chunk: Buffer) => {
        if (started) return;
        output += chunk.toString();
        const match = READY.exec(output);
        if (!match) return;
        started = true;
        clearTimeout(timer);
        resolve(new ComponentsProcess(child, match[1], exited));
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      // The kill after a timeout leads here too; the second rejection then has no effect.
      child.once('exit', (code, signal) => {
        if (!started) fail(`they exited (${signal ?? code}) before running`);
      });
    });
  }

  async stop(): Promise<void> {
    // A child ended by a signal keeps a null exitCode, so both fields are checked.
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    await this.exited;
  }
}
