/*
 * Checks that the lazy overlay loads its real overlay once, on demand, and recovers from a failed
 * load. `present` returns nothing to await, so the tests poll the fake overlay or the logger until
 * the result shows up.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../logging/memory-logger';
import { FakeGuidedTourOverlay } from './fake-guided-tour-overlay';
import { GuidedTour, GuidedTourOverlay } from './guided-tour';
import { LazyGuidedTourOverlay } from './lazy-guided-tour-overlay';

function tour(title: string): GuidedTour {
  return {
    effect: 'cube',
    steps: [{ cls: 'car', title, description: 'Tap it', pointerToHighlight: true, element: null }],
  };
}

describe('LazyGuidedTourOverlay', () => {
  it('loads the overlay with the first tour and shows every tour on it', async () => {
    const overlay = new FakeGuidedTourOverlay();
    const load = vi.fn(async (): Promise<GuidedTourOverlay> => overlay);
    const tours = new LazyGuidedTourOverlay(load, new MemoryLogger());

    // Both calls happen before the load has resolved. They share one promise, whose callbacks run
    // in the order they were attached, so the tours arrive as first, then second.
    tours.present(tour('first'));
    tours.present(tour('second'));

    await vi.waitFor(() => expect(overlay.presented).toHaveLength(2));
    expect(overlay.presented.map((shown) => shown.steps[0].title)).toEqual(['first', 'second']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a load that failed without throwing, and the next tour loads again', async () => {
    const overlay = new FakeGuidedTourOverlay();
    const logger = new MemoryLogger();
    const load = vi
      .fn<() => Promise<GuidedTourOverlay>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(overlay);
    const tours = new LazyGuidedTourOverlay(load, logger);

    tours.present(tour('lost'));
    // The failure handler clears the kept promise before it logs, so the warning marks the point
    // from which a new load is possible. A tour presented earlier would join the same failed load
    // and be lost too.
    await vi.waitFor(() => expect(logger.lines.map((line) => line.level)).toContain('warn'));
    tours.present(tour('shown'));

    await vi.waitFor(() => expect(overlay.presented.map((shown) => shown.steps[0].title)).toEqual(['shown']));
  });
});
