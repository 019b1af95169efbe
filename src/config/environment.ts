import type { NativePushSetup } from '../platform/push/capacitor-push';
import { EnvironmentMode } from './environment-mode';
import { DEFAULT_LOCAL_SERVER_URL, Environment, HostedAdapterLoader, MemoryAdapterLoader } from './environment-record';
import { developmentConstants } from './development-constants';

/**
 * Development (`ng serve`, `ng build --configuration development`).
 * Builds for staging and production replace this file with one written from their settings
 * (`npm run build`, see scripts/release-environment.ts and angular.json `fileReplacements`).
 */
export const environment: Environment = {
  mode: EnvironmentMode.dev,
  backend: {
    adapter: 'local',
    serverUrl: DEFAULT_LOCAL_SERVER_URL,
    projectId: 'quvana-dev',
    apiKey: '',
    authDomain: 'quvana-dev.firebaseapp.com',
    databaseURL: 'https://quvana-dev.firebaseio.com',
    storageBucket: 'quvana-dev.appspot.com',
    messagingSenderId: '',
  },
  payment: { card: { key: '', currency: 'SGD' } },
  testLoginEmail: '',
  testLoginPassword: '',
};

export const appConstantSettings = developmentConstants;

/** Development builds can be pointed at the hosted service (or its emulators) by changing `adapter`. */
export const hostedAdapter: HostedAdapterLoader | null = () => import('../platform/backend/firebase/firebase-backend');

/** Development builds can run without a server, on the in-page backend, by changing `adapter` to 'memory'. */
export const memoryAdapter: MemoryAdapterLoader | null = () => import('../platform/backend/memory/demo-hub');

/** Development projects register for push on Android only once their push setup is added. */
export const nativePushSetup: NativePushSetup = { android: false };
