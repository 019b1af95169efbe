/*
 * Exercises the inbox service against an in-memory backend. `inbox` seeds one user's notifications
 * and returns both the hub, which plays the other writers and shows what was stored, and a service
 * connected to it. The cases follow a notification from reading and counting through marking read
 * and clearing, then cover the two ways a screen hears of news: the push signal and the live
 * unread count.
 */
import { describe, expect, it } from 'vitest';
import { Notification } from '../models/notification';
import { MemoryBackendHub } from '../platform/backend/memory';
import { FakeClock } from '../../core/time/fake-clock';
import { FirebaseService } from './firebase.service';
import { NotificationService } from './notification.service';

/**
 * The service needs only the `uid` of a user, which selects the inbox path.
 */
const washer = { uid: 'washer-1' };

function inbox(notifications: Record<string, Partial<Notification>> = {}) {
  const hub = new MemoryBackendHub();
  hub.setValue('notifications/washer-1', notifications);
  const service = new NotificationService(new FirebaseService(hub.connect()), new FakeClock(Date.UTC(2026, 5, 15)));
  return { hub, service };
}

function note(id: string, date: number, wasRead: boolean, message = `message ${id}`): Notification {
  return { id, message, date, wasRead, isImportant: true, isAdvertising: false };
}

describe('NotificationService.getForUser', () => {
  // The records are seeded in the order 3, 1, 2, so a list that merely kept the writing order
  // would fail.
  it('gives the notifications oldest first, in the order of their push keys', async () => {
    // written in this order by other writers, stored under time-ordered keys
    const { service } = inbox({
      '-Nb0003': note('-Nb0003', 3, false),
      '-Nb0001': note('-Nb0001', 1, true),
      '-Nb0002': note('-Nb0002', 2, false),
    });

    const list = await service.getForUser(washer);

    expect(list.map((notification) => notification.id)).toEqual(['-Nb0001', '-Nb0002', '-Nb0003']);
  });

  it('gives an empty list for an inbox that does not exist yet', async () => {
    const { service } = inbox();
    expect(await service.getForUser({ uid: 'nobody' })).toEqual([]);
  });

  // The key stands in for the missing `id`, and `setMsgRead` builds its path from that `id`;
  // without it the write could not reach this record.
  it('keeps a record written without an id under its key, so it can still be marked read', async () => {
    const { hub, service } = inbox({ '-Nb0001': { message: 'advert', date: 1, wasRead: false, isAdvertising: true } });

    const [advert] = await service.getForUser(washer);
    await service.setMsgRead(washer, advert);

    expect(advert.id).toBe('-Nb0001');
    expect(hub.valueAt('notifications/washer-1/-Nb0001/wasRead')).toBe(true);
  });
});

describe('NotificationService.countUnread', () => {
  it.each([
    ['an empty inbox', [], 0],
    ['all read', [true, true], 0],
    ['none read', [false, false, false], 3],
    ['mixed', [false, true, false], 2],
  ])('%s', async (_case, readFlags: boolean[], unread) => {
    // Each flag becomes one record under its own key: false, true, false gives `-Nb0000` to
    // `-Nb0002`, two of them unread.
    const stored = Object.fromEntries(readFlags.map((wasRead, i) => [`-Nb000${i}`, note(`-Nb000${i}`, i, wasRead)]));
    const { service } = inbox(stored);
    expect(service.countUnread(await service.getForUser(washer))).toBe(unread);
  });

  // Anything but a stored `true` counts as unread, so a missing flag does too.
  it('counts a record without wasRead as unread', async () => {
    const { service } = inbox({ '-Nb0001': { id: '-Nb0001', message: 'x', date: 1 } });
    expect(service.countUnread(await service.getForUser(washer))).toBe(1);
  });
});

