/*
 * Stores the app's files on the device through the Capacitor Filesystem plugin. `place` first
 * checks the relative path and turns folder and path into the address the plugin takes, and the
 * methods hand that address to the plugin's calls. Bytes cross to the plugin as base64 text, so
 * writing encodes and reading decodes. A failed stat or readdir counts as "nothing there", while a
 * failed read, write or removal rejects to the caller.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64, type Files, type Folder, safeRelativePath } from './files';

const DIRECTORY: Record<Exclude<Folder, 'databases'>, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
};

/**
 * Holds the promise rather than the string, so calls that overlap before the first answer share
 * one lookup.
 */
let databasesDir: Promise<string> | null = null;

/**
 * Where a file of a folder lives for the plugin. Android keeps databases beside the app's files
 * folder ("…/files" → "…/databases"), which no plugin directory names, so that one is absolute.
 */
async function place(
  folder: Folder,
  path: string,
  allowEmpty = false,
): Promise<{ directory?: Directory; path: string }> {
  const rel = safeRelativePath(path, allowEmpty);
  if (folder !== 'databases') return { directory: DIRECTORY[folder], path: rel };
  // Trailing slashes go first because the second pattern matches only at the very end: "…/files/"
  // becomes "…/files", then "…/databases".
  databasesDir ??= Filesystem.getUri({ directory: Directory.Data, path: '' }).then(({ uri }) =>
    uri.replace(/\/+$/, '').replace(/\/files$/, '/databases'),
  );
  const base = await databasesDir;
  return { path: rel === '' ? base : `${base}/${rel}` };
}

/** Android: the app's private files folder, its cache folder and its databases folder. */
export class CapacitorFiles implements Files {
  async read(folder: Folder, path: string): Promise<Uint8Array | null> {
    const where = await place(folder, path);
    // Costs one more plugin call, but turns a missing file or a directory into null instead of a
    // rejection from readFile.
    if (!(await this.isFile(where))) return null;
    const { data } = await Filesystem.readFile(where);
    // Without an encoding option the plugin answers base64 text on a device; a Blob comes only
    // from its web implementation.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async write(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      ...(await place(folder, path)),
      data: bytesToBase64(bytes),
      recursive: true,
    });
  }

  async append(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    // The first append goes through `write`, whose `recursive` option creates missing parent
    // folders; the appendFile call below does not ask for that.
    if (!(await this.exists(folder, path))) return this.write(folder, path, bytes);
    await Filesystem.appendFile({ ...(await place(folder, path)), data: bytesToBase64(bytes) });
  }

  async delete(folder: Folder, path: string): Promise<void> {
    const where = await place(folder, path);
    const info = await Filesystem.stat(where).catch(() => null);
    if (!info) return;
    // Without `recursive`, removing a folder that still has entries would fail.
    if (info.type === 'directory') await Filesystem.rmdir({ ...where, recursive: true });
    else await Filesystem.deleteFile(where);
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    return (await Filesystem.stat(await place(folder, path)).catch(() => null)) !== null;
  }

  async list(folder: Folder, dir: string): Promise<string[]> {
    const result = await Filesystem.readdir(await place(folder, dir, true)).catch(() => null);
    // An unreadable or missing folder gives an empty list, so callers can't tell it from an empty
    // one.
    return result ? result.files.map((f) => f.name).sort() : [];
  }

  async uri(folder: Folder, path: string): Promise<string | null> {
    // An empty path names the folder itself (the media folder's base for local previews).
    const where = await place(folder, path, true);
    // Only the databases folder comes back without a directory, and its path is already complete.
    // Neither branch checks that the file exists.
    if (where.directory === undefined) return where.path;
    const { uri } = await Filesystem.getUri({ directory: where.directory, path: where.path });
    return uri;
  }

  private async isFile(where: { directory?: Directory; path: string }): Promise<boolean> {
    const info = await Filesystem.stat(where).catch(() => null);
    return info?.type === 'file';
  }
}
