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
    useFactory: (logger: Logger) => {
      if (Capacitor.isNativePlatform()) return new PicturePicker(new CapacitorCamera(), logger);
      // The plugin's camera and file picker elements, loaded with the first screen that takes pictures.
      void import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
      return new PicturePicker(new WebCapacitorCamera(), logger);
    },
    deps: [LOGGER],
  },
];
