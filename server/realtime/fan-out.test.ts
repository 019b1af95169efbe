/*
 * Checks what many listening connections receive when the administrator writes once, for each
 * socket transport. Each run starts one server with `RULES` and a small limit on unsent bytes, and
 * its tests share that server, so they reset the node they use before listening. Accounts listen
 * under ids chosen by the test, the administrator writes, and `settled` is awaited on a connection
 * before its events are counted. The cases cover ids and paths, lost read rights, a closed socket
 * and a client that stops reading.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DbTestClient } from '../testing/db-test-client';
import { signUp } from '../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer, SOCKET_TRANSPORTS } from '../testing/test-server';

// Rules whose read decisions depend on nothing of the account (`notice`), or on the account (`box`).
const RULES = JSON.stringify({
  rules: {
    notice: { '.read': "auth != null && data.child('open').val() !== false" },
    box: { $boxId: { '.read': "data.child('readers').child(auth.uid).exists()" } },
  },
});

/**
 * `RULES` holds no write rule, so the writes of these tests go through a connection with this
 * identity.
 */
async function adminClient(server: TestServer): Promise<DbTestClient> {
  const client = await DbTestClient.connect(server.wsUrl);
  await client.ok('auth', { adminKey: TEST_ADMIN_KEY });
  return client;
}

/**
 * The `uid` is handed back because the `box` rule looks up readers by it.
 */
async function accountClient(server: TestServer, email: string): Promise<{ client: DbTestClient; uid: string }> {
  const { token, uid } = await signUp(server.url, email);
  const client = await DbTestClient.connect(server.wsUrl);
  await client.ok('auth', { token });
  return { client, uid };
}

/** Listens with a chosen id, as a client may choose any number or text. */
async function listenAs(client: DbTestClient, id: number | string, path: string): Promise<unknown> {
  // Sent raw to get round the client's own id counter: ids can then coincide between connections,
  // or be texts.
  const reply = await client.sendRaw(JSON.stringify({ id, op: 'listen', path }), id);
  // Throws at once, since a refused listen would otherwise show up only later as missing events.
  if (reply.error) throw new Error(`listen failed: ${reply.error.code}`);
  return reply.value;
}

/** Waits until every event sent to `client` so far has arrived: its reply follows them. */
async function settled(client: DbTestClient): Promise<void> {
  // Ends no listen, as none has this id, and still gets a reply. Unlike a `get` it names no path,
  // so it also works for an account that has lost its right to read.
  await client.ok('unlisten', { listen: 'no-such-listen' });
}

