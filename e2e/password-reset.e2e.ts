/*
 * Follows a forgotten password from the login screen to a sign-in with the new one. The second
 * test signs a client up, signs out, asks for the reset, reads the mailed link from the backend
 * and finishes on the page that link opens. The first asks for an address without an account and
 * expects no error toast.
 */
import { expect, test } from '@playwright/test';
import { resetLink } from './support/backend-control';
import {
  askForPasswordReset,
  openApp,
  openLogin,
  openMenuEntry,
  signIn,
  signedInClient,
  uniqueEmail,
} from './support/app';
import { BACKEND_UNDER_TEST } from './support/stack';

test.describe('forgot password', () => {
  test('an unknown address gets the same answer as a known one', async ({ page }) => {
    await openApp(page);
    await openLogin(page);
    // No account was signed up for this address. An error here would let a visitor find out which
    // addresses have one.
    await askForPasswordReset(page, uniqueEmail('stranger'));
    await expect(page.locator('ion-toast.toastError')).toHaveCount(0);
  });

  test('the mailed link opens a page in the app look that holds the new password to the app rules', async ({
    page,
  }) => {
    test.skip(BACKEND_UNDER_TEST !== 'local', 'the in-page backend serves no pages');
    const email = await signedInClient(page);
    await openMenuEntry(page, 'Sign out');
    await openLogin(page);
    await askForPasswordReset(page, email);

    const link = await resetLink(page, email);
    expect(link).toBeTruthy();
    await page.goto(link!);
    await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Quvana' })).toBeVisible();
    const newPassword = page.getByLabel('New Password', { exact: true });
    const repetition = page.getByLabel('Confirm New Password');
    const save = page.getByRole('button', { name: 'Save Password' });
    await expect(save).toHaveCSS('background-color', 'rgb(26, 102, 224)');

    // The two entries differ in their last character alone, so the mismatch is the rule that
    // refuses them.
    await newPassword.fill('new-secret-9');
    await repetition.fill('new-secret-8');
    await save.click();
    await expect(page.getByText("Confirm Password doesn't match Password.")).toBeVisible();
    await expect(page.getByLabel('Confirm New Password')).toHaveAttribute('aria-invalid', 'true');

    // Both fields are filled again, so the second try does not depend on what the page kept from
    // the first.
    await page.getByLabel('New Password', { exact: true }).fill('new-secret-9');
    await page.getByLabel('Confirm New Password').fill('new-secret-9');
    await page.getByRole('button', { name: 'Save Password' }).click();
    await expect(page.getByRole('heading', { name: 'Your password has been changed' })).toBeVisible();
    await expect(page.getByText('You can now return to the Quvana app. Sign in with your new password.')).toBeVisible();

    await openApp(page);
    await openLogin(page);
    // The page's own message is not proof enough: signing in shows that the backend took the new
    // password.
    await signIn(page, email, 'new-secret-9');
    await expect(page.locator('page-client-home')).toBeVisible();
  });
});
