// The one photo and video source of the app, storage side: captured media are kept as files under
// "photos/" in the documents folder and named by that relative path until they are uploaded. The
// camera and gallery themselves sit behind `CaptureSource`, so tests can feed captures.

import type { CaptureSource } from '../platform/capture';
import { type Files, safeRelativePath } from '../platform/files';
import { AppFailure } from './data_repository';

/** The folder of captured media, under the documents folder. */
export const photosFolder = 'photos';
/** Largest compressed video kept, in bytes. */
export const maxVideoBytes = 3_400_000;
export const videoTooBigMessage = 'Видео больше 3 МБ: снимите покороче, до 5 секунд.';
/** Longest camera video, in seconds. */
export const maxVideoSeconds = 5;
/** Most gallery photos picked at once. */
export const maxPickedPhotos = 10;

export type { CaptureSource };

type Capture = Uint8Array | null | Error;

/**
 * A capture source for tests: each kind answers from its own queue of fed results (bytes, null for a
 * cancel, or an Error to throw); an empty queue answers as a cancel.
 */
export class FedCaptureSource implements CaptureSource {
  readonly photos: Capture[] = [];
  readonly gallery: Capture[] = [];
  readonly galleryMany: (Uint8Array[] | Error)[] = [];
  readonly videos: Capture[] = [];
  readonly galleryVideos: Capture[] = [];
  /** What the platform kept from a cut-off capture; handed out once. */
  lost: Uint8Array | null = null;
  /** Every call, by name. */
  readonly calls: string[] = [];

  private static answer(queue: Capture[]): Promise<Uint8Array | null> {
    const next = queue.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  takePhoto(): Promise<Uint8Array | null> {
    this.calls.push('takePhoto');
    return FedCaptureSource.answer(this.photos);
  }

  pickPhoto(): Promise<Uint8Array | null> {
    this.calls.push('pickPhoto');
    return FedCaptureSource.answer(this.gallery);
  }

  async pickPhotos(limit: number): Promise<Uint8Array[]> {
    this.calls.push('pickPhotos');
    const next = this.galleryMany.shift() ?? [];
    if (next instanceof Error) throw next;
    return next.slice(0, limit);
  }

  takeVideo(): Promise<Uint8Array | null> {
    this.calls.push('takeVideo');
    return FedCaptureSource.answer(this.videos);
  }

  pickVideo(): Promise<Uint8Array | null> {
    this.calls.push('pickVideo');
    return FedCaptureSource.answer(this.galleryVideos);
  }

  async recoverLostPhoto(): Promise<Uint8Array | null> {
    this.calls.push('recoverLostPhoto');
    const kept = this.lost;
    this.lost = null;
    return kept;
  }
}

function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

export interface CameraPhotoSourceOptions {
  /** The file URI of the documents folder ("file:///data/…/files"); null where files have none. */
  documentsUri?: string | null;
  /** Version-4 UUIDs for file names. */
  newUuid?: () => string;
}

/** Captured media kept as local files, read back by their relative path. */
export class CameraPhotoSource {
  /** Items named by "mem:" paths. */
  readonly memory = new Map<string, Uint8Array>();
  private readonly documentsUri: string | null;
  private readonly newUuid: () => string;

  constructor(
    private readonly files: Files,
    private readonly capture: CaptureSource,
    options: CameraPhotoSourceOptions = {},
  ) {
    this.documentsUri = options.documentsUri ? options.documentsUri.replace(/\/+$/, '') : null;
    this.newUuid = options.newUuid ?? randomUuid;
  }

  /** A rear-camera photo; its path, or null when cancelled. */
  async takePhoto(): Promise<string | null> {
    const bytes = await this.capture.takePhoto();
    return bytes ? this.keep(bytes, '.jpg') : null;
  }

  /** One gallery photo; its path, or null when cancelled. */
  async pickPhoto(): Promise<string | null> {
    const bytes = await this.capture.pickPhoto();
    return bytes ? this.keep(bytes, '.jpg') : null;
  }

  /** Gallery photos in the order picked; empty when cancelled. */
  async pickPhotos(): Promise<string[]> {
    const picked = await this.capture.pickPhotos(maxPickedPhotos);
    const paths: string[] = [];
    // One after another, each file complete before the next.
    for (const bytes of picked) paths.push(await this.keep(bytes, '.jpg'));
    return paths;
  }

  /** A camera video of at most 5 seconds; null when cancelled or nothing was compressed. */
  async takeVideo(): Promise<string | null> {
    return this.keepVideo(await this.capture.takeVideo(maxVideoSeconds));
  }

  /** A gallery video; null when cancelled or nothing was compressed. */
  async pickVideo(): Promise<string | null> {
    return this.keepVideo(await this.capture.pickVideo());
  }

  /** The photo of a capture cut off by a stop of the app, kept like a new photo; null when none. */
  async recoverLostPhoto(): Promise<string | null> {
    const bytes = await this.capture.recoverLostPhoto();
    return bytes ? this.keep(bytes, '.jpg') : null;
  }

  /**
   * The bytes behind a path: the memory item of a "mem:" path, else the local file; null when there is
   * none (a stored "pb:" reference or an unusable path never names a local file).
   */
  async read(path: string): Promise<Uint8Array | null> {
    if (path.startsWith('mem:')) return this.memory.get(path.slice(4)) ?? null;
    const rel = localPath(path);
    if (rel === null) return null;
    return this.files.read('documents', rel);
  }

  /** The file URI of a local item; null for "mem:" and "pb:" paths and where files have no URI. */
  localUri(path: string): string | null {
    if (this.documentsUri === null || path.startsWith('mem:')) return null;
    const rel = localPath(path);
    if (rel === null) return null;
    return `${this.documentsUri}/${rel.split('/').map(encodeURIComponent).join('/')}`;
  }

  private async keep(bytes: Uint8Array, ext: '.jpg' | '.mp4'): Promise<string> {
    const path = `${photosFolder}/${this.newUuid()}${ext}`;
    await this.files.write('documents', path, bytes);
    return path;
  }

  private async keepVideo(bytes: Uint8Array | null): Promise<string | null> {
    if (!bytes || bytes.length === 0) return null;
    if (bytes.length > maxVideoBytes) throw new AppFailure(videoTooBigMessage);
    return this.keep(bytes, '.mp4');
  }
}

/** The checked relative path of a local item, or null for a server reference or an unsafe path. */
function localPath(path: string): string | null {
  if (path.startsWith('pb:')) return null;
  try {
    return safeRelativePath(path);
  } catch {
    // Paths come from saved drafts; one that tries to leave the folder names no file of ours.
    return null;
  }
}
