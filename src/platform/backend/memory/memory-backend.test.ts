/*
 * Runs the shared backend contract against the in-process backend, once without latency and once
 * with it, then pins down its own hooks: offline switches, injected faults, latency, the operation
 * log and the mails. The hub plays the outside world, while clients from `connect()` go through
 * the simulated network. Clients of one hub share its state, so each test builds its own hub.
 * Timing is steered in two ways: `settle()` lets queued microtasks finish, and `ManualScheduler`
 * holds delayed work until `runAll()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError, NETWORK_FAILURE, TreeValue } from '../../../../core/backend/backend';
import { BackendContractHarness, describeBackendContract } from '../../../../core/backend/backend-contract';
import { MemoryBackend } from './memory-backend';
import { MemoryBackendHub, MemoryBackendOptions } from './memory-backend-hub';
import { MemoryOperation } from './memory-server-state';
import { Scheduler } from '../../../../core/time/scheduler';

/**
 * Each call builds a fresh hub, which the returned functions share, so clients connected through
 * one harness see the same tree, accounts and mails. The `async` wrappers turn a synchronous throw
 * of the hub into a rejected promise.
 */
function memoryHarness(options: MemoryBackendOptions = {}): BackendContractHarness {
  const hub = new MemoryBackendHub(options);
  return {
    connect: async () => hub.connect(),
    verifyEmail: async (email) => hub.verifyEmail(email),
    lastMail: async (to) => hub.lastMail(to),
    followLink: async (link) => hub.followLink(link),
    completePasswordReset: async (email, newPassword) => {
      // Asking for the kind matters: a verification mail sent to the same address after the reset
      // mail would otherwise be picked, as the newest mail wins.
      const mail = hub.lastMail(email, 'resetPassword');
      if (!mail) throw new Error(`No reset mail for ${email}`);
      hub.followLink(mail.link, newPassword);
    },
    // Cuts off the given client alone, whereas the hub's own `setOffline` affects all of them. The
    // cast holds because `connect` above hands out `MemoryBackend` clients.
    setOffline: async (client, offline) => (client as MemoryBackend).setOffline(offline),
    dispose: async () => undefined,
  };
}

describeBackendContract('memory', async () => memoryHarness());
// No scheduler is passed, so this run waits on real timers and checks that the contract also holds
// when answers come later than a microtask.
describeBackendContract('memory with 2 ms latency', async () => memoryHarness({ latencyMs: 2 }));

/** A scheduler whose tasks run only when the test says so. */
class ManualScheduler implements Scheduler {
  /**
   * Keeps the delay of every task ever scheduled, also after it ran or was cancelled, so a test
   * can tell which work went through the scheduler and how long it was to wait.
   */
  readonly delays: number[] = [];
  private tasks: (() => void)[] = [];

  schedule(task: () => void, delayMs: number): () => void {
    this.delays.push(delayMs);
    this.tasks.push(task);
    // Cancelling removes the task by identity from the waiting list. It has no effect on a batch
    // that `runAll` has already taken, so a task cancelled by an earlier one of the same batch
    // still runs.
    return () => {
      this.tasks = this.tasks.filter((pending) => pending !== task);
    };
  }

  runAll(): void {
    const due = this.tasks;
    // Emptied before the tasks run: whatever they schedule lands in the new list and waits for the
    // next `runAll`. Emptying afterwards would lose it.
    this.tasks = [];
    due.forEach((task) => task());
  }
}

