/*
 * Tests how the account endpoints hold up against repeated guesses, floods of requests and badly
 * formed input, and what the operator can look up or undo with the administrator credential. In
 * the main suite a fresh server is started for each test, because failures are counted per address
 * and the requests come from this one machine, so counts left by one test would disturb the next.
 * Time passes by advancing the server's test clock, which lets pauses, limits and sessions run out
 * without waiting. The last suite keeps one server, listening on all interfaces, to check who may
 * read the demo outbox.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DbTestClient } from '../testing/db-test-client';
import { bearer, getJson, postJson, signUp } from '../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer } from '../testing/test-server';
import { DEFAULT_SESSION_IDLE_MS } from './account-service';

const ADMIN = { Authorization: `Admin ${TEST_ADMIN_KEY}` };
const DAY_MS = 24 * 60 * 60 * 1000;

/** Limits and operator controls of the accounts: what a stranger cannot do, what the operator can undo. */
describe('account protection over HTTP', () => {
  let server: TestServer;
  // Looks up server at the moment of the call, so it reaches the server that beforeEach started
  // for the current test.
  const post = (path: string, body: unknown, headers?: Record<string, string>) => postJson(server.url, path, body, headers);

  beforeEach(async () => {
    // The request limit is lowered to 4 an hour so that a few sign-ups reach it. It doesn't govern
    // failed sign-ins, which are paused after 10.
    server = await startTestServer({ demo: true, limits: { requests: { maxFailures: 4, windowMs: 60 * 60 * 1000 } } });
  });

  afterEach(async () => {
    await server.dispose();
  });

  // Sends the attempts one after another and requires the plain wrong-password answer to each.
  // With a count of 10 this also proves that the pause doesn't start early: the tenth guess is
  // still judged, and the next attempt is the first to be refused.
  async function failSignIns(email: string, count: number): Promise<void> {
    for (let attempt = 0; attempt < count; attempt++) {
      expect((await post('/auth/sign-in', { email, password: `guess-${attempt}` })).body.error.code).toBe('auth/wrong-password');
    }
  }

  describe('sign-in paused after failed attempts', () => {
    it('tells that sign-in is paused and for how long, logs the pause, and opens again after the window', async () => {
      await signUp(server.url, 'target@example.com', 'right-pass');
      await failSignIns('target@example.com', 10);
      const paused = await post('/auth/sign-in', { email: 'target@example.com', password: 'right-pass' });
      expect([paused.status, paused.body.error.code]).toEqual([429, 'auth/sign-in-paused']);
      expect(paused.body.error.message).toContain('Try again in 15 minute(s)');
      // Ten failures and one refused attempt have to leave a single log line, written for the
      // pause and not for the requests it turns away.
      expect(server.log.lines.filter((line) => line.startsWith('WARN Sign-in paused for 127.0.0.1 until'))).toHaveLength(1);

      // The pause runs from its start and isn't prolonged by attempts made meanwhile: 15 minutes
      // at first, 5 left after advancing 10, and open after 5 more, although the right password
      // was refused twice in between.
      server.clock.advance(10 * 60 * 1000);
      expect((await post('/auth/sign-in', { email: 'target@example.com', password: 'right-pass' })).body.error.message).toContain(
        'Try again in 5 minute(s)',
      );
      server.clock.advance(5 * 60 * 1000);
      expect((await post('/auth/sign-in', { email: 'target@example.com', password: 'right-pass' })).status).toBe(200);
    });

    it('counts a wrong password given to prove a session again, and refuses that proof while paused', async () => {
      const { token } = await signUp(server.url, 'proving@example.com', 'right-pass');
      const prove = (password: string, authorization = bearer(token)) => post('/auth/reauthenticate', { password }, authorization);
      expect((await prove('right-pass')).body).toMatchObject({ account: { email: 'proving@example.com' } });
      // A request without a valid session isn't counted as a wrong password. If it were, the tenth
      // guess in the loop below would already meet the pause instead of wrong-password.
      expect((await prove('right-pass', bearer('not-a-session'))).body.error.code).toBe('auth/invalid-user-token');
      for (let attempt = 0; attempt < 10; attempt++) expect((await prove(`guess-${attempt}`)).body.error.code).toBe('auth/wrong-password');
      const paused = await prove('right-pass');
      expect([paused.status, paused.body.error.code]).toEqual([429, 'auth/sign-in-paused']);
      // Sign-in is paused too, although the wrong passwords went to the other endpoint: both feed
      // one count, so switching endpoints gains no extra guesses.
      expect((await post('/auth/sign-in', { email: 'proving@example.com', password: 'right-pass' })).status).toBe(429);
    });

    // The second column selects the session: null sends no Authorization header, 'own' sends the
    // token of the account just created, and other text is sent as the token itself.
    it.each([
      ['a stranger without a session', null, { password: 'right-pass' }, 401, 'auth/invalid-user-token'],
      ['a stranger with a malformed session', 'short', { password: 'right-pass' }, 401, 'auth/invalid-user-token'],
      ['a signed-in user without a password', 'own', {}, 400, 'server/invalid-request'],
      ['a signed-in user with a password that is not a text', 'own', { password: ['right-pass'] }, 400, 'server/invalid-request'],
      ['a signed-in user with a body that is not JSON', 'own', '{"password":', 400, 'server/invalid-request'],
      ['a signed-in user with an oversized password', 'own', { password: 'x'.repeat(100_000) }, 413, 'server/payload-too-large'],
    ])('refuses to prove a session again for %s', async (_case, session, body, status, code) => {
      const { token } = await signUp(server.url, 'hostile-proof@example.com', 'right-pass');
      const headers = session === null ? {} : bearer(session === 'own' ? token : session);
      const answer = await post('/auth/reauthenticate', body, headers);
      expect([answer.status, answer.body.error.code]).toEqual([status, code]);
      // A refused proof must do no lasting harm: the same session can still be proved with the
      // right password straight afterwards.
      expect((await post('/auth/reauthenticate', { password: 'right-pass' }, bearer(token))).status).toBe(200);
    });

    it('lets the operator unlock an address at once, with the administrator credential only', async () => {
      await signUp(server.url, 'locked@example.com', 'right-pass');
      await failSignIns('locked@example.com', 10);
      expect((await post('/auth/admin/unlock-sign-in', { address: '127.0.0.1' })).status).toBe(401);
      // One address is unlocked, so the call refused with 401 just before has changed nothing. The
      // clock isn't advanced, which means the sign-in below succeeds because of the unlock and not
      // because the pause ran out.
      expect((await post('/auth/admin/unlock-sign-in', { address: '127.0.0.1' }, ADMIN)).body).toEqual({ unlocked: 1 });
      expect((await post('/auth/sign-in', { email: 'locked@example.com', password: 'right-pass' })).status).toBe(200);
      expect(server.log.lines.some((line) => line.startsWith('Sign-in unlocked by the administrator for 127.0.0.1'))).toBe(true);
    });
  });

  describe('the administrator credential', () => {
    it('is always accepted, over HTTP and the WebSocket, while wrong guesses from the same address are refused', async () => {
      // The answers are ignored here, since the loop just has to go past the limit; the guess
      // after it is the one that must get 429.
      for (let guess = 0; guess < 12; guess++) await post('/auth/admin/unlock-sign-in', {}, { Authorization: `Admin wrong-${guess}` });
      const refused = await post('/auth/admin/unlock-sign-in', {}, { Authorization: 'Admin wrong-again' });
      expect([refused.status, refused.body.error.code]).toEqual([429, 'auth/too-many-requests']);
      // The right credential has to be recognised before the count of failures is applied.
      // Otherwise wrong guesses from the operator's own address would lock the operator out.
      expect((await post('/auth/admin/unlock-sign-in', {}, ADMIN)).status).toBe(200);

      const socket = await DbTestClient.connect(server.wsUrl);
      try {
        // The very first guess on this socket is already over the limit, because HTTP and
        // WebSocket share the count for an address. The connection stays usable, and the right key
        // is accepted on it next.
        expect((await socket.request('auth', { adminKey: 'wrong-on-socket' })).error?.code).toBe('auth/too-many-requests');
        expect((await socket.request('auth', { adminKey: TEST_ADMIN_KEY })).ok).toBe(true);
      } finally {
        await socket.close();
      }
    });

    it('does not count against sign-ins, nor they against it', async () => {
      await signUp(server.url, 'person@example.com', 'right-pass');
      // Twelve wrong keys exceed both the request limit of 4 and the 10 failures that pause
      // sign-in. As the sign-in from the same address still works, these guesses are kept in a
      // count of their own.
      for (let guess = 0; guess < 12; guess++) await post('/auth/admin/unlock-sign-in', {}, { Authorization: `Admin wrong-${guess}` });
      expect((await post('/auth/sign-in', { email: 'person@example.com', password: 'right-pass' })).status).toBe(200);
    });
  });

  describe('sessions', () => {
    it(`end after ${DEFAULT_SESSION_IDLE_MS / DAY_MS} days unused, and last while used`, async () => {
      const idle = await signUp(server.url, 'idle@example.com');
      const used = await signUp(server.url, 'used@example.com');
      for (let step = 0; step < 3; step++) {
        // Each step stops a day short of the idle limit, and the request after it renews the used
        // session. After three steps both sessions are older than the limit, but one was last used
        // moments ago while the other has been idle since sign-up.
        server.clock.advance(DEFAULT_SESSION_IDLE_MS - DAY_MS);
        expect((await getJson(server.url, '/auth/account', bearer(used.token))).status).toBe(200);
      }
      const expired = await getJson(server.url, '/auth/account', bearer(idle.token));
      expect([expired.status, expired.body.error.code]).toEqual([401, 'auth/invalid-user-token']);

      const socket = await DbTestClient.connect(server.wsUrl);
      try {
        expect((await socket.request('auth', { token: idle.token })).error?.code).toBe('auth/invalid-user-token');
        expect((await socket.request('auth', { token: used.token })).ok).toBe(true);
      } finally {
        await socket.close();
      }
    });

    it('all end when the operator ends the sessions of an account, on open connections too', async () => {
      const first = await signUp(server.url, 'everywhere@example.com');
      const second = (await post('/auth/sign-in', { email: 'everywhere@example.com', password: 'secret-pass' })).body.token as string;
      const bystander = await signUp(server.url, 'bystander@example.com');
      const socket = await DbTestClient.connect(server.wsUrl);
      try {
        await socket.ok('auth', { token: first.token });
        // The wait is set up before the sessions are ended, so that the event isn't missed. The
        // test on null picks out a sign-out, because auth events also report changes of a
        // signed-in account.
        const signedOut = socket.nextEvent((event) => event.event === 'auth' && event.value === null);
        expect((await post('/auth/admin/end-sessions', { email: 'everywhere@example.com' })).status).toBe(401);
        // Two sessions end: the one from signing up and the one from signing in. The call without
        // the credential ended none, or the number would be lower.
        expect((await post('/auth/admin/end-sessions', { email: 'everywhere@example.com' }, ADMIN)).body).toEqual({ ended: 2 });
        await signedOut;
      } finally {
        await socket.close();
      }
      for (const token of [first.token, second]) expect((await getJson(server.url, '/auth/account', bearer(token))).status).toBe(401);
      expect((await getJson(server.url, '/auth/account', bearer(bystander.token))).status).toBe(200);
      expect((await post('/auth/admin/end-sessions', { email: 'nobody@example.com' }, ADMIN)).body.error.code).toBe('auth/user-not-found');
    });
  });

  it('shows the operator an account by address, and whether its owner chose the password', async () => {
    const { token, uid } = await signUp(server.url, 'Looked.Up@example.com', 'first-pass');
    const lookUp = (email: string, headers: Record<string, string> = ADMIN) =>
      getJson(server.url, `/auth/admin/account?email=${encodeURIComponent(email)}`, headers);
    expect((await lookUp('looked.up@example.com', {})).status).toBe(401);
    // The whole account is compared, so an extra field in the answer, such as password data, would
    // fail the test. The creation time matches exactly because the test clock stands still unless
    // it is advanced.
    expect((await lookUp('looked.up@example.com')).body.account).toEqual({
      uid,
      email: 'looked.up@example.com',
      emailVerified: false,
      createdAt: server.clock.now(),
      passwordChanged: false,
    });
    await post('/auth/change-password', { password: 'own-choice' }, bearer(token));
    expect((await lookUp('LOOKED.UP@example.com')).body.account.passwordChanged).toBe(true);
    expect((await lookUp('nobody@example.com')).body.error.code).toBe('auth/user-not-found');
  });

  describe('account endpoints take JSON only, so that no web page can call them without asking first', () => {
    // A browser lets a page of another site send the first three types without a preflight
    // request, while JSON needs one. The last type begins like application/json and guards against
    // a check that compares just the beginning.
    it.each([
      ['text/plain', 'text/plain'],
      ['a form', 'application/x-www-form-urlencoded'],
      ['multipart', 'multipart/form-data; boundary=x'],
      ['JSON with a suffix', 'application/json-patch+json'],
    ])('refuses %s with 415 and creates nothing', async (_case, contentType) => {
      for (const path of ['/auth/sign-up', '/auth/sign-in', '/auth/send-password-reset']) {
        const answer = await fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': contentType },
          body: JSON.stringify({ email: 'cross-site@example.com', password: 'secret-pass' }),
        });
        // The body is valid JSON, so the declared type alone causes the refusal. The path is part
        // of the comparison so that a failure names the endpoint.
        expect([path, answer.status, ((await answer.json()) as { error: { code: string } }).error.code]).toEqual([
          path,
          415,
          'server/unsupported-media-type',
        ]);
      }
      expect((await getJson(server.url, `/auth/admin/account?email=cross-site%40example.com`, ADMIN)).body.error.code).toBe(
        'auth/user-not-found',
      );
    });

    // The counterpart of the refusals above: parameters after the media type have to be ignored
    // when it is compared.
    it('takes JSON with a character set', async () => {
      const answer = await post(
        '/auth/sign-up',
        { email: 'charset@example.com', password: 'secret-pass' },
        {
          'Content-Type': 'application/json; charset=utf-8',
        },
      );
      expect(answer.status).toBe(200);
    });
  });

  describe('rate limits of sign-ups and mails', () => {
    it('refuses sign-ups from one address beyond the limit, with a clear error', async () => {
      // Successful sign-ups use up the limit as well: these four fill it, the fifth is refused
      // without creating an account, and the same address can sign up once the hour has passed.
      for (let index = 0; index < 4; index++) await signUp(server.url, `many-${index}@example.com`);
      const refused = await post('/auth/sign-up', { email: 'one-too-many@example.com', password: 'secret-pass' });
      expect([refused.status, refused.body.error.code]).toEqual([429, 'auth/too-many-requests']);
      expect((await getJson(server.url, `/auth/admin/account?email=one-too-many%40example.com`, ADMIN)).body.error.code).toBe(
        'auth/user-not-found',
      );
      server.clock.advance(60 * 60 * 1000);
      expect((await post('/auth/sign-up', { email: 'one-too-many@example.com', password: 'secret-pass' })).status).toBe(200);
    });

    it('sends at most five mails an hour to one address', async () => {
      // Uses a server of its own with the default limits, so that the lowered request limit of
      // this suite doesn't come into play before the mail limit does.
      const generous = await startTestServer({ demo: true });
      try {
        const { token } = await signUp(generous.url, 'inbox@example.com');
        const statuses: number[] = [];
        for (let index = 0; index < 3; index++)
          statuses.push((await postJson(generous.url, '/auth/send-password-reset', { email: 'inbox@example.com' })).status);
        for (let index = 0; index < 3; index++)
          statuses.push((await postJson(generous.url, '/auth/send-verification', {}, bearer(token))).status);
        // Resets and verifications share one count per inbox: three of the first and two of the
        // second make five, and the third verification is refused.
        expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
        const mails = (await getJson(generous.url, '/dev/outbox')).body as Array<{ to: string }>;
        expect(mails.filter((mail) => mail.to === 'inbox@example.com')).toHaveLength(5);
      } finally {
        await generous.dispose();
      }
    });

    it('counts the mails of e-mail changes too, so that a signed-in client cannot flood another inbox', async () => {
      const generous = await startTestServer({ demo: true });
      try {
        const { token } = await signUp(generous.url, 'mover@example.com');
        const statuses: number[] = [];
        // Repeating the same change is allowed in itself, because the address isn't taken until
        // its link is followed. The sixth request fails on the number of mails.
        for (let index = 0; index < 6; index++) {
          statuses.push((await postJson(generous.url, '/auth/change-email', { email: 'victim@example.com' }, bearer(token))).status);
        }
        expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      } finally {
        await generous.dispose();
      }
    });
  });
});

describe('the demo outbox', () => {
  // Finds an external IPv4 address of this machine. It is worked out while the suite is being
  // declared, since skipIf needs it then; without such an address the second test is skipped.
  const otherAddress = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
  let server: TestServer;

  beforeAll(async () => {
    // Listening on every interface makes the server reachable at the external address. Otherwise
    // that request would fail to connect and show nothing about the outbox.
    server = await startTestServer({ demo: true, host: '0.0.0.0' });
  });

  afterAll(async () => {
    await server.dispose();
  });

  it('is served to this machine', async () => {
    expect((await fetch(`http://127.0.0.1:${server.port}/dev/outbox`)).status).toBe(200);
  });

  it.skipIf(!otherAddress)('is not served to another address, even when the server listens on every one', async () => {
    const answer = await fetch(`http://${otherAddress}:${server.port}/dev/outbox`);
    // The answer is 404 and not a refusal of access, so from outside the outbox looks as if it
    // didn't exist.
    expect(answer.status).toBe(404);
  });
});