describe.each(SOCKET_TRANSPORTS)('one write heard by many listens ($transport)', ({ socketGateways }) => {
  let server: TestServer;
  let admin: DbTestClient;
  // Gathers the clients that the tests open, so that they are closed together at the end, before
  // the server is disposed of.
  const closing: DbTestClient[] = [];

  beforeAll(async () => {
    // The limit of 1 MiB lets the test of the slow listener reach it with few writes.
    server = await startTestServer({ socketGateways, rulesSource: RULES, limits: { maxPendingBytes: 1024 * 1024 } });
    admin = await adminClient(server);
  });

  afterAll(async () => {
    await Promise.all([admin, ...closing].map((client) => client.close()));
    await server.dispose();
  });

  async function listeners(count: number, prefix: string): Promise<Array<{ client: DbTestClient; uid: string }>> {
    // The accounts are made in parallel, but `Promise.all` keeps their order. The server outlives
    // each test, so a prefix must not be used twice or its addresses would be signed up again.
    const made = await Promise.all(Array.from({ length: count }, (_, index) => accountClient(server, `${prefix}-${index}@example.com`)));
    closing.push(...made.map(({ client }) => client));
    return made;
  }

  it.each([
    ['a short value', 'short'],
    ['a value of a few hundred bytes', 'm'.repeat(300)],
    ['a value just below the size sent as one buffer', 'l'.repeat(64 * 1024 - 100)],
    ['a value larger than that', 'x'.repeat(70 * 1024)],
  ])('gives each listen %s under its own id and at its own path', async (_case, text) => {
    // `open` must not be false or the rule would refuse the listens. `text` and `n` start with
    // other values than the update writes, so the listens at the children have a change to report
    // too.
    await admin.ok('set', { path: 'notice', value: { open: true, text: 'before', n: 0 } });
    // The length of the text differs in each case (5, 300, 65436 and 71680), which keeps the
    // addresses of the accounts apart.
    const [first, second, third] = await listeners(3, `ids-${text.length}`);
    // The same id on two connections at one path and at two paths, a text id of several-byte characters; the node written and two of its children.
    const listens: Array<{ client: DbTestClient; id: number | string; path: string; expected: unknown }> = [
      { client: first.client, id: 7, path: 'notice', expected: { open: true, text, n: 1 } },
      { client: second.client, id: 7, path: 'notice', expected: { open: true, text, n: 1 } },
      { client: second.client, id: 8, path: 'notice/text', expected: text },
      { client: third.client, id: 'fëed ✓', path: 'notice', expected: { open: true, text, n: 1 } },
      { client: third.client, id: 8, path: 'notice/n', expected: 1 },
    ];
    for (const listen of listens) await listenAs(listen.client, listen.id, listen.path);

    // One commit changes both children, so the listens at `notice` must get one event with both
    // changes and not one for each.
    await admin.ok('update', { path: 'notice', patch: { text, n: 1 } });
    for (const listen of listens) {
      await settled(listen.client);
      expect(listen.client.eventsOf(listen.id).map((event) => event.value)).toEqual([listen.expected]);
    }
    // This connection has a single listen, so one event in all shows that nothing meant for the
    // other connections or ids reached it.
    expect(first.client.received.filter((message) => 'event' in message)).toHaveLength(1);
  });

  it('cancels the listens of every account once the rules refuse all of them, and keeps the administrator hearing', async () => {
    await admin.ok('set', { path: 'notice', value: { open: true, text: 'hello' } });
    const accounts = await listeners(3, 'closed-notice');
    for (const { client } of accounts) await listenAs(client, 1, 'notice');
    const watcher = await adminClient(server);
    closing.push(watcher);
    await listenAs(watcher, 1, 'notice');

    // The rule needs `open` to be other than false, so this write itself takes the right from
    // every account. The administrator is not bound by it.
    await admin.ok('set', { path: 'notice/open', value: false });
    for (const { client } of accounts) {
      await settled(client);
      // One entry per listen: the cancel comes alone, without the value that the account may no
      // longer read.
      expect(client.eventsOf(1).map((event) => [event.event, event.error?.code ?? event.value])).toEqual([
        ['cancel', 'database/permission-denied'],
      ]);
    }
    await settled(watcher);
    expect(watcher.eventsOf(1).map((event) => event.value)).toEqual([{ open: false, text: 'hello' }]);
  });

  it('cancels the listen of the account that lost its right alone, the others hearing the change', async () => {
    const [kept, dropped, alsoKept] = await listeners(3, 'box-readers');
    const readers = { [kept.uid]: true, [dropped.uid]: true, [alsoKept.uid]: true };
    await admin.ok('set', { path: 'box/b1', value: { readers, note: 'one' } });
    for (const { client } of [kept, dropped, alsoKept]) await listenAs(client, 3, 'box/b1');

    // The same commit removes one reader and changes the note, so the dropped account must not get
    // to see 'two', while the others get both changes in one event.
    await admin.ok('update', { path: 'box/b1', patch: { [`readers/${dropped.uid}`]: null, note: 'two' } });
    const after = { readers: { [kept.uid]: true, [alsoKept.uid]: true }, note: 'two' };
    for (const { client } of [kept, alsoKept]) {
      await settled(client);
      expect(client.eventsOf(3).map((event) => event.value)).toEqual([after]);
    }
    await settled(dropped.client);
    expect(dropped.client.eventsOf(3).map((event) => event.event)).toEqual(['cancel']);

    // A later write finds no listen left for the dropped account: its one event is still the
    // cancel.
    await admin.ok('set', { path: 'box/b1/note', value: 'three' });
    await settled(dropped.client);
    expect(dropped.client.eventsOf(3)).toHaveLength(1);
  });

  it('goes on for the other listens when one of their sockets has closed', async () => {
    await admin.ok('set', { path: 'notice', value: { open: true, n: 0 } });
    const accounts = await listeners(4, 'closing');
    for (const { client } of accounts) await listenAs(client, 2, 'notice');
    const [gone, ...staying] = accounts;
    // Set up before `terminate`, so the close cannot be missed.
    const closed = new Promise((resolve) => gone.client.socket.once('close', resolve));
    gone.client.socket.terminate();
    // Sent without waiting for the close, so the server may still count the socket as open when
    // this event goes out. The second write comes after the client has seen its socket close.
    await admin.ok('set', { path: 'notice/n', value: 1 });
    await closed;
    await admin.ok('set', { path: 'notice/n', value: 2 });
    for (const { client } of staying) {
      await settled(client);
      expect(client.eventsOf(2).map((event) => (event.value as { n: number }).n)).toEqual([1, 2]);
    }
    // The values alone would not show an error that the server caught and logged, so its log is
    // checked as well.
    expect(server.log.lines.filter((line) => line.includes('Unexpected'))).toEqual([]);
  });

  it('drops a listener that does not read once it holds more than its limit, while another hears every write', async () => {
    await admin.ok('set', { path: 'notice', value: { open: true, n: 0 } });
    const [slow, healthy] = await listeners(2, 'slow');
    await listenAs(slow.client, 4, 'notice');
    await listenAs(healthy.client, 4, 'notice');
    // The client stops taking data from its socket, so what the server sends piles up on the
    // server's side once the system's buffers are full.
    slow.client.socket.pause();
    const closed = new Promise((resolve) => slow.client.socket.once('close', resolve));

    // Far more than the limit and what the system's socket buffers take.
    const writes = 300;
    const blob = 'z'.repeat(100 * 1024);
    // Each write is awaited, so each is a commit with an event of its own. The 300 values of 100
    // KiB come to about 30 MB against a limit of 1 MiB.
    for (let n = 1; n <= writes; n++) await admin.ok('set', { path: 'notice', value: { open: true, n, blob } });
    // Polled, because the drop is no answer to a request the test could await.
    await vi.waitFor(() => expect(server.log.lines.some((line) => line.includes('does not read its replies'))).toBe(true), {
      timeout: 20_000,
      interval: 20,
    });
    // A paused socket does not get to its close while data waits unread, so it has to read again
    // before `closed` can settle.
    slow.client.socket.resume();
    await closed;

    await settled(healthy.client);
    // Expects 1 to 300 without a gap or a repeat: the slow connection neither held up nor thinned
    // out what this one hears.
    expect(healthy.client.eventsOf(4).map((event) => (event.value as { n: number }).n)).toEqual(
      Array.from({ length: writes }, (_, index) => index + 1),
    );
    // The slow one was sent its limit and what the system's buffers held, not all 30 MB.
    expect(slow.client.eventsOf(4).length).toBeLessThan(writes / 2);
  }, 60_000);
});
