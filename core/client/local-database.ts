import { BackendDatabase, BackendError, TreeValue, Unsubscribe } from '../backend/backend';
import { PushKeyGenerator } from '../tree/push-key';
import { exportNode } from '../tree/tree-node';
import { formatPath, parsePath } from '../tree/tree-path';
import { TreeWrite, prepareRemove, prepareSet, prepareUpdate } from '../tree/tree-write';
import { DatabaseSocket } from './database-socket';

/**
 * The realtime tree over the server's WebSocket. Paths, keys and values are checked here first,
 * as the hosted client does: a write the tree would refuse fails with a clear error and nothing
 * is sent. What is sent is the stored form (lists and nulls already normalised).
 */
export class LocalDatabase implements BackendDatabase {
  constructor(
    private readonly socket: DatabaseSocket,
    private readonly newPushKey: PushKeyGenerator,
  ) {}

  async get(path: string): Promise<TreeValue> {
    return this.socket.request('get', { path: formatPath(parsePath(path)) });
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.sendSet(prepareSet(path, value));
  }

  async update(path: string, patch: Record<string, unknown>): Promise<void> {
    const base = parsePath(path);
    const write = prepareUpdate(path, patch);
    const relative: Record<string, TreeValue> = {};
    for (const change of write.changes) relative[formatPath(change.path.slice(base.length))] = exportNode(change.node);
    await this.socket.request('update', { path: formatPath(base), patch: relative });
  }

  async remove(path: string): Promise<void> {
    await this.sendSet(prepareRemove(path));
  }

  pushKey(path: string): string {
    parsePath(path);
    return this.newPushKey();
  }

  onValue(path: string, listener: (value: TreeValue) => void, onError?: (error: BackendError) => void): Unsubscribe {
    const canonical = formatPath(parsePath(path));
    return this.socket.listen(canonical, listener, (error) => onError?.(error));
  }

  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    return this.socket.onConnected(listener);
  }

  private async sendSet(write: TreeWrite): Promise<void> {
    const [change] = write.changes;
    await this.socket.request('set', { path: formatPath(change.path), value: exportNode(change.node) });
  }
}
