/*
 * Runs a whole LocalBackend with its outside edges replaced: the socket, the timers, the device
 * store and, where a test needs it, fetch. A test calls setup or connected, opens the newest
 * ScriptedSocket, inspects the frames the client sent and pushes answers back, while HandTimers
 * lets it decide when reconnects, heartbeats and waits come due. The sockets made are kept in a
 * static list which setup empties, so a backend must come from setup for the socket getter to find
 * the right one. Frames travel synchronously through the scripted socket, but connected flags,
 * accounts and storage go through promises, so those checks first await something.
 */
import { describe, expect, it, vi } from 'vitest';
import { Account, BackendError, NETWORK_FAILURE, TreeValue } from '../backend/backend';
import { Scheduler } from '../time/scheduler';
import { INVALID_PATH, INVALID_UPDATE, INVALID_VALUE } from '../tree/tree-errors';
import { MemoryKeyValueStore } from '../storage/memory-key-value-store';
import { MESSAGE_TOO_LARGE } from './database-socket';
import { FetchFunction } from './http-client';
import { LocalBackend } from './local-backend';
import { SESSION_KEY } from './session-store';
import { WebSocketLike } from './web-socket-like';

// These tests stand in for the server with a scripted socket; the adapter against a real server
// process is tested with the server.

/** A socket whose server side the test plays. */
class ScriptedSocket implements WebSocketLike {
  /**
   * Static because the backend constructs its sockets itself; this list is how a test gets hold of
   * them, oldest first.
   */
  static made: ScriptedSocket[] = [];
  /**
   * Kept per socket, so after a reconnect an empty list proves that nothing was sent again on the
   * new connection.
   */
  readonly sent: Record<string, unknown>[] = [];
  closedByClient = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    ScriptedSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  /**
   * Only records the call and fires no onclose. A test that sees requests fail after this
   * therefore shows that the client fails them itself, without waiting for a close event.
   */
  close(): void {
    this.closedByClient = true;
  }

  open(): void {
    this.onopen?.({});
  }

  /**
   * Goes through JSON text as on a real connection, so the client never shares an object with the
   * test and equal values arrive as distinct objects.
   */
  push(message: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /** Answers the request sent `index`-th. */
  replyTo(index: number, answer: Record<string, unknown>): void {
    this.push({ id: this.sent[index]['id'], ...answer });
  }

  /** Answers the request sent with `op` (the last one when several were). */
  reply(op: string, answer: Record<string, unknown> = { ok: true }): void {
    const request = this.sent.filter((message) => message['op'] === op).at(-1);
    // Without this, a request that was never sent would show up as an obscure read of undefined
    // instead of naming the missing op.
    if (!request) throw new Error(`No ${op} request was sent`);
    this.push({ id: request['id'], ...answer });
  }

  /**
   * The connection is lost without a closing handshake, for which the WebSocket standard reserves
   * code 1006. closedByClient stays false.
   */
  drop(): void {
    this.onclose?.({ code: 1006, reason: '' });
  }

  ops(): unknown[] {
    return this.sent.map((message) => message['op']);
  }
}

/** Timers the test fires by hand. */
class HandTimers implements Scheduler {
  /**
   * Every delay ever scheduled, including those since fired or cancelled; a test that wants only
   * later ones empties it first.
   */
  readonly delays: number[] = [];
  private readonly tasks = new Set<{ task: () => void; delayMs: number }>();

  schedule(task: () => void, delayMs: number): () => void {
    const entry = { task, delayMs };
    this.tasks.add(entry);
    this.delays.push(delayMs);
    // Cancelling after the timer has fired is harmless, as the entry is already out of the set.
    return () => this.tasks.delete(entry);
  }

