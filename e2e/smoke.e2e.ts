/*
 * Opens the root address directly, without prepareBackend, and expects the welcome route, logo and
 * e-mail button.
 */
import { expect, test } from '@playwright/test';

test('the app boots on the welcome screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/welcome/);
  await expect(page.locator('page-welcome img.logo')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with email' })).toBeVisible();
});
