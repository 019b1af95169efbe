/*
 * Drives the operator's console from outside: starts a test server and talks to it over HTTP and
 * WebSocket, checking status codes, error codes, cookies and closing codes as a client gets them.
 * The first suite runs once per socket transport, and its tests share one server, so its clock,
 * accounts, packages and audit records carry over from test to test. A test there usually signs in
 * for a cookie and passes it to `operation`, which hands back whatever the answer was, or to
 * `run`, which throws unless the status is 200. Tests that need other settings (a trusted proxy, a
 * short heartbeat, a low failure limit) start a server of their own and dispose of it in a
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_OPERATION_NAMES, ConsolePaths } from '../../core/console/console-api';
import { DbTestClient } from '../testing/db-test-client';
import { bearer, getJson, postJson, signUp } from '../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer, SOCKET_TRANSPORTS } from '../testing/test-server';
import { OPERATOR_SESSION_ENDED } from '../realtime/realtime-service';
import { DEFAULT_OPERATOR_SESSION_MS } from './operator-service';

/**
 * The address is in lower case because the server answers with that form: the first test signs in
 * as "Night.Lead@…" and expects this spelling back.
 */
const OPERATOR = { email: 'night.lead@example.com', password: 'operator-pass-1' };
/**
 * The administrator credential of the tools. It goes in the Authorization header and has nothing
 * to do with the console's cookie.
 */
const ADMIN = { Authorization: `Admin ${TEST_ADMIN_KEY}` };

/**
 * What `call` gives back. `body` is the parsed JSON, or the raw text when the answer is not JSON,
 * such as the CSV export or an empty 204.
 */
interface Answer {
  readonly status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever fields they expect of an answer
  readonly body: any;
  readonly headers: Headers;
}