describe('marking read', () => {
  it('setMsgRead writes only the wasRead flag of that notification', async () => {
    const { hub, service } = inbox({ '-Nb0001': note('-Nb0001', 1, false), '-Nb0002': note('-Nb0002', 2, false) });
    // A snapshot of the whole tree lets the comparison below catch a write to any other node.
    const before = hub.valueAt('');

    await service.setMsgRead(washer, { id: '-Nb0002' });

    expect(hub.valueAt('')).toEqual({
      ...(before as object),
      notifications: { 'washer-1': { '-Nb0001': note('-Nb0001', 1, false), '-Nb0002': note('-Nb0002', 2, true) } },
    });
  });

  it('setMsgsRead writes once per unread notification and the count drops to 0', async () => {
    const { hub, service } = inbox({
      '-Nb0001': note('-Nb0001', 1, true),
      '-Nb0002': note('-Nb0002', 2, false),
      '-Nb0003': note('-Nb0003', 3, false),
    });
    const writes: string[][] = [];
    // Reads are left out, so the `getForUser` call below does not appear among the writes.
    hub.onOperation((operation) => operation.kind !== 'get' && writes.push([...operation.paths]));

    // `setMsgsRead` returns one promise for each write, not a single one, so the caller has to
    // gather them.
    await Promise.all(service.setMsgsRead(washer, await service.getForUser(washer)));

    // The first notification was already read and must not be written again.
    expect(writes).toEqual([['notifications/washer-1/-Nb0002/wasRead'], ['notifications/washer-1/-Nb0003/wasRead']]);
    expect(service.countUnread(await service.getForUser(washer))).toBe(0);
  });

  it('still works while the service is switched off', async () => {
    const { hub, service } = inbox({ '-Nb0001': note('-Nb0001', 1, false) });
    // The switch is off in the stored setting, and marking read goes ahead because it does not
    // consult it.
    hub.setValue('globalSetting', { isAppEnabled: false });

    await service.setMsgRead(washer, { id: '-Nb0001' });

    expect(hub.valueAt('notifications/washer-1/-Nb0001/wasRead')).toBe(true);
  });

  it("clearAll deletes the whole inbox and no one else's", async () => {
    const { hub, service } = inbox({ '-Nb0001': note('-Nb0001', 1, false) });
    // A second user's inbox beside the first shows whether the deletion reaches too far.
    hub.setValue('notifications/client-1', { '-Nc0001': note('-Nc0001', 1, false) });

    await service.clearAll(washer);

    expect(hub.valueAt('notifications/washer-1')).toBeNull();
    expect(hub.valueAt('notifications/client-1/-Nc0001/id')).toBe('-Nc0001');
  });
});

describe('NotificationService.updateWhenNotificationGot', () => {
  // A plain `Subject` replays nothing, so the listener that joins after `true` hears only `false`.
  it('tells the listeners present at that moment, and no later ones', () => {
    const { service } = inbox();
    const early: boolean[] = [];
    const late: boolean[] = [];
    service.notificationGotSource.subscribe((flag) => early.push(flag));

    service.updateWhenNotificationGot(true);
    service.notificationGotSource.subscribe((flag) => late.push(flag));
    service.updateWhenNotificationGot(false);

    expect(early).toEqual([true, false]);
    expect(late).toEqual([false]);
  });
});

describe('NotificationService.watchUnreadCount', () => {
  it('counts at once, follows new and read notifications, and stops when told', async () => {
    const { hub, service } = inbox({ '-Nb0001': note('-Nb0001', 1, true), '-Nb0002': note('-Nb0002', 2, false) });
    const counts: number[] = [];

    const stop = service.watchUnreadCount(washer, (count) => counts.push(count));
    // Polling waits for the watch to deliver. Comparing the full list, not just its last entry,
    // also catches a repeated or skipped count.
    await expect.poll(() => counts).toEqual([1]);
    hub.setValue('notifications/washer-1/-Nb0003', note('-Nb0003', 3, false));
    await expect.poll(() => counts).toEqual([1, 2]);
    // Changing a single flag deep in the inbox must trigger a recount of the whole: notifications
    // 2 and 3 were unread, now only 3 is.
    hub.setValue('notifications/washer-1/-Nb0002/wasRead', true);
    await expect.poll(() => counts).toEqual([1, 2, 1]);

    stop();
    hub.setValue('notifications/washer-1', null);
    // A read through another watch shows the change arrived; the stopped one did not report it.
    const after: number[] = [];
    const probe = service.watchUnreadCount(washer, (count) => after.push(count));
    await expect.poll(() => after).toEqual([0]);
    probe();
    // Had the stopped watch still been running, the deletion would have added a final 0 here.
    expect(counts).toEqual([1, 2, 1]);
  });
});
