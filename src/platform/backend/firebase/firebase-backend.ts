import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  Persistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { BackendSettings } from '../../../config/environment-record';
import { Clock, systemClock } from '../../../../core/time/clock';
import { Backend } from '../../../../core/backend/backend';
import { createPushKeyGenerator } from '../../../../core/tree/push-key';
import { RandomSource, cryptoRandom } from '../../../../core/tree/random-source';
import { FirebaseAccounts } from './firebase-accounts';
import { FirebaseDatabase } from './firebase-database';
import { FirebaseFileStore } from './firebase-file-store';

/** "host:port" of a local emulator of one facility. */
export type EmulatorHost = string;

export interface FirebaseBackendOptions {
  readonly settings: Pick<BackendSettings, 'projectId' | 'apiKey' | 'authDomain' | 'databaseURL' | 'storageBucket'>;
  /** The SDK's name of this client; several clients in one process need different names. */
  readonly appName?: string;
  /** Local emulators to talk to instead of the hosted project (tests and local trials). */
  readonly emulators?: {
    readonly database?: EmulatorHost;
    readonly auth?: EmulatorHost;
    readonly storage?: EmulatorHost;
  };
  /**
   * Where the signed-in account is kept. The device's IndexedDB by default (in the phone's web
   * view as in a browser), memory only where there is none.
   */
  readonly persistence?: Persistence | Persistence[];
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

/**
 * The backend port on the hosted service (the SDK's modular API): the realtime database, the
 * e-mail/password accounts and the file store of one project.
 */
export class FirebaseBackend implements Backend {
  readonly database: FirebaseDatabase;
  readonly auth: FirebaseAccounts;
  readonly files: FirebaseFileStore;
  private readonly app: FirebaseApp;

  constructor(options: FirebaseBackendOptions) {
    const { settings, emulators = {} } = options;
    this.app = initializeApp(
      {
        projectId: settings.projectId,
        apiKey: settings.apiKey,
        authDomain: settings.authDomain,
        databaseURL: emulators.database
          ? `http://${emulators.database}?ns=${settings.projectId}`
          : settings.databaseURL,
        storageBucket: settings.storageBucket,
      },
      options.appName,
    );

    const db = getDatabase(this.app);
    if (emulators.database) connectDatabaseEmulator(db, ...hostAndPort(emulators.database));
    const auth = initializeAuth(this.app, {
      persistence: options.persistence ?? [indexedDBLocalPersistence, inMemoryPersistence],
    });
    if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    const storage = getStorage(this.app);
    if (emulators.storage) connectStorageEmulator(storage, ...hostAndPort(emulators.storage));

    const pushKeys = createPushKeyGenerator(options.clock ?? systemClock, options.random ?? cryptoRandom);
    this.database = new FirebaseDatabase(db, pushKeys);
    this.auth = new FirebaseAccounts(auth);
    this.files = new FirebaseFileStore(storage);
  }

  /** Closes the client for good (tools and tests). */
  close(): Promise<void> {
    return deleteApp(this.app);
  }
}

function hostAndPort(host: EmulatorHost): [string, number] {
  const at = host.lastIndexOf(':');
  const port = Number(host.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port))
    throw new Error(`An emulator host must be "host:port", not ${JSON.stringify(host)}`);
  return [host.slice(0, at), port];
}
