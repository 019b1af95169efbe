import { Directive, inject } from '@angular/core';
import type { LoadingOptions } from '@ionic/core/components';
import { ActionSheetController } from '../components/ionic/action-sheet-controller';

import { IonicToasts, TOAST_DURATION_MS } from '../app/ionic-toasts';
import { LOADING_OPTIONS, LoadingIndicator } from '../app/loading-indicator';
import { LOGGER } from '../app/service-tokens';
import { PictureSource } from '../platform/camera/camera';
import { NO_CAMERA_MESSAGE, PicturePicker } from '../platform/camera/picture-picker';
import { DevicePlatform, Logger } from '../platform/logging/logger';
import { ToastStyle } from '../platform/toast/toast-facility';
import { SubmitGuard } from './submit-guard';

const PICTURE_FAILURE_MESSAGE = 'Fail to get picture';

/** The toast of a failure that has no text of its own on the screen. */
export const FATAL_ERROR_MESSAGE = 'Fatal Error, please contact admin';

/**
 * The common base of the screens: five-second toasts in the two styles of the app, the loading
 * indicator, submits that act once per tap, and pictures from the camera or the gallery.
 */
@Directive()
export abstract class UtilsPage {
  protected readonly toasts = inject(IonicToasts);
  protected readonly loading = inject(LoadingIndicator);
  protected readonly logger = inject(LOGGER);
  private readonly actionSheets = inject(ActionSheetController);
  /** Only the screens that take pictures get a picker with a camera. */
  private readonly picturePicker = inject(PicturePicker, { optional: true });
  private readonly submits = new SubmitGuard();

  /** True while a submit of this screen runs. */
  readonly submitting = this.submits.busy;

  showToast(message: string, style: ToastStyle, duration = TOAST_DURATION_MS): Promise<void> {
    return this.toasts.show(message, duration, style);
  }

  protected showLoading(options: LoadingOptions = LOADING_OPTIONS): Promise<void> {
    return this.loading.show(options);
  }

  protected dismissLoading(): Promise<void> {
    return this.loading.dismissAll();
  }

  /**
   * Runs a submit of the screen; a further tap while it runs does nothing. A submit leaves its
   * closing toast to show on its own, so that a tap once the outcome is known acts again.
   */
  protected submitOnce(submit: () => Promise<void>): Promise<void> {
    return this.submits.run(submit);
  }

  /** Runs `operation` under the loading indicator, which goes away whether it succeeds or fails. */
  protected async whileLoading<T>(operation: () => Promise<T>, options: LoadingOptions = LOADING_OPTIONS): Promise<T> {
    await this.showLoading(options);
    try {
      return await operation();
    } finally {
      await this.dismissLoading();
    }
  }

  /** One picture from `source` as a JPEG data URL; fails with the "GET_PIC_ERR" record. */
  pickPicture(source: PictureSource, crashReporter?: Logger, platform?: DevicePlatform): Promise<string> {
    if (!this.picturePicker) {
      this.logger.error(NO_CAMERA_MESSAGE);
      return Promise.reject(new Error(NO_CAMERA_MESSAGE));
    }
    return this.picturePicker.pickPicture(source, crashReporter, platform);
  }

  /**
   * Asks for the picture source ("Camera" or "Gallery"), then takes the picture. Resolves with
   * nothing when the person cancels the choice or when picking fails (after the error toast).
   */
  protected async choosePicture(crashReporter?: Logger, platform?: DevicePlatform): Promise<string | undefined> {
    const source = await this.askPictureSource();
    if (source === undefined) return undefined;
    try {
      return await this.pickPicture(source, crashReporter, platform);
    } catch {
      await this.showToast(PICTURE_FAILURE_MESSAGE, ToastStyle.error);
      return undefined;
    }
  }

  private async askPictureSource(): Promise<PictureSource | undefined> {
    const sheet = await this.actionSheets.create({
      header: 'Select Picture Source',
      buttons: [
        { text: 'Camera', data: PictureSource.camera },
        { text: 'Gallery', data: PictureSource.photoLibrary },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<PictureSource>();
    return role === 'cancel' || role === 'backdrop' ? undefined : data;
  }
}
