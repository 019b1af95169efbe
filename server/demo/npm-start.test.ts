/*
 * Runs the real start command as a child process and checks what a user would meet: its output,
 * the HTTP endpoints, the seeded tree, restarts and shutdown. The tests share one data folder, one
 * set of ports and the module's child and output variables, so they must run in the order written.
 * The first four use the stack that beforeAll started; the fifth changes the washer's password and
 * stops the stack, and the last two start it again on the same data. Processes are found through
 * the process group, whose id is the pid of the detached child.
 */
import { ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { TreePaths } from '../../src/models/tree-paths';
import { LocalBackend } from '../../core/client/local-backend';
import { WebSocketConstructor } from '../../core/client/web-socket-like';
import { MemoryKeyValueStore } from '../../core/storage/memory-key-value-store';
import { connectAsAdministrator } from '../admin/admin-connection';
import { readSessionKey } from '../admin/session-key';
import { DEFAULT_DEMO_OPERATOR_PASSWORD, DEFAULT_DEMO_WASHER_PASSWORD, DEMO_OPERATOR_EMAIL, DEMO_WASHER } from './demo-data';

/** `npm start` as a developer runs it, on free ports and a fresh data folder. */

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
/**
 * startStack waits for this text in the output; if the start script words it differently, each
 * start runs into the timeout.
 */
const READY = 'Press Ctrl-C to stop.';
/**
 * The hooks and tests that start the stack allow 10 to 40 seconds more than this, so startStack's
 * own error, which carries the output so far, comes before the test runner's bare timeout.
 */
const START_TIMEOUT_MS = 170_000;

let folder: string;
let dataDir: string;
let ports: { server: number; payment: number; app: number };
let env: NodeJS.ProcessEnv;
let child: ChildProcess;
let output = '';
let exited: Promise<void>;

/** Whether the backend answers its health check, on a connection of its own (a pooled one may have been closed meanwhile). */
function backendHealthy(): Promise<boolean> {
  return new Promise((resolve) => {
    get({ host: '127.0.0.1', port: ports.server, path: '/health', agent: false }, (answer) => {
      // The body is not needed, but it must be drained for the connection to finish. A refused
      // connection counts as unhealthy, not as an error of the test.
      answer.resume();
      resolve(answer.statusCode === 200);
    }).on('error', () => resolve(false));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The promise resolves only after the probe has
    // closed, so the stack can bind the port itself.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The processes left in the group of `npm start`. */
function processesOfGroup(groupId: number): string[] {
  try {
    // The equals signs leave out the header, so each line is a pid followed by the command line.
    // The tests search the command and read the pid from the front: parseInt turns "4312 node x"
    // into 4312.
    return execFileSync('ps', ['-o', 'pid=,args=', '-g', String(groupId)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
  } catch {
    return []; // ps exits with 1 when it lists nothing
  }
}

/** Starts `npm start` in its own process group, as a terminal gives it (Ctrl-C then reaches every process of it); resolves once ready. */
async function startStack(): Promise<void> {
  output = '';
  child = spawn('npm', ['start'], { cwd: REPOSITORY, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  // Registered right after the spawn, so stopStack can await it later even if the process has
  // ended by then.
  exited = new Promise((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start was not ready in time:\n${output}`)), START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      // Collected before the search, because a chunk may end in the middle of the text: "Press
      // Ctrl" and "-C to stop." match only once joined. The listeners stay attached after that,
      // which lets later tests see messages about a restart.
      output += chunk.toString();
      if (output.includes(READY)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => reject(new Error(`npm start ended early:\n${output}`)));
  });
}

async function stopStack(): Promise<void> {
  const group = child.pid!;
  // A negative pid signals the whole group, as Ctrl-C in a terminal does.
  process.kill(-group, 'SIGINT');
  // npm itself ends by the signal; the service's own processes stop in their own time.
  await exited;
  // Polls for about 5 seconds at most (50 times 100 ms) and then returns even if processes are
  // left, so a test that cares checks the group itself.
  for (let attempt = 0; attempt < 50 && processesOfGroup(group).length > 0; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quvana-start-'));
  dataDir = join(folder, 'data');
  ports = { server: await freePort(), payment: await freePort(), app: await freePort() };
  env = {
    ...process.env,
    QUVANA_DATA_DIR: dataDir,
    QUVANA_PORT: String(ports.server),
    QUVANA_PAYMENT_PORT: String(ports.payment),
    QUVANA_APP_PORT: String(ports.app),
  };
  // Settings inherited from the developer's shell would change the key or the demo passwords the
  // tests expect.
  for (const name of ['QUVANA_ADMIN_KEY', 'QUVANA_DEMO', 'QUVANA_DEMO_WASHER_PASSWORD']) delete env[name];
  await startStack();
}, START_TIMEOUT_MS + 10_000);

afterAll(async () => {
  // Whatever a failed test left running.
  if (child?.pid && processesOfGroup(child.pid).length > 0) process.kill(-child.pid, 'SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

describe('npm start', () => {
  it('prints the app address, the demo sign-in and where the mails are, never the administrator credential', () => {
    expect(output).toContain(`App:             http://localhost:${ports.app}`);
    expect(output).toContain(`${DEMO_WASHER.email}, password ${DEFAULT_DEMO_WASHER_PASSWORD}`);
    expect(output).toContain(`http://127.0.0.1:${ports.server}/dev/outbox`);
    expect(output).toContain(`${DEMO_OPERATOR_EMAIL}, password ${DEFAULT_DEMO_OPERATOR_PASSWORD}`);
    const key = readSessionKey(dataDir);
    // Without a key the next check would prove nothing, so its presence is established first.
    expect(key).toBeTruthy();
    expect(output).not.toContain(key!);
  });

  it('serves the app and seeds the demo data into the empty data folder', async () => {
    expect((await fetch(`http://localhost:${ports.app}/`)).ok).toBe(true);
    const admin = await connectAsAdministrator(`http://127.0.0.1:${ports.server}`, readSessionKey(dataDir)!);
    try {
      const [schedule, packages, districts, setting, users] = await Promise.all(
        [TreePaths.washingDaysTimes(), TreePaths.packages(), TreePaths.districts(), TreePaths.globalSetting(), TreePaths.users()].map(
          (path) => admin.database.get(path),
        ),
      );
      expect((schedule as { day: number }[]).map((entry) => entry.day)).toEqual([0, 1, 2, 3, 4, 5, 6]);
      const plans = Object.values(packages as Record<string, { isMostPopular?: boolean; firstTimeDiscountPrice?: number }>);
      expect(plans.length).toBeGreaterThanOrEqual(3);
      expect(plans.filter((plan) => plan.isMostPopular)).toHaveLength(1);
      expect(plans.some((plan) => plan.firstTimeDiscountPrice)).toBe(true);
      expect(Object.keys(districts as object).length).toBeGreaterThanOrEqual(2);
      expect(setting).toEqual({ isAppEnabled: true });
      // The list has exactly one entry, so the washer is the only user in the tree; the operator
      // has no node there.
      expect(Object.values(users as object)).toEqual([
        expect.objectContaining({ email: DEMO_WASHER.email, profile: 'washer', numberLogin: 0 }),
      ]);
    } finally {
      admin.close();
    }
    const device = new LocalBackend({
      serverUrl: `http://127.0.0.1:${ports.server}`,
      deviceStore: new MemoryKeyValueStore(),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    try {
      await expect(device.auth.signIn(DEMO_WASHER.email, DEFAULT_DEMO_WASHER_PASSWORD)).resolves.toMatchObject({ emailVerified: true });
    } finally {
      device.close();
    }
    // The sign-in route checks the origin, so the header a browser would send is set by hand.
    const operator = await fetch(`http://127.0.0.1:${ports.server}/console/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${ports.server}` },
      body: JSON.stringify({ email: DEMO_OPERATOR_EMAIL, password: DEFAULT_DEMO_OPERATOR_PASSWORD }),
    });
    expect(operator.status).toBe(200);
  });

  it('says in one line that it runs already when started a second time, and leaves the running one alone', async () => {
    const key = readSessionKey(dataDir);
    // Blocks until the second start has ended. The silent flag keeps npm's own lines out, so that
    // the one line expected below is all that remains.
    const second = spawnSync('npm', ['start', '--silent'], { cwd: REPOSITORY, env, encoding: 'utf8', timeout: 60_000 });
    expect(second.status).toBe(1);
    const lines = `${second.stdout}${second.stderr}`.split('\n').filter((line) => line.trim() !== '');
    expect(lines).toEqual([expect.stringMatching(/^Quvana is already running \(process \d+ uses the data folder /)]);
    expect(readSessionKey(dataDir)).toBe(key);
    expect(await backendHealthy()).toBe(true);
  }, 70_000);

  it('starts the backend again when it dies, and says so', async () => {
    const [backend] = processesOfGroup(child.pid!).filter((line) => line.includes('server/main.ts'));
    process.kill(Number.parseInt(backend, 10), 'SIGKILL');
    await vi.waitFor(() => expect(output).toContain('The backend ended unexpectedly (signal SIGKILL)'), { timeout: 20_000, interval: 50 });
    await vi.waitFor(() => expect(output).toContain('The backend is running again'), { timeout: 20_000, interval: 50 });
    expect(await backendHealthy()).toBe(true);
  }, 45_000);

  it('stops every process on Ctrl-C and keeps the data', async () => {
    // The demo washer chooses a password, which the next start must not print.
    const signedIn = await fetch(`http://127.0.0.1:${ports.server}/auth/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_WASHER.email, password: DEFAULT_DEMO_WASHER_PASSWORD }),
    });
    const { token } = (await signedIn.json()) as { token: string };
    const changed = await fetch(`http://127.0.0.1:${ports.server}/auth/change-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ password: 'washer-own-choice' }),
    });
    expect(changed.ok).toBe(true);

    const group = child.pid!;
    await stopStack();
    expect(processesOfGroup(group)).toEqual([]);
    // Removed only by a clean stop.
    expect(readSessionKey(dataDir)).toBeNull();
    expect(existsSync(join(dataDir, 'quvana.sqlite'))).toBe(true);
  }, 30_000);

  it(
    "no longer prints the demo washer's first password once it was changed",
    async () => {
      // Relies on the test before it, which changed the password in this same data folder.
      await startStack();
      try {
        expect(output).toContain(`Demo washer:     ${DEMO_WASHER.email} (signs in with the password chosen at the first sign-in)`);
        expect(output).not.toContain(DEFAULT_DEMO_WASHER_PASSWORD);
      } finally {
        await stopStack();
      }
    },
    START_TIMEOUT_MS + 30_000,
  );

  it(
    'leaves no process behind when it is killed itself',
    async () => {
      await startStack();
      const group = child.pid!;
      // Lines that also mention install-missing are skipped, so the signal does not go to a
      // process that merely names both scripts.
      const [supervisor] = processesOfGroup(group).filter((line) => line.includes('scripts/start.ts') && !line.includes('install-missing'));
      process.kill(Number.parseInt(supervisor, 10), 'SIGKILL');
      // SIGKILL cannot be caught, so the supervisor has no chance to stop the others; they have to
      // end without its help within 30 seconds.
      await vi.waitFor(() => expect(processesOfGroup(group)).toEqual([]), { timeout: 30_000, interval: 100 });
    },
    START_TIMEOUT_MS + 40_000,
  );
});
