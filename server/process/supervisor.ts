import { ChildProcess, spawn } from 'node:child_process';
import { Clock, systemClock } from '../../core/time/clock';
import { ServerLog } from '../log/server-log';
import { DEFAULT_RESTART_POLICY, RestartBackoff, RestartPolicy } from './restart-backoff';

export interface ComponentSpec {
  /** How log lines name the component, such as "The backend". */
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd?: string;
  /** The environment of each start: a restart may need what the first start found out (its port). */
  readonly env: () => NodeJS.ProcessEnv;
  /** A start is ready once a line of its output matches; without one, as soon as it runs. */
  readonly readyLine?: RegExp;
}

const STOP_TIMEOUT_MS = 10_000;

/**
 * Runs one component as a child process and starts it again when it ends without being asked
 * to, after a back-off that doubles while it keeps dying. The child gets an IPC channel: a Node
 * child that watches it (`process.on('disconnect')`) ends with its supervisor, however that ends.
 * Its output goes to this process's output.
 */
export class Supervisor {
  private child: ChildProcess | null = null;
  private stopping = false;
  private restartTimer: NodeJS.Timeout | null = null;
  private readonly backoff: RestartBackoff;
  private readyListeners: Array<(match: RegExpExecArray) => void> = [];

  constructor(
    private readonly spec: ComponentSpec,
    private readonly log: ServerLog,
    policy: RestartPolicy = DEFAULT_RESTART_POLICY,
    private readonly clock: Clock = systemClock,
  ) {
    this.backoff = new RestartBackoff(policy);
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Hears every start that became ready after the first (a restart). */
  onRestarted(listener: (match: RegExpExecArray) => void): void {
    this.readyListeners.push(listener);
  }

  /** The first start: resolves with the ready line's match, rejects when the child ends or times out first. */
  start(timeoutMs: number): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`${this.spec.name} did not start within ${Math.round(timeoutMs / 1000)} s`));
        void this.stop();
      }, timeoutMs);
      this.run(
        (match) => {
          clearTimeout(timer);
          resolve(match);
        },
        (reason) => {
          clearTimeout(timer);
          reject(new Error(`${this.spec.name} could not start (${reason})`));
        },
      );
    });
  }

  /** Ends the child (SIGTERM, SIGKILL after a while) and starts it no more. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  private run(onReady: (match: RegExpExecArray) => void, onFirstFailure?: (reason: string) => void): void {
    const startedAt = this.clock.now();
    const child = spawn(this.spec.command, [...this.spec.args], {
      cwd: this.spec.cwd,
      env: this.spec.env(),
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    this.child = child;
    let ready = false;
    let pending = '';
    child.once('spawn', () => {
      if (this.spec.readyLine || ready) return;
      ready = true;
      onReady(Object.assign([''], { index: 0, input: '' }) as RegExpExecArray);
    });
    const watch = (chunk: Buffer, out: NodeJS.WriteStream) => {
      out.write(chunk);
      if (ready || !this.spec.readyLine) return;
      pending = (pending + chunk.toString()).slice(-10_000);
      const match = this.spec.readyLine.exec(pending);
      if (match) {
        ready = true;
        onReady(match);
      }
    };
    child.stdout!.on('data', (chunk: Buffer) => watch(chunk, process.stdout));
    child.stderr!.on('data', (chunk: Buffer) => watch(chunk, process.stderr));
    child.on('error', (error) => this.log.error(`${this.spec.name}: ${error.message}`));
    child.once('exit', (code, signal) => {
      if (this.stopping) return;
      const reason = signal ? `signal ${signal}` : `exit code ${code}`;
      if (!ready && onFirstFailure) {
        onFirstFailure(reason);
        return;
      }
      const delay = this.backoff.delayAfterRun(this.clock.now() - startedAt);
      this.log.error(`${this.spec.name} ended unexpectedly (${reason}); starting it again in ${delay} ms`);
      this.restartTimer = setTimeout(() => {
        this.restartTimer = null;
        if (this.stopping) return;
        this.run((match) => {
          this.log.info(`${this.spec.name} is running again`);
          for (const listener of this.readyListeners) listener(match);
        });
      }, delay);
    });
  }
}
