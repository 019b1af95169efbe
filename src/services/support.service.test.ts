/*
 * Runs the support service against a fixture and checks what it leaves in the raw tree under
 * `support/all`, `support/last` and `notifications`. Every test starts from a fresh fixture with
 * one seeded washer signed in; that washer writes the messages, and the same uid is handed to the
 * administrator's calls. Dates are compared exactly with the fixture's clock, which tests advance
 * by hand. The failure cases snapshot the whole tree before the call and compare it afterwards, so
 * a partial write anywhere would show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppErrors } from '../models/app-errors';
import { ServiceFixture, createServiceFixture } from './testing/service-fixture';
import { ADMIN_REPLY_PICTURE, SupportService } from './support.service';

const MINUTE = 60_000;

/** Lets the writes a sign-in leaves running (the sign-in counter) reach the tree. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SupportService', () => {
  let fx: ServiceFixture;
  let support: SupportService;
  let uid: string;

  beforeEach(async () => {
    // Months count from 0 here, so this is 10 March 2026, 20:00 local time.
    fx = createServiceFixture({ at: new Date(2026, 2, 10, 20, 0) });
    support = fx.support;
    const washer = fx.seedWasher({ name: 'Washer Lim' });
    uid = washer.uid;
    await fx.signIn(washer.email);
    // Without this wait, the sign-in's late counter write could land between a test's `before`
    // snapshot and its comparison, failing a test that wrote nothing itself.
    await settle();
  });

  function thread(): unknown[] {
    // Drops the generated message keys, which tests can't predict; a thread with no node reads as
    // an empty list.
    return Object.values((fx.valueAt(`support/all/${uid}`) as object | null) ?? {});
  }

  describe('sendMsgToAdmin', () => {
    it('writes the message and a summary counting one unread message', async () => {
      await support.sendMsgToAdmin('My car wash app shows no job');

      const date = fx.clock.now();
      expect(thread()).toEqual([{ content: 'My car wash app shows no job', date, isRequest: true }]);
      expect(fx.valueAt(`support/last/${uid}`)).toEqual({
        content: 'My car wash app shows no job',
        date,
        clientName: 'Washer Lim',
        clientUid: uid,
        nbNotReadMSgs: 1,
      });
    });

    it('keeps the latest message in the summary and raises the count with each message', async () => {
      await support.sendMsgToAdmin('first');
      fx.clock.advance(5 * MINUTE);
      await support.sendMsgToAdmin('second');

      expect(fx.valueAt(`support/last/${uid}`)).toMatchObject({
        content: 'second',
        date: fx.clock.now(),
        nbNotReadMSgs: 2,
      });
      expect(thread().map((message) => (message as { content: string }).content)).toEqual(['first', 'second']);
    });

    // Each row holds a stored summary and the count expected after one more message: 3 gives 3 + 1
    // = 4, while a missing or non-numeric count is taken as 0 and gives 1.
    it.each([
      ['a summary without a count', { content: 'old', date: 1 }, 1],
      ['a summary read by the administrator', { content: 'old', date: 1, nbNotReadMSgs: 0 }, 1],
      ['a summary with three unread', { content: 'old', date: 1, nbNotReadMSgs: 3 }, 4],
      ['a summary with a broken count', { content: 'old', date: 1, nbNotReadMSgs: 'many' }, 1],
    ])('counts from %s', async (_case, stored, expected) => {
      fx.seed(`support/last/${uid}`, stored);
      await support.sendMsgToAdmin('again');
      expect(fx.valueAt(`support/last/${uid}/nbNotReadMSgs`)).toBe(expected);
    });

    it('starts counting again from 0 once the administrator has read the thread', async () => {
      await support.sendMsgToAdmin('one');
      await support.sendMsgToAdmin('two');
      // Reading the thread stores 0, so the count runs 1, 2, 0, 1.
      await support.getForUser(uid);
      await support.sendMsgToAdmin('three');

      expect(fx.valueAt(`support/last/${uid}/nbNotReadMSgs`)).toBe(1);
    });

    it('sends a text of spaces only unchanged', async () => {
      await support.sendMsgToAdmin('   ');
      expect(thread()).toEqual([{ content: '   ', date: fx.clock.now(), isRequest: true }]);
    });

    it('fails with appNotEnabled and writes nothing at all when the service is switched off', async () => {
      fx.seed(`support/last/${uid}`, { content: 'old', date: 1, nbNotReadMSgs: 1 });
      fx.setAppEnabled(false);
      // Taken after the seeding and the switch, so only the call under test can make a difference.
      const before = fx.tree();

      await expect(support.sendMsgToAdmin('hello')).rejects.toBe(AppErrors.appNotEnabled);

      expect(fx.tree()).toEqual(before);
    });

    it('writes neither the message nor the summary when the update fails', async () => {
      const before = fx.tree();
      // Only one write is made to fail: if message and summary went out separately, the other one
      // would still reach the tree.
      fx.hub.failNextWrite();

      await expect(support.sendMsgToAdmin('hello')).rejects.toMatchObject({ code: 'database/write-failed' });

      expect(fx.tree()).toEqual(before);
    });

    it('fails clearly, writing nothing, when nobody is signed in', async () => {
      await fx.users.logOut();
      const before = fx.tree();

      await expect(support.sendMsgToAdmin('hello')).rejects.toThrow('Nobody is signed in');

      expect(fx.tree()).toEqual(before);
    });
  });

  describe("the administrator's side", () => {
    it('getForUser gives the thread oldest first and clears its unread count', async () => {
      await support.sendMsgToAdmin('one');
      fx.clock.advance(MINUTE);
      await support.respondToClient('reply', uid);
      fx.clock.advance(MINUTE);
      await support.sendMsgToAdmin('two');

      const messages = await support.getForUser(uid);

      expect(messages.map(({ content, isRequest }) => [content, isRequest])).toEqual([
        ['one', true],
        ['reply', false],
        ['two', true],
      ]);
      // The two requests had raised the count to 2; the reply in between doesn't add to it.
      expect(fx.valueAt(`support/last/${uid}/nbNotReadMSgs`)).toBe(0);
    });

    it('respondToClient writes the reply and a notification in one update, leaves the summary, and ignores the switch', async () => {
      await support.sendMsgToAdmin('help');
      const summary = fx.valueAt(`support/last/${uid}`);
      // Replies don't pass through `whenAppEnabled`, so this one must still succeed.
      fx.setAppEnabled(false);

      await support.respondToClient('Fixed, thank you', uid);

      expect(thread()).toContainEqual({ content: 'Fixed, thank you', date: fx.clock.now(), isRequest: false });
      const inbox = Object.entries(fx.valueAt(`notifications/${uid}`) as object);
      expect(inbox).toHaveLength(1);
      const [key, notification] = inbox[0];
      // The notification's `id` must equal the key it is stored under, since one pushed key serves
      // for both.
      expect(notification).toEqual({
        id: key,
        message: 'Fixed, thank you',
        picture: ADMIN_REPLY_PICTURE,
        date: fx.clock.now(),
        wasRead: false,
        isImportant: true,
        isAdvertising: false,
      });
      expect(fx.valueAt(`support/last/${uid}`)).toEqual(summary);
    });

    it('respondToClient writes neither the reply nor the notification when the update fails', async () => {
      const before = fx.tree();
      fx.hub.failNextWrite();

      await expect(support.respondToClient('reply', uid)).rejects.toMatchObject({ code: 'database/write-failed' });

      expect(fx.tree()).toEqual(before);
    });

    it('getAllLasts lists one summary per user who wrote', async () => {
      await support.sendMsgToAdmin('from the washer');
      fx.seed('support/last/other-user', {
        content: 'x',
        date: 1,
        clientName: 'Other',
        clientUid: 'other-user',
        nbNotReadMSgs: 2,
      });

      const lasts = await support.getAllLasts();

      // Both sides are sorted because the order of the summaries is not part of the check; the
      // default sort compares each pair as text, such as `other-user,2`.
      expect(lasts.map((last) => [last.clientUid, last.nbNotReadMSgs]).sort()).toEqual(
        [
          ['other-user', 2],
          [uid, 1],
        ].sort(),
      );
    });
  });
});
