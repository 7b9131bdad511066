/*
 * Keeps files as byte arrays in one IndexedDB object store, under keys of the form "folder/path".
 * Each operation goes through `run`, which waits for the shared connection and wraps a single
 * request in its own transaction. Folders are not stored; they are found as key ranges built by
 * `under`.
 */
import { concatBytes, type Files, type Folder, safeRelativePath } from './files';

const DB_NAME = 'tavrel-files';
const STORE = 'files';

/** The browser build: files kept in IndexedDB, one entry per file keyed by folder and path. */
export class WebFiles implements Files {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    // Keeping the promise lets overlapping first calls wait for the same connection.
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created. The store has no key path or generator, so every
      // put must pass its key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  /**
   * Settles with the transaction rather than the request, so a resolved write has completed.
   * `work` must issue its request synchronously, because a transaction left without requests
   * commits by itself.
   */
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
    // Storing a view would clone its whole underlying buffer; the slice holds just the file's own
    // bytes.
    await this.run('readwrite', (s) => s.put(bytes.slice(), this.key(folder, path)));
  }

  async append(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    // Each append rewrites the whole file. Reading and writing are separate transactions, so
    // appends to one file must be awaited one after another.
    const before = await this.read(folder, path);
    await this.write(folder, path, before ? concatBytes([before, bytes]) : bytes);
  }

  async delete(folder: Folder, path: string): Promise<void> {
    const key = this.key(folder, path);
    // The path may name a file or a folder, so both the key and its range are cleared; deleting
    // what isn't there succeeds.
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
    // `under` adds the slash itself, so the prefix has none and the slice below skips one more
    // character: "documents/photos/a.jpg" listed at the root gives "photos".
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
