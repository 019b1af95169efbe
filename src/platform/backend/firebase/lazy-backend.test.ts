/*
 * Runs the shared backend contract through LazyBackend over a memory adapter that arrives late,
 * then checks what callers and listeners see when loading fails. Both parts rely on requests and
 * listeners waiting for the same loading promise.
 */
import { describe, expect, it } from 'vitest';

import { BackendContractHarness, describeBackendContract } from '../../../../core/backend/backend-contract';
import { MemoryBackend } from '../memory/memory-backend';
import { MemoryBackendHub } from '../memory/memory-backend-hub';
import { ADAPTER_UNAVAILABLE, LazyBackend } from './lazy-backend';

/** Each client's adapter arrives a few milliseconds after it is asked for, as a loaded chunk does. */
function lazyHarness(): BackendContractHarness {
  const hub = new MemoryBackendHub();
  const inner = new Map<LazyBackend, MemoryBackend>();
  return {
    connect: async () => {
      const memory = hub.connect();
      // The delay leaves the adapter unloaded when connect returns, so early calls take the
      // waiting path.
      const lazy = new LazyBackend(() => new Promise((resolve) => setTimeout(() => resolve(memory), 3)));
      inner.set(lazy, memory);
      return lazy;
    },
    verifyEmail: async (email) => hub.verifyEmail(email),
    lastMail: async (to) => hub.lastMail(to),
    // LazyBackend has no offline switch, so the map leads back to the adapter behind it; only
    // clients made by connect are found.
    setOffline: async (client, offline) => inner.get(client as LazyBackend)!.setOffline(offline),
    dispose: async () => undefined,
  };
}

describeBackendContract('memory adapter loaded lazily', async () => lazyHarness());

describe('a lazily loaded adapter that fails to load', () => {
  const failing = () => new LazyBackend(() => Promise.reject(new Error('chunk missing')));

  it('fails every request with its own code and tells the listeners', async () => {
    const backend = failing();
    await expect(backend.database.get('a')).rejects.toMatchObject({ code: ADAPTER_UNAVAILABLE });
    await expect(backend.auth.signIn('a@example.com', 'secret1')).rejects.toMatchObject({ code: ADAPTER_UNAVAILABLE });
    await expect(backend.files.downloadUrl('users/u/p')).rejects.toMatchObject({ code: ADAPTER_UNAVAILABLE });
    const errors: string[] = [];
    const flags: boolean[] = [];
    backend.database.onValue(
      'a',
      () => undefined,
      (error) => errors.push(error.code),
    );
    backend.database.onConnected((connected) => flags.push(connected));
    // Listeners hear of the failure from a promise callback, after onValue and onConnected have
    // returned, hence the polling.
    await expect.poll(() => [errors, flags]).toEqual([[ADAPTER_UNAVAILABLE], [false]]);
    // This getter cannot wait or reject, so it answers null while no adapter is loaded.
    expect(backend.auth.currentAccount).toBeNull();
  });
});
