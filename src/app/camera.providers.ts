import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorCamera, WebCapacitorCamera } from '../platform/camera/capacitor-camera';
import { PicturePicker } from '../platform/camera/picture-picker';
import { Logger } from '../platform/logging/logger';
import { LOGGER } from './service-tokens';

/**
 * The `providers` of a screen that takes pictures: its `UtilsPage` then has the phone's camera, or
 * in a browser a file picker whose picture is scaled and made a JPEG.
 */
export const CAMERA_PROVIDERS: Provider[] = [
  {
    provide: PicturePicker,
    useFactory: (logger: Logger) =>
      new PicturePicker(Capacitor.isNativePlatform() ? new CapacitorCamera() : new WebCapacitorCamera(), logger),
    deps: [LOGGER],
  },
];
