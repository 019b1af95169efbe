import { GuidedTour, GuidedTourOverlay } from './guided-tour';

/** An overlay for tests: remembers the tours it was asked to show. */
export class FakeGuidedTourOverlay implements GuidedTourOverlay {
  readonly presented: GuidedTour[] = [];

  present(tour: GuidedTour): void {
    this.presented.push(tour);
  }
}
