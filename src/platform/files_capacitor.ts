import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64, type Files, type Folder, safeRelativePath } from './files';

const DIRECTORY: Record<Folder, Directory> = { documents: Directory.Data, temporary: Directory.Cache };

/** Android: the app's private files folder and its cache folder. */
export class CapacitorFiles implements Files {
  async read(folder: Folder, path: string): Promise<Uint8Array | null> {
    const where = { directory: DIRECTORY[folder], path: safeRelativePath(path) };
    if (!(await this.isFile(folder, where.path))) return null;
    const { data } = await Filesystem.readFile(where);
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async write(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      directory: DIRECTORY[folder],
      path: safeRelativePath(path),
      data: bytesToBase64(bytes),
      recursive: true,
    });
  }

  async append(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    const rel = safeRelativePath(path);
    if (!(await this.exists(folder, rel))) return this.write(folder, rel, bytes);
    await Filesystem.appendFile({ directory: DIRECTORY[folder], path: rel, data: bytesToBase64(bytes) });
  }

  async delete(folder: Folder, path: string): Promise<void> {
    const where = { directory: DIRECTORY[folder], path: safeRelativePath(path) };
    const info = await Filesystem.stat(where).catch(() => null);
    if (!info) return;
    if (info.type === 'directory') await Filesystem.rmdir({ ...where, recursive: true });
    else await Filesystem.deleteFile(where);
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    const where = { directory: DIRECTORY[folder], path: safeRelativePath(path) };
    return (await Filesystem.stat(where).catch(() => null)) !== null;
  }

  async list(folder: Folder, dir: string): Promise<string[]> {
    const result = await Filesystem.readdir({
      directory: DIRECTORY[folder],
      path: safeRelativePath(dir, true),
    }).catch(() => null);
    return result ? result.files.map((f) => f.name).sort() : [];
  }

  async uri(folder: Folder, path: string): Promise<string | null> {
    // An empty path names the folder itself (the media folder's base for local previews).
    const { uri } = await Filesystem.getUri({
      directory: DIRECTORY[folder],
      path: safeRelativePath(path, true),
    });
    return uri;
  }

  private async isFile(folder: Folder, rel: string): Promise<boolean> {
    const info = await Filesystem.stat({ directory: DIRECTORY[folder], path: rel }).catch(() => null);
    return info?.type === 'file';
  }
}
