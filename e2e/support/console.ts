import { Browser, Page, expect } from '@playwright/test';
import { PASSWORD, uniqueEmail } from './app';
import { createOperator } from './backend-control';
import { operatingZone } from './service-day-clock';
import { SERVER_URL } from './stack';

/** The operators' console, served by the embedded server. */
export const CONSOLE_URL = `${SERVER_URL}/console/`;

/** The desktop the console is built for first. */
const DESKTOP = { width: 1280, height: 800 };

/**
 * The console answers once its build is in place: `npm start` builds it beside the app, and the
 * stack may answer for the app a little before the console's first build is written.
 */
async function consoleBuilt(): Promise<void> {
  await expect.poll(async () => (await fetch(CONSOLE_URL).catch(() => null))?.status, { timeout: 120_000 }).toBe(200);
}

/**
 * A desktop browser in a zone far from the service's: "tonight" on the board is still the job
 * assigner's service day, which the server tells the page.
 */
export async function desktop(browser: Browser): Promise<Page> {
  const elsewhere = operatingZone() === 'Pacific/Honolulu' ? 'Asia/Tokyo' : 'Pacific/Honolulu';
  const context = await browser.newContext({ baseURL: CONSOLE_URL, viewport: DESKTOP, timezoneId: elsewhere });
  return context.newPage();
}

/** A new operator account, signed in on the console; the page shows Tonight. */
export async function signedInOperator(page: Page): Promise<string> {
  await consoleBuilt();
  const email = uniqueEmail('op');
  await createOperator(email, PASSWORD);
  await page.goto(CONSOLE_URL);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Tonight' })).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  return email;
}

/** Opens a section from the console's navigation. */
export async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}
