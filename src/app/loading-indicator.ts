import type { LoadingOptions } from '@ionic/core/components';
import { LoadingController } from '../components/ionic/loading-controller';

/** The loading indicator looks the same on every screen. */
export const LOADING_OPTIONS: LoadingOptions = Object.freeze({
  message: 'Loading',
  spinner: 'crescent',
  showBackdrop: true,
});

/** Shows the loading indicator while a screen waits for a service. */
export class LoadingIndicator {
  constructor(private readonly controller: LoadingController) {}

  /** Resolves once the indicator shows, so that a later `dismissAll` finds it. */
  async show(options: LoadingOptions = LOADING_OPTIONS): Promise<void> {
    const loading = await this.controller.create({ ...options });
    await loading.present();
  }

  /** Dismisses every loading indicator that is showing, not only the caller's own. */
  async dismissAll(): Promise<void> {
    for (;;) {
      const top = await this.controller.getTop();
      // false: another caller is already dismissing this one and will go on with the rest.
      if (!top || !(await top.dismiss())) return;
    }
  }
}
