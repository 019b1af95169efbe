import { ToastController } from '../components/ionic/toast-controller';
import { ToastFacility, ToastStyle } from '../platform/toast/toast-facility';

/** Every outcome is reported in a toast of this length. */
export const TOAST_DURATION_MS = 5000;

/** The toast facility of the screens: Ionic toasts at the bottom in the two styles of the app. */
export class IonicToasts implements ToastFacility {
  constructor(private readonly controller: ToastController) {}

  async show(
    message: string,
    durationMs: number = TOAST_DURATION_MS,
    cssClass: string = ToastStyle.info,
  ): Promise<void> {
    const toast = await this.controller.create({ message, duration: durationMs, cssClass, position: 'bottom' });
    await toast.present();
  }
}
