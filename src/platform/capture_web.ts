import { CaptureError, type CaptureKind, type CaptureSource } from './capture';
import type { FilePicker, PickedFile, PickOptions } from './file_picker';
import { WebFilePicker } from './file_picker_web';
import { reencodePhotoWeb } from './photo_reencode_web';

const PHOTOS = 'image/*';
const VIDEOS = 'video/*';

/**
 * The browser: a hidden file input, with the rear camera asked for where the browser offers one.
 * Photos are re-encoded here (the browser's picker does not); videos are kept as picked, as the
 * browser has no compressor: the size check on keeping them still applies. A page is never stopped
 * in the middle of a capture with a photo kept for later, so there is no lost photo to recover.
 */
export class WebCaptureSource implements CaptureSource {
  constructor(
    private readonly picker: FilePicker = new WebFilePicker(),
    private readonly reencode: (blob: Blob) => Promise<Uint8Array> = reencodePhotoWeb,
  ) {}

  async takePhoto(): Promise<Uint8Array | null> {
    const [file] = await this.open('camera', { accept: PHOTOS, capture: 'environment' });
    return file ? this.photo('camera', file) : null;
  }

  async pickPhoto(): Promise<Uint8Array | null> {
    const [file] = await this.open('gallery', { accept: PHOTOS });
    return file ? this.photo('gallery', file) : null;
  }

  async pickPhotos(limit: number): Promise<Uint8Array[]> {
    const files = await this.open('gallery', { accept: PHOTOS, multiple: true });
    const out: Uint8Array[] = [];
    // The input has no limit of its own: the first ones chosen are kept.
    for (const file of files.slice(0, limit)) out.push(await this.photo('gallery', file));
    return out;
  }

  async takeVideo(): Promise<Uint8Array | null> {
    const [file] = await this.open('videoCamera', { accept: VIDEOS, capture: 'environment' });
    return file ? this.bytes('videoCamera', file) : null;
  }

  async pickVideo(): Promise<Uint8Array | null> {
    const [file] = await this.open('videoGallery', { accept: VIDEOS });
    return file ? this.bytes('videoGallery', file) : null;
  }

  async recoverLostPhoto(): Promise<Uint8Array | null> {
    return null;
  }

  private async open(kind: CaptureKind, options: PickOptions): Promise<PickedFile[]> {
    try {
      return await this.picker.pick(options);
    } catch (e) {
      throw new CaptureError(kind, e);
    }
  }

  private async photo(kind: CaptureKind, file: PickedFile): Promise<Uint8Array> {
    try {
      return await this.reencode(file.blob);
    } catch (e) {
      throw new CaptureError(kind, e);
    }
  }

  private async bytes(kind: CaptureKind, file: PickedFile): Promise<Uint8Array> {
    try {
      return await file.bytes();
    } catch (e) {
      throw new CaptureError(kind, e);
    }
  }
}
