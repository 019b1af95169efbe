/*
 * Serves one client's reads, writes and watches on a tree that it shares with other clients. Reads
 * and writes touch the tree only inside the connection's request callback, so latency and offline
 * checks come first. Watches are instead registered with the shared state, which calls them back
 * after writes from any client.
 */
import { BackendDatabase, TreeValue, Unsubscribe } from '../../../../core/backend/backend';
import { PushKeyGenerator, createPushKeyGenerator } from '../../../../core/tree/push-key';
import { formatPath, parsePath } from '../../../../core/tree/tree-path';
import { TreeWrite, prepareRemove, prepareSet, prepareUpdate } from '../../../../core/tree/tree-write';
import { MemoryConnection } from './memory-connection';
import { MemoryServerState } from './memory-server-state';

/**
 * One client's view of the shared tree. Paths and values are checked when the call is made
 * (a refusal rejects the returned promise and writes nothing); the request then travels
 * through the client's connection.
 */
export class MemoryDatabase implements BackendDatabase {
  private readonly nextPushKey: PushKeyGenerator;

  constructor(
    private readonly state: MemoryServerState,
    private readonly connection: MemoryConnection,
  ) {
    this.nextPushKey = createPushKeyGenerator(state.clock, state.random);
  }

  /**
   * Being async turns a throw from `parsePath` into a rejection. The tree is read when the request
   * runs, so writes applied during the latency are seen; a request that fails offline is not
   * recorded.
   */
  async get(path: string): Promise<TreeValue> {
    const parsed = parsePath(path);
    return this.connection.request(() => {
      this.state.recordRead(this.connection.id, formatPath(parsed));
      return this.state.tree.get(parsed);
    });
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.write(prepareSet(path, value), 'set');
  }

  async update(path: string, patch: Record<string, unknown>): Promise<void> {
    await this.write(prepareUpdate(path, patch), 'update');
  }

  async remove(path: string): Promise<void> {
    await this.write(prepareRemove(path), 'remove');
  }

  /**
   * Sends no request, so it works offline and reserves nothing in the tree. The path is only
   * checked and does not influence the key.
   */
  pushKey(path: string): string {
    parsePath(path);
    return this.nextPushKey();
  }

  onValue(path: string, listener: (value: TreeValue) => void): Unsubscribe {
    return this.state.valueListeners.add(this.connection, parsePath(path), listener);
  }

  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    return this.connection.onConnected(listener);
  }

  /**
   * The `write` option lets an injected fault reject the request before `applyWrite`, leaving
   * tree, listeners and operation log untouched.
   */
  private write(write: TreeWrite, kind: 'set' | 'update' | 'remove'): Promise<void> {
    return this.connection.request(() => this.state.applyWrite(write, kind, this.connection.id), { write: true });
  }
}
