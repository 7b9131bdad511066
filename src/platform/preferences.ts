/*
 * Keeps string values by key behind one promise-based interface, backed by browser storage, by the
 * Capacitor plugin or by a map. Callers await the same three operations whichever backing they
 * hold, and a key that was never set reads as null.
 */
import { Preferences as NativePreferences } from '@capacitor/preferences';

/** Plain device preferences (drafts, seen bookkeeping, "update_checked_at"). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keeps these keys apart from others in the same storage: 'update_checked_at' is kept as
 * 'tr.prefs.update_checked_at'.
 */
const WEB_PREFIX = 'tr.prefs.';

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(WEB_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    // setItem throws at once when the quota is used up; the async method turns that into a
    // rejection.
    this.storage.setItem(WEB_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_PREFIX + key);
  }
}

export class CapacitorPreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    const { value } = await NativePreferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await NativePreferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await NativePreferences.remove({ key });
  }
}

/** In-memory preferences for tests; `failWrites` makes every write reject. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  /**
   * Removing counts as a write too, while reads go on answering. The check comes before the
   * change, so a rejected write leaves the map as it was.
   */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    // A stored empty string comes back as '', since ?? replaces only a missing value.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.values.delete(key);
  }
}
