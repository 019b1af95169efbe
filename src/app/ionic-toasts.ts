import type { ToastController } from '../components/ionic/toast-controller';
import { ToastFacility, ToastStyle } from '../platform/toast/toast-facility';

/** Every outcome is reported in a toast of this length. */
export const TOAST_DURATION_MS = 5000;

/**
 * The toast facility of the screens: Ionic toasts at the bottom in the two styles of the app.
 * The toast's code is loaded with the first toast, not with the app's start.
 */
export class IonicToasts implements ToastFacility {
  private controller: Promise<ToastController> | undefined;

  constructor(private readonly load: () => Promise<ToastController>) {}

  async show(
    message: string,
    durationMs: number = TOAST_DURATION_MS,
    cssClass: string = ToastStyle.info,
  ): Promise<void> {
    this.controller ??= this.load().catch((failure: unknown) => {
      this.controller = undefined;
      throw failure;
    });
    const toast = await (await this.controller).create({ message, duration: durationMs, cssClass, position: 'bottom' });
    await toast.present();
  }
}
