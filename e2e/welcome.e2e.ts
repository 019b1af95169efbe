/*
 * Checks what a visitor meets before signing in: the welcome screen, the hidden version alert, the
 * legal texts and the offline toast. Each test opens the app afresh with openApp and needs no
 * account. The connection test depends on real waiting times, so its pauses and drop lengths
 * belong together.
 */
import { expect, test } from '@playwright/test';
import { dropNetwork } from './support/backend-control';
import { button, openApp, pressPhoneBack, screenshot, toast } from './support/app';

test.describe('before sign-in', () => {
  test('the app starts on the welcome screen with the menu disabled', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveURL(/welcome/);
    await expect(page.locator('page-welcome img.logo')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in with email' })).toBeVisible();
    await expect(page.locator('ion-menu')).not.toHaveClass(/menu-enabled/);
    await screenshot(page, 'welcome');
  });

  test('five taps on the logo show the environment and the version', async ({ page }) => {
    await openApp(page);
    const logo = page.locator('page-welcome img.logo');
    // Four taps must show nothing; the separate fifth click below opens the alert.
    for (let tap = 0; tap < 4; tap++) await logo.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await logo.click();
    // The version is part of the expected text, so this line has to change with the app's version.
    await expect(page.locator('ion-alert .alert-message')).toHaveText('env: Development, version: 1.10.1');
  });

  test('the legal texts open from the welcome screen and return to it', async ({ page }) => {
    await openApp(page);
    await page.getByRole('link', { name: 'Terms of use' }).click();
    await expect(page.locator('page-terms-of-use').getByText('Terms & Conditions')).toBeVisible();
    await screenshot(page, 'terms-of-use');
    // The phone's back button leaves a pushed screen (so where it stays put, nothing lies below).
    await pressPhoneBack(page);
    // Waits until the pushed screen is gone before the link beneath is clicked again, this time to
    // try the on-screen Back button.
    await expect(page.locator('page-terms-of-use')).toHaveCount(0);
    await page.getByRole('link', { name: 'Terms of use' }).click();
    await button(page, 'Back').click();
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    const privacy = page.locator('page-privacy-policy');
    await expect(privacy.locator('h2').first()).toHaveText('Your Privacy');
    await expect(privacy.locator('ol > li')).toHaveCount(7);
    await screenshot(page, 'privacy-policy');
    await button(page, 'Back').click();
    await expect(page.locator('page-welcome')).toBeVisible();
  });

  test('a drop of the connection longer than a second shows the offline toast', async ({ page }) => {
    await openApp(page);
    // The network watch starts one second after the app.
    await page.waitForTimeout(1200);
    await dropNetwork(page, 400);
    // The absence check below passes at once if no toast is there yet. Waiting 1200 ms, past the
    // one-second limit, gives a wrongly shown toast time to appear after the 400 ms drop.
    await page.waitForTimeout(1200);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // 1500 ms exceeds the limit of one second, so this drop must be reported.
    await dropNetwork(page, 1500);
    await expect(toast(page, 'toastError', 'Check Internet Connection')).toBeVisible();
    await screenshot(page, 'offline-toast');
  });
});
