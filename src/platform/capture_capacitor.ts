import { App } from '@capacitor/app';
import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type GalleryImageOptions,
  type ImageOptions,
} from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  CaptureError,
  type CaptureKind,
  type CaptureSource,
  photoJpegQuality,
  photoMaxSide,
} from './capture';
import { base64ToBytes } from './files';

/**
 * The app's own Android host code for videos ("ru.tavrel/video"): the system recorder with a time
 * limit, the system video picker, and an MP4 recompression. Paths are absolute paths on the device.
 */
export interface TavrelVideoPlugin {
  /** The rear camera, at most `maxSeconds`; `path` is null when the user closed it. */
  record(options: { maxSeconds: number }): Promise<{ path: string | null }>;
  /** One video of the gallery; `path` is null when nothing was picked. */
  pick(): Promise<{ path: string | null }>;
  /** Writes the recompressed MP4 to `output`; leaves nothing there when it could not. */
  compress(options: { input: string; output: string }): Promise<void>;
}

/** What the capture needs of the camera plugin. */
export interface CameraPort {
  getPhoto(options: ImageOptions): Promise<{ path?: string }>;
  pickImages(options: GalleryImageOptions): Promise<{ photos: { path?: string }[] }>;
}

/** The camera result the platform hands back after it stopped and restarted the app. */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: { path?: string };
}

/** Reading, probing and deleting files by absolute path or file URI. */
export interface DeviceFilesPort {
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

export interface CapacitorCaptureDeps {
  camera: CameraPort;
  video: TavrelVideoPlugin;
  files: DeviceFilesPort;
  /** Absolute path of the folder where compressed videos are written before they are kept. */
  videoFolder(): Promise<string>;
  /** Registers the listener of restored results; called once, at construction. */
  onRestored(listener: (result: RestoredResult) => void): void;
  newUuid?: () => string;
}

const photoSettings = {
  quality: photoJpegQuality,
  width: photoMaxSide,
  height: photoMaxSide,
  correctOrientation: true,
};

/**
 * Android: photos through the camera plugin (rear camera, 1600 × 1600 at quality 75, upright),
 * videos through the app's own host code, recompressed to MP4. The camera activity may stop the
 * app; its photo then arrives with the restart as a restored result, kept until it is asked for.
 */
export class CapacitorCaptureSource implements CaptureSource {
  private restored: string | null = null;
  private readonly newUuid: () => string;

  constructor(private readonly deps: CapacitorCaptureDeps) {
    this.newUuid = deps.newUuid ?? (() => globalThis.crypto.randomUUID());
    deps.onRestored((result) => {
      if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto') return;
      if (result.success && result.data?.path) this.restored = result.data.path;
    });
  }

  takePhoto(): Promise<Uint8Array | null> {
    return this.photo('camera', CameraSource.Camera);
  }

  pickPhoto(): Promise<Uint8Array | null> {
    return this.photo('gallery', CameraSource.Photos);
  }

  async pickPhotos(limit: number): Promise<Uint8Array[]> {
    let picked: { path?: string }[];
    try {
      picked = (await this.deps.camera.pickImages({ ...photoSettings, limit })).photos;
    } catch (e) {
      if (isCancel(e)) return [];
      throw new CaptureError('gallery', e);
    }
    const out: Uint8Array[] = [];
    // Older Android versions ignore the limit.
    for (const p of picked.slice(0, limit)) {
      if (p.path) out.push(await this.read('gallery', p.path));
    }
    return out;
  }

  async takeVideo(maxSeconds: number): Promise<Uint8Array | null> {
    return this.video('videoCamera', () => this.deps.video.record({ maxSeconds }));
  }

  async pickVideo(): Promise<Uint8Array | null> {
    return this.video('videoGallery', () => this.deps.video.pick());
  }

  async recoverLostPhoto(): Promise<Uint8Array | null> {
    const path = this.restored;
    this.restored = null;
    if (path === null) return null;
    try {
      return await this.deps.files.read(path);
    } catch {
      // The platform's copy is gone: nothing to recover.
      return null;
    }
  }

  private async photo(kind: CaptureKind, source: CameraSource): Promise<Uint8Array | null> {
    let path: string | undefined;
    try {
      path = (
        await this.deps.camera.getPhoto({
          ...photoSettings,
          source,
          direction: CameraDirection.Rear,
          resultType: CameraResultType.Uri,
          saveToGallery: false,
          allowEditing: false,
        })
      ).path;
    } catch (e) {
      if (isCancel(e)) return null;
      throw new CaptureError(kind, e);
    }
    return path ? this.read(kind, path) : null;
  }

  private async video(
    kind: CaptureKind,
    open: () => Promise<{ path: string | null }>,
  ): Promise<Uint8Array | null> {
    let input: string | null;
    try {
      input = (await open()).path;
    } catch (e) {
      if (isCancel(e)) return null;
      throw new CaptureError(kind, e);
    }
    if (!input) return null;
    const output = `${(await this.deps.videoFolder()).replace(/\/+$/, '')}/${this.newUuid()}.mp4`;
    const files = this.deps.files;
    try {
      await this.deps.video.compress({ input, output });
      if (!(await files.exists(output))) return null;
      return await files.read(output);
    } finally {
      // The bytes are kept under "photos/" by the caller; this copy is only the compressor's output.
      await files.delete(output).catch(() => undefined);
    }
  }

  private async read(kind: CaptureKind, path: string): Promise<Uint8Array> {
    try {
      return await this.deps.files.read(path);
    } catch (e) {
      throw new CaptureError(kind, e);
    }
  }
}

/** The plugins reject a closed camera or picker with a message about the user cancelling. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|no image picked|no video/i.test(message);
}

/** The Android capture source over the installed plugins. */
export function capacitorCaptureSource(): CapacitorCaptureSource {
  const video = registerPlugin<TavrelVideoPlugin>('TavrelVideo');
  return new CapacitorCaptureSource({
    camera: Camera,
    video,
    async videoFolder() {
      const where = { directory: Directory.Cache, path: 'video' };
      if ((await Filesystem.stat(where).catch(() => null)) === null) {
        await Filesystem.mkdir({ ...where, recursive: true });
      }
      return (await Filesystem.getUri(where)).uri;
    },
    files: {
      async read(path) {
        const { data } = await Filesystem.readFile({ path });
        return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      },
      exists: async (path) => (await Filesystem.stat({ path }).catch(() => null)) !== null,
      delete: (path) => Filesystem.deleteFile({ path }),
    },
    onRestored(listener) {
      // Without the plugin (a browser) there is nothing to restore.
      App.addListener('appRestoredResult', (event) => listener(event as RestoredResult)).catch(
        () => undefined,
      );
    },
  });
}
