/**
 * While a dialog, alert or loading indicator is shown, Ionic hides the screens behind it from
 * assistive technology (`aria-hidden` on the router outlet), and shows them again only when the
 * overlay closing is the last one presented. A toast counts as presented, so a dialog closed
 * while a toast is up (often: the one of the operation before) left the whole app hidden to
 * screen readers. This puts the screens back once no overlay but toasts remains.
 */

/** The events of an overlay that has closed (they bubble from the overlay). */
const DISMISS_EVENTS = [
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
];
const BLOCKING_OVERLAYS = 'ion-modal, ion-alert, ion-loading, ion-action-sheet, ion-popover';
const HIDDEN_ROOT = 'ion-router-outlet[aria-hidden="true"]';

/** Starts watching `document`; answers the function that stops it. */
export function showScreensAfterOverlays(document: Document): () => void {
  const onDismissed = (event: Event): void => {
    const stillShown = [...document.querySelectorAll(BLOCKING_OVERLAYS)].some(
      (overlay) => overlay !== event.target && !overlay.classList.contains('overlay-hidden'),
    );
    if (!stillShown) document.querySelector(HIDDEN_ROOT)?.removeAttribute('aria-hidden');
  };
  for (const name of DISMISS_EVENTS) document.addEventListener(name, onDismissed, true);
  return () => {
    for (const name of DISMISS_EVENTS) document.removeEventListener(name, onDismissed, true);
  };
}
