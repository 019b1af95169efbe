/**
 * Where keyboard and screen-reader focus goes as screens change: when a screen (or a dialog's
 * page) has entered, to its title; when the side menu closes with the focus left inside it or
 * nowhere, back to the menu button of the screen in front; when a loading indicator has closed
 * and Ionic had nothing to give the focus back to (start-up, sign-in), to the title of the screen
 * in front. Dialogs and sheets give the focus back to their opener themselves. Otherwise focus
 * would stay on the page body, or on an element that is gone.
 */

/** What names a screen, in order of preference; a screen without a title marks its own with `data-screen-title`. */
const TITLE_SELECTOR = 'ion-header ion-title, [data-screen-title], h1, h2';
const MENU_BUTTON_SELECTOR = '.ion-page:not(.ion-page-hidden) .menu-button';
const FRONT_SCREEN_SELECTOR = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Starts following screen changes in `document`; answers the function that stops it. */
export function followScreenFocus(document: Document): () => void {
  const onScreenEntered = (event: Event): void => {
    const page = event.target;
    if (page instanceof HTMLElement) focusTitleOf(page);
  };
  const onMenuClosed = (event: Event): void => {
    const menu = event.target;
    if (!(menu instanceof HTMLElement) || menu.tagName !== 'ION-MENU') return;
    const active = document.activeElement;
    if (active && active !== document.body && !menu.contains(active)) return;
    const menuButton = document.querySelector<HTMLElement>(MENU_BUTTON_SELECTOR);
    // An Ionic button takes focus on the native button inside it.
    (menuButton?.shadowRoot?.querySelector<HTMLElement>('button') ?? menuButton)?.focus();
  };
  const onLoadingClosed = (): void => {
    // Ionic gives the focus back to the overlay's opener once the overlay is gone: after that.
    setTimeout(() => {
      if (!isLost(document)) return;
      const screens = document.querySelectorAll<HTMLElement>(FRONT_SCREEN_SELECTOR);
      const front = screens[screens.length - 1];
      if (front) focusTitleOf(front);
    });
  };
  // The screens' lifecycle events do not bubble: they are caught on their way down.
  document.addEventListener('ionViewDidEnter', onScreenEntered, true);
  document.addEventListener('ionDidClose', onMenuClosed, true);
  document.addEventListener('ionLoadingDidDismiss', onLoadingClosed, true);
  return () => {
    document.removeEventListener('ionViewDidEnter', onScreenEntered, true);
    document.removeEventListener('ionDidClose', onMenuClosed, true);
    document.removeEventListener('ionLoadingDidDismiss', onLoadingClosed, true);
  };
}

/** Focuses the title of `page`, made focusable by script only (it stays out of the tab order). */
function focusTitleOf(page: HTMLElement): void {
  const title = page.querySelector<HTMLElement>(TITLE_SELECTOR);
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

/** Focus is nowhere, or on a screen that is hidden behind the one in front. */
function isLost(document: Document): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !!active.closest('.ion-page-hidden');
}
