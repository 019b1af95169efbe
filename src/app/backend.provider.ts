import { Provider } from '@angular/core';

import { environment } from '../config/environment';
import { BackendSettings } from '../config/environment-record';
import { Backend } from '../../core/backend/backend';
import { LocalBackend } from '../../core/client/local-backend';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { MEMORY_HUB_GLOBAL, createMemoryDemoHub } from './memory-demo';
import { BACKEND, DEVICE_STORE } from './service-tokens';

/** The backend of the adapter the build is configured with. */
export function createBackend(settings: BackendSettings, deviceStore: KeyValueStore): Backend {
  switch (settings.adapter) {
    case 'memory': {
      const hub = createMemoryDemoHub();
      (globalThis as Record<string, unknown>)[MEMORY_HUB_GLOBAL] = hub;
      return hub.connect();
    }
    case 'local':
      return new LocalBackend({ serverUrl: settings.serverUrl, deviceStore });
    case 'firebase':
      throw new Error('The hosted backend adapter ("firebase") is not part of this build: use "memory" or "local"');
    default:
      throw new Error(`Unknown backend adapter ${JSON.stringify(settings.adapter)}`);
  }
}

export function backendProvider(settings: BackendSettings = environment.backend): Provider {
  return { provide: BACKEND, useFactory: (store: KeyValueStore) => createBackend(settings, store), deps: [DEVICE_STORE] };
}
