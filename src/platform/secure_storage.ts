import {
  SecureStorage as NativeSecureStorage,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';

/** Text values by key in the device's protected storage ("pb_auth", "tr_fcm_token"). */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const WEB_PREFIX = 'tr.secure.';

/** The browser build: the page's own storage, which is all a web page has. */
export class WebSecureStorage implements SecureStorage {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async read(key: string): Promise<string | null> {
    return this.storage.getItem(WEB_PREFIX + key);
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_PREFIX + key);
  }
}

/**
 * Android: values encrypted with AES-GCM under a key of the Android keystore. A value that can no longer
 * be decrypted (the plugin reports a broken cipher text as invalid data and a failed decryption as an OS
 * error) is removed, so reads find nothing instead of failing on every start.
 */
export class CapacitorSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    try {
      return await NativeSecureStorage.getItem(key);
    } catch (error) {
      if (
        error instanceof StorageError &&
        (error.code === StorageErrorType.invalidData || error.code === StorageErrorType.osError)
      ) {
        await NativeSecureStorage.removeItem(key).catch(() => undefined);
        return null;
      }
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await NativeSecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await NativeSecureStorage.removeItem(key);
  }
}

/** In-memory storage for tests; `failReads` and `failWrites` simulate a broken keystore. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure storage unavailable');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure storage unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('secure storage unavailable');
    this.values.delete(key);
  }
}
