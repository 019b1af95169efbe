import { Camera as CapacitorCameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { Camera, PictureRequest, PictureSource } from './camera';
import { fitAsJpeg } from './jpeg-fit';

const SOURCES: Record<PictureSource, CameraSource> = {
  [PictureSource.photoLibrary]: CameraSource.Photos,
  [PictureSource.camera]: CameraSource.Camera,
  [PictureSource.savedPhotoAlbum]: CameraSource.Photos,
};

/** The phone's camera and gallery through the Capacitor camera plugin. */
export class CapacitorCamera implements Camera {
  constructor(private readonly plugin: typeof CapacitorCameraPlugin = CapacitorCameraPlugin) {}

  async getPicture(request: PictureRequest): Promise<string> {
    // getPhoto is the one call of the plugin that takes a source and answers base64 at a target size.
    const photo = await this.plugin.getPhoto({
      source: SOURCES[request.source],
      resultType: CameraResultType.Base64,
      width: request.targetWidth,
      height: request.targetHeight,
      correctOrientation: request.correctOrientation,
    });
    if (!photo.base64String) throw new Error('The camera returned no picture data');
    return photo.base64String;
  }
}

/**
 * The same plugin in a browser, where it lets the person pick a file (or use the camera through
 * the PWA elements) but hands the file back as it is: the picture is scaled here and made a JPEG.
 */
export class WebCapacitorCamera implements Camera {
  constructor(
    private readonly plugin: typeof CapacitorCameraPlugin = CapacitorCameraPlugin,
    private readonly fit: typeof fitAsJpeg = fitAsJpeg,
  ) {}

  async getPicture(request: PictureRequest): Promise<string> {
    const photo = await this.plugin.getPhoto({
      source: SOURCES[request.source],
      resultType: CameraResultType.DataUrl,
      correctOrientation: request.correctOrientation,
    });
    if (!photo.dataUrl) throw new Error('The camera returned no picture data');
    return this.fit(photo.dataUrl, { width: request.targetWidth, height: request.targetHeight });
  }
}
