/** The camera and photo gallery of the phone, as the app uses them: one small picture as base64 data. */

/** Picture sources in the phone camera facility's numbering. The app offers only the first two. */
export enum PictureSource {
  photoLibrary = 0,
  camera = 1,
  savedPhotoAlbum = 2,
}

export interface PictureRequest {
  readonly source: PictureSource;
  /** The picture is scaled to fit inside this box. */
  readonly targetWidth: number;
  readonly targetHeight: number;
  /** Turns the picture upright, whatever the phone's position when it was taken. */
  readonly correctOrientation: boolean;
}

export interface Camera {
  /** One JPEG picture as base64 data (no data URL prefix). Fails when the person cancels. */
  getPicture(request: PictureRequest): Promise<string>;
}
