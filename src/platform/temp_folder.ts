import { Directory, Filesystem } from '@capacitor/filesystem';
import { concatBytes, type Files, safeRelativePath } from './files';
import { CapacitorFiles } from './files_capacitor';
import { MemoryFiles } from './files_memory';

/** Writes one file in pieces; `close` flushes what is buffered. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The app's temporary folder, where update packages are downloaded. */
export interface TempFolder {
  /** Absolute path of the folder, as handed to the installer. */
  readonly path: string;
  /** Deletes a file or a folder with everything in it; a missing one is fine. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Starts the file anew (empty), creating missing folders. */
  openWrite(path: string): Promise<FileSink>;
}

// Platform writes cost a bridge call each, so small network chunks are gathered first.
const FLUSH_BYTES = 512 * 1024;

/** A temporary folder over the files interface's "temporary" folder. */
export class FilesTempFolder implements TempFolder {
  constructor(
    readonly path: string,
    private readonly files: Files,
  ) {}

  delete(path: string): Promise<void> {
    return this.files.delete('temporary', path);
  }

  exists(path: string): Promise<boolean> {
    return this.files.exists('temporary', path);
  }

  async openWrite(path: string): Promise<FileSink> {
    const rel = safeRelativePath(path);
    const files = this.files;
    await files.write('temporary', rel, new Uint8Array(0));
    let pending: Uint8Array[] = [];
    let size = 0;
    const flush = async () => {
      if (size === 0) return;
      const out = concatBytes(pending);
      pending = [];
      size = 0;
      await files.append('temporary', rel, out);
    };
    return {
      async write(chunk: Uint8Array) {
        pending.push(chunk.slice());
        size += chunk.length;
        if (size >= FLUSH_BYTES) await flush();
      },
      close: flush,
    };
  }
}

/** Android: the app's cache folder. */
export async function capacitorTempFolder(): Promise<TempFolder> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  return new FilesTempFolder(uri.replace(/^file:\/\//, '').replace(/\/+$/, ''), new CapacitorFiles());
}

/** The browser build and tests: a temporary folder in memory. */
export function memoryTempFolder(files: Files = new MemoryFiles()): FilesTempFolder {
  return new FilesTempFolder('/tmp', files);
}
