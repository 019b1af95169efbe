/*
 * Brings the app into one screen state after another and scans it with axe-core, then checks where
 * keyboard focus goes and that the page can be zoomed. SCREEN_STATES pairs a name with a function
 * that takes a fresh page to that state, and one loop turns the table into tests. The functions
 * below the tests build on one another: the sign-up messages start from the sign-up screen, which
 * starts from the login screen. Most of them end by waiting for the element that marks the state,
 * because the scan starts as soon as they resolve.
 */
import { Page, expect, test } from '@playwright/test';
import { answerReads, resetLink } from './support/backend-control';
import { CARPARK, newVehicleToPlans, openVehicleList } from './support/purchase-flow';
import { expectNoSeriousViolations } from './support/axe';
import {
  alertTitled,
  askForPasswordReset,
  button,
  field,
  fieldMessage,
  firstSignIn,
  openApp,
  openLogin,
  openMenu,
  openMenuEntry,
  signUp,
  signedInClient,
  signedInWasher,
  toast,
  uniqueEmail,
  PASSWORD,
} from './support/app';
import { BACKEND_UNDER_TEST } from './support/stack';
import { carCard, clientHomeWithCar, dismissTourOf, slideOpen, washerHomeWithJob } from './support/wash-cycle';

/**
 * Every screen state of the app, scanned with axe-core for WCAG 2.1 A/AA. A new screen adds one
 * line here: its name and how to reach it from a fresh browser.
 */
const SCREEN_STATES: ReadonlyArray<{ name: string; reach: (page: Page) => Promise<unknown> }> = [
  { name: 'welcome', reach: openApp },
  { name: 'login', reach: loginScreen },
  { name: 'login with field messages', reach: loginWithMessages },
  { name: 'sign-up', reach: signUpScreen },
  { name: 'sign-up with field messages', reach: signUpWithMessages },
  { name: 'verification alert', reach: verificationAlert },
  { name: 'info toast', reach: infoToast },
  { name: 'error toast', reach: errorToast },
  { name: 'terms of use', reach: (page) => fromWelcome(page, 'Terms of use', 'page-terms-of-use') },
  { name: 'privacy policy', reach: (page) => fromWelcome(page, 'Privacy Policy', 'page-privacy-policy') },
  { name: 'client home', reach: signedInClient },
  { name: 'client menu open', reach: (page) => signedInClient(page).then(() => openMenu(page)) },
  { name: 'edit profile', reach: editProfile },
  { name: 'edit profile in edit mode with a field message', reach: editProfileWithMessage },
  { name: 'password dialog', reach: passwordDialog },
  { name: 'notification list', reach: notificationList },
  { name: 'client business info', reach: (page) => clientMenuScreen(page, 'Business Info', 'page-business-info') },
  { name: 'client terms', reach: (page) => clientMenuScreen(page, 'Terms and Conditions', 'page-terms-of-use') },
  { name: 'forced password change', reach: forcedPasswordChange },
  { name: 'washer home', reach: signedInWasher },
  { name: 'washer menu open', reach: (page) => signedInWasher(page).then(() => openMenu(page)) },
  { name: 'support', reach: support },
  { name: 'support sent', reach: supportSent },
  { name: 'guided tour over the client home', reach: (page) => clientHomeWithCar(page) },
  { name: 'client home with a car card', reach: (page) => clientHomeWithCar(page).then(() => dismissTourOf(page)) },
  { name: 'lot number dialog', reach: lotNumberDialog },
  { name: 'feedback dialog with the comment box', reach: feedbackDialog },
  { name: 'washer home with a job card', reach: (page) => washerHomeWithJob(page) },
  { name: 'job card answers', reach: (page) => washerHomeWithJob(page).then((card) => slideOpen(card, 'end')) },
  { name: 'reason alert', reach: reasonAlert },
  { name: 'picture source sheet', reach: pictureSourceSheet },
  { name: 'vehicle list', reach: (page) => signedInClient(page).then(() => openVehicleList(page)) },
  { name: 'vehicle editor', reach: vehicleEditor },
  { name: 'vehicle editor with a plate message', reach: vehicleEditorWithMessage },
  { name: 'car park picker', reach: carparkPicker },
  { name: 'car park picker of an empty directory', reach: emptyCarparkPicker },
  {
    name: 'plan screen',
    // Returns the whole chain, so the test's await covers sign-in, the vehicle list and the new
    // vehicle in that order. cardDialog walks the same path and goes on to the payment dialog.
    reach: (page) =>
      signedInClient(page)
        .then(() => openVehicleList(page))
        .then(() => newVehicleToPlans(page, 'SAX1A')),
  },
  { name: 'card dialog', reach: cardDialog },
];

