/*
 * Checks the key-value stores and the periodic scheduler through their public methods, with an
 * in-memory page storage and a simulated clock in place of the real ones. The store tests write,
 * read and remove through two adapters over one shared storage, then look at what is left in it.
 * The scheduler tests register a task, move the clock by exact amounts and count the handler's
 * runs. Each test builds its own objects, so the clock is the one thing that has to be put back
 * between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundWork, WebBackgroundWork } from './background_work';
import { MemoryPreferences, WebPreferences } from './preferences';
import { MemorySecureStorage, WebSecureStorage } from './secure_storage';

/** The page's storage as the browser gives it. */
class PageStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A Map answers undefined for a missing key, while the Storage interface promises null, so the
    // miss is converted here and again in key().
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

afterEach(() => {
  // Runs after a failed test too, so a simulated clock never leaks into the next one.
  vi.useRealTimers();
});

describe('key-value stores', () => {
  it('keeps secure values and preferences apart in one page storage', async () => {
    const page = new PageStorage();
    const secure = new WebSecureStorage(page);
    const prefs = new WebPreferences(page);
    await secure.write('pb_auth', '{"token":"t"}');
    // Both stores use the same key on purpose: if they shared one page entry, this write would
    // replace the secure value read next.
    await prefs.set('pb_auth', 'pref');
    expect(await secure.read('pb_auth')).toBe('{"token":"t"}');
    expect(await prefs.get('pb_auth')).toBe('pref');
    await secure.remove('pb_auth');
    expect(await secure.read('pb_auth')).toBeNull();
    expect(await prefs.get('pb_auth')).toBe('pref');
    await prefs.remove('pb_auth');
    // Zero entries proves that both removals deleted their entry and that neither store left a
    // helper entry behind.
    expect(page.length).toBe(0);
  });

  it('memory stores start from given values and fail on request', async () => {
    const secure = new MemorySecureStorage({ tr_fcm_token: 'x' });
    const prefs = new MemoryPreferences({ last_login: 'ivan' });
    expect([await secure.read('tr_fcm_token'), await prefs.get('last_login')]).toEqual(['x', 'ivan']);
    secure.failReads = true;
    prefs.failWrites = true;
    await expect(secure.read('tr_fcm_token')).rejects.toThrow();
    await expect(prefs.set('a', 'b')).rejects.toThrow();
  });
});

describe('periodic work', () => {
  const task = {
    uniqueName: 'tr-notify',
    taskName: 'tr-notify-check',
    frequencySeconds: 900,
    requiresNetwork: false,
    keepExisting: true,
  };

  it('in the page, runs the task on its period, keeps an existing one and stops on cancel', async () => {
    // The clock is replaced before registration, so that the period is scheduled on simulated
    // time.
    vi.useFakeTimers();
    const runs: string[] = [];
    const work = new WebBackgroundWork(async (name) => {
      runs.push(name);
      return true;
    });
    await work.initialize();
    await work.registerPeriodic(task);
    // Same uniqueName with keepExisting set, so the first registration must win and 'other' must
    // never appear in runs.
    await work.registerPeriodic({ ...task, taskName: 'other' });
    // One millisecond short of the 900 s period: nothing may run yet. The next millisecond brings
    // the first run, and another 900,000 ms the second.
    await vi.advanceTimersByTimeAsync(899_999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(runs).toEqual(['tr-notify-check', 'tr-notify-check']);
    await work.cancel('tr-notify');
    // Two more full periods pass, which would make four runs if the cancel had not worked.
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(runs).toHaveLength(2);
  });

  it.each([
    [
      'throws at once',
      () => {
        // A synchronous throw happens before any promise exists, so it takes a different path from
        // the rejection in the next case.
        throw new Error('broken');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken'))],
  ])('in the page, runs the task again after a handler that %s', async (_how, failure) => {
    vi.useFakeTimers();
    const runs: number[] = [];
    const work = new WebBackgroundWork((() => {
      runs.push(Date.now());
      return failure();
    }) as () => Promise<boolean>);
    await work.registerPeriodic(task);
    await vi.advanceTimersByTimeAsync(2 * 900_000);
    // The second run is the point: the failure at 900 s must not end the schedule at 1,800 s.
    expect(runs).toHaveLength(2);
    await work.cancel('tr-notify');
  });

  it('the fake scheduler keeps an existing registration unchanged', async () => {
    const work = new FakeBackgroundWork();
    await work.registerPeriodic(task);
    await work.registerPeriodic({ ...task, frequencySeconds: 60 });
    expect(work.tasks.get('tr-notify')?.frequencySeconds).toBe(900);
    // The fake records both calls in registrations, although tasks still holds the first one with
    // its 900 s.
    expect(work.registrations).toHaveLength(2);
  });
});
