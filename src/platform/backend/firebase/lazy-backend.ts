import { Clock, systemClock } from '../../../../core/time/clock';
import {
  Account,
  Backend,
  BackendAuth,
  BackendDatabase,
  BackendError,
  BackendFileStore,
  TreeValue,
  Unsubscribe,
} from '../../../../core/backend/backend';
import { PushKeyGenerator, createPushKeyGenerator } from '../../../../core/tree/push-key';
import { cryptoRandom } from '../../../../core/tree/random-source';
import { exportNode } from '../../../../core/tree/tree-node';
import { formatPath, parsePath } from '../../../../core/tree/tree-path';
import { prepareSet, prepareUpdate } from '../../../../core/tree/tree-write';

/** The port's code when the adapter itself could not be loaded. */
export const ADAPTER_UNAVAILABLE = 'backend/unavailable';

/**
 * A backend whose adapter is loaded on demand (a dynamic `import()`), so that builds on another
 * adapter do not carry its code. Loading starts at once; calls made meanwhile wait for it, and
 * listeners attach once it is there (an unsubscribe before then cancels the attachment). Push keys
 * and path checks need no adapter and are answered at once.
 */
export class LazyBackend implements Backend {
  readonly database: BackendDatabase;
  readonly auth: BackendAuth;
  readonly files: BackendFileStore;
  private loaded: Backend | undefined;
  private readonly loading: Promise<Backend>;

  constructor(load: () => Promise<Backend>, clock: Clock = systemClock) {
    this.loading = load().then(
      (backend) => (this.loaded = backend),
      (failure: unknown) => {
        throw new BackendError(ADAPTER_UNAVAILABLE, `The backend adapter could not be loaded: ${String(failure)}`);
      },
    );
    this.loading.catch(() => undefined); // reported to each caller
    this.database = new LazyDatabase(this.loading, createPushKeyGenerator(clock, cryptoRandom));
    this.auth = new LazyAuth(this.loading, () => this.loaded);
    this.files = {
      upload: async (path, dataUrl) => (await this.loading).files.upload(path, dataUrl),
      downloadUrl: async (path) => (await this.loading).files.downloadUrl(path),
    };
  }
}

/** Attaches a listener once `backend` has loaded; the returned function stops it, attached or not. */
function attachLater(
  loading: Promise<Backend>,
  attach: (backend: Backend) => Unsubscribe,
  onFailure?: (error: BackendError) => void,
): Unsubscribe {
  let stopped = false;
  let stop: Unsubscribe | undefined;
  loading.then(
    (backend) => {
      if (!stopped) stop = attach(backend);
    },
    (error: BackendError) => {
      if (!stopped) onFailure?.(error);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

class LazyDatabase implements BackendDatabase {
  constructor(
    private readonly loading: Promise<Backend>,
    private readonly newPushKey: PushKeyGenerator,
  ) {}

  async get(path: string): Promise<TreeValue> {
    return (await this.loading).database.get(path);
  }

  // A write is checked and copied before waiting, so a change the caller makes afterwards is not written.
  async set(path: string, value: unknown): Promise<void> {
    const stored = exportNode(prepareSet(path, value).changes[0].node);
    return (await this.loading).database.set(path, stored);
  }

  async update(path: string, patch: Record<string, unknown>): Promise<void> {
    const base = parsePath(path);
    // fromEntries keeps a key such as "__proto__" as a member
    const relative = Object.fromEntries(
      prepareUpdate(path, patch).changes.map((change) => [
        formatPath(change.path.slice(base.length)),
        exportNode(change.node),
      ]),
    );
    return (await this.loading).database.update(path, relative);
  }

  async remove(path: string): Promise<void> {
    return (await this.loading).database.remove(path);
  }

  pushKey(path: string): string {
    parsePath(path);
    return this.newPushKey();
  }

  onValue(path: string, listener: (value: TreeValue) => void, onError?: (error: BackendError) => void): Unsubscribe {
    parsePath(path);
    return attachLater(this.loading, (backend) => backend.database.onValue(path, listener, onError), onError);
  }

  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    return attachLater(
      this.loading,
      (backend) => backend.database.onConnected(listener),
      () => listener(false),
    );
  }
}

class LazyAuth implements BackendAuth {
  constructor(
    private readonly loading: Promise<Backend>,
    private readonly loaded: () => Backend | undefined,
  ) {}

  get currentAccount(): Account | null {
    return this.loaded()?.auth.currentAccount ?? null;
  }

  async firstAccount(): Promise<Account | null> {
    return (await this.loading).auth.firstAccount();
  }

  async restoredAccount(): Promise<Account | null> {
    return (await this.loading).auth.restoredAccount();
  }

  onAccountChanged(listener: (account: Account | null) => void): Unsubscribe {
    return attachLater(this.loading, (backend) => backend.auth.onAccountChanged(listener));
  }

  async signIn(email: string, password: string): Promise<Account> {
    return (await this.loading).auth.signIn(email, password);
  }

  async createAccount(email: string, password: string): Promise<Account> {
    return (await this.loading).auth.createAccount(email, password);
  }

  async reauthenticate(password: string): Promise<Account> {
    return (await this.loading).auth.reauthenticate(password);
  }

  async sendEmailVerification(): Promise<void> {
    return (await this.loading).auth.sendEmailVerification();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    return (await this.loading).auth.sendPasswordResetEmail(email);
  }

  async updatePassword(newPassword: string): Promise<void> {
    return (await this.loading).auth.updatePassword(newPassword);
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    return (await this.loading).auth.verifyBeforeUpdateEmail(newEmail);
  }

  async reload(): Promise<Account | null> {
    return (await this.loading).auth.reload();
  }

  async signOut(): Promise<void> {
    return (await this.loading).auth.signOut();
  }
}
