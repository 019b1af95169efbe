/** The device's back button (Android's, and the gesture standing for it), as the app takes it over. */
export interface BackButton {
  /** True on a phone; a desktop browser has no device back button. */
  readonly isPhone: boolean;
  /**
   * Puts `handler` in front of the ordinary back action (closing the open overlay or menu, going
   * back one screen, leaving the app), for the rest of the run. The handler is given that
   * ordinary action and decides when to perform it.
   */
  takeOver(handler: (ordinaryBack: () => void) => void | Promise<void>): void;
}
