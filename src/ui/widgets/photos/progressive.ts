// The picture of a full-screen photo that only ever gets sharper: each size is loaded on its own and
// shown once decoded, unless a picture at least as sharp is already on screen.

import { PhotoSize } from '../../../data/data_repository';

/** Decoding width of each size in the progressive view; null: the file's own. */
export function progressiveWidth(size: PhotoSize): number | null {
  if (size === PhotoSize.tiny) return 240;
  if (size === PhotoSize.small) return 800;
  if (size === PhotoSize.medium) return 2000;
  return null;
}

export interface ProgressiveDeps<P> {
  /** The bytes of a size (memory cache, local file or server); null when there are none. */
  fetch(size: PhotoSize): Promise<Uint8Array | null>;
  /** A picture decoded completely in advance at the width; rejects when the bytes do not decode. */
  decode(bytes: Uint8Array, width: number | null): Promise<P>;
  /** Puts a picture on screen. */
  show(picture: P, size: PhotoSize | null): void;
  /** Drops a decoded picture that will never be shown. */
  discard(picture: P): void;
  /** False once the view is gone. */
  alive(): boolean;
}

export class ProgressiveLoader<P> {
  /** The sharpest size shown so far; null before anything was recorded. */
  shown: PhotoSize | null = null;

  constructor(private readonly deps: ProgressiveDeps<P>) {}

  private sharpEnough(size: PhotoSize): boolean {
    return this.shown !== null && this.shown.index >= size.index;
  }

  /** Shows bytes at once without recording a size (the cached medium picture on first display). */
  async showUnrecorded(bytes: Uint8Array, size: PhotoSize): Promise<void> {
    const d = this.deps;
    try {
      const picture = await d.decode(bytes, progressiveWidth(size));
      if (d.alive() && this.shown === null) d.show(picture, null);
      else d.discard(picture);
    } catch {
      // An undecodable cached picture shows nothing; the loads below may still bring one.
    }
  }

  /** Loads a size (from the given bytes, else fetched); true when it is shown or a sharper one is. */
  async load(size: PhotoSize, given?: Uint8Array | null): Promise<boolean> {
    const d = this.deps;
    try {
      const bytes = given ?? (await d.fetch(size));
      if (!d.alive() || !bytes) return false;
      if (this.sharpEnough(size)) return true;
      const picture = await d.decode(bytes, progressiveWidth(size));
      if (!d.alive() || this.sharpEnough(size)) {
        d.discard(picture);
        return d.alive();
      }
      this.shown = size;
      d.show(picture, size);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The first display: the cached small picture at once, else a small load unless a medium one is
   * cached; then the medium one, with the small one as the way back when the medium fails.
   */
  async start(cachedSmall: Uint8Array | null, cachedMedium: Uint8Array | null): Promise<void> {
    let small: Promise<boolean> | null = null;
    if (cachedSmall) small = this.load(PhotoSize.small, cachedSmall);
    else if (!cachedMedium) small = this.load(PhotoSize.small);
    else void this.showUnrecorded(cachedMedium, PhotoSize.medium);
    const medium = await this.load(PhotoSize.medium, cachedMedium);
    if (!medium && cachedMedium && !cachedSmall && this.shown === null) await this.load(PhotoSize.small);
    await small;
  }
}