// The loop runs while the file loads, so the table must be complete by then. The functions it
// names stand further down, which works because function declarations are hoisted. The names
// become test titles, and Playwright refuses two tests with the same title, so a name may be used
// once.
test.describe('accessibility (axe-core, WCAG 2.1 A/AA)', () => {
  for (const state of SCREEN_STATES) {
    // The page fixture comes with its own browser context, so no sign-in, open menu or toast
    // carries over from the state before, and a state can be run alone.
    test(state.name, async ({ page }) => {
      await state.reach(page);
      await expectNoSeriousViolations(page, state.name);
    });
  }

  // Stands outside the table because it scans one page twice, before and after a refused submit,
  // and because it runs against one kind of backend.
  test('the password-reset page the mail links to', async ({ page }) => {
    // Called before any other step, so on another backend the test ends here without creating an
    // account.
    test.skip(BACKEND_UNDER_TEST !== 'local', 'the in-page backend serves no pages');
    const email = await signedInClient(page);
    // Signing out leads back to the welcome screen, which is where openLogin starts from. The
    // reset is then asked for by someone with no session.
    await openMenuEntry(page, 'Sign out');
    await openLogin(page);
    await askForPasswordReset(page, email);
    // Looks the link up by the address that asked for it, so mail to other accounts does not
    // matter.
    const link = await resetLink(page, email);
    await page.goto(link!);
    await expectNoSeriousViolations(page, 'reset form');
    // getByLabel matches parts of a label by default; exact keeps a longer label that contains
    // these words from matching too. The five letters of "short" are meant to be refused, so that
    // the second scan sees the form with its messages.
    await page.getByLabel('New Password', { exact: true }).fill('short');
    await page.getByRole('button', { name: 'Save Password' }).click();
    await expectNoSeriousViolations(page, 'reset form with messages');
  });
});

