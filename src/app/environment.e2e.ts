import type { NativePushSetup } from '../platform/push/capacitor-push';
import { EnvironmentMode } from '../config/environment-mode';
import {
  DEFAULT_LOCAL_SERVER_URL,
  Environment,
  HostedAdapterLoader,
  MemoryAdapterLoader,
} from '../config/environment-record';
import { developmentConstants } from '../config/development-constants';

/**
 * Browser tests without a server (`ng serve --configuration e2e`, which puts this record in
 * place of the development one): the in-page memory backend with the demo schedule.
 */
export const environment: Environment = {
  mode: EnvironmentMode.dev,
  backend: {
    adapter: 'memory',
    serverUrl: DEFAULT_LOCAL_SERVER_URL,
    projectId: 'quvana-e2e',
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    storageBucket: '',
    messagingSenderId: '',
  },
  payment: { card: { key: '', currency: 'SGD' } },
  testLoginEmail: '',
  testLoginPassword: '',
};

export const appConstantSettings = developmentConstants;

export const hostedAdapter: HostedAdapterLoader | null = null;

export const memoryAdapter: MemoryAdapterLoader | null = () => import('../platform/backend/memory/demo-hub');

export const nativePushSetup: NativePushSetup = { android: false };
