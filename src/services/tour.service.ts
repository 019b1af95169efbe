import { KeyValueStore } from '../../core/storage/key-value-store';
import { GuidedTourOverlay, GuidedTourStep, TourElement } from '../platform/tour/guided-tour';
import { Logger } from '../platform/logging/logger';

/** The device flag of the tour shown on the client home once a client has a car. */
export const firstTimeHomeWithCar = 'FIRST_TIME_HOME_WITH_CAR';

const TOUR_STEPS: Readonly<Record<string, GuidedTourStep>> = {
  [firstTimeHomeWithCar]: {
    cls: 'wash-car',
    title: 'Wash car',
    description:
      'You can request a wash by tapping the blue car icon. Tap the car park address to show the complete address.',
    pointerToHighlight: true,
  },
};

/** The stored value of a device flag once its tour has been shown. */
const SHOWN = 'true';

/**
 * Shows a one-step guided tour the first time a condition is met on this device. The flags are
 * never cleared, so each tour shows at most once per installation, whoever signs in.
 */
export class TourService {
  constructor(
    private readonly deviceStore: KeyValueStore,
    private readonly overlay: GuidedTourOverlay,
    private readonly logger: Logger,
  ) {}

  /** Shows the tour of `key` on `element` unless this device has shown it already. */
  async checkThenPresentTour(key: string, element: TourElement = null): Promise<void> {
    const step = TOUR_STEPS[key];
    if (!step) throw new Error(`There is no guided tour for the key ${key}`);
    try {
      if ((await this.deviceStore.get(key)) !== null) return;
      // The flag goes first: once written the tour never shows again, even if presenting fails.
      await this.deviceStore.set(key, SHOWN);
    } catch (failure) {
      this.logger.warn('Device storage unavailable, the guided tour is not shown', failure);
      return;
    }
    this.presentTour(element, step);
  }

  /** Shows one step at once, without looking at the flags. */
  presentTour(element: TourElement, step: GuidedTourStep): void {
    this.overlay.present({ steps: [{ ...step, element }], effect: 'cube' });
  }
}
