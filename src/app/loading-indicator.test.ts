/*
 * Checks when `LoadingIndicator` loads its controller and that `dismissAll` empties the stack,
 * using a fake that records presented indicators in an array.
 */
import type { LoadingController } from '../components/ionic/loading-controller';
import { LoadingIndicator } from './loading-indicator';

/** Ionic's loading controller as the indicator uses it: a stack of indicators that can be dismissed. */
function fakeController() {
  const showing: { dismiss: () => Promise<boolean> }[] = [];
  const controller = {
    showing,
    create: async () => {
      const loading = {
        present: async () => void showing.push(loading),
        // `splice` returns what it removed, so dismissing a shown indicator gives true and
        // `dismissAll` goes on to the next.
        dismiss: async () => showing.splice(showing.indexOf(loading), 1).length === 1,
      };
      return loading;
    },
    getTop: async () => showing.at(-1),
  };
  return controller;
}

describe('LoadingIndicator', () => {
  it('loads nothing when asked to dismiss before any indicator was shown', async () => {
    const load = vi.fn(async () => fakeController() as unknown as LoadingController);

    await new LoadingIndicator(load).dismissAll();

    expect(load).not.toHaveBeenCalled();
  });

  it('dismisses every indicator shown, from one load of the controller', async () => {
    const controller = fakeController();
    const load = vi.fn(async () => controller as unknown as LoadingController);
    const indicator = new LoadingIndicator(load);

    // Both calls start before the load settles, so the second has to share the first one's
    // promise.
    await Promise.all([indicator.show(), indicator.show()]);
    // Two rounds empty the stack; in the third `getTop` gives undefined and the loop ends.
    await indicator.dismissAll();

    expect(controller.showing).toHaveLength(0);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
