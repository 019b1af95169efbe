import { CONSOLE_DATABASE_PATH } from '../../core/console/console-api';
import { LocalBackend } from '../../core/client/local-backend';
import { MemoryKeyValueStore } from '../../core/storage/memory-key-value-store';
import { Clock } from '../../core/time/clock';
import { DataServices, createDataServices } from '../../src/services/data-services';

/** The operator's live connection to the tree: reads and listens, through the app's own data services. */
export interface OperatorConnection {
  readonly services: DataServices;
  close(): void;
}

/**
 * Opens the connection for the signed-in operator. `serverUrl` is the embedded server's address
 * (the page's origin). Nothing is kept on the device: the session lives in the browser's cookie.
 */
export function openOperatorConnection(serverUrl: string, clock: Clock): OperatorConnection {
  const backend = new LocalBackend({
    serverUrl,
    // The operator's session cookie is the identity of this endpoint.
    databasePath: CONSOLE_DATABASE_PATH,
    deviceStore: new MemoryKeyValueStore(),
    clock,
  });
  return { services: createDataServices({ backend, clock }), close: () => backend.close() };
}
