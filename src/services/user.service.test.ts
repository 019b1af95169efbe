/*
 * Runs the user service against the in-memory backend of ServiceFixture and checks both what it
 * answers and what it leaves in the tree. A test seeds accounts and records first, then either
 * signs in through the service or relaunches with an account already restored on the device, and
 * finally compares the user, the stored values and the log. Some writes, such as the sign-in
 * count, are not awaited by the operation, so settle has to run before they are read or before
 * later writes are recorded. Failures are forced by going offline, failing a write or replacing a
 * method of the backend's auth.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Client } from '../models/client';
import { JobState } from '../models/job-state';
import { Profile } from '../models/profile';
import { TreePaths } from '../models/tree-paths';
import { EMAIL_PASSWORD_PROVIDER, User } from '../models/user';
import { Washer } from '../models/washer';
import { BackendError } from '../../core/backend/backend';
import { MemoryOperation } from '../platform/backend/memory';
import { FIXTURE_PASSWORD, ServiceFixture, dayKeyOf, everyDaySchedule } from './testing/service-fixture';

/**
 * The create test expects the stored record to carry the new account's uid instead of this one,
 * and a provider that is not given here, so the service has to fill in both.
 */
function newClientRecord(email: string): User {
  return { uid: '', name: 'New Client', email, numberLogin: 0, profile: Profile.client };
}

/**
 * Gathers only what happens after the call, so where a test calls it decides which writes count.
 * The returned array keeps filling afterwards and can be checked at the end of the test.
 */
function writesOf(fixture: ServiceFixture): MemoryOperation[] {
  const operations: MemoryOperation[] = [];
  fixture.hub.onOperation((operation) => {
    if (operation.kind !== 'get') operations.push(operation);
  });
  return operations;
}

