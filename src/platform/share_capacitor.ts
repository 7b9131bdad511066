import { Share } from '@capacitor/share';
import type { Files } from './files';
import { type FileShare, type SharedFile, shareFileName } from './share';

/** The folder of the temporary folder that holds the file being shared. */
export const SHARE_FOLDER = 'share';

/**
 * Android: the file is written to the cache folder's "share" folder and handed to the share sheet by
 * its URI. The folder is emptied before the next share and at start-up, not after a share: the app
 * that received the file may still be reading it.
 */
export class CapacitorFileShare implements FileShare {
  // Emptying the folder and writing the next file must not interleave.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: Files) {}

  /** Removes what earlier shares left. */
  clear(): Promise<void> {
    return this.serial(() => this.files.delete('temporary', SHARE_FOLDER));
  }

  async shareBytes(file: SharedFile): Promise<void> {
    const path = `${SHARE_FOLDER}/${shareFileName(file.name)}`;
    const uri = await this.serial(async () => {
      await this.files.delete('temporary', SHARE_FOLDER);
      await this.files.write('temporary', path, file.bytes);
      return this.files.uri('temporary', path);
    });
    if (uri === null) throw new Error(`No URI for the shared file ${path}`);
    try {
      // The sheet takes the file's type from its name's extension.
      await Share.share({ title: file.subject, files: [uri] });
    } catch (error) {
      if (isDismissed(error)) return;
      throw error;
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The plugin rejects when the user closes the sheet without choosing an app. */
function isDismissed(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}