  /** Fires the pending timers of `delayMs` or less (the reconnect delays, not the connect timeout). */
  fire(maxDelayMs = 60_000): void {
    // Iterates over a copy, so a timer scheduled by a task that runs here waits for the next call.
    // Otherwise one call could fire a reconnect and then the timers which that reconnect starts.
    for (const entry of [...this.tasks]) {
      // No time passes here: a timer is picked by the delay it was scheduled with, so a larger
      // limit also fires every shorter timer still pending.
      if (entry.delayMs > maxDelayMs) continue;
      this.tasks.delete(entry);
      entry.task();
    }
  }
}

/**
 * The sizes are spread out so that a limit given to fire can select timers: reconnect delays stay
 * within 1,000, then come the confirm wait at 1,500, the heartbeat at 30,000 and this one at
 * 90,000. Firing up to 1,000 thus reconnects without touching the others; keep that order when
 * changing a value.
 */
const CONNECT_TIMEOUT_MS = 90_000;
const HEARTBEAT_MS = 30_000;
const CONFIRM_WAIT_MS = 1_500;
const ACCOUNT: Account = { uid: 'u1', email: 'a@example.com', emailVerified: false };

/**
 * Uses a real timer, not HandTimers: its callback runs after the promise callbacks already queued
 * and those they queue in turn.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Both handlers go into one `then`, so the error thrown for an unexpected success is not caught by
 * the second and fails the test. The handler is attached at once, which lets a test wrap an
 * operation before the answer that will reject it.
 */
async function failureOf(operation: Promise<unknown>): Promise<BackendError> {
  return operation.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: BackendError) => error,
  );
}

function jsonAnswer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

async function setup(options: { storedToken?: string; fetch?: FetchFunction } = {}) {
  ScriptedSocket.made = [];
  const deviceStore = new MemoryKeyValueStore();
  if (options.storedToken) {
    // Must be stored before the backend is constructed, in the token and account form a session is
    // kept in, so that it is found as if left by an earlier run.
    await deviceStore.set(SESSION_KEY, JSON.stringify({ token: options.storedToken, account: ACCOUNT }));
  }
  const timers = new HandTimers();
  // With random fixed at 0 each reconnect delay is exactly half its ceiling, the first being 50.
  // The default fetch rejects with a TypeError, as a real one does without a network, so a test
  // that expects HTTP has to supply its own.
  const backend = new LocalBackend({
    serverUrl: 'http://127.0.0.1:8101',
    deviceStore,
    WebSocket: ScriptedSocket,
    fetch: options.fetch ?? (() => Promise.reject(new TypeError('no network in this test'))),
    scheduler: timers,
    backoff: { initialDelayMs: 100, maxDelayMs: 1_000, random: () => 0 },
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    heartbeatMs: HEARTBEAT_MS,
    sessionConfirmWaitMs: CONFIRM_WAIT_MS,
  });
  // A stored session is confirmed by the answer to the connection's `auth`, which the test gives.
  if (options.storedToken) await backend.auth.restoredAccount();
  else await backend.auth.firstAccount();
  const flags: boolean[] = [];
  // Subscribed before any socket is opened, so the list starts with the false reported for a
  // connection not yet up.
  backend.database.onConnected((connected) => flags.push(connected));
  // Looked up at each call: after a reconnect the same expression means the new socket. A test
  // that needs the old one must keep it in a variable first.
  const socket = (index = -1) => ScriptedSocket.made.at(index)!;
  return { backend, db: backend.database, deviceStore, timers, flags, socket };
}

/**
 * Nobody is signed in here, so no auth is sent and the test's own first request is the first frame
 * on the socket.
 */
async function connected() {
  const context = await setup();
  context.socket().open();
  await settle();
  return context;
}

