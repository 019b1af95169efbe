/** The guided-tour overlay: highlights one element of the screen with a title and a short text. */

/** What a screen hands over as the element to highlight; none highlights nothing in particular. */
export type TourElement = object | null;

export interface GuidedTourStep {
  /** Style name of the highlight. */
  readonly cls: string;
  readonly title: string;
  readonly description: string;
  /** Whether a pointer is drawn to the highlighted element. */
  readonly pointerToHighlight: boolean;
}

export interface GuidedTour {
  readonly steps: ReadonlyArray<GuidedTourStep & { readonly element: TourElement }>;
  /** The slide effect between steps. */
  readonly effect: 'cube';
}

export interface GuidedTourOverlay {
  /** Shows the tour over the screen; the person dismisses it with the overlay's own controls. */
  present(tour: GuidedTour): void;
}
