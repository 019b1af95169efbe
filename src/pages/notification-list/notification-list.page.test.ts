/*
 * Renders the notification list with a stubbed inbox and checks the rows as drawn in the page, not
 * only the data behind them. `listOf` loads the list and returns helpers: `tap` toggles a row by
 * its id and `row` reads back whether it is expanded and the colour of its bar. The number of
 * `setMsgRead` calls tells a stored change from one made on the screen only.
 */
import { PhoneServices } from '../../app/phone-services';
import { Notification } from '../../models/notification';
import { NotificationService } from '../../services/notification.service';
import { UserService } from '../../services/user.service';
import { renderScreen } from '../testing/screen-testing';
import { NotificationListPage } from './notification-list.page';

/**
 * The DOM reports an inline hex colour in rgb form: #bdc3c6 reads back as 189, 195, 198.
 */
const READ_GRAY = 'rgb(189, 195, 198)';
const IMPORTANT_RED = 'rgb(222, 48, 48)';

/**
 * The defaults describe an unread, important notification, so a row's bar is red unless the case
 * changes that or a tap marks it read.
 */
function notification(id: string, change: Partial<Notification>): Notification {
  return {
    id,
    message: 'Your car was washed !',
    date: 0,
    wasRead: false,
    isImportant: true,
    isAdvertising: false,
    ...change,
  };
}

async function listOf(inbox: Notification[], setMsgRead: () => Promise<void> = async () => undefined) {
  const notifications = { getForUser: vi.fn(async () => inbox), setMsgRead: vi.fn(setMsgRead) };
  const bed = await renderScreen(NotificationListPage, [
    { provide: UserService, useValue: { getCurrent: async () => ({ uid: 'c1' }) } },
    { provide: NotificationService, useValue: notifications },
    { provide: PhoneServices, useValue: { isPhone: false } },
  ]);
  // The list is filled by this Ionic hook, so it is called before any row is looked up.
  await bed.screen.ionViewWillEnter();
  await bed.settle();
  const row = (id: string) => {
    const element: HTMLElement = bed.fixture.nativeElement.querySelector(`.notification[data-id="${id}"]`);
    return {
      expanded: element.querySelector('.message')!.classList.contains('full'),
      bar: (element.querySelector('.importance') as HTMLElement).style.background,
    };
  };
  const tap = async (id: string) => {
    // Looked up again on each tap, because the screen replaces the object when a row changes and
    // finds rows by identity. An object kept from before the first tap would match nothing on the
    // second.
    await bed.screen.toggleShowFullNotification(bed.screen.notifications().find((held) => held.id === id)!);
    await bed.settle();
  };
  return { ...bed, notifications, row, tap };
}

describe('page-notification-list', () => {
  // The last column is the number of expected writes. `isPhone` is false in this bed, so the
  // advertising row returns before its link is opened.
  it.each([
    [
      'an unread one whose write succeeds turns gray and expands',
      notification('n1', {}),
      async () => undefined,
      { expanded: true, bar: READ_GRAY },
      1,
    ],
    [
      'an unread one whose write fails stays as it was',
      notification('n1', {}),
      async () => Promise.reject(new Error('offline')),
      { expanded: false, bar: IMPORTANT_RED },
      1,
    ],
    [
      'a read one expands without a write',
      notification('n1', { wasRead: true }),
      async () => undefined,
      { expanded: true, bar: READ_GRAY },
      0,
    ],
    [
      'an advertising one neither expands nor becomes read',
      notification('n1', { isAdvertising: true, link: 'https://quvana.sg/offer' }),
      async () => undefined,
      { expanded: false, bar: IMPORTANT_RED },
      0,
    ],
  ])('a tap on %s', async (_case, held, setMsgRead, shown, writes) => {
    const bed = await listOf([held], setMsgRead);

    await bed.tap('n1');

    expect(bed.row('n1')).toEqual(shown);
    expect(bed.notifications.setMsgRead).toHaveBeenCalledTimes(writes);
  });

  it('collapses a read notification on a second tap, without writing', async () => {
    const bed = await listOf([notification('n1', {})]);

    await bed.tap('n1');
    await bed.tap('n1');

    // The first tap writes once and expands; the second only flips `showFull` from true to false,
    // so the bar stays gray and the count stays 1.
    expect(bed.row('n1')).toEqual({ expanded: false, bar: READ_GRAY });
    expect(bed.notifications.setMsgRead).toHaveBeenCalledTimes(1);
  });

  it('lists the newest first and closes the loading indicator when the inbox cannot be read', async () => {
    // The service returns the oldest first, and the screen turns the order round.
    const bed = await listOf([notification('old', {}), notification('new', {})]);
    expect(bed.screen.notifications().map((held) => held.id)).toEqual(['new', 'old']);

    // Set after the first load, so only the second entry fails.
    bed.notifications.getForUser.mockRejectedValue(new Error('offline'));
    await bed.screen.ionViewWillEnter();
    expect(bed.loading.showing).toBe(0);
  });
});
