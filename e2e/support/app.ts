import { join } from 'node:path';
import { Locator, Page, expect } from '@playwright/test';
import { createWasher, followVerificationLink, prepareBackend } from './backend-control';

export const PASSWORD = 'secret-pass-1';

/** An address no other test uses, short enough for the 40-character limit. */
export function uniqueEmail(prefix: string): string {
  const stamp = Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
  return `${prefix}${stamp}@test.quvana.sg`;
}

/** The text field inside the Ionic input bound to the form control `name` of `screen`. */
export function field(screen: Locator, name: string): Locator {
  return screen.locator(`ion-input[formcontrolname="${name}"] input`);
}

/** The message row under the field `name` of `screen`. */
export function fieldMessage(screen: Locator, name: string): Locator {
  return screen.locator(`.form-error[data-field="${name}"]`);
}

/** The errors Ionic reports on the console from now on (a misuse of one of its components). */
export function ionicErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('[Ionic Error]')) errors.push(message.text());
  });
  return errors;
}

export function toast(page: Page, style: 'toastInfo' | 'toastError', text: string): Locator {
  return page.locator(`ion-toast.${style} .toast-message`).filter({ hasText: text });
}

export function alertTitled(page: Page, title: string): Locator {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
}

/** The button of the screen in front (Ionic keeps the screens below in the page). */
export function button(page: Page, name: string | RegExp): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name, exact: typeof name === 'string' });
}

/** The welcome screen, with the app's backend made. */
export async function openApp(page: Page): Promise<void> {
  await prepareBackend(page);
  await page.goto('/');
  await expect(page.locator('page-welcome')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export async function openLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await expect(page.locator('page-login')).toBeVisible();
}

/** Creates a client account from the sign-up screen and returns to the login screen. */
/** The login screen's answer to "Forgot password", the same whether or not the address has an account. */
const RESET_ANSWER = 'If an account exists for this address, a reset link has been sent';

/** Asks for a password-reset mail for `email` from the login screen, which must be open. */
export async function askForPasswordReset(page: Page, email: string): Promise<void> {
  await field(page.locator('page-login'), 'email').fill(email);
  await button(page, 'Forgot password').click();
  await expect(toast(page, 'toastInfo', RESET_ANSWER)).toBeVisible();
}

export async function signUp(page: Page, client: { name: string; email: string; password?: string }): Promise<void> {
  await button(page, 'Create an account').click();
  const screen = page.locator('page-sign-up');
  await expect(screen).toBeVisible();
  await field(screen, 'name').fill(client.name);
  await field(screen, 'email').fill(client.email);
  await field(screen, 'password').fill(client.password ?? PASSWORD);
  await field(screen, 'confirmPassword').fill(client.password ?? PASSWORD);
  await button(page, 'Done').click();
  const verification = alertTitled(page, 'Verification email sent !');
  await expect(verification).toBeVisible();
  await verification.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('page-sign-up')).toHaveCount(0);
}

export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  const screen = page.locator('page-login');
  await field(screen, 'email').fill(email);
  await field(screen, 'password').fill(password);
  await button(page, 'SIGN IN').click();
}

/** A verified client, signed in on the client home. */
export async function signedInClient(page: Page, name = 'Dana Client'): Promise<string> {
  const email = uniqueEmail('c');
  await openApp(page);
  await openLogin(page);
  await signUp(page, { name, email });
  await followVerificationLink(page, email);
  await signIn(page, email);
  await expect(page.locator('page-client-home')).toBeVisible();
  await expect(toast(page, 'toastInfo', 'Login Successful')).toBeVisible();
  return email;
}

export const WASHER_NEW_PASSWORD = 'washer-pass-2';

/** A washer made by the administrator, signed in for the first time with the password given to him. */
export async function firstSignIn(page: Page, numberOfJobsDone?: number): Promise<string> {
  const email = uniqueEmail('w');
  await openApp(page);
  await createWasher(page, {
    email,
    password: PASSWORD,
    name: 'Wei Ming',
    numberOfJobsDone,
  });
  await openLogin(page);
  await signIn(page, email);
  return email;
}

/** A washer past the forced first password change, on the washer home. */
export async function signedInWasher(page: Page, numberOfJobsDone?: number): Promise<string> {
  const email = await firstSignIn(page, numberOfJobsDone);
  await changeFirstPassword(page);
  await expect(page.locator('page-washer-home')).toBeVisible();
  return email;
}

export async function changeFirstPassword(page: Page): Promise<void> {
  const dialog = page.locator('page-change-password');
  await expect(dialog.getByText('Changing Password')).toBeVisible();
  await field(dialog, 'oldPassword').fill(PASSWORD);
  await field(dialog, 'password').fill(WASHER_NEW_PASSWORD);
  await field(dialog, 'confirmPassword').fill(WASHER_NEW_PASSWORD);
  await dialog.getByRole('button', { name: 'Save Password' }).click();
  await expect(toast(page, 'toastInfo', 'Password has been successfully updated')).toBeVisible();
}

export async function openMenu(page: Page): Promise<Locator> {
  await button(page, 'Menu').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  // Ionic ignores a close while the menu is still sliding in, so a tap on an entry must wait for it.
  await expect
    .poll(() => menu.evaluate((element) => (element as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  return menu;
}

export async function openMenuEntry(page: Page, title: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText(title, { exact: true }).click();
}

/** A picture of the screen for people to look at, under test-results/screens/ (without the toasts). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) =>
        (toast as Element & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  await page.screenshot({
    path: join(__dirname, '..', '..', 'test-results', 'screens', `${name}.png`),
    animations: 'disabled',
  });
}

/** The phone's own back button (Android), as the platform reports it to the app. */
export async function pressPhoneBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // Give a navigation that should not happen the time to start.
  await page.waitForTimeout(300);
}
