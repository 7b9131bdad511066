// The square wheel-photo thumbnails of an order document: each photo scaled so that its shorter side
// is 360 px, the centred square cut out and written as JPEG at quality 0.7. The pixel work is the
// codec's; the browser's runs in a module worker, so the page stays responsive meanwhile.

import { photoFrame } from '../../../domain/photo_frame';
import type { ThumbReply, ThumbRequest } from './doc_thumbs_worker';

export const THUMB_SIDE = 360;
export const THUMB_QUALITY = 0.7;

/** Where to read from the source image and how large to draw it: the centred square, scaled. */
export interface SquareCrop {
  readonly sx: number;
  readonly sy: number;
  readonly side: number;
}

/** The frame of the marks of a width × height image (its centre square), on whole pixels. */
export function centreSquare(width: number, height: number): SquareCrop {
  const f = photoFrame(width, height) ?? { left: 0, top: 0, side: 0 };
  return { sx: Math.floor(f.left), sy: Math.floor(f.top), side: f.side };
}

/** Turns image bytes into a square JPEG of `side` px; null when the bytes are not an image. */
export interface SquareCodec {
  squareJpeg(bytes: Uint8Array, side: number, quality: number): Promise<Uint8Array | null>;
}

/** Disk index to thumbnail bytes; a photo that does not decode is left out. */
export type ThumbMaker = (photos: ReadonlyMap<number, Uint8Array>) => Promise<Map<number, Uint8Array>>;

/** The thumbnails of the photos through a codec, one after the other. */
export async function thumbs(
  photos: ReadonlyMap<number, Uint8Array>,
  codec: SquareCodec,
): Promise<Map<number, Uint8Array>> {
  const out = new Map<number, Uint8Array>();
  for (const [wheel, bytes] of photos) {
    let jpeg: Uint8Array | null = null;
    try {
      jpeg = await codec.squareJpeg(bytes, THUMB_SIDE, THUMB_QUALITY);
    } catch {
      jpeg = null;
    }
    if (jpeg !== null && jpeg.length > 0) out.set(wheel, jpeg);
  }
  return out;
}

/** The browser's codec: createImageBitmap and an OffscreenCanvas (in a worker or on the page). */
export const canvasCodec: SquareCodec = {
  async squareJpeg(bytes, side, quality) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch {
      return null;
    }
    try {
      const crop = centreSquare(bitmap.width, bitmap.height);
      const canvas = new OffscreenCanvas(side, side);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bitmap, crop.sx, crop.sy, crop.side, crop.side, 0, 0, side, side);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

/** A short-lived worker per document: it gets only the bytes and answers the thumbnails. */
export const workerThumbs: ThumbMaker = (photos) => {
  if (photos.size === 0) return Promise.resolve(new Map());
  if (typeof Worker === 'undefined') return thumbs(photos, canvasCodec);
  const worker = new Worker(new URL('./doc_thumbs_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Map<number, Uint8Array>>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<ThumbReply>) => {
      worker.terminate();
      resolve(new Map(e.data.thumbs));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'The thumbnail worker failed'));
    };
    const request: ThumbRequest = { photos: [...photos] };
    worker.postMessage(request);
  });
};
