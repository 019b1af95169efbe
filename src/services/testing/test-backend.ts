import { Backend, TreeValue } from '../../../core/backend/backend';
import { MemoryBackendHub } from '../../platform/backend/memory';

/** A fresh in-memory backend for service tests, seen both as one client and from outside. */
export interface TestBackend {
  hub: MemoryBackendHub;
  /** The client the service under test uses. */
  backend: Backend;
  /** Writes as an outside producer (administrator, job assigner) would. */
  write(path: string, value: unknown): void;
  /** The stored value now. */
  read(path: string): TreeValue;
  /** The paths of every read that reached the backend, in order. */
  readonly reads: string[];
}

export function testBackend(): TestBackend {
  const hub = new MemoryBackendHub();
  const reads: string[] = [];
  hub.onOperation((operation) => {
    if (operation.kind === 'get') reads.push(...operation.paths);
  });
  return {
    hub,
    backend: hub.connect(),
    write: (path, value) => hub.setValue(path, value),
    read: (path) => hub.valueAt(path),
    reads,
  };
}
