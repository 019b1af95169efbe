import { Logger } from '../logging/logger';
import { GuidedTour, GuidedTourOverlay } from './guided-tour';

/** A tour overlay whose drawing code is loaded the first time a tour is shown, not with the app's start. */
export class LazyGuidedTourOverlay implements GuidedTourOverlay {
  private loaded: Promise<GuidedTourOverlay> | undefined;

  constructor(
    private readonly load: () => Promise<GuidedTourOverlay>,
    private readonly logger: Logger,
  ) {}

  present(tour: GuidedTour): void {
    this.loaded ??= this.load();
    this.loaded.then(
      (overlay) => overlay.present(tour),
      (failure: unknown) => {
        // The tour is a hint: without it the screen works all the same.
        this.loaded = undefined;
        this.logger.warn('the guided tour could not be loaded', failure);
      },
    );
  }
}
