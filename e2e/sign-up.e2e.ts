/*
 * Drives the sign-up and login screens in a browser and reaches the backend from outside the app
 * for the mailed links. Each test runs openApp first, which prepares the backend before the page
 * loads, then openLogin, because sign-up starts from the login screen. The tests that submit the
 * form use an address of their own, and signUp leaves them back on the login screen, where signIn
 * expects to be.
 */
import { expect, test } from '@playwright/test';
import { followVerificationLink, verificationLink } from './support/backend-control';
import {
  PASSWORD,
  alertTitled,
  button,
  field,
  fieldMessage,
  openApp,
  openLogin,
  screenshot,
  signIn,
  signUp,
  toast,
  uniqueEmail,
} from './support/app';

test.describe('sign-up and e-mail verification', () => {
  test('field messages show for a short name, a bad address and different passwords', async ({ page }) => {
    await openApp(page);
    await openLogin(page);
    await button(page, 'Create an account').click();
    const screen = page.locator('page-sign-up');
    await expect(screen.getByText('Lets get started.')).toBeVisible();
    const done = button(page, 'Done');
    await expect(done).toBeDisabled();
    // Counted over the whole page: an untouched form shows no message, although Done is already
    // disabled.
    await expect(page.locator('.form-error')).toHaveCount(0);

    await field(screen, 'name').fill('A');
    await expect(fieldMessage(screen, 'name')).toHaveText('The Name must be at least 2 characters long.');
    // The message describes its field, which is marked invalid while the message shows.
    await expect(field(screen, 'name')).toHaveAccessibleDescription('The Name must be at least 2 characters long.');
    await expect(field(screen, 'name')).toHaveAttribute('aria-invalid', 'true');
    await expect(field(screen, 'email')).toHaveAttribute('aria-invalid', 'false');
    // One character over the limit of 20, as the single letter above is one under the minimum of
    // 2.
    await field(screen, 'name').fill('A'.repeat(21));
    await expect(fieldMessage(screen, 'name')).toHaveText('The Name cannot be more than 20 characters long.');
    await field(screen, 'name').fill('Alex Tan');
    await expect(fieldMessage(screen, 'name')).toHaveCount(0);
    await expect(field(screen, 'name')).toHaveAttribute('aria-invalid', 'false');

    // A dot in the domain is not enough to pass, and the next address, which has none, gets the
    // same message.
    await field(screen, 'email').fill('a@b.c');
    await expect(fieldMessage(screen, 'email')).toHaveText('The Email format is not correct.');
    await field(screen, 'email').fill('alex@nodot');
    await expect(fieldMessage(screen, 'email')).toHaveText('The Email format is not correct.');
    // One prefix letter, a stamp of up to 12 characters and the 15 of the domain make at most 28,
    // within the limit of 40.
    await field(screen, 'email').fill(uniqueEmail('s'));
    await expect(fieldMessage(screen, 'email')).toHaveCount(0);

    await field(screen, 'password').fill(PASSWORD);
    await field(screen, 'confirmPassword').fill(PASSWORD + 'x');
    await expect(fieldMessage(screen, 'confirmPassword')).toHaveText("Confirm Password doesn't match Password.");
    // The other three fields are valid by now, so the mismatch alone keeps Done disabled.
    await expect(done).toBeDisabled();

    await field(screen, 'confirmPassword').fill(PASSWORD);
    await expect(fieldMessage(screen, 'confirmPassword')).toHaveCount(0);
    await expect(done).toBeEnabled();
    await screenshot(page, 'sign-up');
  });

  test('a new client verifies the address through the mailed link before signing in', async ({ page }) => {
    const email = uniqueEmail('v');
    await openApp(page);
    await openLogin(page);
    await signUp(page, { name: 'Vera Lim', email });
    await expect(page.locator('page-login')).toBeVisible();
    await screenshot(page, 'login');
    // The lookup gives undefined when no mail was sent, so this proves that sign-up itself sent
    // one, before any re-send.
    expect(await verificationLink(page, email)).toBeTruthy();

    await signIn(page, email);
    const unverified = alertTitled(page, 'Your email is registered but not yet verified');
    await expect(unverified).toBeVisible();
    await expect(unverified.locator('.alert-message')).toHaveText('Re-send verification email ?');
    await screenshot(page, 'unverified-alert');
    await unverified.getByRole('button', { name: 'RE-SEND' }).click();
    await expect(toast(page, 'toastInfo', 'Verification email sent')).toBeVisible();
    await expect(page.locator('page-login')).toBeVisible();

    // Takes the latest mail at this moment, so it comes after the re-send toast.
    await followVerificationLink(page, email);
    await signIn(page, email);
    await expect(toast(page, 'toastInfo', 'Login Successful')).toBeVisible();
    await expect(page.locator('page-client-home')).toBeVisible();
    await expect(page).toHaveURL(/client-home/);
  });

  test('a wrong password is refused with the sign-in message', async ({ page }) => {
    const email = uniqueEmail('w');
    await openApp(page);
    await openLogin(page);
    await signUp(page, { name: 'Wen Ho', email });
    // With the address verified, the unverified alert cannot stand in for the password refusal.
    await followVerificationLink(page, email);
    await signIn(page, email, 'not-the-password');
    await expect(toast(page, 'toastError', 'Incorrect email or password')).toBeVisible();
    await expect(page.locator('page-login')).toBeVisible();
  });
});
