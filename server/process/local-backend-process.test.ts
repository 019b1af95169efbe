/*
 * Runs the client's `LocalBackend` against a real server process that is stopped, killed, frozen
 * and restarted under it. The connection tests follow listeners, the connected flag and requests
 * in flight through such an outage; the session tests follow an account through restarts,
 * revocation, a password change and sign-out. All tests share one harness and one data folder, so
 * a test that takes the server down must leave a running one in `harness.server` for the next.
 * Devices, by contrast, are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Account, BackendError, NETWORK_FAILURE, TreeValue } from '../../core/backend/backend';
import { LocalBackend } from '../../core/client/local-backend';
import { SESSION_KEY } from '../../core/client/session-store';
import { MemoryKeyValueStore } from '../../core/storage/memory-key-value-store';
import { ServerHarness, waitUntilConnected } from './server-harness';
import { ServerProcess, scratchServerFolder } from './server-process';
import { NodeWebSocket } from './switchable-network';

// Each account may read and write only its own record; `open` is for everyone.
const RULES = {
  rules: {
    users: { $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' } },
    open: { '.read': true, '.write': true },
  },
};
const PASSWORD = 'first-secret';
const WAIT = { timeout: 10_000, interval: 10 };

/**
 * The counter keeps addresses apart within one millisecond, which matters because all accounts
 * live on the same server.
 */
let addresses = 0;
function freshEmail(): string {
  addresses += 1;
  return `device-${Date.now().toString(36)}-${addresses}@example.com`;
}

/**
 * Turns an expected rejection into a value. The handler is attached at the call, so an operation
 * may fail long before its result is awaited without counting as an unhandled rejection. Both
 * callbacks sit in one `then`, so the error thrown on success is not caught by the second and
 * fails the test.
 */
async function failureOf(operation: Promise<unknown>): Promise<BackendError> {
  return operation.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: BackendError) => error,
  );
}

