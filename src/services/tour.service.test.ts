/*
 * Checks TourService against an in-memory device store and a fake overlay that keeps what it is
 * asked to present. Each service is built by tourOn on a given store, so two services on one store
 * stand for two people on one device, and two stores stand for two installations. The tests then
 * compare the overlay's list, and where it matters the stored flag, with what should have
 * happened.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logging/memory-logger';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { MemoryKeyValueStore } from '../../core/storage/memory-key-value-store';
import { FakeGuidedTourOverlay } from '../platform/tour/fake-guided-tour-overlay';
import { TourService, firstTimeHomeWithCar } from './tour.service';

const menuButton = { id: 'menu-button' };

function tourOn(store: KeyValueStore) {
  const overlay = new FakeGuidedTourOverlay();
  return { overlay, tours: new TourService(store, overlay, new MemoryLogger()) };
}

describe('TourService.checkThenPresentTour', () => {
  it('shows the "Wash car" step once on a device, then never again, whoever signs in', async () => {
    const device = new MemoryKeyValueStore();
    const first = tourOn(device);

    await first.tours.checkThenPresentTour(firstTimeHomeWithCar, menuButton);
    // The first call stored 'true' under the key, so this one returns before presenting and the
    // list below holds one tour, not two.
    await first.tours.checkThenPresentTour(firstTimeHomeWithCar, menuButton);
    // another person on the same phone: a new service instance, the same device storage
    const later = tourOn(device);
    await later.tours.checkThenPresentTour(firstTimeHomeWithCar, menuButton);

    expect(first.overlay.presented).toEqual([
      {
        effect: 'cube',
        steps: [
          {
            element: menuButton,
            cls: 'wash-car',
            title: 'Wash car',
            description:
              'You can request a wash by tapping the blue car icon. Tap the car park address to show the complete address.',
            pointerToHighlight: true,
          },
        ],
      },
    ]);
    expect(later.overlay.presented).toEqual([]);
    expect(await device.get(firstTimeHomeWithCar)).toBe('true');
  });

  it('shows the tour again on a fresh installation', async () => {
    await tourOn(new MemoryKeyValueStore()).tours.checkThenPresentTour(firstTimeHomeWithCar);
    const fresh = tourOn(new MemoryKeyValueStore());

    await fresh.tours.checkThenPresentTour(firstTimeHomeWithCar);

    expect(fresh.overlay.presented).toHaveLength(1);
    // No element was passed, so the default null replaces the menu button in the step.
    expect(fresh.overlay.presented[0].steps[0].element).toBeNull();
  });

  it('shows and stores nothing when the device storage cannot be read', async () => {
    const written: string[] = [];
    const broken: KeyValueStore = {
      // The rejected read leads to the catch, which returns before both the write and the
      // presentation.
      get: () => Promise.reject(new Error('storage unavailable')),
      set: async (key) => void written.push(key),
      remove: async () => undefined,
    };
    const { overlay, tours } = tourOn(broken);

    await tours.checkThenPresentTour(firstTimeHomeWithCar);

    expect(overlay.presented).toEqual([]);
    expect(written).toEqual([]);
  });

  it('refuses a key that has no tour, storing nothing', async () => {
    const device = new MemoryKeyValueStore();
    // The key is checked before the try block, so the error reaches the caller instead of being
    // logged as a storage failure.
    await expect(tourOn(device).tours.checkThenPresentTour('NO_SUCH_TOUR')).rejects.toThrow('no guided tour');
    expect(await device.get('NO_SUCH_TOUR')).toBeNull();
  });
});
