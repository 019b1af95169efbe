import { TreeValue, Unsubscribe } from '../../../../core/backend/backend';
import { TreeStore } from '../../../../core/tree/tree-store';
import { TreePath, pathsOverlap } from '../../../../core/tree/tree-path';
import { treeValuesEqual } from '../../../../core/tree/tree-equal';
import { MemoryConnection } from './memory-connection';

interface Registration {
  readonly connection: MemoryConnection;
  readonly path: TreePath;
  readonly listener: (value: TreeValue) => void;
  /** The value last handed to the listener; absent until the first delivery. */
  last?: { value: TreeValue };
}

/**
 * The value listeners of every client. A listener hears the value at its path once, then after
 * each write that changed that value, always later than the call that caused it, after its
 * client's latency. While its client is offline it hears nothing and catches up on reconnection.
 */
export class ValueListenerRegistry {
  private readonly registrations = new Set<Registration>();

  constructor(private readonly tree: TreeStore) {}

  add(connection: MemoryConnection, path: TreePath, listener: (value: TreeValue) => void): Unsubscribe {
    const registration: Registration = { connection, path, listener };
    this.registrations.add(registration);
    connection.later(() => {
      if (registration.last === undefined) this.deliverIfChanged(registration, 'now');
    });
    return () => {
      this.registrations.delete(registration);
    };
  }

  /** Tells the listeners whose value a write at `paths` may have changed. */
  written(paths: readonly TreePath[]): void {
    for (const registration of this.registrations) {
      if (registration.last !== undefined && paths.some((path) => pathsOverlap(path, registration.path))) {
        this.deliverIfChanged(registration, 'later');
      }
    }
  }

  /** Brings the listeners of a client that came back online up to date. */
  reconnected(connection: MemoryConnection): void {
    for (const registration of this.registrations) {
      if (registration.connection === connection) this.deliverIfChanged(registration, 'later');
    }
  }

  /** Takes the value now and, when it differs from the last one delivered, delivers it now or later. */
  private deliverIfChanged(registration: Registration, when: 'now' | 'later'): void {
    if (!registration.connection.connected) return;
    const value = this.tree.get(registration.path);
    if (registration.last !== undefined && treeValuesEqual(registration.last.value, value)) return;
    registration.last = { value };
    const copy = this.tree.get(registration.path);
    const deliver = () => {
      if (this.registrations.has(registration)) registration.listener(copy);
    };
    if (when === 'now') deliver();
    else registration.connection.later(deliver);
  }
}
