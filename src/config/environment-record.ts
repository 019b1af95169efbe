import { Backend } from '../../core/backend/backend';
import { EnvironmentMode } from './environment-mode';

/** Which implementation of the backend port the app talks to. */
type BackendAdapterKind = 'memory' | 'local' | 'firebase';

/** Where and how the app reaches its backend. */
export interface BackendSettings {
  /** 'memory': in the page, nothing kept; 'local': the embedded server at `serverUrl`; 'firebase': the hosted project below. */
  adapter: BackendAdapterKind;
  /** Address of the embedded server, for the 'local' adapter. */
  serverUrl: string;
  projectId: string;
  /** The hosted backend's web API key. A setting: never shown, never logged. */
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  storageBucket: string;
  /** Sender id of the push service (12 decimal digits). */
  messagingSenderId: string;
}

export interface CardPaymentSettings {
  /** The payment provider's publishable key. A setting: never shown, never logged. */
  key: string;
  /** Currency of every card charge. */
  currency: 'SGD';
}

/** The configuration fixed when the app is built; exactly one such record is compiled in. */
export interface Environment {
  mode: EnvironmentMode;
  backend: BackendSettings;
  payment: { card: CardPaymentSettings };
  /** Development only: the test account that pre-fills the login form; empty by default. */
  testLoginEmail: string;
  testLoginPassword: string;
}

/** The address of the embedded server when it runs on the developer's machine. */
export const DEFAULT_LOCAL_SERVER_URL = 'http://127.0.0.1:8101';

/**
 * Loads the hosted adapter's module on demand. Only builds on the hosted backend carry one, so
 * the others do not include its SDK at all.
 */
export type HostedAdapterLoader = () => Promise<HostedAdapterModule>;

/** What the hosted adapter's module gives: described here, so the settings do not import the adapter that reads them. */
interface HostedAdapterModule {
  readonly FirebaseBackend: new (options: { readonly settings: BackendSettings }) => Backend;
}

/**
 * Loads the in-page backend on demand. Only builds that run on it (browser tests without a
 * server, or a development build switched to it) carry one; release builds do not include it.
 */
export type MemoryAdapterLoader = () => Promise<{ readonly connectMemoryDemo: () => Backend }>;
