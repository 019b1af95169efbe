import { afterAll, describe, expect, it } from 'vitest';
import { BackendError, NETWORK_FAILURE } from '../../core/backend/backend';
import { LocalBackend } from '../../core/client/local-backend';
import { ServerHarness } from './server-harness';
import { ServerProcess, scratchServerFolder } from './server-process';

const ADMIN_KEY = 'crash-test-admin-credential-0123456789';
const WRITERS = 16;
const WRITING_MS = 800;

interface WriterLog {
  /** The highest update number the server acknowledged. */
  acknowledged: number;
  /** The highest update number sent. */
  sent: number;
  failure?: unknown;
}

/**
 * Sends multi-path updates one after another, each as soon as the last one is acknowledged,
 * until one fails. Update n writes `a/<writer>-<n>` and `b/<writer>-<n>` with the same value and
 * sets `count/<writer>` to n: a half-applied update would show as a key on one side only.
 */
async function writeUntilFailure(device: LocalBackend, writer: number, log: WriterLog): Promise<void> {
  for (let n = 1; ; n++) {
    log.sent = n;
    const value = { writer, n, at: `update ${n} of writer ${writer}` };
    try {
      await device.database.update('crash', { [`a/${writer}-${n}`]: value, [`b/${writer}-${n}`]: value, [`count/${writer}`]: n });
    } catch (error) {
      log.failure = error;
      return;
    }
    log.acknowledged = n;
  }
}

describe('a server killed while clients write', () => {
  const folder = scratchServerFolder();
  let harness: ServerHarness | undefined;

  afterAll(async () => {
    harness?.closeDevices();
    await harness?.server.kill();
    folder.remove();
  });

  it('keeps every acknowledged update, and no update half applied', async () => {
    harness = new ServerHarness(await ServerProcess.start({ ...folder, adminKey: ADMIN_KEY }));
    const devices = await Promise.all(Array.from({ length: WRITERS }, () => harness!.device({ adminKey: ADMIN_KEY })));
    const logs: WriterLog[] = devices.map(() => ({ acknowledged: 0, sent: 0 }));
    const writing = devices.map((device, writer) => writeUntilFailure(device, writer, logs[writer]));

    await new Promise((resolve) => setTimeout(resolve, WRITING_MS));
    await harness.server.kill();
    await Promise.all(writing);
    harness.closeDevices();

    for (const log of logs) {
      expect(log.failure).toBeInstanceOf(BackendError);
      expect(log.failure).toMatchObject({ code: NETWORK_FAILURE });
    }
    expect(logs.reduce((total, log) => total + log.acknowledged, 0)).toBeGreaterThan(WRITERS);

    harness.server = await harness.server.restart();
    const reader = await harness.device({ adminKey: ADMIN_KEY });
    const stored = (await reader.database.get('crash')) as {
      a: Record<string, unknown>;
      b: Record<string, unknown>;
      count: Record<string, number> | number[];
    };

    expect(Object.keys(stored.a).sort()).toEqual(Object.keys(stored.b).sort());
    for (const key of Object.keys(stored.a)) expect(stored.b[key]).toEqual(stored.a[key]);
    logs.forEach((log, writer) => {
      const count = (stored.count as Record<string, number>)[writer] ?? 0;
      // The update in flight at the kill may or may not have been committed, but only whole.
      expect(count).toBeGreaterThanOrEqual(log.acknowledged);
      expect(count).toBeLessThanOrEqual(log.sent);
      for (let n = 1; n <= count; n++) expect(stored.a[`${writer}-${n}`]).toMatchObject({ writer, n });
      expect(stored.a[`${writer}-${count + 1}`]).toBeUndefined();
    });
  });
});
