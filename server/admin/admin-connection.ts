import WebSocket from 'ws';
import { BackendError } from '../../core/backend/backend';
import { LocalBackend } from '../../core/client/local-backend';
import { WebSocketConstructor } from '../../core/client/web-socket-like';
import { MemoryKeyValueStore } from '../../core/storage/memory-key-value-store';

const HEALTH_TIMEOUT_MS = 5_000;
/** A node only the administrator credential may read: a refused read means the credential was refused. */
const PROBE_PATH = 'assignments/credential-check';

export class AdminConnectionError extends Error {
  override readonly name = 'AdminConnectionError';
}

/**
 * A connection to the embedded server that speaks with the administrator credential (so the
 * access rules do not apply), for the outside components and the administrator's tools in Node.
 * Fails with a clear message when nothing answers at `serverUrl` or the credential is refused.
 */
export async function connectAsAdministrator(serverUrl: string, adminKey: string): Promise<LocalBackend> {
  await checkServerAnswers(serverUrl);
  const backend = new LocalBackend({
    serverUrl,
    deviceStore: new MemoryKeyValueStore(),
    adminKey,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  try {
    await backend.database.get(PROBE_PATH);
  } catch (error) {
    backend.close();
    if (error instanceof BackendError && error.code === 'database/permission-denied') {
      throw new AdminConnectionError(`The server at ${serverUrl} refused the administrator credential (QUVANA_ADMIN_KEY)`);
    }
    throw error;
  }
  return backend;
}

async function checkServerAnswers(serverUrl: string): Promise<void> {
  try {
    const answer = await fetch(new URL('/health', serverUrl), { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) });
    if (answer.ok) return;
  } catch {
    // reported below
  }
  throw new AdminConnectionError(`No Quvana server answers at ${serverUrl} (start it with npm start)`);
}
