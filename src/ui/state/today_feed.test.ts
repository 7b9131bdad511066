/*
 * Checks that toggling the feed changes the state and the stored preference.
 */
import { describe, expect, it } from 'vitest';
import { PrefKey } from '../../data/prefs_store';
import { flush, TestDevice, testState } from '../app_state_test_kit';

describe('the today feed', () => {
  it('flips the feed and stores the switch', async () => {
    const device = new TestDevice();
    const { state } = testState({ device });
    state.todayFeed.toggleFeed();
    // `toggleFeed` does not return its write, so pending work must settle first.
    await flush();
    expect(state.todayFeed.feedOpen).toBe(true);
    expect(device.preferences.values.get(PrefKey.todayFeedOpen)).toBe('1');
  });
});