/** Lets every pending microtask run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('memory backend: delivery timing', () => {
  it('reports a listener neither inside onValue nor inside the write that changed the value', async () => {
    const client = new MemoryBackendHub().connect();
    const heard: TreeValue[] = [];
    client.database.onValue('a', (value) => heard.push(value));
    expect(heard).toEqual([]);
    await settle();
    // A path with nothing stored is reported as null, so a listener gets a first value even on an
    // empty tree.
    expect(heard).toEqual([null]);
    // Left unawaited on purpose, so that the next check runs after the call but before the write
    // completes.
    const written = client.database.set('a', 1);
    expect(heard).toEqual([null]);
    await written;
    await settle();
    expect(heard).toEqual([null, 1]);
  });

  it('delivers every state of quick writes in order, not only the last', async () => {
    const hub = new MemoryBackendHub();
    const client = hub.connect();
    const heard: TreeValue[] = [];
    client.database.onValue('n', (value) => heard.push(value));
    await settle();
    // The writes start without waiting for each other, so their deliveries can overlap. Each must
    // carry the value of its own write: reading the tree at delivery time could report 3 early and
    // lose 1 and 2.
    await Promise.all([client.database.set('n', 1), client.database.set('n', 2), client.database.set('n', 3)]);
    await settle();
    expect(heard).toEqual([null, 1, 2, 3]);
  });

  it('tells listeners of values seeded by the hub', async () => {
    const hub = new MemoryBackendHub();
    const heard: TreeValue[] = [];
    hub.connect().database.onValue('globalSetting', (value) => heard.push(value));
    // Lets the null of the empty tree arrive first, so the seeded value is heard as a separate
    // change.
    await settle();
    hub.setValue('globalSetting', { isAppEnabled: true });
    await settle();
    expect(heard).toEqual([null, { isAppEnabled: true }]);
    // The value was written as one object at `globalSetting`, yet its child can be read by a
    // deeper path.
    expect(hub.valueAt('globalSetting/isAppEnabled')).toBe(true);
  });
});

describe('memory backend: offline', () => {
  it('takes every client offline from the hub and back, each flag reporting once per change', async () => {
    const hub = new MemoryBackendHub();
    const [a, b] = [hub.connect(), hub.connect()];
    const flags: boolean[][] = [[], []];
    a.database.onConnected((connected) => flags[0].push(connected));
    b.database.onConnected((connected) => flags[1].push(connected));
    await settle();
    hub.setOffline(true);
    // The client now has two reasons to be down, its own switch and the hub's, and it is connected
    // only when both are clear. That is why it stays down when the hub returns.
    b.setOffline(true); // already down with the hub: no new report
    await settle();
    await expect(a.database.set('x', 1)).rejects.toMatchObject({ code: NETWORK_FAILURE });
    expect(hub.valueAt('x')).toBeNull();
    hub.setOffline(false);
    await settle();
    expect(a.connected).toBe(true);
    expect(b.connected).toBe(false);
    b.setOffline(false);
    await settle();
    // For the second client: true at the start, false when the hub goes down, nothing for its own
    // switch or for the hub's return, then true once its own switch clears.
    expect(flags).toEqual([
      [true, false, true],
      [true, false, true],
    ]);
  });

  it('gives a listener attached while offline its first value on reconnection', async () => {
    const hub = new MemoryBackendHub();
    const client = hub.connect();
    client.setOffline(true);
    const heard: TreeValue[] = [];
    client.database.onValue('x', (value) => heard.push(value));
    // The hub writes to the tree directly, not through a client's connection, so the value is
    // stored while the client is cut off.
    hub.setValue('x', 'stored');
    await settle();
    expect(heard).toEqual([]);
    client.setOffline(false);
    // Reconnecting delivers nothing inside the call itself; the value follows later, without a
    // null before it.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual(['stored']);
  });

  it('keeps the signed-in account while offline', async () => {
    const hub = new MemoryBackendHub();
    hub.createAccount('w@example.com', 'secret1');
    const client = hub.connect({ signedInAs: 'w@example.com' });
    client.setOffline(true);
    // The restored account is held by the client and answered without a request, so it is
    // available offline.
    expect(await client.auth.firstAccount()).toMatchObject({ email: 'w@example.com' });
    // The reload does send a request. Its failure comes before the account is replaced, so the old
    // one stays signed in.
    await expect(client.auth.reload()).rejects.toMatchObject({ code: NETWORK_FAILURE });
    expect(client.auth.currentAccount?.email).toBe('w@example.com');
  });
});

describe('memory backend: failNextWrite', () => {
  // The name fills the `%s` of the title. Each write must change `a` when it succeeds: to `{ b: 2
  // }`, to `{ b: 2, c: 3 }` and to null, which the last check relies on.
  it.each([
    ['set', (client: MemoryBackend) => client.database.set('a/b', 2)],
    ['update', (client: MemoryBackend) => client.database.update('a', { b: 2, c: 3 })],
    ['remove', (client: MemoryBackend) => client.database.remove('a')],
  ])('fails the next %s of the client only, writing nothing', async (_name, write) => {
    const hub = new MemoryBackendHub();
    hub.setValue('a', { b: 1 });
    const client = hub.connect();
    client.failNextWrite();
    // A read in between succeeds and does not use up the fault, which waits for a write.
    await expect(client.database.get('a')).resolves.toEqual({ b: 1 });
    await expect(write(client)).rejects.toMatchObject({ code: 'database/write-failed' });
    expect(hub.valueAt('a')).toEqual({ b: 1 });
    await write(client);
    expect(hub.valueAt('a')).not.toEqual({ b: 1 });
  });

  it('fails the next write of any client from the hub, with the error given', async () => {
    const hub = new MemoryBackendHub();
    const [a, b] = [hub.connect(), hub.connect()];
    hub.failNextWrite(new BackendError('PERMISSION_DENIED', 'permission_denied at /x'));
    // The client connected second takes the fault because it writes first; the order of connecting
    // plays no part.
    await expect(b.database.set('x', 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await a.database.set('x', 2);
    await b.database.set('y', 3);
    // The whole tree shows both effects: the refused `x: 1` left no trace, and the fault was spent
    // once, so the two later writes went through.
    expect(hub.valueAt('')).toEqual({ x: 2, y: 3 });
  });

  it('keeps the fault for a write that could not reach the backend', async () => {
    const hub = new MemoryBackendHub();
    const client = hub.connect();
    client.failNextWrite();
    client.setOffline(true);
    // Reachability is checked before the fault, so this write fails for the network and leaves the
    // fault armed for the next one that gets through.
    await expect(client.database.set('x', 1)).rejects.toMatchObject({ code: NETWORK_FAILURE });
    client.setOffline(false);
    await expect(client.database.set('x', 1)).rejects.toMatchObject({ code: 'database/write-failed' });
  });

  it('refuses a bad value before the fault, keeping it for the next write', async () => {
    const client = new MemoryBackendHub().connect();
    client.failNextWrite();
    // NaN cannot be stored in the tree, and the value is checked before the fault is looked at, so
    // this refusal does not spend it.
    await expect(client.database.set('x', NaN)).rejects.toMatchObject({ code: 'database/invalid-value' });
    await expect(client.database.set('x', 1)).rejects.toMatchObject({ code: 'database/write-failed' });
  });
});

describe('memory backend: latency', () => {
  it('answers every request after the latency, on the given scheduler', async () => {
    const scheduler = new ManualScheduler();
    const hub = new MemoryBackendHub({ scheduler, latencyMs: 40 });
    const client = hub.connect();
    const read = vi.fn();
    // Not awaited, since the answer comes only with `runAll()` and waiting here would never end.
    void client.database.get('x').then(read);
    const write = client.database.set('x', 1);
    await settle();
    expect(read).not.toHaveBeenCalled();
    // The write itself happens after the latency, not at the call, so the tree is still unchanged.
    expect(hub.valueAt('x')).toBeNull();
    scheduler.runAll();
    await write;
    // The read was scheduled first and so answered first, with null, before the write stored 1.
    expect(read).toHaveBeenCalledWith(null);
    expect(hub.valueAt('x')).toBe(1);
    expect(scheduler.delays).toEqual([40, 40]);
  });

  it('lets a client override the shared latency, and the hub change it', async () => {
    const scheduler = new ManualScheduler();
    const hub = new MemoryBackendHub({ scheduler, latencyMs: 10 });
    const slow = hub.connect();
    // The client's own 300 wins over the shared 10, and the later change of the hub to 0 does not
    // reach it.
    slow.latencyMs = 300;
    void slow.database.get('x');
    hub.latencyMs = 0;
    await hub.connect().database.get('x'); // answered on a microtask, without the scheduler
    expect(scheduler.delays).toEqual([300]);
  });

  it('delays listener deliveries by the latency of the listening client', async () => {
    const scheduler = new ManualScheduler();
    const hub = new MemoryBackendHub({ scheduler });
    const writer = hub.connect();
    const listener = hub.connect();
    listener.latencyMs = 25;
    const heard: TreeValue[] = [];
    listener.database.onValue('x', (value) => heard.push(value));
    // The first delivery is scheduled inside `onValue`, so it can be run at once without settling.
    scheduler.runAll();
    // Finishes without `runAll()`: the writer has no latency, and a write does not wait for slower
    // listeners to hear of it.
    await writer.database.set('x', 1);
    expect(heard).toEqual([null]);
    scheduler.runAll();
    expect(heard).toEqual([null, 1]);
    // One entry for the first value and one for the change, both at the listener's 25; the writer
    // added none.
    expect(scheduler.delays).toEqual([25, 25]);
  });
});

describe('memory backend: operation log', () => {
  it('reports reads and applied writes with their canonical paths, not failed writes or seeds', async () => {
    const hub = new MemoryBackendHub();
    const client = hub.connect();
    const operations: MemoryOperation[] = [];
    const stop = hub.onOperation((operation) => operations.push(operation));
    // Written by the hub on behalf of no client, hence absent from the log below.
    hub.setValue('seed', 1);
    await client.database.get('/seed/');
    // An update is logged with one full path per key, each key joined to the base path, even when
    // the key itself has several segments.
    await client.database.update('cars/c1', { brand: 'Kia', 'subscription/numberCoupons': 4 });
    client.failNextWrite();
    // The rejection is swallowed so the test goes on; the write was not applied and must not be
    // logged.
    await client.database.set('x', 1).catch(() => undefined);
    await client.database.remove('seed');
    stop();
    await client.database.set('after', 1);
    expect(operations).toEqual([
      { client: client.id, kind: 'get', paths: ['seed'] },
      { client: client.id, kind: 'update', paths: ['cars/c1/brand', 'cars/c1/subscription/numberCoupons'] },
      { client: client.id, kind: 'remove', paths: ['seed'] },
    ]);
  });
});

describe('memory backend: accounts', () => {
  it('starts a client with an account restored, and refuses an unknown one', async () => {
    const hub = new MemoryBackendHub();
    const washer = hub.createAccount('Washer@Example.com', 'secret1', { emailVerified: true });
    const client = hub.connect({ signedInAs: 'washer@example.com' });
    expect(await client.auth.firstAccount()).toEqual(washer);
    expect(client.auth.currentAccount).toEqual({ uid: washer.uid, email: 'washer@example.com', emailVerified: true });
    // `connect` throws at once instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => hub.connect({ signedInAs: 'nobody@example.com' })).toThrow('nobody@example.com');
  });

  it('mails a verification link that verifies once', async () => {
    const hub = new MemoryBackendHub({ appName: 'Quvana' });
    const client = hub.connect();
    await client.auth.createAccount('c@example.com', 'secret1');
    await client.auth.sendEmailVerification();
    const mail = hub.lastMail('C@example.com');
    expect(mail).toMatchObject({ to: 'c@example.com', kind: 'verifyEmail', subject: 'Verify your email for Quvana' });
    expect(mail?.text).toContain(mail?.link);
    hub.followLink(mail!.link);
    expect(hub.account('c@example.com')?.emailVerified).toBe(true);
    expect(() => hub.followLink(mail!.link)).toThrow(expect.objectContaining({ code: 'auth/invalid-action-code' }));
  });

  it('mails a reset link that needs a strong password and works once', async () => {
    const hub = new MemoryBackendHub();
    hub.createAccount('c@example.com', 'secret1');
    const client = hub.connect();
    await client.auth.sendPasswordResetEmail('c@example.com');
    const link = hub.lastMail('c@example.com', 'resetPassword')!.link;
    // A refused password does not use up the link, so the same link still works on the next line.
    expect(() => hub.followLink(link, '123')).toThrow(expect.objectContaining({ code: 'auth/weak-password' }));
    hub.followLink(link, 'secret2');
    expect(() => hub.followLink(link, 'secret3')).toThrow(
      expect.objectContaining({ code: 'auth/invalid-action-code' }),
    );
    // Signing in with `secret2` shows that the first reset took effect and the refused second one
    // changed nothing.
    await expect(client.auth.signIn('c@example.com', 'secret2')).resolves.toMatchObject({ email: 'c@example.com' });
  });

  it('voids a verification link once the address changed', async () => {
    const hub = new MemoryBackendHub();
    const client = hub.connect();
    await client.auth.createAccount('old@example.com', 'secret1');
    await client.auth.sendEmailVerification();
    await client.auth.verifyBeforeUpdateEmail('new@example.com');
    // The mail goes to the new address, so following its link proves that address is reachable and
    // marks it verified.
    const change = hub.lastMail('new@example.com', 'verifyAndChangeEmail')!;
    expect(change.subject).toBe('Verify your new email for Quvana');
    hub.followLink(change.link);
    expect(hub.account('new@example.com')?.emailVerified).toBe(true);
    // This link was never followed, so it is refused because the account's address is no longer
    // the one it was sent to.
    expect(() => hub.followLink(hub.lastMail('old@example.com')!.link)).toThrow(
      expect.objectContaining({ code: 'auth/invalid-action-code' }),
    );
  });

  it('reports no change of account when a reload only flips the verified flag', async () => {
    const hub = new MemoryBackendHub();
    const client = hub.connect();
    await client.auth.createAccount('c@example.com', 'secret1');
    const changes = vi.fn();
    // Attached after the account was created, so that the change from no account to this one is
    // not counted. The reload then brings the same uid, and only a different uid counts as a
    // change.
    client.auth.onAccountChanged(changes);
    hub.verifyEmail('c@example.com');
    await client.auth.reload();
    expect(changes).not.toHaveBeenCalled();
  });

  it('keeps a listener that throws from failing the sign-in or silencing the others', async () => {
    const hub = new MemoryBackendHub();
    hub.createAccount('c@example.com', 'secret1');
    const client = hub.connect();
    // The listener's error is rethrown in a microtask of its own and surfaces as an uncaught
    // exception of the process. The handler must be in place before the sign-in triggers it.
    const rethrown = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    client.auth.onAccountChanged(() => {
      throw new Error('listener fault');
    });
    const second = vi.fn();
    // Listeners are called in the order they were added, so this one is reached only if the loop
    // goes on after the first has thrown.
    client.auth.onAccountChanged(second);
    await expect(client.auth.signIn('c@example.com', 'secret1')).resolves.toMatchObject({ email: 'c@example.com' });
    expect(second).toHaveBeenCalledOnce();
    await expect(rethrown).resolves.toMatchObject({ message: 'listener fault' });
  });

  it('holds passwords in no field that could be listed or serialised', () => {
    const hub = new MemoryBackendHub();
    hub.createAccount('c@example.com', 'very-secret-password');
    hub.connect({ signedInAs: 'c@example.com' });
    // TypeScript's `private` does not hide a field from `JSON.stringify`, so a password in a plain
    // field reachable from the hub would show up here.
    expect(JSON.stringify(hub)).not.toContain('very-secret-password');
  });
});

describe('memory backend: files', () => {
  it('keeps the uploaded object and gives a memory address that changes with each upload', async () => {
    const hub = new MemoryBackendHub();
    const client = hub.connect();
    const path = '/users/u1/cars/c1/picture';
    await client.files.upload(path, 'data:image/jpeg;base64,/9j/');
    const first = await client.files.downloadUrl(path);
    // The leading slash is dropped and the inner ones become `%2F`, so the whole path forms one
    // segment of the address.
    expect(first).toMatch(/^memory:\/\/files\/users%2Fu1%2Fcars%2Fc1%2Fpicture\?token=[0-9a-f]{32}$/);
    expect(hub.fileAt('users/u1/cars/c1/picture')).toMatchObject({ contentType: 'image/jpeg', size: 3 });
    await client.files.upload(path, 'data:image/jpeg;base64,/9j/AA==');
    // Replacing the object issues a new token, so an address obtained earlier no longer equals the
    // current one.
    expect(await client.files.downloadUrl(path)).not.toBe(first);
    expect(hub.fileAt(path)?.size).toBe(4);
  });

  it('refuses the root of the file store', async () => {
    const client = new MemoryBackendHub().connect();
    // `data:,x` is a valid data URL, so the refusal can only come from the path.
    await expect(client.files.upload('/', 'data:,x')).rejects.toMatchObject({ code: 'storage/invalid-root-operation' });
  });
});
