import {
  Database,
  get as readOnce,
  onValue as listenTo,
  ref,
  set as replace,
  update as merge,
} from 'firebase/database';

import {
  BackendDatabase,
  BackendError,
  NETWORK_FAILURE,
  TreeValue,
  Unsubscribe,
} from '../../../../core/backend/backend';
import { PushKeyGenerator } from '../../../../core/tree/push-key';
import { snapshotNode } from '../../../../core/tree/snapshot-node';
import { exportNode } from '../../../../core/tree/tree-node';
import { TreePath, formatPath, parsePath } from '../../../../core/tree/tree-path';
import { TreeWrite, prepareRemove, prepareSet, prepareUpdate } from '../../../../core/tree/tree-write';
import { mapFailures, toBackendError } from './firebase-errors';

const CONNECTED_PATH = '.info/connected';

/**
 * The realtime tree on the hosted database. Paths, keys and values are checked by the shared tree
 * modules before anything reaches the SDK, so every adapter refuses the same writes with the same
 * codes; what is sent is the stored form. Values are read back through the same export as the other
 * adapters (lists by the hosted rule, "__proto__" kept as a key).
 *
 * The SDK keeps writes made while offline and sends them later; the app instead expects a request
 * to fail while the connection is down, so once the connection has dropped every request fails at
 * once with the network failure until it is back. Before the first connection requests wait, as
 * the SDK does.
 */
export class FirebaseDatabase implements BackendDatabase {
  private connected = false;
  private everConnected = false;
  private watching = false;

  constructor(
    private readonly db: Database,
    private readonly newPushKey: PushKeyGenerator,
  ) {}

  async get(path: string): Promise<TreeValue> {
    const parsed = parsePath(path);
    this.checkOnline();
    return mapFailures(async () => exportNode(snapshotNode(await readOnce(this.refAt(parsed)))));
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.send(prepareSet(path, value));
  }

  async remove(path: string): Promise<void> {
    await this.send(prepareRemove(path));
  }

  async update(path: string, patch: Record<string, unknown>): Promise<void> {
    const base = parsePath(path);
    const write = prepareUpdate(path, patch);
    this.checkOnline();
    // fromEntries keeps a key such as "__proto__" as a member
    const relative = Object.fromEntries(
      write.changes.map((change) => [formatPath(change.path.slice(base.length)), exportNode(change.node)]),
    );
    if (Object.keys(relative).length === 0) return;
    await mapFailures(() => merge(this.refAt(base), relative));
  }

  pushKey(path: string): string {
    parsePath(path);
    return this.newPushKey();
  }

  onValue(path: string, listener: (value: TreeValue) => void, onError?: (error: BackendError) => void): Unsubscribe {
    const parsed = parsePath(path);
    this.watchConnection();
    return listenTo(
      this.refAt(parsed),
      (snapshot) => listener(exportNode(snapshotNode(snapshot))),
      (failure) => onError?.(toBackendError(failure)),
    );
  }

  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    this.watchConnection();
    return listenTo(ref(this.db, CONNECTED_PATH), (snapshot) => listener(snapshot.val() === true));
  }

  private async send(write: TreeWrite): Promise<void> {
    const [change] = write.changes;
    this.checkOnline();
    await mapFailures(() => replace(this.refAt(change.path), exportNode(change.node)));
  }

  private refAt(path: TreePath) {
    return path.length === 0 ? ref(this.db) : ref(this.db, formatPath(path));
  }

  private checkOnline(): void {
    this.watchConnection();
    if (this.everConnected && !this.connected) {
      throw new BackendError(NETWORK_FAILURE, 'The database is unreachable: check the connection');
    }
  }

  /** Follows the connection flag from the first use on (not before, so a client that never touches the tree never connects). */
  private watchConnection(): void {
    if (this.watching) return;
    this.watching = true;
    listenTo(ref(this.db, CONNECTED_PATH), (snapshot) => {
      this.connected = snapshot.val() === true;
      this.everConnected ||= this.connected;
    });
  }
}
