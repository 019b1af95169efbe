/*
 * Plays a client's visit to the app outside of buying and washing: the menu, the profile, the
 * password, signing out, the information pages and a restart. The tests begin with signedInClient
 * on a page of their own, so a changed name or password does not reach the next test. Most steps
 * go through openMenuEntry and then read the opened page by its element name. Checks on locators
 * retry until they hold, while plain expect calls on collected arrays look once and therefore
 * stand after a check that waits.
 */
import { expect, test } from '@playwright/test';
import { setDemoSchedule } from './support/backend-control';
import { BACKEND_UNDER_TEST } from './support/stack';
import {
  PASSWORD,
  button,
  field,
  fieldMessage,
  ionicErrors,
  openMenu,
  openMenuEntry,
  pressPhoneBack,
  screenshot,
  signIn,
  signedInClient,
  toast,
} from './support/app';

/**
 * toHaveText with an array compares the number of entries, their order and their texts, so an
 * added, missing or moved entry fails both tests that use this list.
 */
const CLIENT_MENU = [
  'Subscriptions',
  'Business Info',
  'Invite Friends',
  'Help & Support',
  'Rate us',
  'Edit Info',
  'Sign out',
  'Terms and Conditions',
  'Privacy Policy',
];

test.describe('a signed-in client', () => {
  test('sees the client menu; the entries that leave the app only log in a browser', async ({ page }) => {
    await signedInClient(page);
    // Listening starts after sign-in, so warnings from loading the app are left out, and before
    // the first click, because console events are not replayed to a late listener.
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const menu = await openMenu(page);
    await expect(menu.locator('[data-id]')).toHaveText(CLIENT_MENU);
    await expect(menu.locator('.jobs-done')).toHaveCount(0);
    await screenshot(page, 'client-menu');

    for (const title of ['Invite Friends', 'Help & Support', 'Rate us']) {
      await menu.getByText(title, { exact: true }).click();
      // A click on an entry closes the menu. The loop waits for that before opening it again,
      // otherwise openMenu could meet a menu that is still closing.
      await expect(menu).not.toHaveClass(/show-menu/);
      await openMenu(page);
    }
    // Three entries with one warning each make three. The filter drops other warnings, and an
    // entry that warned twice or not at all would change the count.
    expect(warnings.filter((text) => text.includes('plug in works only on simulator or real device'))).toHaveLength(3);
    await expect(page.locator('page-client-home')).toBeVisible();
  });

  test('edits the profile, and cancelling drops what was typed', async ({ page }) => {
    await signedInClient(page, 'Ravi Kumar');
    await openMenuEntry(page, 'Edit Info');
    const profile = page.locator('page-edit-profile');
    await expect(profile.getByText('Profile', { exact: true })).toBeVisible();
    await expect(field(profile, 'name')).toHaveValue('Ravi Kumar');
    // The form opens read-only; Edit unlocks it. This is why both rounds below click Edit before
    // they type.
    await expect(field(profile, 'name')).toHaveAttribute('readonly', '');

    await button(page, 'Edit').click();
    // One letter is under the minimum of two, so the message shows and Save stays disabled. Cancel
    // then has to undo both: the name returns to "Ravi Kumar" and the message goes.
    await field(profile, 'name').fill('R');
    await expect(fieldMessage(profile, 'name')).toHaveText('The Name must be at least 2 characters long.');
    await expect(button(page, 'Save')).toBeDisabled();
    await button(page, 'Cancel').click();
    await expect(field(profile, 'name')).toHaveValue('Ravi Kumar');
    await expect(fieldMessage(profile, 'name')).toHaveCount(0);

    await button(page, 'Edit').click();
    await field(profile, 'name').fill('Ravi K');
    await button(page, 'Save').click();
    await expect(toast(page, 'toastInfo', 'Profile has been successfully updated')).toBeVisible();
    // The Edit button coming back shows that saving has left edit mode, so the value read next is
    // the saved one and not an open draft.
    await expect(button(page, 'Edit')).toBeVisible();
    await expect(field(profile, 'name')).toHaveValue('Ravi K');
    await screenshot(page, 'edit-profile');

    await button(page, 'Back').click();
    await expect(page.locator('page-client-home')).toBeVisible();
  });

  test('changes the password: a wrong old password fails, the right one succeeds', async ({ page }) => {
    const email = await signedInClient(page);
    await openMenuEntry(page, 'Edit Info');
    const passwordRow = page.locator('page-edit-profile .password-row');

    // Collecting starts before the dialog opens, because errors logged during its opening are the
    // ones looked for.
    const errors = ionicErrors(page);
    await passwordRow.click();
    const dialog = page.locator('page-change-password');
    await expect(dialog.getByText('Changing Password')).toBeVisible();
    // This comparison does not retry, so it stands after the dialog's title has become visible.
    expect(errors).toEqual([]);
    await field(dialog, 'oldPassword').fill('wrong-password');
    await field(dialog, 'password').fill('new-secret-2');
    // Ends in 3 where the new password ends in 2, which is enough for the mismatch message. The
    // confirmation is corrected below, so that the old password is the one thing left wrong.
    await field(dialog, 'confirmPassword').fill('new-secret-3');
    await expect(fieldMessage(dialog, 'confirmPassword')).toHaveText("Confirm Password doesn't match Password.");
    await expect(dialog.getByRole('button', { name: 'Save Password' })).toBeDisabled();
    await field(dialog, 'confirmPassword').fill('new-secret-2');
    await screenshot(page, 'change-password');
    await dialog.getByRole('button', { name: 'Save Password' }).click();
    await expect(toast(page, 'toastError', 'Fail to update your password')).toBeVisible();
    // A refused change closes the dialog too, so the second attempt has to open it again. The
    // dialog constant still works then, since a locator is looked up anew at each use.
    await expect(page.locator('page-change-password')).toHaveCount(0);

    await passwordRow.click();
    await field(dialog, 'oldPassword').fill(PASSWORD);
    await field(dialog, 'password').fill('new-secret-2');
    await field(dialog, 'confirmPassword').fill('new-secret-2');
    await dialog.getByRole('button', { name: 'Save Password' }).click();
    await expect(toast(page, 'toastInfo', 'Password has been successfully updated')).toBeVisible();

    // The new password is the one that signs in from now on.
    await button(page, 'Back').click();
    await openMenuEntry(page, 'Sign out');
    await expect(page.locator('page-welcome')).toBeVisible();
    await page.getByRole('button', { name: 'Sign in with email' }).click();
    // The old password is tried first because its refusal leaves the login form open for the
    // second attempt. The other way round, the app would already be on the client home.
    await signIn(page, email, PASSWORD);
    await expect(toast(page, 'toastError', 'Incorrect email or password')).toBeVisible();
    await signIn(page, email, 'new-secret-2');
    await expect(page.locator('page-client-home')).toBeVisible();
  });

  test('cancelling the password dialog changes nothing', async ({ page }) => {
    await signedInClient(page);
    await openMenuEntry(page, 'Edit Info');
    await page.locator('page-edit-profile .password-row').click();
    await page.locator('page-change-password').getByRole('button', { name: 'Cancel Changes' }).click();
    await expect(page.locator('page-change-password')).toHaveCount(0);
    // A save shows a toast whether it succeeds or fails, so the absence of one after the dialog
    // has closed tells that none was attempted.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('cannot go back to the login screen, signs out and cannot go back to the home', async ({ page }) => {
    await signedInClient(page);
    // pressPhoneBack stands for the phone's own button; the browser's history is tried separately
    // further down.
    await pressPhoneBack(page);
    await expect(page.locator('page-client-home')).toBeVisible();
    await expect(page.locator('page-login')).toHaveCount(0);

    await openMenuEntry(page, 'Sign out');
    await expect(page.locator('page-welcome')).toBeVisible();
    await expect(page).toHaveURL(/welcome/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/menu-enabled/);
    await pressPhoneBack(page);
    await expect(page.locator('page-welcome')).toBeVisible();
    await expect(page.locator('page-client-home')).toHaveCount(0);

    // Neither does the browser's history lead back to a screen of the signed-out person.
    await page.goBack();
    await expect(page.locator('page-client-home')).toHaveCount(0);
    // Loads the address of the home directly, which starts the app anew, and expects it to send a
    // signed-out visitor to the welcome screen.
    await page.goto('/client-home');
    await expect(page).toHaveURL(/welcome/);
  });

  test('reads the request hours of each weekday in the business information', async ({ page }) => {
    await signedInClient(page);
    // The schedule is written before the page opens, so the Monday hours checked below are known
    // values.
    await setDemoSchedule(page);
    await openMenuEntry(page, 'Business Info');
    const info = page.locator('page-business-info');
    await expect(info.getByText('Business info')).toBeVisible();
    await expect(info.locator('.weekday[data-day="monday"] .weekday-hours')).toHaveText('12:00 - 21:00');
    await expect(info.locator('.weekday .weekday-name')).toHaveText(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    await screenshot(page, 'business-info-client');
  });

  test('reads the legal texts from the menu', async ({ page }) => {
    await signedInClient(page);
    await openMenuEntry(page, 'Terms and Conditions');
    await expect(page.locator('page-terms-of-use').getByText('Terms & Conditions')).toBeVisible();
    // The texts are compared character by character, including the curly apostrophe in the second
    // heading.
    await expect(page.locator('page-terms-of-use h2')).toHaveText([
      '1. Services',
      '2. Customer’s Responsibilities',
      '3. Payment',
    ]);
    await button(page, 'Back').click();
    await openMenuEntry(page, 'Privacy Policy');
    await expect(page.locator('page-privacy-policy').getByText('Privacy Policy').first()).toBeVisible();
  });

  test('comes back to the client home with the menu when the app starts again', async ({ page }) => {
    test.skip(BACKEND_UNDER_TEST === 'memory', 'the in-page backend does not outlive a reload');
    await signedInClient(page);
    // Loads the app from scratch, so the session has to come from what outlives the page. The menu
    // is compared in full because it has to be rebuilt for a client as well.
    await page.reload();
    await expect(page.locator('page-client-home')).toBeVisible();
    await expect(page).toHaveURL(/client-home/);
    const menu = await openMenu(page);
    await expect(menu.locator('[data-id]')).toHaveText(CLIENT_MENU);
  });
});
