import type { Database, Reference } from 'firebase-admin/database';

import { BackendDatabase, BackendError, NETWORK_FAILURE, TreeValue, Unsubscribe } from '../../../core/backend/backend';
import { PushKeyGenerator } from '../../../core/tree/push-key';
import { snapshotNode } from '../../../core/tree/snapshot-node';
import { exportNode } from '../../../core/tree/tree-node';
import { TreePath, formatPath, parsePath } from '../../../core/tree/tree-path';
import { prepareRemove, prepareSet, prepareUpdate } from '../../../core/tree/tree-write';

/**
 * The hosted realtime database through the admin SDK, as the components' port: the same checks of
 * paths and values as every other adapter (the shared tree modules), the same read-back form.
 * The admin SDK passes by the access rules, as the administrator credential does on the embedded
 * server.
 */
export class AdminTree implements BackendDatabase {
  constructor(
    private readonly db: Database,
    private readonly newPushKey: PushKeyGenerator,
  ) {}

  async get(path: string): Promise<TreeValue> {
    const parsed = parsePath(path);
    return withCodes(async () => exportNode(snapshotNode(await this.refAt(parsed).once('value'))));
  }

  async set(path: string, value: unknown): Promise<void> {
    const [change] = prepareSet(path, value).changes;
    await withCodes(() => this.refAt(change.path).set(exportNode(change.node)));
  }

  async remove(path: string): Promise<void> {
    const [change] = prepareRemove(path).changes;
    await withCodes(() => this.refAt(change.path).remove());
  }

  async update(path: string, patch: Record<string, unknown>): Promise<void> {
    const base = parsePath(path);
    // fromEntries keeps a key such as "__proto__" as a member
    const relative = Object.fromEntries(
      prepareUpdate(path, patch).changes.map((change) => [formatPath(change.path.slice(base.length)), exportNode(change.node)]),
    );
    if (Object.keys(relative).length === 0) return;
    await withCodes(() => this.refAt(base).update(relative));
  }

  pushKey(path: string): string {
    parsePath(path);
    return this.newPushKey();
  }

  onValue(path: string, listener: (value: TreeValue) => void, onError?: (error: BackendError) => void): Unsubscribe {
    const ref = this.refAt(parsePath(path));
    const callback = ref.on(
      'value',
      (snapshot) => listener(exportNode(snapshotNode(snapshot))),
      (failure: Error) => onError?.(toBackendError(failure)),
    );
    return () => ref.off('value', callback);
  }

  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    const ref = this.db.ref('.info/connected');
    const callback = ref.on('value', (snapshot) => listener(snapshot.val() === true));
    return () => ref.off('value', callback);
  }

  private refAt(path: TreePath): Reference {
    return path.length === 0 ? this.db.ref() : this.db.ref(formatPath(path));
  }
}

async function withCodes<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    throw toBackendError(failure);
  }
}

/** The database's refusals carry the server's code ("PERMISSION_DENIED", …) on the error and in its message. */
function toBackendError(failure: unknown): BackendError {
  if (failure instanceof BackendError) return failure;
  const message = failure instanceof Error ? failure.message : String(failure);
  const code = (failure as { code?: unknown })?.code ?? /^([A-Z_]+):/.exec(message)?.[1];
  if (code === 'PERMISSION_DENIED' || code === 'permission-denied') return new BackendError('database/permission-denied', message);
  if (code === 'NETWORK_ERROR' || code === 'DISCONNECTED') return new BackendError(NETWORK_FAILURE, message);
  return new BackendError('database/unknown-error', message);
}
