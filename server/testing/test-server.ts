import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '../../core/time/fake-clock';
import { MemoryLog } from '../log/server-log';
import { RunningServer, ServerOptions, startServer } from '../start-server';

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  readonly log: MemoryLog;
  readonly clock: FakeClock;
  /** Stops the server and deletes its data folder. */
  dispose(): Promise<void>;
}

export const TEST_ADMIN_KEY = 'test-admin-key-0123456789';

/** The two ways the server serves its sockets: on its own event loop, and on gateway processes. */
export const SOCKET_TRANSPORTS = [
  { transport: 'sockets on the server process', socketGateways: 0 },
  { transport: 'sockets on gateway processes', socketGateways: 2 },
] as const;

/** A rules file that lets signed-in accounts read and write everything. */
export const SIGNED_IN_RULES = JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } });

/** A server on a free loopback port with a throw-away data folder, cheap password hashes and a fake clock. */
export async function startTestServer(options: Partial<ServerOptions> & { rulesSource?: string } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvana-server-'));
  const rulesFile = join(dataDir, 'database.rules.json');
  writeFileSync(rulesFile, options.rulesSource ?? SIGNED_IN_RULES);
  const log = new MemoryLog();
  const clock = new FakeClock(Date.UTC(2026, 0, 15, 10, 0, 0));
  const server = await startServer({
    dataDir,
    port: 0,
    rulesFile,
    adminKey: TEST_ADMIN_KEY,
    scryptCost: { N: 1024, r: 8, p: 1 },
    log,
    clock,
    ...options,
  });
  return {
    ...server,
    dataDir,
    log,
    clock,
    dispose: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