// These tests press Enter on a control instead of clicking it. Locator.press first focuses the
// element, so focus is known to be on the old control, and finding it elsewhere afterwards means
// the app moved it.
test.describe('focus', () => {
  test('moves to the title of each new screen, forward and back', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('page-welcome [data-screen-title]')).toBeFocused();
    await page.getByRole('button', { name: 'Sign in with email' }).press('Enter');
    await expect(page.locator('page-login [data-screen-title]')).toBeFocused();
    await button(page, 'Create an account').press('Enter');
    await expect(page.locator('page-sign-up h1')).toBeFocused();
    // Going back is checked as well as going forward: the login title has to take the focus a
    // second time, although that screen was shown before.
    await button(page, 'Back').press('Enter');
    await expect(page.locator('page-login [data-screen-title]')).toBeFocused();
  });

  // Covers the two ways out of the menu. Escape gives focus back to the button that opened it,
  // while choosing an entry hands it to the title of the new screen.
  test('returns to the menu button when the menu closes, and goes to the title of the screen an entry opens', async ({
    page,
  }) => {
    await signedInClient(page);
    const menuButton = button(page, 'Menu');
    await menuButton.focus();
    await menuButton.press('Enter');
    // The menu ignores a close while it is still opening.
    await expect
      .poll(() =>
        page.evaluate(() => (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen()),
      )
      .toBe(true);
    // Pressing Escape on an entry puts focus inside the menu first. Without that, focus might
    // never have left the button and the check below would prove nothing.
    await page.locator('ion-menu .menu-entry').first().press('Escape');
    // Waits for the menu to lose its open class, so the focus check looks at the state after
    // closing.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(menuButton).toBeFocused();

    await openMenuEntry(page, 'Edit Info');
    await expect(page.locator('page-edit-profile ion-title')).toBeFocused();
    // The focused title must also carry the right text, which shows that the profile screen was
    // the one opened.
    await expect(page.locator('page-edit-profile ion-title')).toHaveText('Profile');
  });

  // Runs the same round for two dialogs: focus the opener, press Enter, find the dialog by its
  // accessible name, leave it by its own button, and expect focus on the opener again. A dialog
  // that is visible but has no name fails the role query.
  test('names the password and notification dialogs and returns to what opened them', async ({ page }) => {
    await signedInClient(page);
    // The pattern is anchored at the start only, so the button's name may go on after the word.
    const bell = button(page, /^Notifications/);
    await bell.focus();
    await bell.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Notifications' })).toBeVisible();
    await page.locator('page-notification-list').getByRole('button', { name: 'Back' }).press('Enter');
    // The modal has to be out of the document, not just hidden, before focus is checked. This also
    // keeps the second half of the test from meeting a leftover dialog.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(bell).toBeFocused();

    await openMenuEntry(page, 'Edit Info');
    const passwordRow = page.getByRole('button', { name: 'Change password' });
    await passwordRow.focus();
    await passwordRow.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Changing Password' })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel Changes' }).press('Enter');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(passwordRow).toBeFocused();
  });

  test('lets the page be zoomed', async ({ page }) => {
    await openApp(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Fails on "user-scalable=no", on "user-scalable = 0" and on any maximum-scale, whatever its
    // value. A content such as "width=device-width, initial-scale=1" passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});

async function loginScreen(page: Page): Promise<void> {
  await openApp(page);
  await openLogin(page);
}

/**
 * Types one letter and clears it again, so the e-mail field ends up empty but edited, which is the
 * state that shows its message.
 */
async function loginWithMessages(page: Page): Promise<void> {
  await loginScreen(page);
  const login = page.locator('page-login');
  await field(login, 'email').fill('x');
  await field(login, 'email').fill('');
  await expect(fieldMessage(login, 'email')).toBeVisible();
}

async function signUpScreen(page: Page): Promise<void> {
  await loginScreen(page);
  await button(page, 'Create an account').click();
  await expect(page.locator('page-sign-up')).toBeVisible();
}

/**
 * The two passwords differ in their last character, so the confirmation gets a message. It is the
 * last field filled, and waiting for its message means the earlier fields have been filled by
 * then.
 */
async function signUpWithMessages(page: Page): Promise<void> {
  await signUpScreen(page);
  const screen = page.locator('page-sign-up');
  await field(screen, 'name').fill('A');
  await field(screen, 'email').fill('a@b');
  await field(screen, 'password').fill('secret-1');
  await field(screen, 'confirmPassword').fill('secret-2');
  await expect(fieldMessage(screen, 'confirmPassword')).toBeVisible();
}

/**
 * Signs up with a new address and tries to sign in without opening the verification mail. The next
 * step fills page-login directly, so signUp has to end on the login screen.
 */
async function verificationAlert(page: Page): Promise<void> {
  const email = uniqueEmail('v');
  await loginScreen(page);
  await signUp(page, { name: 'Vera Unverified', email });
  await field(page.locator('page-login'), 'email').fill(email);
  await field(page.locator('page-login'), 'password').fill(PASSWORD);
  await button(page, 'SIGN IN').click();
  await expect(alertTitled(page, 'Your email is registered but not yet verified')).toBeVisible();
}

/**
 * Has no wait of its own: the state is whatever askForPasswordReset leaves on the screen, here for
 * an address that this test never registered.
 */
async function infoToast(page: Page): Promise<void> {
  await loginScreen(page);
  await askForPasswordReset(page, uniqueEmail('nobody'));
}

/**
 * An address without an account gets the same text as a wrong password does in the client tests,
 * so no account is needed to reach this toast.
 */
async function errorToast(page: Page): Promise<void> {
  await loginScreen(page);
  await field(page.locator('page-login'), 'email').fill(uniqueEmail('nobody'));
  await field(page.locator('page-login'), 'password').fill(PASSWORD);
  await button(page, 'SIGN IN').click();
  await expect(toast(page, 'toastError', 'Incorrect email or password')).toBeVisible();
}

async function fromWelcome(page: Page, link: string, screen: string): Promise<void> {
  await openApp(page);
  await page.getByRole('link', { name: link }).click();
  await expect(page.locator(screen)).toBeVisible();
}

/**
 * Takes the text of the menu entry and the element name of the screen it opens. editProfile uses
 * it too, so a change here reaches the profile and password states as well.
 */
async function clientMenuScreen(page: Page, entry: string, screen: string): Promise<void> {
  await signedInClient(page);
  await openMenuEntry(page, entry);
  await expect(page.locator(screen)).toBeVisible();
}

async function editProfile(page: Page): Promise<void> {
  await clientMenuScreen(page, 'Edit Info', 'page-edit-profile');
  // The page can be visible before the profile has arrived. Waiting for a name in the field keeps
  // the scan, and the steps that build on this one, from working on an empty form.
  await expect(field(page.locator('page-edit-profile'), 'name')).not.toHaveValue('');
}

/**
 * The fields are read-only until Edit is clicked. One letter is below the minimum of two, so the
 * message appears.
 */
async function editProfileWithMessage(page: Page): Promise<void> {
  await editProfile(page);
  await button(page, 'Edit').click();
  await field(page.locator('page-edit-profile'), 'name').fill('R');
  await expect(fieldMessage(page.locator('page-edit-profile'), 'name')).toBeVisible();
}

async function passwordDialog(page: Page): Promise<void> {
  await editProfile(page);
  await page.locator('page-edit-profile .password-row').click();
  await expect(page.locator('page-change-password')).toBeVisible();
}

async function notificationList(page: Page): Promise<void> {
  await signedInClient(page);
  await button(page, /^Notifications/).click();
  await expect(page.locator('page-notification-list')).toBeVisible();
}

/**
 * Reaches the same page-change-password element as passwordDialog, but through the sign-in alone,
 * with no click on a password row.
 */
async function forcedPasswordChange(page: Page): Promise<void> {
  await firstSignIn(page);
  await expect(page.locator('page-change-password')).toBeVisible();
}

async function support(page: Page): Promise<void> {
  await signedInWasher(page);
  await openMenuEntry(page, 'Support');
  await expect(page.locator('page-support')).toBeVisible();
}

async function supportSent(page: Page): Promise<void> {
  await support(page);
  await page.locator('page-support ion-textarea textarea').fill('The lot numbers at block 12 are hard to read.');
  await button(page, 'SEND').click();
  await expect(page.locator('page-confirm-sent').getByText('Sent', { exact: true })).toBeVisible();
}

/**
 * The guided tour lies over the home after clientHomeWithCar, so it has to be dismissed before the
 * card can be clicked.
 */
async function lotNumberDialog(page: Page): Promise<void> {
  const plate = await clientHomeWithCar(page);
  await dismissTourOf(page);
  await carCard(page, plate).click();
  await expect(page.locator('modal-lot-number ion-input')).toBeVisible();
}

/**
 * With the car set up as washed, the same click on the card opens the feedback dialog instead of
 * the lot number dialog. The rating is chosen before the comment button is used.
 */
async function feedbackDialog(page: Page): Promise<void> {
  const plate = await clientHomeWithCar(page, 'washed');
  await dismissTourOf(page);
  await carCard(page, plate).click();
  const dialog = page.locator('modal-feedback');
  await dialog.getByRole('radio', { name: 'Great' }).click();
  await dialog.getByRole('button', { name: 'Leave a comment?' }).click();
  await expect(dialog.locator('ion-textarea')).toBeVisible();
}

/**
 * Reject sits on the "start" side of the card, while Washed, used by the next function, sits on
 * the "end" side. The side passed to slideOpen has to match the button wanted.
 */
async function reasonAlert(page: Page): Promise<void> {
  const card = await washerHomeWithJob(page);
  await slideOpen(card, 'start');
  await card.getByRole('button', { name: 'Reject' }).click();
  await expect(page.locator('ion-alert input.alert-input')).toBeVisible();
}

/**
 * Sets the job up as accepted because the Washed button belongs to an accepted job; the console
 * test has to click Accept before it can use it.
 */
async function pictureSourceSheet(page: Page): Promise<void> {
  const card = await washerHomeWithJob(page, 'accepted');
  await slideOpen(card, 'end');
  await card.getByRole('button', { name: 'Washed' }).click();
  await expect(page.locator('ion-action-sheet').getByText('Select Picture Source')).toBeVisible();
}

async function vehicleEditor(page: Page): Promise<void> {
  await signedInClient(page);
  const list = await openVehicleList(page);
  await list.getByText('Add Vehicle').click();
  await expect(page.locator('page-edit-car ion-title')).toHaveText('Add Vehicle');
}

async function vehicleEditorWithMessage(page: Page): Promise<void> {
  await vehicleEditor(page);
  await field(page.locator('page-edit-car'), 'licencePlateNumber').fill('SBA_1');
  await expect(fieldMessage(page.locator('page-edit-car'), 'licencePlateNumber')).toBeVisible();
}

async function carparkPicker(page: Page): Promise<void> {
  await vehicleEditor(page);
  await page.locator('page-edit-car .carpark').click();
  await expect(page.locator('modal-carpark-select .carpark', { hasText: CARPARK })).toBeVisible();
}

/**
 * Repeats the steps of vehicleEditor instead of calling it, because the empty answer for districts
 * has to be in place after sign-in but before the vehicle screens open, and vehicleEditor leaves
 * no gap there.
 */
async function emptyCarparkPicker(page: Page): Promise<void> {
  await signedInClient(page);
  await answerReads(page, 'districts', null);
  await openVehicleList(page);
  await page.locator('page-edit-cars').getByText('Add Vehicle').click();
  await page.locator('page-edit-car .carpark').click();
  await expect(page.getByText('No car park yet, please contact admin or try again later')).toBeVisible();
}

/**
 * Goes one step past the plan screen: SUBSCRIBE opens the payment dialog, and its pay button marks
 * it as ready. Nothing is paid.
 */
async function cardDialog(page: Page): Promise<void> {
  await signedInClient(page);
  await openVehicleList(page);
  await newVehicleToPlans(page, 'SAX2B');
  await button(page, 'SUBSCRIBE').click();
  await expect(page.locator('modal-payment ion-button.pay')).toBeVisible();
}
