/*
 * Runs the supervisor script as a real child process and observes it from outside, through its
 * output, the process table and HTTP. Both tests share one supervisor and their order matters: the
 * first needs it alive to bring the killed server back, the second kills it for good.
 */
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { scratchServerFolder } from './server-process';
import { isRunning } from '../testing/process-running';

/** `npm run server` as an operator runs it: a supervisor that starts the server again when it dies. */

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
const WAIT = { timeout: 30_000, interval: 50 };
const TEST_TIMEOUT_MS = 60_000;

/** The server processes the supervisor runs (it may have other children, such as a compiler service). */
function serverChildrenOf(pid: number): number[] {
  // A line such as ` 4242 node … server/main.ts` becomes 4242, because `parseInt` skips leading
  // blanks and stops after the digits.
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('server/main.ts'))
      .map((line) => Number.parseInt(line, 10));
  } catch {
    return []; // ps exits with 1 when it lists nothing
  }
}

describe('the supervised server', () => {
  const folder = scratchServerFolder();
  let supervisor: ChildProcess;
  let output = '';
  let url = '';

  beforeAll(async () => {
    supervisor = spawn(process.execPath, ['--import', 'tsx', 'server/supervise-server.ts'], {
      cwd: REPOSITORY,
      env: {
        ...process.env,
        QUVANA_DATA_DIR: folder.dataDir,
        QUVANA_RULES_FILE: folder.rulesFile,
        QUVANA_PORT: '0',
        QUVANA_HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const read = (chunk: Buffer) => (output += chunk.toString());
    supervisor.stdout!.on('data', read);
    supervisor.stderr!.on('data', read);
    await vi.waitFor(
      () => {
        // The whole output is searched because a chunk may end in the middle of the line; the
        // space that closes the pattern keeps a half-received URL from matching.
        const match = /listening on (http:\/\/\S+) /.exec(output);
        if (!match) throw new Error(`not listening yet:\n${output}`);
        url = match[1];
      },
      { timeout: 30_000, interval: 50 },
    );
  });

  afterAll(() => {
    if (supervisor.exitCode === null) supervisor.kill('SIGKILL');
    folder.remove();
  });

  async function serverPid(): Promise<number> {
    let pid = 0;
    await vi.waitFor(() => {
      // Between two runs the list is empty and `pid` is undefined, so the expectation throws and
      // `waitFor` polls again.
      [pid] = serverChildrenOf(supervisor.pid!);
      expect(pid).toBeGreaterThan(0);
    }, WAIT);
    return pid;
  }

  it(
    'starts the server again on the same port when it is killed, and says so',
    async () => {
      const first = await serverPid();
      process.kill(first, 'SIGKILL');
      await vi.waitFor(
        () => expect(output, output).toMatch(/The backend ended unexpectedly \(signal SIGKILL\); starting it again in \d+ ms/),
        WAIT,
      );
      await vi.waitFor(() => expect(output, output).toContain('The backend is running again'), WAIT);
      // `url` dates from the first start and the configured port is 0, so this succeeds only if
      // the restarted server took the earlier port again.
      expect((await fetch(`${url}/health`)).status).toBe(200);
      expect(await serverPid()).not.toBe(first);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'takes the server with it when the supervisor itself is killed',
    async () => {
      const server = await serverPid();
      supervisor.kill('SIGKILL');
      // SIGKILL gives the supervisor no chance to stop its child, so the server has to end by
      // itself once its supervisor is gone.
      await vi.waitFor(() => expect(isRunning(server)).toBe(false), WAIT);
    },
    TEST_TIMEOUT_MS,
  );
});