/** Lets the writes the operation does not wait for land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UserService', () => {
  // Two start-up tests install fake timers. Left in place, they would hang the tests that come
  // after, because settle waits on a real setTimeout.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('loading the signed-in user', () => {
    it('reads each car of a client, in the order of its carIds, skipping a car that is gone', async () => {
      const fixture = new ServiceFixture();
      const { uid, email, client } = await fixture.seedClient({ cars: [{}, {}, {}] });
      const [first, second, third] = Object.keys(client.carIds);
      // Removes the second car's record while its id stays in carIds, so the load meets an id that
      // leads nowhere. It has to drop that car and keep the first and third in their order.
      fixture.seed(TreePaths.car(second), null);

      const user = (await fixture.signIn(email)) as Client;

      expect(user.uid).toBe(uid);
      expect(user.cars.map((car) => car.id)).toEqual([first, third]);
      // The tree cannot hold a Map, so the load has to turn the stored coupons back into one.
      expect(user.cars[0].subscription?.coupons).toBeInstanceOf(Map);
    });

    it('a client without carIds loads with no cars; an absent sign-in count starts at 0 and the first sign-in stores 1', async () => {
      const fixture = new ServiceFixture();
      const { uid, email } = fixture.createAccount();
      fixture.seed(TreePaths.user(uid), { uid, name: 'N', email, profile: Profile.client });

      const user = (await fixture.signIn(email)) as Client;
      // The sign-in does not wait for the count to be written. The user in memory already says 1,
      // but the tree can only be relied on after this.
      await settle();

      expect(user.cars).toEqual([]);
      expect(user.numberLogin).toBe(1);
      expect(fixture.valueAt(TreePaths.userField(uid, 'numberLogin'))).toBe(1);
    });

    it("removes a washer's expired jobs from the tree and from the list and keeps today's", async () => {
      // 7:00, between the end and the start of the overnight washing window: today's job is not over.
      const fixture = new ServiceFixture({ at: new Date(2024, 0, 7, 7, 0) });
      fixture.seedSchedule();
      const yesterday = dayKeyOf(2024, 1, 5);
      const { uid, email } = fixture.seedWasher({
        jobs: [
          { carId: 'old-accepted', couponDate: yesterday, jobState: JobState.accepted },
          { carId: 'today', jobState: JobState.accepted },
          { carId: 'old-rejected', couponDate: yesterday, jobState: JobState.rejected },
          { carId: 'old-open', couponDate: yesterday },
        ],
        rejectedJobs: { nbJobs: 5, rejectedJobIds: ['old-rejected', 'elsewhere'] },
      });

      // Three of the four jobs carry the old day key and go. nbJobs falls from 5 to 3, so not
      // every removal lowers it. If the clean-ups all started from the stored 5, the later write
      // would undo the earlier one and leave 4. The id 'elsewhere' belongs to none of these jobs
      // and has to survive.
      const washer = (await fixture.signIn(email)) as Washer;

      expect(washer.jobs.map((job) => job.carId)).toEqual(['today']);
      // Jobs are stored under their car id, so the keys alone tell which ones are left in the
      // tree.
      expect(Object.keys(fixture.valueAt(TreePaths.jobs(uid)) as object)).toEqual(['today']);
      // Every clean-up counts from the one before, though they run together.
      expect(fixture.valueAt(TreePaths.rejectedJobs(uid))).toEqual({ nbJobs: 3, rejectedJobIds: ['elsewhere'] });
    });

    it('a washer holding jobs signs in past a schedule entry without a window and a rejected list stored with holes', async () => {
      const fixture = new ServiceFixture({ at: new Date(2024, 0, 7, 7, 0) });
      const schedule = everyDaySchedule();
      // Day 3 is left with only an entry that has no window, placed first so that it is met before
      // the good ones. The load has to warn and go on with the other days, which still suffice to
      // keep today's job.
      fixture.seedSchedule([{ day: 3 } as (typeof schedule)[number], ...schedule.filter((entry) => entry.day !== 3)]);
      const { uid, email } = fixture.seedWasher({
        jobs: [{ carId: 'today' }, { carId: 'old', couponDate: dayKeyOf(2024, 1, 5), jobState: JobState.rejected }],
        rejectedJobs: { nbJobs: 1, rejectedJobIds: { 0: 'elsewhere', 4: 'old' } as unknown as string[] },
      });

      const washer = (await fixture.signIn(email)) as Washer;

      expect(washer.jobs.map((job) => job.carId)).toEqual(['today']);
      expect(fixture.valueAt(TreePaths.rejectedJobsField(uid, 'rejectedJobIds'))).toEqual(['elsewhere']);
      expect(fixture.logger.messages('warn')).toContain(
        'An entry of the washing schedule cannot be read and is left out',
      );
    });

    it('every job of a washer is expired when the schedule is missing, even with the service switched off', async () => {
      // No schedule is seeded. The job has no couponDate of its own, just like the 'today' job
      // that is kept in the tests above, so the missing schedule is what makes it expire.
      const fixture = new ServiceFixture();
      fixture.setAppEnabled(false);
      const { uid, email } = fixture.seedWasher({ jobs: [{ carId: 'c1' }] });

      const washer = (await fixture.signIn(email)) as Washer;

      expect(washer.jobs).toEqual([]);
      expect(fixture.valueAt(TreePaths.jobs(uid))).toBeNull();
    });

    it('a failed clean-up of an expired job fails the load', async () => {
      const fixture = new ServiceFixture();
      const { email } = fixture.seedWasher({ jobs: [{ carId: 'c1', couponDate: dayKeyOf(2024, 1, 1) }] });
      const app = fixture.relaunch(email);
      // Armed after the seeding and the relaunch, so the write that fails is the first one the
      // load itself makes. The error has to reach the caller with its code, not be swallowed as a
      // background failure.
      app.backend.failNextWrite();

      await expect(app.users.getCurrent()).rejects.toMatchObject({ code: 'database/write-failed' });
    });

    it('getCurrent answers from memory unless told to read again', async () => {
      const fixture = new ServiceFixture();
      const { uid, email } = await fixture.seedClient();
      const signedIn = await fixture.signIn(email);
      // Changes the tree behind the service's back. Getting the very same object afterwards shows
      // that the cached user was returned, and only the call with false sees the new name.
      fixture.seed(TreePaths.userField(uid, 'name'), 'Renamed');

      expect(await fixture.users.getCurrent()).toBe(signedIn);
      expect((await fixture.users.getCurrent(false))?.name).toBe('Renamed');
    });

    it('a caller that comes while the user is loading shares the load and never sees a half-loaded user', async () => {
      const fixture = new ServiceFixture();
      const { uid, email } = await fixture.seedClient({ cars: [{}, {}] });
      const app = fixture.relaunch(email);
      const carIds = Object.keys(fixture.valueAt(TreePaths.userCarIds(uid)) as object);
      let duringCarReads: Promise<unknown> | undefined;
      let heldDuringCarReads: unknown = 'not reached';
      let recordReads = 0;
      // Starts a second getCurrent at the moment the first car is read, when the user's record has
      // arrived but the cars have not. The record reads are counted before the early return, so
      // they are counted on every operation, while the check of duringCarReads lets the second
      // call start only once.
      fixture.hub.onOperation((operation) => {
        if (operation.kind === 'get' && operation.paths.includes(TreePaths.user(uid))) recordReads += 1;
        if (duringCarReads || operation.kind !== 'get' || !operation.paths.includes(TreePaths.car(carIds[0]))) return;
        heldDuringCarReads = app.users.currentUser;
        duringCarReads = app.users.getCurrent();
      });

      const first = (await app.users.getCurrent()) as Client;

      // The variable began as 'not reached', so undefined proves two things: the listener did run,
      // and the service does not publish the user before the cars are there.
      expect(heldDuringCarReads).toBeUndefined();
      expect(await duringCarReads).toBe(first);
      expect(first.cars).toHaveLength(2);
      // Two callers and one read of the record: the second joined the load in progress instead of
      // starting its own.
      expect(recordReads).toBe(1);
    });

    it('a restored account without a user record fails with "User not found"', async () => {
      const fixture = new ServiceFixture();
      const { email } = fixture.createAccount();
      // A relaunch restores the account without a login, so the error comes straight from the
      // load. The same code reached through login carries the message "Log in Fail" instead, as a
      // row of the login table shows.
      const app = fixture.relaunch(email);

      await expect(app.users.getCurrent()).rejects.toEqual({
        code: 'auth/logged-in-but-no-model',
        message: 'User not found',
      });
      expect(app.users.currentUser).toBeUndefined();
    });

    it('nobody signed in gives none', async () => {
      expect(await new ServiceFixture().users.getCurrent()).toBeUndefined();
    });
  });

  describe('login', () => {
    async function fixtureWithClient() {
      const fixture = new ServiceFixture();
      const seeded = await fixture.seedClient();
      return { fixture, ...seeded };
    }

    // Each row holds a title, a function that prepares the failure and returns the e-mail and
    // password to try, then the expected code and message. The function runs after the client is
    // seeded, so going offline or replacing signIn cannot disturb the set-up.
    it.each<[string, (fixture: ServiceFixture, email: string) => [string, string], string, string]>([
      [
        'an e-mail without an account',
        () => ['nobody@example.com', FIXTURE_PASSWORD],
        'auth/user-not-found',
        'Incorrect email or password',
      ],
      [
        'a wrong password',
        (_f, email) => [email, 'wrong-pass-1'],
        'auth/wrong-password',
        'Incorrect email or password',
      ],
      [
        'a malformed e-mail',
        () => ['not-an-email', FIXTURE_PASSWORD],
        'auth/invalid-email',
        'Incorrect email or password',
      ],
      [
        'no connection',
        (fixture, email) => {
          fixture.backend.setOffline(true);
          return [email, FIXTURE_PASSWORD];
        },
        'auth/network-request-failed',
        'Check Internet Connection',
      ],
      [
        'an account without a user record',
        (fixture) => [fixture.createAccount('bare@example.com').email, FIXTURE_PASSWORD],
        'auth/logged-in-but-no-model',
        'Log in Fail',
      ],
      [
        "the hosted service's newer code for a wrong e-mail or password",
        (fixture, email) => {
          fixture.backend.auth.signIn = () =>
            Promise.reject(new BackendError('auth/invalid-credential', 'INVALID_LOGIN_CREDENTIALS'));
          return [email, FIXTURE_PASSWORD];
        },
        'auth/invalid-credential',
        'Incorrect email or password',
      ],
      [
        'sign-in paused after too many failed attempts, with how long from the backend',
        (fixture, email) => {
          fixture.backend.auth.signIn = () =>
            Promise.reject(
              new BackendError(
                'auth/sign-in-paused',
                'Sign-in is paused after too many failed attempts. Try again in 12 minute(s).',
              ),
            );
          return [email, FIXTURE_PASSWORD];
        },
        'auth/sign-in-paused',
        'Sign-in is paused after too many failed attempts. Try again in 12 minute(s).',
      ],
      [
        'sign-in paused, without a message',
        (fixture, email) => {
          fixture.backend.auth.signIn = () => Promise.reject(new BackendError('auth/sign-in-paused', ''));
          return [email, FIXTURE_PASSWORD];
        },
        'auth/sign-in-paused',
        'Sign-in is paused after too many failed attempts. Try again later.',
      ],
      [
        'a failure of an unknown kind',
        (fixture, email) => {
          // For a code the service does not know, the code is passed on but the backend's text
          // 'Slow down' is not. Only the paused sign-in above shows the backend's own message.
          fixture.backend.auth.signIn = () => Promise.reject(new BackendError('auth/too-many-requests', 'Slow down'));
          return [email, FIXTURE_PASSWORD];
        },
        'auth/too-many-requests',
        'Log in Fail',
      ],
    ])('%s', async (_case, arrange, code, message) => {
      const { fixture, email } = await fixtureWithClient();
      const [loginEmail, password] = arrange(fixture, email);

      await expect(fixture.users.login(loginEmail, password)).rejects.toEqual({ code, message });
      // Whatever the cause of the failure, the password that was tried must not end up in any log
      // entry.
      expect(fixture.logger.dump()).not.toContain(password);
    });

    it('a failure without a code is "Log in Fail"', async () => {
      const { fixture, email } = await fixtureWithClient();
      fixture.backend.auth.signIn = () => Promise.reject(new TypeError('boom'));
      await expect(fixture.users.login(email, FIXTURE_PASSWORD)).rejects.toMatchObject({ message: 'Log in Fail' });
    });

    it('an unverified address fails with "Email not verified" and stays signed in for a new verification mail', async () => {
      const fixture = new ServiceFixture();
      // The account is unverified and no user record is seeded for it. The expected code therefore
      // also shows that verification is checked before the record is loaded, which would otherwise
      // fail with 'auth/logged-in-but-no-model'.
      fixture.hub.createAccount('late@example.com', FIXTURE_PASSWORD);

      await expect(fixture.users.login('late@example.com', FIXTURE_PASSWORD)).rejects.toEqual({
        code: 'auth/unverified-email',
        message: 'Email not verified',
      });
      expect(fixture.backend.auth.currentAccount?.email).toBe('late@example.com');
      // Takes no address and so works on the signed-in account. If the failed login signed the
      // person out, there would be no account to send the mail for.
      await fixture.users.sentEmailVerification();
      expect(fixture.hub.lastMail('late@example.com', 'verifyEmail')).toBeDefined();
    });

    it('identifies the person to the session recorder and the crash reporter', async () => {
      const { fixture, uid, email } = await fixtureWithClient();
      await fixture.signIn(email);
      // Comparing the whole list fixes the number and order of the entries: one with a constant id
      // and the details in traits, then one under the person's own uid. Identifying twice in one
      // sign-in would fail here.
      expect(fixture.logger.users).toEqual([
        {
          id: 'LOGGED_USER',
          traits: { name: 'Client Tan', email, profile: 'client', provider: EMAIL_PASSWORD_PROVIDER },
        },
        { id: uid, name: 'Client Tan', email },
      ]);
    });
  });

  describe('create', () => {
    it('makes the account, writes the whole record and the name, sends the verification mail and signs out', async () => {
      const fixture = new ServiceFixture();
      const user = newClientRecord('new@example.com');

      await fixture.users.create(user, 'new-pass-1');

      const uid = fixture.hub.account('new@example.com')!.uid;
      expect(fixture.valueAt(TreePaths.user(uid))).toEqual({
        uid,
        name: 'New Client',
        email: 'new@example.com',
        numberLogin: 0,
        profile: 'client',
        provider: EMAIL_PASSWORD_PROVIDER,
      });
      // The name is stored a second time under a path of its own, so the comparison of the record
      // above would not notice if this write were lost.
      expect(fixture.valueAt(TreePaths.clientName(uid))).toBe('New Client');
      expect(fixture.hub.lastMail('new@example.com', 'verifyEmail')).toBeDefined();
      expect(fixture.backend.auth.currentAccount).toBeNull();
      expect(fixture.users.currentUser).toBeUndefined();
    });

    it('an address in use by the unverified account signed in on the device is told apart', async () => {
      const fixture = new ServiceFixture();
      fixture.hub.createAccount('late@example.com', FIXTURE_PASSWORD);
      // This login is expected to fail, hence the catch, but it leaves the unverified account
      // signed in. That is what turns the plain 'auth/email-already-in-use' into the more specific
      // code below.
      await fixture.users.login('late@example.com', FIXTURE_PASSWORD).catch(() => undefined);

      await expect(fixture.users.create(newClientRecord('late@example.com'), 'new-pass-1')).rejects.toEqual({
        code: 'auth/email-already-in-use-but-not-verified',
      });
    });

    it.each([
      ['nobody is signed in', undefined],
      ['another unverified account is signed in', 'other@example.com'],
    ])('an address in use is passed on as it came when %s', async (_case, signedIn) => {
      const fixture = new ServiceFixture();
      fixture.hub.createAccount('taken@example.com', FIXTURE_PASSWORD, { emailVerified: true });
      // The second row signs in an unverified account with a different address. It shows that
      // being signed in and unverified is not enough for the specific code: the address has to be
      // the one being registered.
      if (signedIn) {
        fixture.hub.createAccount(signedIn, FIXTURE_PASSWORD);
        await fixture.users.login(signedIn, FIXTURE_PASSWORD).catch(() => undefined);
      }

      await expect(fixture.users.create(newClientRecord('taken@example.com'), 'new-pass-1')).rejects.toMatchObject({
        code: 'auth/email-already-in-use',
      });
    });
  });

  describe('updatePassword', () => {
    it("a washer's first sign-in stores 1; the forced password change signs in again and stores 2", async () => {
      const fixture = new ServiceFixture();
      const { uid, email } = fixture.seedWasher({ numberLogin: 0 });
      await fixture.signIn(email);
      await settle();
      expect(fixture.valueAt(TreePaths.userField(uid, 'numberLogin'))).toBe(1);

      // Changing the password signs in again, and that counts as a sign-in: the count goes from
      // the seeded 0 to 1 at the first sign-in and to 2 here.
      await fixture.users.updatePassword({ old: FIXTURE_PASSWORD, new: 'brand-new-1' });
      await settle();

      expect(fixture.valueAt(TreePaths.userField(uid, 'numberLogin'))).toBe(2);
      await fixture.users.logOut();
      await expect(fixture.signIn(email, 'brand-new-1')).resolves.toMatchObject({ uid });
    });

    it('a wrong old password fails as a sign-in does and keeps the password', async () => {
      const fixture = new ServiceFixture();
      const { email } = await fixture.seedClient();
      await fixture.signIn(email);

      // The message is the one login gives for a wrong password, so callers can treat both alike.
      // The sign-in after the log-out then proves that the old password still works.
      await expect(fixture.users.updatePassword({ old: 'wrong-pass-1', new: 'brand-new-1' })).rejects.toMatchObject({
        message: 'Incorrect email or password',
      });
      await fixture.users.logOut();
      await expect(fixture.signIn(email)).resolves.toBeDefined();
      expect(fixture.logger.dump()).not.toContain('brand-new-1');
    });
  });

  describe('resetPassword', () => {
    // The last column is either 'resolves' or the code the rejection must carry. An unknown
    // address resolves like a known one, so the answer does not tell whether an account exists,
    // while a malformed address and a lost connection are reported.
    it.each([
      ['a known address', null, 'resolves'],
      ['an address a backend reports as unknown', new BackendError('auth/user-not-found', 'no such user'), 'resolves'],
      ['a malformed address', new BackendError('auth/invalid-email', 'badly formatted'), 'auth/invalid-email'],
      ['no connection', new BackendError('auth/network-request-failed', 'offline'), 'auth/network-request-failed'],
    ])('%s', async (_case, failure, outcome) => {
      const fixture = new ServiceFixture();
      const send = vi.spyOn(fixture.backend.auth, 'sendPasswordResetEmail');
      // Without a failure the spy passes the call through to the memory backend; with one, only
      // the next call is rejected.
      if (failure) send.mockRejectedValueOnce(failure);
      const reset = fixture.users.resetPassword('someone@example.com');
      if (outcome === 'resolves') await expect(reset).resolves.toBeUndefined();
      else await expect(reset).rejects.toMatchObject({ code: outcome });
    });
  });

  describe('updateUserInfo', () => {
    it("merges the simple fields only and leaves the account's e-mail alone when unchanged", async () => {
      const fixture = new ServiceFixture();
      const { uid, email } = await fixture.seedClient();
      const client = (await fixture.signIn(email)) as Client;
      const storedCarIds = fixture.valueAt(TreePaths.userCarIds(uid));
      const updateEmail = vi.spyOn(fixture.backend.auth, 'verifyBeforeUpdateEmail');
      // The edited copy has its cars and carIds emptied on purpose. An update that wrote the whole
      // record would wipe the stored car ids, which are compared with the copy taken before.
      const edited: Client = { ...client, name: 'New Name', carIds: {}, cars: [] };

      await fixture.users.updateUserInfo(edited);

      expect(fixture.valueAt(TreePaths.userField(uid, 'name'))).toBe('New Name');
      expect(fixture.valueAt(TreePaths.userCarIds(uid))).toEqual(storedCarIds);
      expect(fixture.valueAt(TreePaths.userField(uid, 'carsLicencePlateNumber'))).toEqual(
        client.carsLicencePlateNumber,
      );
      expect(updateEmail).not.toHaveBeenCalled();
      expect(fixture.users.currentUser).toBe(edited);
    });

    it('a new e-mail address gets a verification link and is taken only once the link is followed', async () => {
      const fixture = new ServiceFixture();
      const { uid, email } = await fixture.seedClient();
      const client = (await fixture.signIn(email)) as Client;

      const update = await fixture.users.updateUserInfo({ ...client, name: 'Moved', email: 'Moved@Example.com' });

      // The pending address comes back as it was typed, whereas the mail and the account use it in
      // lower case. The name is stored at once; the record and the current user keep the old
      // address for now.
      expect(update).toEqual({ pendingEmail: 'Moved@Example.com' });
      expect(fixture.valueAt(TreePaths.userField(uid, 'name'))).toBe('Moved');
      expect(fixture.valueAt(TreePaths.userField(uid, 'email'))).toBe(email);
      expect(fixture.users.currentUser?.email).toBe(email);
      expect(fixture.backend.auth.currentAccount).toMatchObject({ email, emailVerified: true });
      // Until the link is followed the person still signs in, verified, with the old address.
      await fixture.users.logOut();
      expect((await fixture.signIn(email)).email).toBe(email);

      // Following the link changes the account's address outside the service, while the record
      // still holds the old one. By the time the relaunched app has loaded the user, the record
      // has to have caught up.
      fixture.hub.followLink(fixture.hub.lastMail('moved@example.com', 'verifyAndChangeEmail')!.link);
      const nextStart = fixture.relaunch('moved@example.com');
      expect(await nextStart.users.isAuthAndGetProfile({ show: vi.fn() })).toBe(Profile.client);
      expect((await nextStart.users.getCurrent())?.email).toBe('moved@example.com');
      expect(fixture.valueAt(TreePaths.userField(uid, 'email'))).toBe('moved@example.com');
      expect(await fixture.signIn('moved@example.com')).toMatchObject({ uid, email: 'moved@example.com' });
    });

    it("a failed e-mail change keeps the record's new values and the current user", async () => {
      const fixture = new ServiceFixture();
      const { uid, email } = await fixture.seedClient();
      const client = (await fixture.signIn(email)) as Client;
      // Another account already has the address, so the change is refused after the simple fields
      // are written. The stored name stays 'X', as nothing is rolled back, while the service goes
      // on holding the user object from before the edit.
      fixture.createAccount('taken@example.com');

      await expect(
        fixture.users.updateUserInfo({ ...client, name: 'X', email: 'taken@example.com' }),
      ).rejects.toMatchObject({
        code: 'auth/email-already-in-use',
      });
      expect(fixture.valueAt(TreePaths.userField(uid, 'name'))).toBe('X');
      expect(fixture.users.currentUser).toBe(client);
    });

    it("refuses someone else's record", async () => {
      const fixture = new ServiceFixture();
      const { email } = await fixture.seedClient();
      const other = await fixture.seedClient();
      const client = (await fixture.signIn(email)) as Client;
      // A copy of the whole tree, so the comparison covers both clients' records and anything else
      // a refused update might have touched.
      const before = fixture.tree();

      await expect(fixture.users.updateUserInfo({ ...client, uid: other.uid, name: 'Hijacked' })).rejects.toThrow(
        /own record/,
      );
      expect(fixture.tree()).toEqual(before);
    });
  });

  it('the washer availability is stored as a boolean, absent counting as false', async () => {
    const fixture = new ServiceFixture();
    const { uid, email } = fixture.seedWasher({ availableOnWork: true });
    const washer = (await fixture.signIn(email)) as Washer;
    // The tree says true while the field is gone from the object in memory. The service has to
    // write false, because the database refuses undefined.
    delete washer.availableOnWork;

    await fixture.users.updateWasherAvailableToWork(washer);

    expect(fixture.valueAt(TreePaths.userField(uid, 'availableOnWork'))).toBe(false);
  });

  describe('updateNotificationToken', () => {
    it('keeps an id reported before sign-in and stores it at the next load', async () => {
      const fixture = new ServiceFixture();
      const { uid, email } = await fixture.seedClient();
      const writes = writesOf(fixture);

      // With nobody signed in there is no user to store the id under, so it is only remembered,
      // and the next sign-in writes it.
      await fixture.users.updateNotificationToken('device-id-1');
      expect(writes).toEqual([]);
      await fixture.signIn(email);

      expect(fixture.valueAt(TreePaths.userField(uid, 'notificationToken'))).toBe('device-id-1');
      expect(fixture.logger.messages('info')).toContain('notification token updated');
    });

    it('writes nothing when the stored id is the same', async () => {
      const fixture = new ServiceFixture();
      const { uid, email } = await fixture.seedClient();
      fixture.seed(TreePaths.userField(uid, 'notificationToken'), 'device-id-1');
      await fixture.users.updateNotificationToken('device-id-1');
      await fixture.signIn(email);
      await settle();
      // Recording starts only after settle, since the sign-in count written late would otherwise
      // be taken for a write of the token. The reload below has to stay silent too, so it neither
      // stores the token again nor counts as a sign-in.
      const writes = writesOf(fixture);

      await fixture.users.updateNotificationToken('device-id-1');
      await fixture.users.getCurrent(false);

      expect(writes).toEqual([]);
    });
  });

  describe('isAuthAndGetProfile at start-up', () => {
    const toasts = () => ({ show: vi.fn() });

    it('gives the profile of a verified account restored on the device', async () => {
      const fixture = new ServiceFixture();
      const { email } = fixture.seedWasher();
      const app = fixture.relaunch(email);
      app.firebase.networkIsLinked = true;

      expect(await app.users.isAuthAndGetProfile(toasts())).toBe('washer');
      // Start-up reads the profile only. The user is not loaded until getCurrent asks for it.
      expect(app.users.currentUser).toBeUndefined();
    });

    it('gives none for an unverified account, as if nobody were signed in', async () => {
      const fixture = new ServiceFixture();
      fixture.hub.createAccount('late@example.com', FIXTURE_PASSWORD);
      const show = toasts();

      expect(await fixture.relaunch('late@example.com').users.isAuthAndGetProfile(show)).toBeUndefined();
      expect(show.show).not.toHaveBeenCalled();
    });

    it('without a connection after one second tells the person to check it and gives none', async () => {
      // Fake timers have to be in place before the fixture and service set any timer. The latency
      // of 60,000 ms keeps the read from answering before the one-second check.
      vi.useFakeTimers();
      const fixture = new ServiceFixture({ latencyMs: 60_000 });
      const { email } = fixture.seedWasher();
      const app = fixture.relaunch(email);
      const show = toasts();

      const profile = app.users.isAuthAndGetProfile(show);
      // Stopping at 999 ms and then adding 1 ms pins the limit at exactly one second.
      await vi.advanceTimersByTimeAsync(999);
      expect(show.show).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);

      expect(await profile).toBeUndefined();
      expect(show.show).toHaveBeenCalledWith('Check Internet Connection', 5000, 'toastError');
    });

    it('a connection that comes within the second lets the read answer', async () => {
      vi.useFakeTimers();
      const fixture = new ServiceFixture({ latencyMs: 1500 });
      const { email } = fixture.seedWasher();
      const app = fixture.relaunch(email);
      const show = toasts();

      const profile = app.users.isAuthAndGetProfile(show);
      // The connection comes up at 500 ms, so the check at 1000 ms stays silent. The advance below
      // reaches 1500 ms, just one latency after the start, so the profile has to come from a
      // single round trip begun at once.
      await vi.advanceTimersByTimeAsync(500);
      app.firebase.networkIsLinked = true;
      await vi.advanceTimersByTimeAsync(1000);

      expect(await profile).toBe('washer');
      expect(show.show).not.toHaveBeenCalled();
    });
  });
});
