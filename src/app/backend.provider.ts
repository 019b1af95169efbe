/*
 * Supplies `BACKEND` with the implementation chosen by `settings.adapter`. Angular runs the
 * factory when the token is first injected, and `createBackend` then builds the local backend
 * directly or wraps an adapter's loader in a `LazyBackend`.
 */
import { Provider } from '@angular/core';

import { environment, hostedAdapter, memoryAdapter } from '../config/environment';
import { BackendSettings, HostedAdapterLoader, MemoryAdapterLoader } from '../config/environment-record';
import { Backend } from '../../core/backend/backend';
import { LocalBackend } from '../../core/client/local-backend';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { LazyBackend } from '../platform/backend/firebase/lazy-backend';
import { BACKEND, DEVICE_STORE } from './service-tokens';

/**
 * The backend of the adapter the build is configured with. The adapters a release build does
 * not run on come from loaders of the environment, so that such builds do not carry them at all.
 */
function createBackend(
  settings: BackendSettings,
  deviceStore: KeyValueStore,
  loadHostedAdapter: HostedAdapterLoader | null = hostedAdapter,
  loadMemoryAdapter: MemoryAdapterLoader | null = memoryAdapter,
): Backend {
  switch (settings.adapter) {
    case 'memory': {
      // Checked before wrapping, so a build without the loader fails on creation instead of in a
      // later promise.
      if (!loadMemoryAdapter) throw new Error('This build does not include the in-page backend ("memory")');
      return new LazyBackend(() => loadMemoryAdapter().then(({ connectMemoryDemo }) => connectMemoryDemo()));
    }
    case 'local':
      return new LocalBackend({ serverUrl: settings.serverUrl, deviceStore });
    case 'firebase': {
      if (!loadHostedAdapter) throw new Error('This build does not include the hosted backend adapter ("firebase")');
      return new LazyBackend(() =>
        loadHostedAdapter().then(({ FirebaseBackend }) => new FirebaseBackend({ settings })),
      );
    }
    default:
      // Names are matched exactly: `Memory` ends here with `Unknown backend adapter "Memory"`.
      throw new Error(`Unknown backend adapter ${JSON.stringify(settings.adapter)}`);
  }
}

export function backendProvider(settings: BackendSettings = environment.backend): Provider {
  return {
    provide: BACKEND,
    // The parameter order follows `deps`; the two loaders are left to their defaults, the ones of
    // the environment.
    useFactory: (store: KeyValueStore) => createBackend(settings, store),
    deps: [DEVICE_STORE],
  };
}