// Some tests expect exact lists from the shared server: one package, two operators. A new test
// that leaves a package or an operator behind can break them.
describe.each(SOCKET_TRANSPORTS)("the operator's console over HTTP ($transport)", ({ socketGateways }) => {
  let server: TestServer;
  let origin: string;

  beforeAll(async () => {
    // A zone that is neither the machine's nor one the tests run in: the page is told the service's.
    server = await startTestServer({ socketGateways, demo: true, timeZone: 'Pacific/Auckland' });
    origin = server.url;
    // Checked here so that a failed setup shows up at once, and not as a puzzling 401 in the tests
    // that sign in.
    expect((await postJson(server.url, '/console/admin/operators', OPERATOR, ADMIN)).status).toBe(200);
  });

  afterAll(async () => {
    await server.dispose();
  });

  // Adds no header of its own: a test that makes a change has to pass Origin and Cookie itself.
  const call = async (method: string, path: string, init: { body?: string; headers?: Record<string, string> } = {}): Promise<Answer> => {
    const response = await fetch(server.url + path, { method, body: init.body, headers: init.headers });
    // Read as text first, because a response body can be consumed only once and `response.json()`
    // would leave nothing to fall back on.
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    return { status: response.status, body, headers: response.headers };
  };
  // The given headers are spread last, so a test can replace the Origin with a foreign one.
  const signIn = (credentials: { email: string; password: string }, headers: Record<string, string> = {}) =>
    call('POST', ConsolePaths.session, {
      body: JSON.stringify(credentials),
      headers: { 'Content-Type': 'application/json', Origin: origin, ...headers },
    });
  /** The cookie of a signed-in operator, as the browser sends it back. */
  const operatorCookie = async (): Promise<string> => {
    const answer = await signIn(OPERATOR);
    expect(answer.status).toBe(200);
    // Keeps the `name=value` pair before the first ";" and drops Path, Max-Age and the rest, which
    // a browser does not send back either. `fetch` in Node keeps no cookies, so tests carry them
    // by hand.
    return answer.headers.get('set-cookie')!.split(';')[0];
  };
  // A string body goes out untouched, which lets tests send malformed JSON; anything else is
  // stringified. Later headers win over the defaults, and a null cookie sends no Cookie header
  // unless `headers` has one.
  const operation = (name: string, body: unknown, cookie: string | null, headers: Record<string, string> = {}) =>
    call('POST', `/console/api/operations/${name}`, {
      body: typeof body === 'string' ? body : JSON.stringify(body),
      // A header given as '' is left out.
      headers: Object.fromEntries(
        Object.entries({ 'Content-Type': 'application/json', Origin: origin, ...(cookie ? { Cookie: cookie } : {}), ...headers }).filter(
          ([, value]) => value !== '',
        ),
      ),
    });
  const run = async (name: string, body: unknown, cookie: string) => {
    const answer = await operation(name, body, cookie);
    // Throws with the server's error body, so a failed step names the operation and the reason
    // instead of failing later on a missing field.
    if (answer.status !== 200) throw new Error(`${name} failed: ${JSON.stringify(answer.body)}`);
    return answer.body;
  };

  describe('the session', () => {
    it('signs an operator in with a cookie scripts cannot read, tells who is signed in and the service zone, and signs out', async () => {
      const answer = await signIn({ email: 'Night.Lead@example.com', password: OPERATOR.password });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ uid: expect.any(String), email: OPERATOR.email, timeZone: 'Pacific/Auckland' });
      const setCookie = answer.headers.get('set-cookie')!;
      // The ";" right after the 43 characters makes a longer token fail the match too.
      expect(setCookie).toMatch(/^quvana_console=[A-Za-z0-9_-]{43};/);
      expect(setCookie).toContain('HttpOnly');
      expect(setCookie).toContain('SameSite=Strict');
      expect(setCookie).toContain('Path=/console');
      // Max-Age counts seconds while the constant is in milliseconds; `sessionCookieHeader` does
      // the same division.
      expect(setCookie).toContain(`Max-Age=${DEFAULT_OPERATOR_SESSION_MS / 1000}`);
      // This server is reached over plain http with no proxy header, so `cameOverHttps` is false
      // and the attribute is left out.
      expect(setCookie).not.toContain('Secure');
      const cookie = setCookie.split(';')[0];

      expect((await call('GET', ConsolePaths.session, { headers: { Cookie: cookie } })).body).toEqual(answer.body);
      // Signing out is a change and carries an Origin; the reads before and after it send none.
      const out = await call('DELETE', ConsolePaths.session, { headers: { Cookie: cookie, Origin: origin } });
      expect(out.status).toBe(204);
      // Max-Age=0 makes a browser drop the cookie at once.
      expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
      // Sends the old cookie again on purpose: the session must have ended on the server, not
      // merely been cleared in the browser.
      const after = await call('GET', ConsolePaths.session, { headers: { Cookie: cookie } });
      expect([after.status, after.body.error.code]).toEqual([401, 'console/not-signed-in']);
    });

    it('ends a session when its time is up', async () => {
      const cookie = await operatorCookie();
      // Stops one second before the end, then takes the last second, so the limit itself is
      // tested: at exactly the full length the session is over. The read in between must not
      // prolong it. The shared clock stays advanced for the tests that follow.
      server.clock.advance(DEFAULT_OPERATOR_SESSION_MS - 1000);
      expect((await call('GET', ConsolePaths.session, { headers: { Cookie: cookie } })).status).toBe(200);
      server.clock.advance(1000);
      expect((await call('GET', ConsolePaths.session, { headers: { Cookie: cookie } })).status).toBe(401);
      expect((await operation('service.status', {}, cookie)).status).toBe(401);
    });

    it('answers an unknown address, a wrong password and a client account alike', async () => {
      await signUp(server.url, 'client.one@example.com', 'client-pass-1');
      // Four ways to fail: no such account, wrong password, right password of an account that is
      // no operator, and text that is no address, which gets 401 here and not a 400 for bad input.
      const answers = await Promise.all([
        signIn({ email: 'nobody@example.com', password: OPERATOR.password }),
        signIn({ email: OPERATOR.email, password: 'wrong-pass-1' }),
        signIn({ email: 'client.one@example.com', password: 'client-pass-1' }),
        signIn({ email: 'not an address', password: 'whatever' }),
      ]);
      for (const answer of answers) {
        expect(answer.status).toBe(401);
        // Compares the whole error, message included, so that no difference in wording tells which
        // addresses have an account.
        expect(answer.body.error).toEqual(answers[0].body.error);
        expect(answer.headers.get('set-cookie')).toBeNull();
      }
      // The loop shows only that the answers are alike; this pins what they are.
      expect(answers[0].body.error.code).toBe('auth/invalid-credential');
    });

    it('keeps operators out of the app and clients out of operator accounts', async () => {
      // The password is correct, so the refusal comes from the kind of account and not from the
      // credentials.
      const appSignIn = await postJson(server.url, '/auth/sign-in', OPERATOR);
      expect([appSignIn.status, appSignIn.body.error.code]).toEqual([403, 'auth/operator-account']);
      expect(appSignIn.body.token).toBeUndefined();
      await signUp(server.url, 'client.two@example.com');
      // Even the administrator credential cannot turn an existing client's address into an
      // operator.
      const promoted = await postJson(
        server.url,
        '/console/admin/operators',
        { email: 'client.two@example.com', password: 'x-pass-12' },
        ADMIN,
      );
      expect([promoted.status, promoted.body.error.code]).toEqual([400, 'auth/email-already-in-use']);
    });

    it('marks the cookie Secure when a trusted proxy says the request came over https', async () => {
      // Needs its own server, since `X-Forwarded-Proto` is ignored unless `trustProxy` is set.
      const proxied = await startTestServer({ socketGateways, trustProxy: true, publicUrl: 'https://console.example.com' });
      try {
        await postJson(proxied.url, '/console/admin/operators', OPERATOR, ADMIN);
        // The Origin differs from the address `fetch` connects to, so it is accepted only because
        // `ownOrigins` also holds the origin of `publicUrl`.
        const answer = await fetch(proxied.url + ConsolePaths.session, {
          method: 'POST',
          body: JSON.stringify(OPERATOR),
          headers: { 'Content-Type': 'application/json', Origin: 'https://console.example.com', 'X-Forwarded-Proto': 'https' },
        });
        expect(answer.status).toBe(200);
        expect(answer.headers.get('set-cookie')).toContain('Secure');
      } finally {
        // In a `finally`, so that a failed expectation does not leave the server running.
        await proxied.dispose();
      }
    });
  });

  describe('who gets nothing', () => {
    // The file read carries a path, so its 401 cannot be mistaken for a complaint about a missing
    // parameter.
    const READS: [string, string][] = [
      ['GET', ConsolePaths.session],
      ['GET', ConsolePaths.chargesCsv],
      ['GET', `${ConsolePaths.fileUrl}?path=users/u1/cars/c1/picture`],
    ];

    it.each(['a stranger', 'a client with a session token', "a client's token in the cookie", 'a forged cookie'])(
      '%s is refused by every operation and every read',
      async (who) => {
        // The cases share one server, so each needs a new address: the length of the case's name
        // (10, 29, 30 and 15) keeps them apart even within the same millisecond.
        const client = await signUp(server.url, `who.${who.length}.${Date.now()}@example.com`);
        // The forged cookie has the length and alphabet of a real token, so it has to fail because
        // no session goes with it and not because of its shape. The stranger sends no credential
        // at all.
        const headers: Record<string, string> =
          who === 'a client with a session token'
            ? bearer(client.token)
            : who === "a client's token in the cookie"
              ? { Cookie: `quvana_console=${client.token}` }
              : who === 'a forged cookie'
                ? { Cookie: `quvana_console=${'A'.repeat(43)}` }
                : {};
        // Walks the exported list of names, so an operation added there is covered without
        // touching this test. The empty body would be invalid for some operations, yet the answer
        // must be 401: who asks is settled before what is asked.
        for (const name of CONSOLE_OPERATION_NAMES) {
          const answer = await operation(name, {}, null, headers);
          // The name is part of the comparison so that a failure says which operation it was.
          expect([name, answer.status, answer.body.error.code]).toEqual([name, 401, 'console/not-signed-in']);
        }
        for (const [method, path] of READS) expect((await call(method, path, { headers })).status).toBe(401);
        // Replacing the first "http" with "ws" turns the server's address into a socket address.
        // The refusal comes during the handshake, so it shows as a connection error that names the
        // status.
        await expect(DbTestClient.connect(`${server.url.replace('http', 'ws')}${ConsolePaths.socket}`, headers)).rejects.toThrow(/401/);
      },
    );

    it("refuses the tools' operator endpoints and the receipt endpoint without the administrator credential", async () => {
      const client = await signUp(server.url, 'client.three@example.com');
      // Refused: wrong credentials, then (after too many from this address) too many requests.
      const refused = (status: number) => expect([401, 429]).toContain(status);
      // No credential, a valid token of the wrong kind, and the right scheme with a wrong key.
      for (const headers of [{}, bearer(client.token), { Authorization: 'Admin wrong-key-0123456789' }]) {
        refused(
          (await postJson(server.url, '/console/admin/operators', { email: 'x@example.com', password: 'pass-word-1' }, headers)).status,
        );
        refused((await getJson(server.url, '/console/admin/operators', headers)).status);
        refused((await getJson(server.url, '/console/admin/audit', headers)).status);
        refused((await postJson(server.url, '/auth/admin/receipt', { uid: client.uid, ...RECEIPT }, headers)).status);
      }
      // A status alone would not show that nothing was done. The outbox proves that no receipt was
      // mailed, and the sign-in below that no operator was made.
      const mails = (await getJson(server.url, '/dev/outbox')).body as { to: string; subject: string }[];
      expect(mails.filter((mail) => mail.subject === 'Your Quvana receipt')).toEqual([]);
      expect((await signIn({ email: 'x@example.com', password: 'pass-word-1' })).status).toBe(401);
    });
  });

  describe('requests that do not come from the console page', () => {
    // Each row changes one header of an otherwise valid request. The empty Origin is dropped by
    // `operation`, so that row sends none. The port row shows that an origin is compared whole:
    // the same host on another port is foreign.
    it.each<[string, Record<string, string>, number, string]>([
      ['no Origin', { Origin: '' }, 403, 'console/forbidden-origin'],
      ['a foreign Origin', { Origin: 'http://evil.example.com' }, 403, 'console/forbidden-origin'],
      ['the same host on another port', { Origin: 'http://127.0.0.1:1' }, 403, 'console/forbidden-origin'],
      ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415, 'server/unsupported-media-type'],
      ['plain text', { 'Content-Type': 'text/plain' }, 415, 'server/unsupported-media-type'],
    ])('refuses a change with %s and changes nothing', async (_case, headers, status, code) => {
      const cookie = await operatorCookie();
      const answer = await operation('service.off', {}, cookie, headers);
      expect([answer.status, answer.body.error.code]).toEqual([status, code]);
      // `service.off` would have made this false. It relies on the service being on beforehand,
      // which holds as long as tests that switch it off also switch it on again.
      expect(await run('service.status', {}, cookie)).toEqual({ enabled: true });
    });

    it('refuses a sign-in or sign-out from a foreign page', async () => {
      // The credentials are right, so only the Origin can cause the refusal, and no cookie may
      // come with it.
      const answer = await signIn(OPERATOR, { Origin: 'http://evil.example.com' });
      expect([answer.status, answer.headers.get('set-cookie')]).toEqual([403, null]);
      const cookie = await operatorCookie();
      expect((await call('DELETE', ConsolePaths.session, { headers: { Cookie: cookie, Origin: 'http://evil.example.com' } })).status).toBe(
        403,
      );
      // The refused sign-out must have left the session alive.
      expect((await call('GET', ConsolePaths.session, { headers: { Cookie: cookie } })).status).toBe(200);
    });

    // Browsers let a page open a WebSocket to another origin, so the server has to check the
    // Origin itself. The cookie here is valid, which makes the 403 a matter of origin alone.
    it('refuses a socket opened by a foreign page', async () => {
      const cookie = await operatorCookie();
      await expect(
        DbTestClient.connect(`${server.url.replace('http', 'ws')}${ConsolePaths.socket}`, {
          Cookie: cookie,
          Origin: 'http://evil.example.com',
        }),
      ).rejects.toThrow(/403/);
    });
  });

  describe('hostile bodies from a signed-in operator', () => {
    // Bodies given as strings are sent as they stand. The `__proto__` row needs that: in an object
    // literal the key would set the prototype and `JSON.stringify` would leave it out.
    // `constructor` is a name that plain objects inherit, so looking it up without checking for
    // own keys would find something.
    it.each<[string, string, unknown, number, string]>([
      ['an oversized body', 'directory.import', JSON.stringify({ directory: 'x'.repeat(300 * 1024) }), 413, 'server/payload-too-large'],
      ['malformed JSON', 'service.off', '{"a":', 400, 'server/invalid-request'],
      ['a list instead of an object', 'service.off', '[]', 400, 'server/invalid-request'],
      ['a field of the wrong type', 'washers.create', { email: 5, name: 'Sam' }, 400, 'console/invalid-input'],
      ['a field the operation does not take', 'service.off', { force: true }, 400, 'console/invalid-input'],
      ['a prototype key', 'service.off', '{"__proto__":{"x":1}}', 400, 'console/invalid-input'],
      ['a price that is text', 'packages.price', { id: 'p1', price: '10' }, 400, 'console/invalid-input'],
      ['a user id that is no key', 'support.reply', { uid: '../users', text: 'hi' }, 400, 'console/invalid-input'],
      ['an unknown weekday', 'schedule.close', { day: 'someday' }, 400, 'console/invalid-input'],
      ['a notification link that is a script', 'notify.send', { message: 'Hi', link: 'javascript:alert(1)' }, 400, 'console/invalid-input'],
      ['an unknown operation', 'service.explode', {}, 404, 'console/unknown-operation'],
      ['an inherited name', 'constructor', {}, 404, 'console/unknown-operation'],
    ])('refuses %s and changes nothing', async (_case, name, body, status, code) => {
      const cookie = await operatorCookie();
      const answer = await operation(name, body, cookie);
      expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
      expect(answer.body.error.message).toBeTruthy();
      // As above, proves that a refused request did not switch the service off.
      expect(await run('service.status', {}, cookie)).toEqual({ enabled: true });
    });
  });

  describe('operations', () => {
    it('does what the tools do, and audits every change with who made it, never a secret', async () => {
      const cookie = await operatorCookie();
      const added = await run('packages.add', { numberCoupons: 4, numberMonths: 1, price: 40, firstTimeDiscountPrice: 30 }, cookie);
      // 45 stays above the first-time price of 30 and is accepted; the 20 tried next would fall
      // below it and is refused, so the list still has 45.
      const repriced = await run('packages.price', { id: added.package.id, price: 45 }, cookie);
      expect(repriced.package).toEqual({ id: added.package.id, numberCoupons: 4, numberMonths: 1, price: 45, firstTimeDiscountPrice: 30 });
      const below = await operation('packages.price', { id: added.package.id, price: 20 }, cookie);
      expect([below.status, below.body.error.message]).toEqual([400, expect.stringContaining('below the price')]);
      expect((await run('packages.list', {}, cookie)).packages).toEqual([repriced.package]);

      // "mon" is stored as day 1. Washing from 1:00 to 5:00 lies after midnight as seen from an
      // evening request window, which is allowed but brings a warning.
      const schedule = await run('schedule.day', { day: 'mon', request: '18:00-22:00', washing: '1:00-5:00' }, cookie);
      expect(schedule.schedule).toEqual([
        { day: 1, requestWashingTimes: { start: '18:00', end: '22:00' }, washingTimes: { start: '1:00', end: '5:00' } },
      ]);
      expect(schedule.warnings).toEqual([expect.stringContaining('wholly after midnight')]);

      // The address comes back in lower case, along with a generated password of at least 12
      // characters without spaces.
      const washer = await run('washers.create', { email: 'Sam.Washer@example.com', name: 'Sam' }, cookie);
      expect(washer).toEqual({ uid: expect.any(String), email: 'sam.washer@example.com', password: expect.stringMatching(/^\S{12,}$/) });
      // Shows that the password handed out works, and that washers, unlike operators, may sign in
      // to the app.
      const washerSignIn = await postJson(server.url, '/auth/sign-in', { email: washer.email, password: washer.password });
      expect(washerSignIn.status).toBe(200);
      expect((await run('washers.list', {}, cookie)).washers).toEqual([
        { uid: washer.uid, name: 'Sam', email: washer.email, availableOnWork: true, jobs: 0, jobsDone: 0 },
      ]);

      // Off first, then on, so the service is left running for the tests that expect it enabled.
      expect(await run('service.off', {}, cookie)).toEqual({ enabled: false });
      expect(await run('service.on', {}, cookie)).toEqual({ enabled: true });

      // Records come newest first, so the five expected below are in the reverse order of the
      // calls above.
      const { records } = await run('audit.list', {}, cookie);
      expect(
        records
          .slice(0, 5)
          .map((record: { operation: string; target: string | null; operatorEmail: string }) => [
            record.operatorEmail,
            record.operation,
            record.target,
          ]),
      ).toEqual([
        [OPERATOR.email, 'service.on', null],
        [OPERATOR.email, 'service.off', null],
        [OPERATOR.email, 'washers.create', washer.uid],
        [OPERATOR.email, 'schedule.day', 'day 1'],
        [OPERATOR.email, 'packages.price', added.package.id],
      ]);
      // `packages.list` ran earlier in this test; reads leave no audit record.
      expect(records.map((record: { operation: string }) => record.operation)).not.toContain('packages.list');
      const fromTools = await getJson(server.url, '/console/admin/audit?limit=1', ADMIN);
      expect(fromTools.body.records).toEqual([records[0]]);

      const log = server.log.lines.join('\n');
      expect(log).toContain(`Console: ${OPERATOR.email} ran washers.create on ${washer.uid}`);
      // The password was in an answer and in a sign-in request, so the log had two chances to pick
      // it up.
      expect(log).not.toContain(washer.password);
      expect(log).not.toContain(OPERATOR.password);
    });

    it('answers support and finds the client, who sees the reply', async () => {
      const cookie = await operatorCookie();
      const client = await signUp(server.url, 'support.client@example.com');
      const app = await DbTestClient.connect(server.wsUrl);
      await app.ok('auth', { token: client.token });
      // With an empty path the patch keys are full paths, so the profile, the message and the
      // thread's summary are written in one update.
      await app.ok('update', {
        path: '',
        patch: {
          [`users/${client.uid}`]: { uid: client.uid, name: 'Ana', email: 'support.client@example.com', profile: 'client' },
          [`support/all/${client.uid}/m1`]: { content: 'Where is my wash?', date: 1, isRequest: true },
          [`support/last/${client.uid}`]: {
            content: 'Where is my wash?',
            date: 1,
            clientName: 'Ana',
            clientUid: client.uid,
            nbNotReadMSgs: 1,
          },
        },
      });
      // The summary's fields are renamed on the way out: `clientName` becomes `name` and
      // `nbNotReadMSgs` becomes `unread`. Other threads may exist, hence a containment check.
      expect((await run('support.list', {}, cookie)).threads).toContainEqual({
        uid: client.uid,
        name: 'Ana',
        unread: 1,
        date: 1,
        content: 'Where is my wash?',
      });
      expect((await run('support.show', { uid: client.uid }, cookie)).messages).toEqual([
        { date: 1, isRequest: true, content: 'Where is my wash?' },
      ]);
      await run('support.reply', { uid: client.uid, text: 'Tonight at 23:00' }, cookie);
      // Read over the client's own connection, so it shows what the client sees. `isRequest` false
      // marks a message as coming from the operator's side.
      const thread = (await app.ok('get', { path: `support/all/${client.uid}` })) as Record<
        string,
        { content: string; isRequest: boolean }
      >;
      expect(Object.values(thread).map((message) => [message.content, message.isRequest])).toContainEqual(['Tonight at 23:00', false]);
      const found = await run('clients.find', { email: 'Support.Client@example.com' }, cookie);
      expect(found).toMatchObject({
        uid: client.uid,
        email: 'support.client@example.com',
        emailVerified: false,
        name: 'Ana',
        profile: 'client',
      });
      expect(Object.values(found.notifications)).toHaveLength(1);
      await app.close();
    });
  });

  describe('the ledger', () => {
    it('lists paid and declined charges and exports them as CSV, formulas defused', async () => {
      const cookie = await operatorCookie();
      const admin = await DbTestClient.connect(server.wsUrl);
      await admin.ok('auth', { adminKey: TEST_ADMIN_KEY });
      const pkg = { numberCoupons: 4, numberMonths: 1, price: 40 };
      // Three states of a charge: c1 was paid, c2 was declined, and c3 has no response yet, so it
      // is in neither the list nor the export.
      await admin.ok('set', {
        path: 'stripeCustomers/u1/charges',
        value: {
          c1: {
            source: 'tok_x',
            package: pkg,
            carSubscriptionInfo: { licencePlateNumber: '=HYPERLINK("http://evil")', firstTimeDiscount: false },
            response: {
              paid: true,
              amount: 40,
              currency: 'sgd',
              numberCoupons: 4,
              numberMonths: 1,
            },
          },
          c2: {
            source: 'tok_y',
            package: pkg,
            carSubscriptionInfo: { licencePlateNumber: 'SGX 1', firstTimeDiscount: false },
            response: { paid: false, failure_message: 'Your card was declined.' },
          },
          c3: { source: 'tok_z', package: pkg, carSubscriptionInfo: { licencePlateNumber: 'SGX 2', firstTimeDiscount: false } },
        },
      });
      // The payment server's own notes of its answers.
      await admin.ok('set', {
        path: 'chargeLedger/u1',
        value: { c1: { date: Date.UTC(2026, 0, 2), last4: '4242' }, c2: { date: Date.UTC(2026, 0, 3) } },
      });
      await admin.close();
      const { charges } = await run('charges.list', {}, cookie);
      // Newest first by the dates in `chargeLedger`: c2 is from 3 January, c1 from 2 January.
      expect(charges.map((charge: { chargeId: string; paid: boolean }) => [charge.chargeId, charge.paid])).toEqual([
        ['c2', false],
        ['c1', true],
      ]);
      // `last4` comes from the ledger note and the amounts from the charge's response, so this
      // checks that the two are joined.
      expect(charges[1]).toMatchObject({ uid: 'u1', amount: 40, currency: 'sgd', numberCoupons: 4, last4: '4242' });

      const csv = await call('GET', ConsolePaths.chargesCsv, { headers: { Cookie: cookie } });
      expect(csv.status).toBe(200);
      expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      const lines = (csv.body as string).trimEnd().split('\r\n');
      expect(lines[0]).toBe('date,uid,charge,outcome,amount,currency,coupons,months,last4,plate,failure');
      // The header and two charges; `trimEnd` has removed the line break that would otherwise add
      // an empty last entry.
      expect(lines).toHaveLength(3);
      // The plate begins with "=", which a spreadsheet would run as a formula. A leading
      // apostrophe turns it into text, and CSV quoting then doubles the inner quotes and wraps the
      // field.
      expect(lines[2]).toContain(`"'=HYPERLINK(""http://evil"")"`);
      expect(lines[1]).toContain('declined');
    });
  });

  describe('the live socket', () => {
    it('reads and listens anywhere, refuses writes and closes when the session ends', async () => {
      const cookie = await operatorCookie();
      const board = await DbTestClient.connect(`${server.url.replace('http', 'ws')}${ConsolePaths.socket}`, {
        Cookie: cookie,
        Origin: origin,
      });
      const admin = await DbTestClient.connect(server.wsUrl);
      await admin.ok('auth', { adminKey: TEST_ADMIN_KEY });
      await admin.ok('set', { path: 'users/w1/jobs/car1', value: { id: 'car1', jobState: 'notAnswered' } });

      expect(await board.ok('get', { path: 'users' })).toMatchObject({ w1: { jobs: { car1: { jobState: 'notAnswered' } } } });
      // Taken before the listen is sent, because events carry the id of the request that started
      // them.
      const listenId = board.upcomingId;
      expect(await board.ok('listen', { path: 'users/w1/jobs' })).toEqual({ car1: { id: 'car1', jobState: 'notAnswered' } });
      // Waits for the event before the write that causes it, so the event cannot slip by. Its
      // value is the whole listened node and not just the changed field.
      const changed = board.nextEvent((event) => event.listen === listenId);
      await admin.ok('set', { path: 'users/w1/jobs/car1/jobState', value: 'accepted' });
      expect((await changed).value).toEqual({ car1: { id: 'car1', jobState: 'accepted' } });

      for (const [op, fields] of [
        ['set', { path: 'globalSetting/isAppEnabled', value: false }],
        ['update', { path: '', patch: { 'globalSetting/isAppEnabled': false } }],
      ] as const) {
        expect((await board.request(op, fields)).error?.code).toBe('database/permission-denied');
      }
      // The connection's rights cannot be raised by the administrator key, nor dropped by
      // `unauth`: the read after it still succeeds.
      expect((await board.request('auth', { adminKey: TEST_ADMIN_KEY })).error?.code).toBe('database/permission-denied');
      await board.ok('unauth');
      expect(await board.ok('get', { path: 'users/w1/jobs/car1/jobState' })).toBe('accepted');
      expect(await admin.ok('get', { path: 'globalSetting/isAppEnabled' })).not.toBe(false);

      // Attached before signing out, since a close that came earlier than the listener would never
      // be seen.
      const closed = new Promise<number>((resolve) => board.socket.once('close', (code) => resolve(code)));
      expect((await call('DELETE', ConsolePaths.session, { headers: { Cookie: cookie, Origin: origin } })).status).toBe(204);
      expect(await closed).toBe(OPERATOR_SESSION_ENDED);
      await admin.close();
    });
  });

  describe('stored files', () => {
    it("gives the operator a stored file's download address, and nothing for a path without one", async () => {
      const cookie = await operatorCookie();
      const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
      const path = 'users/u9/cars/c9/picture';
      const stored = await postJson(
        server.url,
        '/files/upload',
        { path, dataUrl: `data:image/png;base64,${png.toString('base64')}` },
        ADMIN,
      );
      const answer = await call('GET', `${ConsolePaths.fileUrl}?path=${encodeURIComponent(path)}`, { headers: { Cookie: cookie } });
      expect(answer.body).toEqual({ url: stored.body.url });
      // Fetched without a cookie: the address alone is enough to get the same bytes back.
      expect(Buffer.from(await (await fetch(answer.body.url)).arrayBuffer())).toEqual(png);
      // A well-formed path with no file and an empty path are both 404; a path with ".." is
      // rejected as invalid with 400.
      for (const [other, status] of [
        ['users/u9/cars/c9/none', 404],
        ['users/../secret', 400],
        ['', 404],
      ] as const) {
        const refused = await call('GET', `${ConsolePaths.fileUrl}?path=${encodeURIComponent(other)}`, { headers: { Cookie: cookie } });
        expect([other, refused.status]).toEqual([other, status]);
      }
    });
  });

  describe('operator accounts in the tools', () => {
    it('lists and removes operators; a removed operator is signed out at once', async () => {
      const second = { email: 'day.lead@example.com', password: 'day-pass-12' };
      await postJson(server.url, '/console/admin/operators', second, ADMIN);
      const listed = await getJson(server.url, '/console/admin/operators', ADMIN);
      expect(listed.body.operators.map((operator: { email: string }) => operator.email)).toEqual([second.email, OPERATOR.email]);
      // Signed in before the removal, so the 401 below shows an existing session being ended and
      // not just a new one refused. The clock is not moved in between.
      const cookie = (await signIn(second)).headers.get('set-cookie')!.split(';')[0];
      const removed = await postJson(server.url, '/console/admin/operators/remove', { email: second.email }, ADMIN);
      expect(removed.body.operator.email).toBe(second.email);
      expect((await call('GET', ConsolePaths.session, { headers: { Cookie: cookie } })).status).toBe(401);
      expect((await signIn(second)).status).toBe(401);
    });
  });
});

