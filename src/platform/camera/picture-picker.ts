import { NamedErrorRecord } from '../../models/error-record';
import { DevicePlatform, Logger } from '../logging/logger';
import { Camera, PictureSource } from './camera';

/** The one failure of picture picking; the camera's own detail goes only to the logs. */
export const GET_PIC_ERR: NamedErrorRecord = Object.freeze({ name: 'GET_PIC_ERR', message: 'Error getting picture' });

export const NO_CAMERA_MESSAGE = 'Have to pass camera service to UtilsPage constructor !';

const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Pictures are kept small: they travel inline in the tree as proof of a wash. */
const PICTURE_SIZE = 100;

/** Takes one picture from the camera or the gallery for a screen, as a JPEG data URL. */
export class PicturePicker {
  constructor(
    private readonly camera: Camera | undefined,
    private readonly sessionRecorder: Logger,
  ) {}

  /**
   * Resolves with "data:image/jpeg;base64,…" or rejects with `GET_PIC_ERR`, whatever the camera
   * reported (cancelling included). The crash reporter and the platform only serve failure reports.
   */
  async pickPicture(source: PictureSource, crashReporter?: Logger, platform?: DevicePlatform): Promise<string> {
    if (!this.camera) {
      this.sessionRecorder.error(NO_CAMERA_MESSAGE);
      throw new Error(NO_CAMERA_MESSAGE);
    }
    const calling = `getPicture() with sourceType ${source} (0: PHOTOLIBRARY, 1: CAMERA, 2: SAVEDPHOTOALBUM)`;
    this.sessionRecorder.info(calling);
    crashReporter?.info(calling);
    try {
      const base64 = await this.camera.getPicture({
        source,
        targetWidth: PICTURE_SIZE,
        targetHeight: PICTURE_SIZE,
        correctOrientation: true,
      });
      this.sessionRecorder.info('Success: getPicture() ');
      return JPEG_DATA_URL_PREFIX + base64;
    } catch (failure) {
      this.reportFailure(failure, crashReporter, platform);
      throw GET_PIC_ERR;
    }
  }

  private reportFailure(failure: unknown, crashReporter?: Logger, platform?: DevicePlatform): void {
    this.sessionRecorder.error('Error: getPicture() ', failure);
    if (!crashReporter || !platform) return;
    const detail = failureAsJson(failure);
    crashReporter.error('Error: getPicture() ' + detail);
    crashReporter.reportNonFatal(platform === 'ios' ? { detail, platform, code: 1 } : { detail, platform });
  }
}

function failureAsJson(failure: unknown): string {
  if (failure instanceof Error) return JSON.stringify({ ...failure, name: failure.name, message: failure.message });
  return JSON.stringify(failure) ?? String(failure);
}
