/*
 * Checks the client's notifications end to end: the order, icons and colours in the list, what a
 * tap changes on screen and in the backend, and the unread count on the home screen. The first
 * test signs in before it seeds, because the inbox is stored under the account's uid, and it opens
 * and closes the list before it reads the bell. The second seeds nothing and expects the empty row
 * and no badge.
 */
import { expect, test } from '@playwright/test';
import { accountUid, setValue, valueAt } from './support/backend-control';
import { button, ionicErrors, screenshot, signedInClient } from './support/app';

const HOUR = 3_600_000;

test('the bell counts the unread notifications and the list marks a tapped one read', async ({ page }) => {
  const email = await signedInClient(page);
  const uid = await accountUid(page, email);
  const now = Date.now();
  // Seeded oldest first (3, 2 and 1 hours ago), while the list must show n3, n2, n1. Two of the
  // three are unread, so one tap has to leave a count of 1.
  await setValue(page, `notifications/${uid}`, {
    n1: {
      id: 'n1',
      message: 'Welcome to Quvana, your first wash is on us this month',
      date: now - 3 * HOUR,
      wasRead: true,
      isImportant: false,
      isAdvertising: false,
    },
    n2: {
      id: 'n2',
      message: 'Your car was washed !',
      date: now - 2 * HOUR,
      wasRead: false,
      isImportant: true,
      isAdvertising: false,
      picture: 'assets/icon/button/car-status/ok-96.png',
    },
    n3: {
      id: 'n3',
      message: 'Thank you for your feedback, our team will look at the lot numbers of block 12 this week.',
      date: now - HOUR,
      wasRead: false,
      isImportant: false,
      isAdvertising: false,
    },
  });

  // The home recounts when the list closes; open and close it once to read the seeded inbox.
  const errors = ionicErrors(page);
  // Matched by its start, because the bell's name can go on with a count, as in "Notifications, 1
  // unread".
  await button(page, /^Notifications/).click();
  const list = page.locator('page-notification-list');
  await expect(list.locator('.notification')).toHaveCount(3);
  expect(errors).toEqual([]);
  await expect(list.locator('.notification .message')).toHaveText([
    /^Thank you for your feedback/,
    'Your car was washed !',
    /^Welcome to Quvana/,
  ]);
  // The first row is n3, seeded without a picture, so this is the icon for a notification that
  // brings none.
  await expect(list.locator('.notification').first().locator('img')).toHaveAttribute(
    'src',
    'assets/icon/notification/message-80.png',
  );
  await expect(list.locator('.notification .date').first()).toHaveText(
    /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2}\s?[AP]M$/,
  );
  const washed = list.locator('.notification[data-id="n2"]');
  await expect(washed.locator('.importance')).toHaveCSS('background-color', 'rgb(222, 48, 48)');
  await screenshot(page, 'notification-list');

  await washed.click();
  await expect(washed.locator('.importance')).toHaveCSS('background-color', 'rgb(189, 195, 198)');
  await expect(washed.locator('.message')).toHaveClass(/full/);
  expect(await valueAt(page, `notifications/${uid}/n2/wasRead`)).toBe(true);

  // The list has to be gone before the badge is read, since the recount comes with its closing.
  await button(page, 'Back').click();
  await expect(list).toHaveCount(0);
  await expect(page.locator('page-client-home app-home-header .unread')).toHaveText('1');
  // The bell's name carries the count for those who cannot see the badge.
  await expect(button(page, 'Notifications, 1 unread')).toBeVisible();
  await screenshot(page, 'client-home');
});

test('an empty inbox shows its row and no badge', async ({ page }) => {
  await signedInClient(page);
  await expect(page.locator('page-client-home app-home-header .unread')).toHaveCount(0);
  await button(page, 'Notifications').click();
  await expect(page.locator('page-notification-list').getByText('You have no notifications')).toBeVisible();
});
