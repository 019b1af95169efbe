import { Provider } from '@angular/core';

import { environment, hostedAdapter } from '../config/environment';
import { BackendSettings, HostedAdapterLoader } from '../config/environment-record';
import { Backend } from '../../core/backend/backend';
import { LocalBackend } from '../../core/client/local-backend';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { LazyBackend } from '../platform/backend/firebase/lazy-backend';
import { MEMORY_HUB_GLOBAL, createMemoryDemoHub } from './memory-demo';
import { BACKEND, DEVICE_STORE } from './service-tokens';

/** The backend of the adapter the build is configured with. */
function createBackend(
  settings: BackendSettings,
  deviceStore: KeyValueStore,
  loadHostedAdapter: HostedAdapterLoader | null = hostedAdapter,
): Backend {
  switch (settings.adapter) {
    case 'memory': {
      const hub = createMemoryDemoHub();
      (globalThis as Record<string, unknown>)[MEMORY_HUB_GLOBAL] = hub;
      return hub.connect();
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
      throw new Error(`Unknown backend adapter ${JSON.stringify(settings.adapter)}`);
  }
}

export function backendProvider(settings: BackendSettings = environment.backend): Provider {
  return {
    provide: BACKEND,
    useFactory: (store: KeyValueStore) => createBackend(settings, store),
    deps: [DEVICE_STORE],
  };
}
