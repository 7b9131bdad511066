import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The folders the app keeps files in: its own documents, the throw-away temporary folder, and the
 * platform's databases folder (where the earlier offline version left its database).
 */
export type Folder = 'documents' | 'temporary' | 'databases';

/**
 * Bytes by relative path inside one of the app's folders ("photos/<uuid>.jpg", "updates/tavrel-57.apk").
 * Writes create missing parent folders; `delete` takes a file or a whole folder and ignores a missing one.
 */
export interface Files {
  read(folder: Folder, path: string): Promise<Uint8Array | null>;
  write(folder: Folder, path: string, bytes: Uint8Array): Promise<void>;
  append(folder: Folder, path: string, bytes: Uint8Array): Promise<void>;
  delete(folder: Folder, path: string): Promise<void>;
  exists(folder: Folder, path: string): Promise<boolean>;
  /** Names directly inside a folder path ("" for the folder itself); empty when it does not exist. */
  list(folder: Folder, dir: string): Promise<string[]>;
  /** An address the platform can open (a file URI on Android); null where there is none (web). */
  uri(folder: Folder, path: string): Promise<string | null>;
}

/**
 * Checks a relative path and gives it without leading or trailing slashes. Paths come from stored
 * drafts and records, so "..", absolute paths and backslashes are refused rather than resolved.
 */
export function safeRelativePath(path: string, allowEmpty = false): string {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') {
    if (allowEmpty) return '';
    throw new Error(`Empty file path`);
  }
  const parts = trimmed.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0')) {
      throw new Error(`Unsafe file path: ${path}`);
    }
  }
  return parts.join('/');
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const size = parts.reduce((sum, p) => sum + p.length, 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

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
    const whole = concat(parts);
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
      if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]!);
    }
    return [...names].sort();
  }

  async uri(): Promise<string | null> {
    return null;
  }
}

const DB_NAME = 'tavrel-files';
const STORE = 'files';

/** The browser build: files kept in IndexedDB, one entry per file keyed by folder and path. */
export class WebFiles implements Files {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  private key(folder: Folder, path: string): string {
    return `${folder}/${safeRelativePath(path)}`;
  }

  private under(key: string): IDBKeyRange {
    return IDBKeyRange.bound(`${key}/`, `${key}/\uffff`);
  }

  async read(folder: Folder, path: string): Promise<Uint8Array | null> {
    const value = await this.run('readonly', (s) => s.get(this.key(folder, path)));
    return value instanceof Uint8Array ? value : null;
  }

  async write(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    await this.run('readwrite', (s) => s.put(bytes.slice(), this.key(folder, path)));
  }

  async append(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    const before = await this.read(folder, path);
    await this.write(folder, path, before ? concat([before, bytes]) : bytes);
  }

  async delete(folder: Folder, path: string): Promise<void> {
    const key = this.key(folder, path);
    await this.run('readwrite', (s) => s.delete(key));
    await this.run('readwrite', (s) => s.delete(this.under(key)));
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    const key = this.key(folder, path);
    if ((await this.run('readonly', (s) => s.count(key))) > 0) return true;
    return (await this.run('readonly', (s) => s.count(this.under(key)))) > 0;
  }

  async list(folder: Folder, dir: string): Promise<string[]> {
    const rel = safeRelativePath(dir, true);
    const prefix = rel === '' ? folder : `${folder}/${rel}`;
    const keys = await this.run('readonly', (s) => s.getAllKeys(this.under(prefix)));
    const names = new Set<string>();
    for (const k of keys)
      names.add(
        String(k)
          .slice(prefix.length + 1)
          .split('/')[0]!,
      );
    return [...names].sort();
  }

  async uri(): Promise<string | null> {
    return null;
  }
}

const DIRECTORY: Record<Exclude<Folder, 'databases'>, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
};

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
    if (!(await this.isFile(where))) return null;
    const { data } = await Filesystem.readFile(where);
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
    if (!(await this.exists(folder, path))) return this.write(folder, path, bytes);
    await Filesystem.appendFile({ ...(await place(folder, path)), data: bytesToBase64(bytes) });
  }

  async delete(folder: Folder, path: string): Promise<void> {
    const where = await place(folder, path);
    const info = await Filesystem.stat(where).catch(() => null);
    if (!info) return;
    if (info.type === 'directory') await Filesystem.rmdir({ ...where, recursive: true });
    else await Filesystem.deleteFile(where);
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    return (await Filesystem.stat(await place(folder, path)).catch(() => null)) !== null;
  }

  async list(folder: Folder, dir: string): Promise<string[]> {
    const result = await Filesystem.readdir(await place(folder, dir, true)).catch(() => null);
    return result ? result.files.map((f) => f.name).sort() : [];
  }

  async uri(folder: Folder, path: string): Promise<string | null> {
    // An empty path names the folder itself (the media folder's base for local previews).
    const where = await place(folder, path, true);
    if (where.directory === undefined) return where.path;
    const { uri } = await Filesystem.getUri({ directory: where.directory, path: where.path });
    return uri;
  }

  private async isFile(where: { directory?: Directory; path: string }): Promise<boolean> {
    const info = await Filesystem.stat(where).catch(() => null);
    return info?.type === 'file';
  }
}
