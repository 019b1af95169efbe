import type { LoadingOptions } from '@ionic/core/components';
import type { LoadingController } from '../components/ionic/loading-controller';

/** The loading indicator looks the same on every screen. */
export const LOADING_OPTIONS: LoadingOptions = Object.freeze({
  message: 'Loading',
  spinner: 'crescent',
  showBackdrop: true,
});

/**
 * Shows the loading indicator while a screen waits for a service. Every loading indicator of the
 * app is shown through this one instance, whose code is loaded with the first of them.
 */
export class LoadingIndicator {
  private controller: Promise<LoadingController> | undefined;

  constructor(private readonly load: () => Promise<LoadingController>) {}

  /** Resolves once the indicator shows, so that a later `dismissAll` finds it. */
  async show(options: LoadingOptions = LOADING_OPTIONS): Promise<void> {
    this.controller ??= this.load().catch((failure: unknown) => {
      this.controller = undefined;
      throw failure;
    });
    const loading = await (await this.controller).create({ ...options });
    await loading.present();
  }

  /** Dismisses every loading indicator that is showing, not only the caller's own. */
  async dismissAll(): Promise<void> {
    // Not loaded yet: none was ever shown.
    if (!this.controller) return;
    const controller = await this.controller;
    for (;;) {
      const top = await controller.getTop();
      // false: another caller is already dismissing this one and will go on with the rest.
      if (!top || !(await top.dismiss())) return;
    }
  }
}
