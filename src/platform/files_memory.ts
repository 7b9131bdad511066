/*
 * Keeps files in a map from "folder/path" to a list of byte chunks. Folders have no entries of
 * their own: one exists only while some key starts with its path and a slash, which is how delete,
 * exists and list treat it. Bytes are copied on the way in and on the way out.
 */
import { concatBytes, type Files, type Folder, safeRelativePath } from './files';

/** In-memory files for tests (and for a browser without IndexedDB). */
export class MemoryFiles implements Files {
  // Appended chunks are kept as a list so a streamed download does not copy itself per chunk.
  private readonly items = new Map<string, Uint8Array[]>();

  private key(folder: Folder, path: string): string {
    return `${folder}/${safeRelativePath(path)}`;
  }

  async read(folder: Folder, path: string): Promise<Uint8Array | null> {
    const parts = this.items.get(this.key(folder, path));
    if (!parts) return null;
    const whole = concatBytes(parts);
    // The joined chunks replace the list, so the next read doesn't join them again; the slice
    // below keeps the caller's changes out of the stored array.
    this.items.set(this.key(folder, path), [whole]);
    return whole.slice();
  }

  async write(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    this.items.set(this.key(folder, path), [bytes.slice()]);
  }

  async append(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    const key = this.key(folder, path);
    const parts = this.items.get(key);
    if (parts) parts.push(bytes.slice());
    else this.items.set(key, [bytes.slice()]);
  }

  async delete(folder: Folder, path: string): Promise<void> {
    const key = this.key(folder, path);
    this.items.delete(key);
    // The added slash limits the match to real children: deleting "photos" leaves "photos2/a.jpg"
    // alone.
    for (const k of [...this.items.keys()]) if (k.startsWith(`${key}/`)) this.items.delete(k);
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    const key = this.key(folder, path);
    if (this.items.has(key)) return true;
    for (const k of this.items.keys()) if (k.startsWith(`${key}/`)) return true;
    return false;
  }

  async list(folder: Folder, dir: string): Promise<string[]> {
    const rel = safeRelativePath(dir, true);
    const prefix = rel === '' ? `${folder}/` : `${folder}/${rel}/`;
    const names = new Set<string>();
    for (const k of this.items.keys()) {
      // With the prefix "documents/photos/", the key "documents/photos/old/a.jpg" yields "old";
      // the set merges repeats from files in the same subfolder.
      if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]!);
    }
    return [...names].sort();
  }

  async uri(_folder: Folder, _path: string): Promise<string | null> {
    return null;
  }
}
