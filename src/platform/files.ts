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

/** One array of the given pieces, in order. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const size = parts.reduce((sum, p) => sum + p.length, 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
