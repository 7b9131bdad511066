/** Where a capture was asked from; names the device part that failed to open. */
export type CaptureKind = 'camera' | 'gallery' | 'videoCamera' | 'videoGallery';

/**
 * The device's camera, gallery or video picker could not be opened (or what it gave could not be
 * read). Cancelling is never an error: it answers null or an empty list.
 */
export class CaptureError extends Error {
  constructor(
    readonly kind: CaptureKind,
    readonly reason: unknown = null,
  ) {
    super(`could not open the ${kind}`);
    this.name = 'CaptureError';
  }
}

/**
 * The device's camera and gallery. Each capture gives the bytes of the picked file (photos already
 * downscaled to 1600 px at JPEG quality 75, videos already compressed to MP4 where the device can),
 * or null / an empty list when the user cancelled. Failures to open the camera or gallery throw a
 * `CaptureError`.
 */
export interface CaptureSource {
  takePhoto(): Promise<Uint8Array | null>;
  pickPhoto(): Promise<Uint8Array | null>;
  pickPhotos(limit: number): Promise<Uint8Array[]>;
  /** A rear-camera video of at most `maxSeconds`, compressed; null when cancelled or not compressed. */
  takeVideo(maxSeconds: number): Promise<Uint8Array | null>;
  pickVideo(): Promise<Uint8Array | null>;
  /** A photo the platform kept from a capture cut off by a stop of the app; null when none. */
  recoverLostPhoto(): Promise<Uint8Array | null>;
}

/** Picker settings of every photo, camera or gallery. */
export const photoMaxSide = 1600;
export const photoJpegQuality = 75;
