import { Account, Backend, BackendAuth, BackendDatabase, BackendFileStore, TreeValue, Unsubscribe } from '../../core/backend/backend';
import { createPushKeyGenerator, PushKeyGenerator } from '../../core/tree/push-key';
import { cryptoRandom } from '../../core/tree/random-source';
import { Clock } from '../../core/time/clock';

/** One multi-path update as the data services send it. */
export interface CapturedUpdate {
  readonly path: string;
  readonly patch: Record<string, unknown>;
}

type Json = Record<string, unknown>;

/**
 * A copy of the records the data services read, shared by every person of the load. Each
 * person's backend records the updates its services send while it captures, and applies them to
 * the copy, so the next one is built on the state the server will have by then; other writes
 * (made while the services load a person) are dropped.
 */
export class CaptureTree {
  private readonly root: Json = {};
  readonly pushKey: PushKeyGenerator;

  constructor(clock: Clock) {
    this.pushKey = createPushKeyGenerator(clock, cryptoRandom);
  }

  put(path: string, value: unknown): void {
    setAt(this.root, split(path), structuredClone(value));
  }

  get(path: string): TreeValue {
    let node: unknown = this.root;
    for (const key of split(path)) {
      if (node === null || typeof node !== 'object') return null;
      node = (node as Json)[key] ?? null;
    }
    return node === undefined ? null : (structuredClone(node) as TreeValue);
  }

  apply(path: string, patch: Json): void {
    const base = split(path);
    for (const [relative, value] of Object.entries(patch)) setAt(this.root, [...base, ...split(relative)], structuredClone(value));
  }

  /** A backend of one person over this copy, signed in with `account`. */
  backend(account: Account): CaptureBackend {
    const database = new CaptureDatabase(this);
    return { database, auth: new CaptureAuth(account), files: NO_FILES, capture: (operation) => database.capture(operation) };
  }
}

export interface CaptureBackend extends Backend {
  /** Runs `operation` and answers the updates it sent. */
  capture(operation: () => Promise<unknown>): Promise<CapturedUpdate[]>;
}

class CaptureDatabase implements BackendDatabase {
  private captured: CapturedUpdate[] | null = null;

  constructor(private readonly tree: CaptureTree) {}

  async capture(operation: () => Promise<unknown>): Promise<CapturedUpdate[]> {
    this.captured = [];
    try {
      await operation();
      return this.captured;
    } finally {
      this.captured = null;
    }
  }

  get(path: string): Promise<TreeValue> {
    return Promise.resolve(this.tree.get(path));
  }

  set(path: string, value: unknown): Promise<void> {
    const segments = split(path);
    if (segments.length === 0) throw new Error('The load never replaces the whole tree');
    return this.update(segments.slice(0, -1).join('/'), { [segments[segments.length - 1]]: value });
  }

  update(path: string, patch: Record<string, unknown>): Promise<void> {
    if (this.captured) {
      this.captured.push({ path, patch: structuredClone(patch) });
      this.tree.apply(path, patch);
    }
    return Promise.resolve();
  }

  remove(path: string): Promise<void> {
    return this.set(path, null);
  }

  pushKey(): string {
    return this.tree.pushKey();
  }

  onValue(path: string, listener: (value: TreeValue) => void): Unsubscribe {
    listener(this.tree.get(path));
    return () => undefined;
  }

  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    listener(true);
    return () => undefined;
  }
}

class CaptureAuth implements BackendAuth {
  constructor(readonly currentAccount: Account | null) {}

  firstAccount(): Promise<Account | null> {
    return Promise.resolve(this.currentAccount);
  }

  restoredAccount(): Promise<Account | null> {
    return Promise.resolve(this.currentAccount);
  }

  onAccountChanged(listener: (account: Account | null) => void): Unsubscribe {
    listener(this.currentAccount);
    return () => undefined;
  }

  signIn = unsupported;
  reauthenticate = unsupported;
  createAccount = unsupported;
  sendEmailVerification = unsupported;
  sendPasswordResetEmail = unsupported;
  updatePassword = unsupported;
  verifyBeforeUpdateEmail = unsupported;
  reload = () => Promise.resolve(this.currentAccount);
  signOut = unsupported;
}

const NO_FILES: BackendFileStore = { upload: unsupported, downloadUrl: unsupported };

function unsupported(): Promise<never> {
  return Promise.reject(new Error('The load sends only database updates'));
}

function split(path: string): string[] {
  return path.split('/').filter((key) => key !== '');
}

/** Sets (null or an empty object: removes) the value at `keys`, making the branches on the way. */
function setAt(root: Json, keys: readonly string[], value: unknown): void {
  if (keys.length === 0) throw new Error('The load never replaces the whole tree');
  let node = root;
  for (const key of keys.slice(0, -1)) {
    const next = node[key];
    if (next === null || typeof next !== 'object') node[key] = {};
    node = node[key] as Json;
  }
  const last = keys[keys.length - 1];
  if (value === null || value === undefined) delete node[last];
  else node[last] = value;
}
