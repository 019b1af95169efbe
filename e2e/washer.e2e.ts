/*
 * Drives the app in a browser as a washer, from the forced password change to the menu, the
 * support form and the business hours. Tests start either from firstSignIn, which leads to the
 * password change, or from signedInWasher, after which the menu can be opened directly. They then
 * act on the page and wait for the elements that should result. The support and schedule tests
 * also reach the backend, one to read the stored message and the other to set the hours before
 * they are shown.
 */
import { expect, test } from '@playwright/test';
import { accountUid, setDemoSchedule, valueAt } from './support/backend-control';
import {
  WASHER_NEW_PASSWORD as NEW_PASSWORD,
  button,
  ionicErrors,
  changeFirstPassword,
  firstSignIn,
  openLogin,
  openMenu,
  openMenuEntry,
  screenshot,
  signIn,
  signedInWasher,
  toast,
} from './support/app';

test.describe('a washer', () => {
  test('changes the given password at the first sign-in, then goes straight home', async ({ page }) => {
    const email = await firstSignIn(page);
    await expect(page.locator('page-change-password').getByText('Changing Password')).toBeVisible();
    // The loading overlay has to be gone before the screenshot, or it could cover the form in the
    // picture.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'forced-password-change');
    await changeFirstPassword(page);
    await expect(page.locator('page-washer-home')).toBeVisible();
    await expect(page).toHaveURL(/washer-home/);
    await screenshot(page, 'washer-home');

    // Signing in again with the new password shows that the change was kept and that the forced
    // step doesn't come back.
    await openMenuEntry(page, 'Sign out');
    await expect(page.locator('page-welcome')).toBeVisible();
    await openLogin(page);
    await signIn(page, email, NEW_PASSWORD);
    await expect(toast(page, 'toastInfo', 'Login Successful')).toBeVisible();
    await expect(page.locator('page-washer-home')).toBeVisible();
    // An absence check passes at once when nothing has appeared yet, so it follows the wait for
    // the home screen.
    await expect(page.locator('page-change-password')).toHaveCount(0);
  });

  test('who cancels the forced change stays on the login screen', async ({ page }) => {
    await firstSignIn(page);
    await page.locator('page-change-password').getByRole('button', { name: 'Cancel Changes' }).click();
    await expect(page.locator('page-change-password')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();
  });

  test('sees the washer menu with the jobs done', async ({ page }) => {
    await signedInWasher(page, 3);
    const menu = await openMenu(page);
    // Given an array, toHaveText compares number and order too: an added, missing or moved entry
    // fails here.
    await expect(menu.locator('[data-id]')).toHaveText([
      'Support',
      'Business Info',
      'Sign out',
      'Terms and Conditions',
      'Privacy Policy',
    ]);
    // The 3 is the value passed to signedInWasher above; \s* accepts any white space, or none,
    // between number and label.
    await expect(menu.locator('.jobs-done')).toHaveText(/3\s*jobs done/);
    await screenshot(page, 'washer-menu');
  });

  test('writes to support and sees the confirmation', async ({ page }) => {
    // The uid is kept for the end of the test, where it picks this washer's entry in the database.
    const uid = await accountUid(page, await signedInWasher(page));
    await openMenuEntry(page, 'Support');
    const support = page.locator('page-support');
    await expect(support.getByText('Customer satisfaction is always our top priority.')).toBeVisible();
    const send = button(page, 'SEND');
    await expect(send).toBeDisabled();
    const text = support.locator('ion-textarea textarea');
    // The database takes at most 5000 characters: the field stops there and says why.
    await text.fill('x'.repeat(5001));
    await expect(text).toHaveValue('x'.repeat(5000));
    await expect(support.locator('ion-textarea .counter')).toHaveText('5000 / 5000');
    await expect(support.getByText('A message can hold at most 5000 characters.')).toBeVisible();
    await text.fill('The lot numbers at block 12 are hard to read.');
    await expect(support.getByText('A message can hold at most 5000 characters.')).toHaveCount(0);
    await expect(send).toBeEnabled();
    await screenshot(page, 'support');
    // Taken before the click, so that errors raised while sending and opening the confirmation
    // count in the comparison with [] below.
    const errors = ionicErrors(page);
    await send.click();

    const confirmation = page.locator('page-confirm-sent');
    await expect(confirmation.getByText('Sent', { exact: true })).toBeVisible();
    await expect(confirmation.getByText('Thank you very much for contacting our support')).toBeVisible();
    const dialog = await confirmation.boundingBox();
    const check = await confirmation.locator('.check').boundingBox();
    // Compares the horizontal centres: a dialog at x 20, 360 wide, and a check at x 168, 64 wide,
    // both centre on 200, giving 0. Less than one pixel allows for rounding. boundingBox gives
    // null for an invisible element, which the non-null marks rule out to the compiler only.
    expect(Math.abs(check!.x + check!.width / 2 - (dialog!.x + dialog!.width / 2))).toBeLessThan(1);
    expect(errors).toEqual([]);
    await screenshot(page, 'support-sent');
    await confirmation.getByRole('button', { name: 'Close' }).click();
    await expect(confirmation).toHaveCount(0);
    await expect(support.locator('ion-textarea textarea')).toHaveValue('');
    await expect(send).toBeDisabled();

    // Other tests' washers write to support too: this washer's own entry is the one to read.
    expect(await valueAt(page, `support/last/${uid}`)).toEqual(
      expect.objectContaining({
        content: 'The lot numbers at block 12 are hard to read.',
        nbNotReadMSgs: 1,
      }),
    );
  });

  test('reads the washing hours of each weekday in the business information', async ({ page }) => {
    await signedInWasher(page);
    // The hours are set before the page is opened, so that it has them to show.
    await setDemoSchedule(page);
    await openMenuEntry(page, 'Business Info');
    await expect(page.locator('page-business-info .weekday[data-day="monday"] .weekday-hours')).toHaveText(
      '22:00 - 6:00',
    );
    await screenshot(page, 'business-info-washer');
  });
});