describe('local adapter on a server process', () => {
  const folder = scratchServerFolder(RULES);
  let harness: ServerHarness;

  beforeAll(async () => {
    harness = new ServerHarness(await ServerProcess.start(folder));
  });

  afterEach(() => harness.closeDevices());

  afterAll(async () => {
    await harness?.server.stop();
    folder.remove();
  });

  describe('connection', () => {
    it('reconnects after the server restarts, listening again and reporting the flag', async () => {
      const device = await harness.device();
      const writer = await harness.device();
      const flags: boolean[] = [];
      device.database.onConnected((connected) => flags.push(connected));
      const heard: TreeValue[] = [];
      device.database.onValue('open/restart', (value) => heard.push(value));
      // The listener must have reported the empty path before the write; otherwise its first value
      // could already be 'before'.
      await vi.waitFor(() => expect(heard).toEqual([null]), WAIT);
      await writer.database.set('open/restart', 'before');
      await vi.waitFor(() => expect(heard).toEqual([null, 'before']), WAIT);

      await harness.server.stop();
      await vi.waitFor(() => expect(flags).toEqual([true, false]), WAIT);
      // The restarted process replaces the old one in the harness, so that later tests and the
      // final clean-up act on the one that runs.
      harness.server = await harness.server.restart();
      await vi.waitFor(() => expect(flags).toEqual([true, false, true]), WAIT);
      // The writer has a connection of its own, so the flag of the other device says nothing about
      // it.
      await waitUntilConnected(writer);

      await writer.database.set('open/restart', 'after');
      // The exact list shows that listening again after the restart did not report the unchanged
      // 'before' a second time.
      await vi.waitFor(() => expect(heard).toEqual([null, 'before', 'after']), WAIT);
      expect(await device.database.get('open/restart')).toBe('after');
    });

    it('lowers the flag and fails a request in flight when the server freezes, without waiting for the socket to close', async () => {
      const device = await harness.device({ heartbeatMs: 100 });
      await device.database.set('open/frozen', 'before');
      harness.server.pause(); // its sockets stay open: only the heartbeat can tell
      try {
        // The read is sent after the freeze, so no answer can settle it before the heartbeat gives
        // up.
        const read = failureOf(device.database.get('open/frozen'));
        await waitUntilConnected(device, false);
        expect(await read).toMatchObject({ code: NETWORK_FAILURE });
      } finally {
        // Runs even when an expectation failed, since a frozen server would make the following
        // tests fail too.
        await harness.server.kill();
        harness.server = await harness.server.restart();
      }
      await waitUntilConnected(device);
      expect(await device.database.get('open/frozen')).toBe('before');
    });

    it('fails a request in flight with the network failure when the server dies, and does not send it again', async () => {
      const device = await harness.device();
      await device.database.set('open/in-flight', 'kept');
      // Freezing first keeps both requests unanswered until the kill; a running server might
      // complete them in time.
      harness.server.pause();
      const write = failureOf(device.database.set('open/in-flight', 'unknown outcome'));
      const read = failureOf(device.database.get('open/in-flight'));
      await harness.server.kill();
      expect(await write).toMatchObject({ code: NETWORK_FAILURE });
      expect(await read).toMatchObject({ code: NETWORK_FAILURE });

      harness.server = await harness.server.restart();
      await waitUntilConnected(device);
      // Had the device repeated the write after reconnecting, the value would now be 'unknown
      // outcome'.
      expect(await device.database.get('open/in-flight')).toBe('kept');
    });
  });

  describe('session', () => {
    // Hands back the store along with the device, because a second device opened on the same store
    // stands for the next start of the app.
    async function signedUpDevice() {
      const deviceStore = new MemoryKeyValueStore();
      const device = await harness.device({ deviceStore });
      const account = await device.auth.createAccount(freshEmail(), PASSWORD);
      return { device, deviceStore, account };
    }

    it('restores the account on the next start, with the access it grants', async () => {
      const { device, deviceStore, account } = await signedUpDevice();
      await device.database.set(`users/${account.uid}/name`, 'Ann');
      device.close();

      const restarted = await harness.device({ deviceStore });
      expect(await restarted.auth.firstAccount()).toEqual(account);
      expect(restarted.auth.currentAccount).toEqual(account);
      expect(await restarted.database.get(`users/${account.uid}/name`)).toBe('Ann');
      await restarted.database.set(`users/${account.uid}/name`, 'Ann B.');

      // A device without an account is refused the same record, so the access above came from the
      // restored session and not from open rules.
      const stranger = await harness.device();
      expect(await failureOf(stranger.database.get(`users/${account.uid}/name`))).toMatchObject({
        code: 'database/permission-denied',
      });
    });

    it('forgets a session revoked elsewhere, at once while running and at the next start', async () => {
      const { device, deviceStore, account } = await signedUpDevice();
      // The running device clears its own store once it learns of the revocation. The copy, taken
      // beforehand, still holds the revoked session and stands for a device that was switched off
      // meanwhile.
      const copyOfDevice = new MemoryKeyValueStore();
      await copyOfDevice.set(SESSION_KEY, (await deviceStore.get(SESSION_KEY))!);
      const changes: (Account | null)[] = [];
      device.auth.onAccountChanged((changed) => changes.push(changed));
      const refused: string[] = [];
      device.database.onValue(
        `users/${account.uid}`,
        () => undefined,
        (error) => refused.push(error.code),
      );

      // Signing in again gives this device a session of its own, and it is the one that survives
      // the password change.
      const elsewhere = await harness.device();
      await elsewhere.auth.signIn(account.email, PASSWORD);
      await elsewhere.auth.updatePassword('second-secret'); // revokes every other session

      await vi.waitFor(() => expect(changes).toEqual([null]), WAIT);
      expect(device.auth.currentAccount).toBeNull();
      expect(await deviceStore.get(SESSION_KEY)).toBeNull();
      // The listener on the private record is ended with an error as well, once, rather than left
      // silent.
      await vi.waitFor(() => expect(refused).toEqual(['database/permission-denied']), WAIT);
      expect(await failureOf(device.database.set(`users/${account.uid}/name`, 'x'))).toMatchObject({
        code: 'database/permission-denied',
      });

      // The stored session looks intact here, so only asking the server can reveal that it was
      // revoked; the device must then erase it.
      const nextStart = await harness.device({ deviceStore: copyOfDevice });
      expect(await nextStart.auth.firstAccount()).toBeNull();
      expect(await copyOfDevice.get(SESSION_KEY)).toBeNull();

      // The device that changed the password keeps its session, on the socket too.
      await elsewhere.database.set(`users/${account.uid}/name`, 'still mine');
    });

    it('keeps its own session through a password change, on the device and at the next start', async () => {
      const { device, deviceStore, account } = await signedUpDevice();
      const storedBefore = JSON.parse((await deviceStore.get(SESSION_KEY))!) as { token: string };

      await device.auth.updatePassword('second-secret');

      const storedAfter = JSON.parse((await deviceStore.get(SESSION_KEY))!) as { token: unknown };
      // The password change keeps the same token, so what is stored stays valid for the next
      // start.
      expect(storedAfter.token).toBe(storedBefore.token);
      expect(device.auth.currentAccount).toEqual(account);
      // The write and the verification mail show that the session is still accepted, not merely
      // still stored.
      await device.database.set(`users/${account.uid}/name`, 'after the change');
      await device.auth.sendEmailVerification();
      device.close();

      const nextStart = await harness.device({ deviceStore });
      expect(await nextStart.auth.firstAccount()).toEqual(account);
      expect(await nextStart.database.get(`users/${account.uid}/name`)).toBe('after the change');
    });

    it('keeps the account on an offline start and checks the session once the server is back', async () => {
      const { device, deviceStore, account } = await signedUpDevice();
      device.close();
      await harness.server.stop();
      // Built directly on the stored session while no server is running, and therefore closed by
      // the test itself.
      const offlineStart = new LocalBackend({
        serverUrl: harness.server.url,
        deviceStore,
        WebSocket: NodeWebSocket,
        backoff: { initialDelayMs: 20, maxDelayMs: 250 },
      });
      try {
        // With the server stopped, the account can come only from the device's store.
        expect(await offlineStart.auth.firstAccount()).toEqual(account);
        harness.server = await harness.server.restart();
        await waitUntilConnected(offlineStart);
        // Null means the record is empty, not refused: the rules let only its owner read it, so
        // the restored session has been accepted on the socket.
        expect(await offlineStart.database.get(`users/${account.uid}`)).toBeNull();
      } finally {
        offlineStart.close();
      }
    });

    it('starts with the stored account when the server is frozen, rather than wait for it', async () => {
      const { device, deviceStore, account } = await signedUpDevice();
      device.close();
      // Unlike a stopped server, a frozen one does not refuse connections but leaves them
      // unanswered, so the start gets no error to react to.
      harness.server.pause();
      const frozenStart = new LocalBackend({
        serverUrl: harness.server.url,
        deviceStore,
        WebSocket: NodeWebSocket,
        // Far beyond the test's own timeout: only the start-up wait can let the first account through.
        httpTimeoutMs: 600_000,
        connectTimeoutMs: 600_000,
      });
      try {
        expect(await frozenStart.auth.firstAccount()).toEqual(account);
      } finally {
        frozenStart.close();
        await harness.server.kill();
        harness.server = await harness.server.restart();
      }
    });

    it('signs out on the socket too, and clears the device', async () => {
      const { device, deviceStore, account } = await signedUpDevice();
      await device.auth.signOut();
      expect(await deviceStore.get(SESSION_KEY)).toBeNull();
      // The refusal carries the database's own code, so the connection still works but no longer
      // acts for the account.
      expect(await failureOf(device.database.get(`users/${account.uid}`))).toMatchObject({
        code: 'database/permission-denied',
      });
    });
  });
});
