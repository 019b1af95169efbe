import { MemoryOperation } from '../../platform/backend/memory';
import { ServiceFixture } from './service-fixture';

/** The writes that reach the backend from now on (sets, updates, removes), in order. */
export function recordWrites(fixture: ServiceFixture): MemoryOperation[] {
  const writes: MemoryOperation[] = [];
  fixture.hub.onOperation((operation) => {
    if (operation.kind !== 'get') writes.push(operation);
  });
  return writes;
}

/** Lets the requests in flight on a backend without latency (and the writes nobody waits for) land. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