describe('LocalBackend over its WebSocket', () => {
  it('connects to the database endpoint of the server address', async () => {
    const { socket } = await setup();
    // The http: scheme became ws:, and the default path "db" was resolved against the server
    // address.
    expect(socket().url).toBe('ws://127.0.0.1:8101/db');
  });

  describe('refusing before sending', () => {
    // Operations are functions of the database because the table is built before any backend
    // exists. In the overlapping case one path is the parent of the other. In the size case the
    // string alone is 1,048,576 characters, before its quotes and the fields around it.
    it.each<[string, (db: LocalBackend['database']) => Promise<unknown>, string]>([
      ['a value the tree cannot store', (db) => db.set('cars/c1', { brand: undefined }), INVALID_VALUE],
      ['a bad key inside a value', (db) => db.set('cars/c1', { 'a.b': 1 }), INVALID_VALUE],
      ['a path with a forbidden character', (db) => db.get('cars/c.1'), INVALID_PATH],
      ['a path with a control character', (db) => db.remove('cars/\u0000'), INVALID_PATH],
      ['an update with overlapping paths', (db) => db.update('cars', { c1: 1, 'c1/brand': 'Kia' }), INVALID_UPDATE],
      ['a message above the server limit', (db) => db.set('big', 'x'.repeat(1024 * 1024)), MESSAGE_TOO_LARGE],
    ])('refuses %s and sends nothing', async (_case, operation, code) => {
      const { db, socket } = await connected();
      const error = await failureOf(operation(db));
      expect(error).toMatchObject({ code });
      expect(socket().sent).toEqual([]);
    });

    it('sends values in their stored form, update keys relative to the update path', async () => {
      const { db, socket } = await connected();
      // Not awaited, since no answer will come. The frame is nevertheless sent before the call
      // returns, so the check below needs no settling. The null child and the trailing null in the
      // list are dropped, and the outer slashes go.
      void db.set('/cars/c1/', { brand: 'Kia', notes: null, days: ['a', null] });
      // The full path cars/c1/plate loses the one segment of the base and becomes c1/plate. An
      // empty object stores nothing, so it is sent as null.
      void db.update('cars', { '/c1/plate/': 'SG1', c2: {} });
      expect(socket().sent).toEqual([
        { id: expect.any(Number), op: 'set', path: 'cars/c1', value: { brand: 'Kia', days: ['a'] } },
        { id: expect.any(Number), op: 'update', path: 'cars', patch: { 'c1/plate': 'SG1', c2: null } },
      ]);
    });
  });

  describe('connection', () => {
    it('holds requests made while connecting and sends them once open', async () => {
      const { db, socket, flags } = await setup();
      const read = db.get('a');
      socket().open();
      // Checked straight after the open: the held request goes out within the open event itself.
      expect(socket().ops()).toEqual(['get']);
      socket().reply('get', { ok: true, value: { n: 1 } });
      expect(await read).toEqual({ n: 1 });
      await settle();
      expect(flags).toEqual([false, true]);
    });

    it('fails requests in flight when the connection drops, and never sends them again', async () => {
      const { db, socket, timers, flags } = await connected();
      const write = db.set('a', 1);
      const read = db.get('a');
      socket().drop();
      expect(await failureOf(write)).toMatchObject({ code: NETWORK_FAILURE });
      expect(await failureOf(read)).toMatchObject({ code: NETWORK_FAILURE });
      timers.fire(1_000);
      socket().open();
      // Neither the write nor the read is replayed. The server may already have applied a write
      // whose answer was lost, so sending it again could apply it twice.
      expect(socket().sent).toEqual([]);
      await settle();
      expect(flags).toEqual([false, true, false, true]);
    });

    it('reconnects after growing, capped delays, starting over once connected', async () => {
      const { socket, timers } = await connected();
      // Forgets the timers scheduled while connecting, leaving only what the drops below cause.
      timers.delays.length = 0;
      // The first drop ends an open connection; the other five end attempts that never opened, so
      // nothing resets the backoff between them.
      for (let attempt = 0; attempt < 6; attempt++) {
        socket().drop();
        timers.fire(1_000);
      }
      socket().open();
      socket().drop();
      const reconnectDelays = timers.delays.filter(
        (delay) => delay !== CONNECT_TIMEOUT_MS && delay !== HEARTBEAT_MS && delay !== CONFIRM_WAIT_MS,
      );
      // The ceilings are 100, 200, 400, 800, 1,000 and 1,000, each halved because random is 0. The
      // seventh drop follows a successful open, so it starts from 50 again.
      expect(reconnectDelays).toEqual([50, 100, 200, 400, 500, 500, 50]);
    });

    it('gives up an attempt that does not open in time', async () => {
      const { socket, timers, db } = await setup();
      const read = db.get('a');
      const first = socket();
      // The reconnect is scheduled while this call runs, so it is still pending afterwards and
      // needs the second fire below.
      timers.fire(CONNECT_TIMEOUT_MS);
      expect(first.closedByClient).toBe(true);
      expect(await failureOf(read)).toMatchObject({ code: NETWORK_FAILURE });
      timers.fire(1_000);
      expect(socket()).not.toBe(first);
    });

    it('tries at once when a request comes while waiting to reconnect, failing it if that attempt fails', async () => {
      const { db, socket } = await connected();
      socket().drop();
      const waiting = ScriptedSocket.made.length;
      const read = db.get('a');
      // The new socket exists although no timer was fired, so the request itself started the
      // attempt.
      expect(ScriptedSocket.made).toHaveLength(waiting + 1);
      // This ends the attempt the read was waiting for. The read fails then instead of being held
      // for yet another attempt.
      socket().drop();
      expect(await failureOf(read)).toMatchObject({ code: NETWORK_FAILURE });
    });
  });

  describe('heartbeat', () => {
    // The heartbeat's probe is an unlisten for listen 0, whereas a real unlisten names the id of
    // its listen request.
    const probes = (sent: Record<string, unknown>[]) =>
      sent.filter((message) => message['op'] === 'unlisten' && message['listen'] === 0);

    it('drops a connection whose server answers nothing, failing what is in flight and lowering the flag', async () => {
      const { db, socket, timers, flags } = await connected();
      const silent = socket();
      // Left unanswered on purpose: sending a request does not count as hearing from the server.
      const read = db.get('a');
      timers.fire(HEARTBEAT_MS); // the first beat counts the open as heard
      expect(probes(silent.sent)).toEqual([]);
      timers.fire(HEARTBEAT_MS);
      expect(probes(silent.sent)).toHaveLength(1);
      expect(silent.closedByClient).toBe(false);
      // The second beat found silence and sent the probe; this third one finds it unanswered and
      // gives the connection up.
      timers.fire(HEARTBEAT_MS);
      expect(silent.closedByClient).toBe(true);
      expect(await failureOf(read)).toMatchObject({ code: NETWORK_FAILURE });
      await settle();
      expect(flags).toEqual([false, true, false]);
      timers.fire(1_000);
      expect(socket()).not.toBe(silent);
    });

    // Whatever arrives counts as a sign of life, not just the answer to the probe: no listener
    // exists for the event's id 99, and the connection is still kept.
    it.each([
      [
        'answers the probe',
        (socket: ScriptedSocket) => socket.push({ id: probes(socket.sent).at(-1)!['id'], ok: true }),
      ],
      ['sends an event meanwhile', (socket: ScriptedSocket) => socket.push({ event: 'value', listen: 99, value: 1 })],
    ])('keeps a connection whose server %s', async (_case, answer) => {
      const { socket, timers, flags } = await connected();
      // Five beats go well past the three that end a silent connection. The first probe leaves on
      // the second beat, and from then on the server is heard after every beat.
      for (let beat = 0; beat < 5; beat++) {
        timers.fire(HEARTBEAT_MS);
        if (probes(socket().sent).length > 0) answer(socket());
      }
      expect(socket().closedByClient).toBe(false);
      await settle();
      expect(flags).toEqual([false, true]);
    });

    it('sends no probe while messages keep arriving', async () => {
      const { db, socket, timers } = await connected();
      const heard: TreeValue[] = [];
      db.onValue('jobs', (value) => heard.push(value));
      const listenId = socket().sent[0]['id'];
      for (let beat = 0; beat < 4; beat++) {
        // Arrives before each beat, so every beat finds something heard since the last one and has
        // no reason to probe.
        socket().push({ event: 'value', listen: listenId, value: beat });
        timers.fire(HEARTBEAT_MS);
      }
      expect(probes(socket().sent)).toEqual([]);
    });
  });

  describe('listeners', () => {
    it('listens again on every new connection, hearing only values that changed meanwhile', async () => {
      const { db, socket, timers } = await connected();
      const heard: TreeValue[] = [];
      db.onValue('/jobs/', (value) => heard.push(value));
      socket().reply('listen', { ok: true, value: { a: 1 } });
      socket().drop();
      timers.fire(1_000);
      socket().open();
      expect(socket().sent).toMatchObject([{ op: 'listen', path: 'jobs' }]);
      // The same content as before the drop, so the listener is not called. The value was parsed
      // afresh, so the comparison must be by content and not by identity.
      socket().reply('listen', { ok: true, value: { a: 1 } });
      socket().drop();
      timers.fire(1_000);
      socket().open();
      socket().reply('listen', { ok: true, value: { a: 2 } });
      // Read from the current socket, because events name the listen request sent on this
      // connection.
      const listenId = socket().sent[0]['id'];
      socket().push({ event: 'value', listen: listenId, value: { a: 3 } });
      expect(heard).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }]);
    });

    it('reports a refused or cancelled listen once and does not listen again', async () => {
      const { db, socket, timers } = await connected();
      const errors: string[] = [];
      db.onValue(
        'private',
        () => undefined,
        (error) => errors.push(error.code),
      );
      db.onValue(
        'shared',
        () => undefined,
        (error) => errors.push(error.code),
      );
      // Answered by position, as both requests have the op listen and reply would pick the later
      // one. The first listener is refused outright; the second is accepted and then cancelled by
      // an event, which must end it just the same.
      socket().replyTo(0, { error: { code: 'database/permission-denied', message: 'no' } });
      socket().replyTo(1, { ok: true, value: null });
      const shared = socket().sent[1]['id'];
      socket().push({ event: 'cancel', listen: shared, error: { code: 'database/permission-denied', message: 'no' } });
      expect(errors).toEqual(['database/permission-denied', 'database/permission-denied']);
      socket().drop();
      timers.fire(1_000);
      socket().open();
      expect(socket().sent).toEqual([]);
    });

    it('stops listening on the server when unsubscribed', async () => {
      const { db, socket } = await connected();
      const stop = db.onValue('jobs', () => undefined);
      socket().reply('listen', { ok: true, value: null });
      stop();
      // The server knows a listener by the id of the request that started it, so that id is what
      // the unlisten must carry.
      expect(socket().sent.at(-1)).toMatchObject({ op: 'unlisten', listen: socket().sent[0]['id'] });
    });
  });

  describe('session', () => {
    // Maps a URL path to a function so that each call gets a fresh Response, whose body can be
    // read only once. A path not in the map rejects the call.
    function accountAnswers(answers: Record<string, () => Response | Promise<Response>>): FetchFunction {
      return async (url) => {
        const answer = answers[new URL(url).pathname];
        if (!answer) throw new TypeError(`unexpected call to ${url}`);
        return answer();
      };
    }

    it('authenticates each new connection first, and reports connected only once answered', async () => {
      const { socket, flags, timers } = await setup({
        storedToken: 'stored-token',
        fetch: accountAnswers({ '/auth/account': () => jsonAnswer({ account: ACCOUNT }) }),
      });
      // The second round shows that the token is sent again after a reconnect, not just on the
      // first connection.
      for (let connection = 0; connection < 2; connection++) {
        socket().open();
        expect(socket().sent[0]).toMatchObject({ op: 'auth', token: 'stored-token' });
        await settle();
        // The socket is open, but the auth is still unanswered.
        expect(flags.at(-1)).toBe(false);
        socket().reply('auth', { ok: true, value: ACCOUNT });
        await settle();
        expect(flags.at(-1)).toBe(true);
        socket().drop();
        timers.fire(1_000);
      }
    });

    it('starts with the stored account when the server does not confirm it soon, and applies its late answer', async () => {
      const { backend, socket, timers, deviceStore } = await setup({ storedToken: 'slow-token' });
      const first = backend.auth.firstAccount();
      // Ends the wait of 1,500 but leaves the connect timeout pending, so the same socket can
      // still open and bring the late answer.
      timers.fire(CONFIRM_WAIT_MS);
      expect(await first).toEqual(ACCOUNT);

      const changes: (Account | null)[] = [];
      backend.auth.onAccountChanged((account) => changes.push(account));
      socket().open();
      socket().reply('auth', { error: { code: 'auth/invalid-user-token', message: 'revoked' } });
      // Polls, because the refusal is handled over several asynchronous steps, device storage
      // among them.
      await vi.waitFor(() => expect(changes).toEqual([null]));
      expect(await deviceStore.get(SESSION_KEY)).toBeNull();
      backend.close();
    });

    it('confirms a stored session with the answer to the auth that goes before the first reads, asking nothing over HTTP', async () => {
      const { backend, socket } = await setup({ storedToken: 'stored-token' });
      expect(await backend.auth.restoredAccount()).toEqual(ACCOUNT);
      const read = backend.database.get(`users/${ACCOUNT.uid}/profile`);
      const first = backend.auth.firstAccount();
      socket().open();
      // The read was requested before the socket opened, yet the auth goes first, so the server
      // handles the read under the session.
      expect(socket().ops()).toEqual(['auth', 'get']);
      // Differs from the stored account, so the check on the first account proves that the
      // server's answer was used and not the device's copy.
      const verified = { ...ACCOUNT, emailVerified: true };
      socket().replyTo(0, { ok: true, value: verified });
      socket().replyTo(1, { ok: true, value: 'client' });
      expect(await first).toEqual(verified);
      expect(await read).toBe('client');
    });

    it('forgets a stored session the server no longer knows, failing the reads sent behind it as a session gone', async () => {
      const { backend, socket, deviceStore } = await setup({ storedToken: 'revoked-token' });
      // The stored account already counts as current before the server has confirmed it.
      expect(backend.auth.currentAccount).toEqual(ACCOUNT);
      const changes: (Account | null)[] = [];
      backend.auth.onAccountChanged((account) => changes.push(account));
      const read = failureOf(backend.database.get(`users/${ACCOUNT.uid}`));
      const open = backend.database.get('open');
      const first = backend.auth.firstAccount();
      socket().open();
      socket().reply('auth', { error: { code: 'auth/invalid-user-token', message: 'revoked' } });
      // The server only sees a read without a session and answers permission denied. Because the
      // auth sent ahead of it was refused, the caller gets that error instead, which tells a lost
      // session from a missing right.
      socket().replyTo(1, { error: { code: 'database/permission-denied', message: 'denied' } });
      // A read that needs no session still succeeds, so a refused auth must not fail everything
      // sent behind it.
      socket().replyTo(2, { ok: true, value: 'for everyone' });
      expect(await first).toBeNull();
      expect(await read).toMatchObject({ code: 'auth/invalid-user-token' });
      expect(await open).toBe('for everyone');
      await settle();
      expect(backend.auth.currentAccount).toBeNull();
      expect(changes).toEqual([]); // the first report says it: nobody is signed in
      expect(await deviceStore.get(SESSION_KEY)).toBeNull();
      expect(socket().sent.at(-1)).toMatchObject({ op: 'unauth' });
    });

    it('sends the auth of a new session and the requests after it at once, without waiting for its answer', async () => {
      const { backend, socket } = await setup({
        fetch: accountAnswers({ '/auth/sign-in': () => jsonAnswer({ token: 'new-token', account: ACCOUNT }) }),
      });
      socket().open();
      await settle();
      await backend.auth.signIn(ACCOUNT.email, 'secret');
      const read = backend.database.get(`users/${ACCOUNT.uid}`);
      expect(socket().ops()).toEqual(['auth', 'get']);
      expect(socket().sent[0]).toMatchObject({ token: 'new-token' });
      // The read is answered while the auth is still open, and its result is passed on without
      // waiting for the other.
      socket().replyTo(1, { ok: true, value: { name: 'Ann' } });
      expect(await read).toEqual({ name: 'Ann' });
    });

    it('a permission refused under a session the server accepted stays a permission refused', async () => {
      const { backend, socket } = await setup({
        fetch: accountAnswers({ '/auth/sign-in': () => jsonAnswer({ token: 'good-token', account: ACCOUNT }) }),
      });
      socket().open();
      await settle();
      await backend.auth.signIn(ACCOUNT.email, 'secret');
      const read = failureOf(backend.database.get('users/someone-else'));
      // The counterpart of the revoked session: as this auth is accepted, the denial below
      // concerns the path itself and must reach the caller unchanged.
      socket().reply('auth', { ok: true, value: ACCOUNT });
      socket().reply('get', { error: { code: 'database/permission-denied', message: 'denied' } });
      expect(await read).toMatchObject({ code: 'database/permission-denied' });
    });

    it('signs out at once: the revocation on the server is not waited for', async () => {
      const revocations: string[] = [];
      const { backend, socket, deviceStore } = await setup({
        storedToken: 'leaving-token',
        fetch: async (url, init) => {
          // Records the header too, to show that the revocation carries the old token even though
          // the session is being forgotten.
          revocations.push(`${new URL(url).pathname} ${String(new Headers(init.headers).get('Authorization'))}`);
          return new Promise<Response>(() => undefined); // never answered
        },
      });
      socket().open();
      socket().reply('auth', { ok: true, value: ACCOUNT });
      // Would hang here if signing out waited for the HTTP answer, which never comes.
      await backend.auth.signOut();
      expect(revocations).toEqual(['/auth/sign-out Bearer leaving-token']);
      expect(backend.auth.currentAccount).toBeNull();
      expect(await deviceStore.get(SESSION_KEY)).toBeNull();
      expect(socket().ops().at(-1)).toBe('unauth');
    });

    it('keeps its session through a password change: the same token on the socket and on the device', async () => {
      const { backend, socket, deviceStore } = await setup({
        storedToken: 'kept-token',
        fetch: accountAnswers({
          '/auth/reauthenticate': () => jsonAnswer({ account: ACCOUNT }),
          '/auth/change-password': () => jsonAnswer({ ok: true }),
        }),
      });
      socket().open();
      socket().reply('auth', { ok: true, value: ACCOUNT });
      const sentBefore = socket().sent.length;

      expect(await backend.auth.reauthenticate('first-secret')).toEqual(ACCOUNT);
      await backend.auth.updatePassword('second-secret');
      await settle();

      // Neither a new auth nor an unauth was sent, so the connection stays authenticated with the
      // token it had.
      expect(socket().sent.slice(sentBefore)).toEqual([]);
      expect(backend.auth.currentAccount).toEqual(ACCOUNT);
      expect(JSON.parse((await deviceStore.get(SESSION_KEY))!)).toMatchObject({ token: 'kept-token' });
    });
  });
});
