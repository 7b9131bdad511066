/*
 * Checks the text store over in-memory preferences: reading, writing and removing values, the
 * single retry of `open`, and the exact text of the per-user keys. The wait is passed in as a
 * function that only records its length, so the retry test does not sleep.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { leadsSeenKey, ordersSeenKey, PrefsStore } from './prefs_store';

describe('PrefsStore', () => {
  it('gets, sets and removes text values', async () => {
    const prefs = new PrefsStore(new MemoryPreferences({ last_login: 'boss' }));
    expect(await prefs.getString('last_login')).toBe('boss');
    await prefs.setString('today_feed_open', '1');
    expect(await prefs.getString('today_feed_open')).toBe('1');
    await prefs.remove('last_login');
    expect(await prefs.getString('last_login')).toBeNull();
  });

  it('opens once more after a wait when the first attempt fails, and gives up after the second', async () => {
    const waits: number[] = [];
    const wait = async (ms: number) => {
      waits.push(ms);
    };
    let attempts = 0;
    const flaky = () => {
      attempts++;
      if (attempts === 1) throw new Error('not ready');
      return new MemoryPreferences({ a: 'b' }) as Preferences;
    };
    const prefs = await PrefsStore.open(flaky, 300, wait);
    expect(await prefs.getString('a')).toBe('b');
    expect(waits).toEqual([300]);
    const broken = () => Promise.reject(new Error('gone'));
    await expect(PrefsStore.open(broken, 300, wait)).rejects.toThrow('gone');
    // The same `waits` list goes on collecting, so the second 300 shows that the failing open also
    // waited once and then gave up instead of waiting again.
    expect(waits).toEqual([300, 300]);
  });

  it('names the per-user keys', () => {
    expect(ordersSeenKey('u1')).toBe('orders_seen_u1');
    expect(leadsSeenKey('u1')).toBe('leads_seen_u1');
  });
});