/**
 * Declared below the test that uses it. That works because test bodies run after the whole module
 * has been evaluated; using it directly in a `describe` body above would throw.
 */
const RECEIPT = {
  numberCoupons: 4,
  numberMonths: 1,
  licencePlateNumber: 'SGX 1234 A',
  amount: 40,
  currency: 'SGD',
  date: 1,
  last4: '4242',
};

describe.each(SOCKET_TRANSPORTS)("an operator's socket that only listens ($transport)", ({ socketGateways }) => {
  it('is closed once its session has expired', async () => {
    // The wait for the close runs in real time, so the heartbeat is cut to 50 ms. After `listen`
    // the client sends nothing more, and the server has to notice the expiry by itself.
    const server = await startTestServer({ socketGateways, limits: { heartbeatMs: 50 } });
    try {
      await postJson(server.url, '/console/admin/operators', OPERATOR, ADMIN);
      const signedIn = await fetch(server.url + ConsolePaths.session, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: server.url },
        body: JSON.stringify(OPERATOR),
      });
      const cookie = signedIn.headers.get('set-cookie')!.split(';')[0];
      // Sends no Origin, which a socket may do; only a foreign one is refused.
      const board = await DbTestClient.connect(`${server.url.replace('http', 'ws')}${ConsolePaths.socket}`, { Cookie: cookie });
      await board.ok('listen', { path: 'users' });
      const closed = new Promise<number>((resolve) => board.socket.once('close', (code) => resolve(code)));
      server.clock.advance(DEFAULT_OPERATOR_SESSION_MS);
      expect(await closed).toBe(OPERATOR_SESSION_ENDED);
    } finally {
      await server.dispose();
    }
  });
});

describe('console sign-in failures', () => {
  it('pause sign-in from an address after too many, as in the app', async () => {
    // A server of its own, because a pause on the shared one would also block the other tests'
    // sign-ins from this address.
    const server = await startTestServer({ limits: { failures: { maxFailures: 3, windowMs: 60_000 } } });
    try {
      await postJson(server.url, '/console/admin/operators', OPERATOR, ADMIN);
      const attempt = (password: string) =>
        postJson(server.url, ConsolePaths.session, { email: OPERATOR.email, password }, { Origin: server.url });
      for (let tries = 0; tries < 3; tries++) expect((await attempt('wrong-pass-1')).status).toBe(401);
      // The fourth attempt has the right password and is still refused: after three failures the
      // pause applies before the password can count.
      const paused = await attempt(OPERATOR.password);
      expect([paused.status, paused.body.error.code]).toEqual([429, 'auth/sign-in-paused']);
    } finally {
      await server.dispose();
    }
  });
});
