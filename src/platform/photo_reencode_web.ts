import { photoJpegQuality, photoMaxSide } from './capture';

/** The size of a picture of `width` × `height` scaled down (never up) to fit a `max` square. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const k = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/**
 * The browser's picker gives the file as it is on the device: any format, any size, the rotation
 * left in EXIF. The stored photo is always an upright JPEG of at most 1600 × 1600 at quality 75, as
 * the device camera gives it, so its ".jpg" name is true and the server takes it.
 */
export async function reencodePhotoWeb(blob: Blob): Promise<Uint8Array> {
  // "from-image" turns the picture as its EXIF orientation says.
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, photoMaxSide);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: photoJpegQuality / 100 });
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
