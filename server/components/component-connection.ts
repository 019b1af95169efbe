import { BackendDatabase } from '../../core/backend/backend';
import { connectAsAdministrator } from '../admin/admin-connection';

/**
 * What the job assigner and the payment server need of a backend: the tree, with the rights of
 * the service's administrator (the access rules do not apply), and the end of the connection.
 * Their logic is the same on the embedded server and on the hosted service; only this differs.
 */
export interface ComponentConnection {
  readonly database: BackendDatabase;
  close(): Promise<void>;
}

/** The embedded server, reached with its administrator credential. */
export async function connectToEmbeddedServer(serverUrl: string, adminKey: string): Promise<ComponentConnection> {
  const backend = await connectAsAdministrator(serverUrl, adminKey);
  return {
    database: backend.database,
    close: async () => backend.close(),
  };
}
