/** The box a picture must fit in, and where its pixels come from. */
export interface FitRequest {
  readonly width: number;
  readonly height: number;
}

/** The size that keeps the picture's proportions inside the box; a picture that fits already keeps its size. */
export function fittedSize(
  natural: { width: number; height: number },
  box: FitRequest,
): { width: number; height: number } {
  if (natural.width <= 0 || natural.height <= 0) throw new Error('The picture has no pixels');
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

const JPEG_QUALITY = 0.85;

/**
 * Draws any picture the browser can read (a data URL of JPEG, PNG, GIF…) scaled to fit the box
 * and answers it as base64 JPEG data, without the data URL prefix. Browser only.
 */
export async function fitAsJpeg(
  dataUrl: string,
  box: FitRequest,
  document: Document = globalThis.document,
): Promise<string> {
  const image = document.createElement('img');
  image.src = dataUrl;
  await image.decode();
  const size = fittedSize({ width: image.naturalWidth, height: image.naturalHeight }, box);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw the picture');
  // JPEG has no transparency: a transparent picture gets a white background rather than a black one.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  const jpeg = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  const comma = jpeg.indexOf(',');
  if (!jpeg.startsWith('data:image/jpeg') || comma < 0)
    throw new Error('The browser could not encode the picture as JPEG');
  return jpeg.slice(comma + 1);
}
