import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TreePaths } from '../../src/models/tree-paths';
import { LocalBackend } from '../../core/client/local-backend';
import { WebSocketConstructor } from '../../core/client/web-socket-like';
import { MemoryKeyValueStore } from '../../core/storage/memory-key-value-store';
import { connectAsAdministrator } from '../admin/admin-connection';
import { readSessionKey } from '../admin/session-key';
import { DEFAULT_DEMO_WASHER_PASSWORD, DEMO_WASHER } from './demo-data';

/** `npm start` as a developer runs it, on free ports and a fresh data folder. */

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
const READY = 'Press Ctrl-C to stop.';
const START_TIMEOUT_MS = 170_000;

let folder: string;
let dataDir: string;
let ports: { server: number; payment: number; app: number };
let child: ChildProcess;
let output = '';
let exited: Promise<void>;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The processes left in the group of `npm start`. */
function processesOfGroup(groupId: number): string[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '-g', String(groupId)], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return []; // ps exits with 1 when it lists nothing
  }
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quvana-start-'));
  dataDir = join(folder, 'data');
  ports = { server: await freePort(), payment: await freePort(), app: await freePort() };
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUVANA_DATA_DIR: dataDir,
    QUVANA_PORT: String(ports.server),
    QUVANA_PAYMENT_PORT: String(ports.payment),
    QUVANA_APP_PORT: String(ports.app),
  };
  for (const name of ['QUVANA_ADMIN_KEY', 'QUVANA_DEMO', 'QUVANA_DEMO_WASHER_PASSWORD']) delete env[name];
  // Its own process group, as a terminal gives it: Ctrl-C then reaches every process of it.
  child = spawn('npm', ['start'], { cwd: REPOSITORY, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  exited = new Promise((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start was not ready in time:\n${output}`)), START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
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
    const key = readSessionKey(dataDir);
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
  });

  it('stops every process on Ctrl-C and keeps the data', async () => {
    const group = child.pid!;
    process.kill(-group, 'SIGINT');
    // npm itself ends by the signal; the service's own processes stop in their own time.
    await exited;
    for (let attempt = 0; attempt < 50 && processesOfGroup(group).length > 0; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(processesOfGroup(group)).toEqual([]);
    // Removed only by a clean stop.
    expect(readSessionKey(dataDir)).toBeNull();
    expect(existsSync(join(dataDir, 'quvana.sqlite'))).toBe(true);
  }, 30_000);
});
