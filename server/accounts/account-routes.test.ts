/*
 * Walks through the life of an account over HTTP: signing up and in, verifying an address,
 * resetting or changing the password, moving to another address and signing out. One server serves
 * the whole suite, so accounts, mails and clock advances carry over from test to test, and the
 * tests keep apart by using addresses of their own. Links that would reach a user by mail are
 * picked out of the demo outbox and then followed like a browser would. Expiry is tested by
 * advancing the server's clock just past the lifetime of a link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, getJson, postJson, signUp } from '../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer } from '../testing/test-server';
import { RESET_LINK_LIFETIME_MS, VERIFY_LINK_LIFETIME_MS } from './account-service';

describe('accounts over HTTP', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ demo: true });
  });

  afterAll(async () => {
    await server.dispose();
  });

  const post = (path: string, body: unknown, headers?: Record<string, string>) => postJson(server.url, path, body, headers);
  // Returns the link of the newest mail to an address, relying on the outbox listing mails in the
  // order they were sent. Addresses are stored in lower case, so the argument has to be in lower
  // case too. If no mail was sent, reading the link throws and the test fails there.
  const lastLinkTo = async (email: string): Promise<string> => {
    const mails = (await getJson(server.url, '/dev/outbox')).body as Array<{ to: string; link: string }>;
    return mails.filter((mail) => mail.to === email).pop()!.link;
  };

  describe('sign-up and sign-in', () => {
    it('creates an unverified account, signs it in and restores it from the token', async () => {
      const created = await post('/auth/sign-up', { email: 'New.User@Example.com', password: 'secret-pass' });
      expect(created.status).toBe(200);
      // The address comes back in lower case although it was typed in mixed case. The comparison
      // covers the whole account, so additional fields would be noticed.
      expect(created.body.account).toEqual({
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        email: 'new.user@example.com',
        emailVerified: false,
      });
      expect(created.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const restored = await getJson(server.url, '/auth/account', bearer(created.body.token));
      expect(restored.body.account).toEqual(created.body.account);
      const signedIn = await post('/auth/sign-in', { email: 'new.user@example.com', password: 'secret-pass' });
      expect(signedIn.body.account.uid).toBe(created.body.account.uid);
      // Signing in opens a further session with a token of its own instead of handing out the
      // existing one. The sign-out tests build on this to end one session and keep another.
      expect(signedIn.body.token).not.toBe(created.body.token);
    });

    // The address in use is written in capitals to show that uniqueness ignores case. The short
    // password has 5 characters, one below the minimum of 6.
    it.each([
      ['a badly formatted address', '/auth/sign-up', { email: 'not-an-address', password: 'secret-pass' }, 400, 'auth/invalid-email'],
      ['an address with a space', '/auth/sign-up', { email: 'a b@example.com', password: 'secret-pass' }, 400, 'auth/invalid-email'],
      ['a short password', '/auth/sign-up', { email: 'weak@example.com', password: '12345' }, 400, 'auth/weak-password'],
      ['an address in use', '/auth/sign-up', { email: 'TAKEN@example.com', password: 'secret-pass' }, 400, 'auth/email-already-in-use'],
      ['an unknown address', '/auth/sign-in', { email: 'nobody@example.com', password: 'secret-pass' }, 400, 'auth/user-not-found'],
      ['a wrong password', '/auth/sign-in', { email: 'taken@example.com', password: 'wrong-pass' }, 400, 'auth/wrong-password'],
      ['a missing field', '/auth/sign-in', { email: 'taken@example.com' }, 400, 'server/invalid-request'],
      ['a body that is not JSON', '/auth/sign-in', '{"email":', 400, 'server/invalid-request'],
    ])('refuses %s', async (_case, path, body, status, code) => {
      // Makes sure the account exists whichever case runs. From the second case on this sign-up is
      // itself refused as a duplicate, which is why its answer isn't checked.
      await post('/auth/sign-up', { email: 'taken@example.com', password: 'secret-pass' });
      const answer = await post(path, body);
      expect([answer.status, answer.body.error.code]).toEqual([status, code]);
      expect(answer.body.error.message).toBeTruthy();
    });

    it('refuses a missing, malformed or unknown session token', async () => {
      // No header, a token of the wrong shape, and one of the right length that was never issued.
      // All three get the same answer, so it doesn't tell how close a token came.
      for (const headers of [{}, { Authorization: 'Bearer short' }, bearer('A'.repeat(43))]) {
        const answer = await getJson(server.url, '/auth/account', headers);
        expect([answer.status, answer.body.error.code]).toEqual([401, 'auth/invalid-user-token']);
      }
    });

    it('pauses sign-in from an address after 10 failed sign-ins within 15 minutes, even with the right password', async () => {
      // A separate server is needed because the pause applies to the client's address: on the
      // shared one it would block sign-ins in the tests that follow.
      const limited = await startTestServer();
      try {
        await signUp(limited.url, 'target@example.com', 'right-pass');
        for (let attempt = 0; attempt < 10; attempt++) {
          const failed = await postJson(limited.url, '/auth/sign-in', { email: 'target@example.com', password: `guess-${attempt}` });
          expect(failed.body.error.code).toBe('auth/wrong-password');
        }
        const blocked = await postJson(limited.url, '/auth/sign-in', { email: 'target@example.com', password: 'right-pass' });
        expect([blocked.status, blocked.body.error.code]).toEqual([429, 'auth/sign-in-paused']);
        // The ten failures happened without the clock moving, so advancing it by the full 15
        // minutes brings the pause to its end.
        limited.clock.advance(15 * 60 * 1000);
        const again = await postJson(limited.url, '/auth/sign-in', { email: 'target@example.com', password: 'right-pass' });
        expect(again.status).toBe(200);
      } finally {
        await limited.dispose();
      }
    });

    it('revokes the session on sign-out and keeps the others', async () => {
      const first = await signUp(server.url, 'signout@example.com');
      const second = (await post('/auth/sign-in', { email: 'signout@example.com', password: 'secret-pass' })).body.token as string;
      expect((await post('/auth/sign-out', {}, bearer(first.token))).body).toEqual({ ok: true });
      expect((await getJson(server.url, '/auth/account', bearer(first.token))).status).toBe(401);
      expect((await getJson(server.url, '/auth/account', bearer(second))).status).toBe(200);
      // A signed-out token is no longer a session at all, so signing out with it again is refused
      // instead of being quietly accepted.
      expect((await post('/auth/sign-out', {}, bearer(first.token))).body.error.code).toBe('auth/invalid-user-token');
    });
  });

  describe('verification links', () => {
    it('verifies the address once, with a page, and refuses the link afterwards', async () => {
      const { token } = await signUp(server.url, 'verify@example.com');
      expect((await post('/auth/send-verification', {}, bearer(token))).body).toEqual({ ok: true });
      const link = await lastLinkTo('verify@example.com');
      expect(link.startsWith(`${server.url}/auth/verify?token=`)).toBe(true);
      const page = await fetch(link);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Your email address has been verified');
      expect((await getJson(server.url, '/auth/account', bearer(token))).body.account.emailVerified).toBe(true);
      // Opening the link is what verifies the address, without a further step on the page. The
      // link is used up by that, and a second visit gets the same message as an expired one.
      const reused = await fetch(link);
      expect(reused.status).toBe(400);
      expect(await reused.text()).toContain('This link has expired or has already been used.');
    });

    it('refuses an expired link and a link sent to a former address', async () => {
      const { token } = await signUp(server.url, 'late@example.com');
      await post('/auth/send-verification', {}, bearer(token));
      // One millisecond past the lifetime is enough. The session has to outlive this jump, because
      // the requests below still use its token.
      server.clock.advance(VERIFY_LINK_LIFETIME_MS + 1);
      expect((await fetch(await lastLinkTo('late@example.com'))).status).toBe(400);

      await post('/auth/send-verification', {}, bearer(token));
      // Kept before the address changes, because the account has a different inbox afterwards. The
      // clock doesn't move again, so this link is later refused for belonging to the former
      // address and not for its age.
      const oldLink = await lastLinkTo('late@example.com');
      await post('/auth/change-email', { email: 'later@example.com' }, bearer(token));
      // Following the change link also verifies the new address, since it proves that the owner
      // receives mail there. No separate verification mail is needed.
      expect((await fetch(await lastLinkTo('later@example.com'))).status).toBe(200);
      expect((await fetch(oldLink)).status).toBe(400);
      expect((await getJson(server.url, '/auth/account', bearer(token))).body.account).toMatchObject({
        email: 'later@example.com',
        emailVerified: true,
      });
    });
  });

  describe('password reset and change', () => {
    // Numbers the cases below, so that each gets a new account and a reset link nobody has used.
    let formCases = 0;
    // Submits the reset page as a browser would: the token is taken from the mailed link and sent
    // as a form field, with the password encoded for the form. The repetition equals the password
    // unless a test passes a different one.
    const resetWith = (link: string, password: string, confirmPassword = password) =>
      fetch(`${server.url}/auth/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: new URL(link).searchParams.get('token')!, password, confirmPassword }).toString(),
      });

    it('sets a new password through the form, signs out every session and works only once', async () => {
      const { token } = await signUp(server.url, 'reset@example.com', 'old-password');
      await post('/auth/send-password-reset', { email: 'reset@example.com' });
      const link = await lastLinkTo('reset@example.com');
      // Just showing the form doesn't use up the link; that happens when a valid password is
      // submitted.
      const form = await fetch(link);
      expect(await form.text()).toContain('<form method="post" action="/auth/reset"');

      // A rejected password leaves the link valid, so the user can correct it on the same page.
      // The next call succeeds with the same link.
      const weak = await resetWith(link, '123');
      expect([weak.status, (await weak.text()).includes('The Password must be at least 6 characters long.')]).toEqual([400, true]);
      const done = await resetWith(link, 'new-password');
      expect(await done.text()).toContain('Your password has been changed');

      // A reset ends even the session that was open before it. Changing the password while signed
      // in is different and keeps the current session.
      expect((await getJson(server.url, '/auth/account', bearer(token))).status).toBe(401);
      expect((await post('/auth/sign-in', { email: 'reset@example.com', password: 'old-password' })).body.error.code).toBe(
        'auth/wrong-password',
      );
      expect((await post('/auth/sign-in', { email: 'reset@example.com', password: 'new-password' })).status).toBe(200);
      expect((await resetWith(link, 'third-password')).status).toBe(400);
      expect((await fetch(link)).status).toBe(400);
    });

    it('answers a reset for an unknown address as for a known one, and mails nothing', async () => {
      await signUp(server.url, 'known-reset@example.com');
      const known = await post('/auth/send-password-reset', { email: 'known-reset@example.com' });
      const unknown = await post('/auth/send-password-reset', { email: 'Nobody-Here@example.com' });
      // Status and body have to be identical, so that the form can't be used to find out which
      // addresses have an account. The outbox shows the one difference: no mail for the unknown
      // address.
      expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
      const mails = (await getJson(server.url, '/dev/outbox')).body as Array<{ to: string }>;
      expect(mails.filter((mail) => mail.to === 'nobody-here@example.com')).toEqual([]);
    });

    // The limits are 6 and 50 characters, hence the cases with 3 and 51. The repetition is
    // compared exactly, so a capital T at the end counts as different. The apostrophe is expected
    // as &#39; because messages are escaped for HTML.
    it.each([
      ['an empty form', '', '', ['The Password is required.', 'The Confirm Password is required.']],
      ['a short password', 'abc', 'abc', ['The Password must be at least 6 characters long.']],
      ['a password of 51 characters', 'p'.repeat(51), 'p'.repeat(51), ['The Password cannot be more than 50 characters long.']],
      ['no repetition', 'fresh-secret', '', ['The Confirm Password is required.']],
      ['a different repetition', 'fresh-secret', 'fresh-secreT', ['Confirm Password doesn&#39;t match Password.']],
      ['markup in the password', '<script>x</script>', '<b>', ['Confirm Password doesn&#39;t match Password.']],
    ])('refuses %s with the messages of the app and keeps the link usable', async (_case, password, confirm, messages) => {
      const email = `form-${(formCases += 1)}@example.com`;
      await signUp(server.url, email, 'old-password');
      await post('/auth/send-password-reset', { email });
      const link = await lastLinkTo(email);
      const answer = await resetWith(link, password, confirm);
      const page = await answer.text();
      expect(answer.status).toBe(400);
      for (const message of messages) expect(page).toContain(message);
      expect(page).toContain('aria-invalid="true"');
      // The page must not repeat what was typed, as markup or as text. For the short password this
      // means the letters abc may appear nowhere in the page. The empty password is left out,
      // because every string contains the empty string.
      if (password) expect(page).not.toContain(password);
      expect((await post('/auth/sign-in', { email, password: 'old-password' })).status).toBe(200);
      // The old password still works and the link is still good, so the failed attempt has changed
      // nothing.
      expect((await resetWith(link, 'right-password')).status).toBe(200);
    });

    // The 20,000 letters exceed 16 kB, and the answer is 413 although the token is invalid as
    // well. A missing token is treated like a used link and gets the same page message.
    it('refuses a reset form of more than 16 kB and a form without its token', async () => {
      const huge = await fetch(`${server.url}/auth/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `token=x&password=${'a'.repeat(20_000)}`,
      });
      expect(huge.status).toBe(413);
      const tokenless = await fetch(`${server.url}/auth/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'password=new-password&confirmPassword=new-password',
      });
      expect([tokenless.status, (await tokenless.text()).includes('This link has expired or has already been used.')]).toEqual([400, true]);
    });

    it("serves the pages in the app's look with nothing fetched from elsewhere, and the logo", async () => {
      await signUp(server.url, 'look@example.com');
      await post('/auth/send-password-reset', { email: 'look@example.com' });
      const form = await fetch(await lastLinkTo('look@example.com'));
      const html = await form.text();
      expect(html).toContain('<img class="logo" src="/auth/logo.png" alt="Quvana"');
      expect(html).toContain('name="confirmPassword"');
      expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
      expect(form.headers.get('content-security-policy')).toContain("default-src 'none'");
      const logo = await fetch(`${server.url}/auth/logo.png`);
      expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(
        Buffer.from(await logo.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    });

    it('refuses a reset link after an hour', async () => {
      await signUp(server.url, 'slow-reset@example.com');
      await post('/auth/send-password-reset', { email: 'slow-reset@example.com' });
      server.clock.advance(RESET_LINK_LIFETIME_MS + 1);
      const answer = await resetWith(await lastLinkTo('slow-reset@example.com'), 'new-password');
      expect(answer.status).toBe(400);
      // The wrong-password answer shows that the late form didn't set the new password.
      expect((await post('/auth/sign-in', { email: 'slow-reset@example.com', password: 'new-password' })).body.error.code).toBe(
        'auth/wrong-password',
      );
    });

    it('changes the password, keeps this session and signs out the others', async () => {
      const { token } = await signUp(server.url, 'change@example.com', 'old-password');
      const otherDevice = (await post('/auth/sign-in', { email: 'change@example.com', password: 'old-password' })).body.token as string;
      // A refused password must not sign out the other device or end this session; both are
      // checked after the valid change that follows.
      expect((await post('/auth/change-password', { password: '12' }, bearer(token))).body.error.code).toBe('auth/weak-password');
      expect((await post('/auth/change-password', { password: 'new-password' }, bearer(token))).body).toEqual({ ok: true });
      expect((await getJson(server.url, '/auth/account', bearer(token))).status).toBe(200);
      expect((await getJson(server.url, '/auth/account', bearer(otherDevice))).status).toBe(401);
      expect((await post('/auth/sign-in', { email: 'change@example.com', password: 'new-password' })).status).toBe(200);
    });
  });

  describe('e-mail change', () => {
    // Gives each refused case an account of its own.
    let refusals = 0;

    it('mails a link to the new address and moves the account, verified, only when it is followed', async () => {
      const { token, uid } = await signUp(server.url, 'mover@example.com');
      const account = { uid, email: 'mover@example.com', emailVerified: false };
      await post('/auth/change-email', { email: 'Moved@Example.com' }, bearer(token));
      // Until the link is followed the request has no effect on the account: it keeps its address,
      // and signing in with the new one finds no user.
      expect((await getJson(server.url, '/auth/account', bearer(token))).body.account).toEqual(account);
      expect((await post('/auth/sign-in', { email: 'moved@example.com', password: 'secret-pass' })).body.error.code).toBe(
        'auth/user-not-found',
      );

      const link = await lastLinkTo('moved@example.com');
      expect(link.startsWith(`${server.url}/auth/confirm-email?token=`)).toBe(true);
      const page = await fetch(link);
      expect([page.status, (await page.text()).includes('Your email address has been changed')]).toEqual([200, true]);
      // The session opened under the old address carries on, and the uid stays the same, because
      // it is the uid that identifies the account and not the address.
      expect((await getJson(server.url, '/auth/account', bearer(token))).body.account).toEqual({
        ...account,
        email: 'moved@example.com',
        emailVerified: true,
      });
      expect((await post('/auth/sign-in', { email: 'moved@example.com', password: 'secret-pass' })).status).toBe(200);
      expect((await fetch(link)).status).toBe(400);
    });

    // The last address has 262 characters, 250 letters plus the 12 of the domain part with its @
    // sign. It is small enough to be read and is refused for its length, while the oversized one
    // is stopped as a body.
    it.each([
      ['an address another account has', { email: 'occupied@example.com' }, 'auth/email-already-in-use'],
      ['a badly formatted address', { email: 'bad address' }, 'auth/invalid-email'],
      ['an address that is not a text', { email: ['a@example.com'] }, 'server/invalid-request'],
      ['an oversized body', { email: `${'a'.repeat(100_000)}@example.com` }, 'server/payload-too-large'],
      ['an address over 254 characters', { email: `${'a'.repeat(250)}@example.com` }, 'auth/invalid-email'],
    ])('refuses %s and mails nothing', async (_case, body, code) => {
      const { token } = await signUp(server.url, `refused-${(refusals += 1)}@example.com`);
      await post('/auth/sign-up', { email: 'occupied@example.com', password: 'secret-pass' });
      // Counted after the accounts are set up, so that the comparison covers the change request
      // alone.
      const before = ((await getJson(server.url, '/dev/outbox')).body as unknown[]).length;
      expect((await post('/auth/change-email', body, bearer(token))).body.error.code).toBe(code);
      expect(((await getJson(server.url, '/dev/outbox')).body as unknown[]).length).toBe(before);
    });

    it('refuses a stranger, and a link whose address another account took meanwhile', async () => {
      expect((await post('/auth/change-email', { email: 'x@example.com' })).body.error.code).toBe('auth/invalid-user-token');
      const { token } = await signUp(server.url, 'slow-mover@example.com');
      // The address is free when the change is requested and taken when the link is opened.
      // Availability therefore has to be checked again at that moment, and the answer is 409
      // because the link itself is still valid.
      await post('/auth/change-email', { email: 'contested@example.com' }, bearer(token));
      await signUp(server.url, 'contested@example.com');
      const page = await fetch(await lastLinkTo('contested@example.com'));
      expect(page.status).toBe(409);
      expect((await getJson(server.url, '/auth/account', bearer(token))).body.account.email).toBe('slow-mover@example.com');
    });

    it('keeps only the latest change link', async () => {
      const { token } = await signUp(server.url, 'hesitant@example.com');
      await post('/auth/change-email', { email: 'first-choice@example.com' }, bearer(token));
      const first = await lastLinkTo('first-choice@example.com');
      await post('/auth/change-email', { email: 'second-choice@example.com' }, bearer(token));
      // The second request replaces the first even though it names another address. Otherwise an
      // older mail could later move the account away from the choice made last.
      expect((await fetch(first)).status).toBe(400);
      expect((await fetch(await lastLinkTo('second-choice@example.com'))).status).toBe(200);
    });
  });

  it('creates verified accounts for the administrator credential only', async () => {
    const body = { email: 'washer@example.com', password: 'given-pass', emailVerified: true };
    expect((await post('/auth/admin/create-account', body, { Authorization: 'Admin wrong-key' })).body.error.code).toBe(
      'auth/invalid-credential',
    );
    // The same address is accepted now, so the call with the wrong key didn't create the account.
    const created = await post('/auth/admin/create-account', body, { Authorization: `Admin ${TEST_ADMIN_KEY}` });
    expect(created.body.account).toMatchObject({ email: 'washer@example.com', emailVerified: true });
  });

  // The wrong and the new password both contain the original one, so a single search of the log
  // covers all three. Both session tokens are searched for as well, the one from signing up and
  // the one from signing in.
  it('never writes a password or a session token to the log', async () => {
    const password = 'Very-Distinct-Password-42';
    const { token } = await signUp(server.url, 'quiet@example.com', password);
    const signedIn = await post('/auth/sign-in', { email: 'quiet@example.com', password });
    await post('/auth/sign-in', { email: 'quiet@example.com', password: `${password}-wrong` });
    await post('/auth/change-password', { password: `${password}-new` }, bearer(token));
    const log = server.log.lines.join('\n');
    expect(log).not.toContain(password);
    expect(log).not.toContain(token);
    expect(log).not.toContain(signedIn.body.token);
  });
});
