// The device's small local store: the unfinished intake forms, capture markers, seen bookkeeping and a
// few switches. Values are text; the platform's plain preferences keep them.

import type { Preferences } from '../platform/preferences';

/** Every key the app keeps in its local preferences. */
export const PrefKey = Object.freeze({
  lastLogin: 'last_login',
  intakeDraft: 'intake_draft',
  autoIntakeDraft: 'auto_intake_draft',
  cameraDraft: 'camera_draft',
  cameraPendingWheel: 'camera_pending_wheel',
  cameraPendingStage: 'camera_pending_stage',
  cameraPendingOrderWheel: 'camera_pending_order_wheel',
  /** Camera photos whose upload is still owed, oldest first (JSON list of path, order and wheel). */
  cameraOwed: 'camera_owed',
  wheelPhotoHintSeen: 'wheel_photo_hint_seen',
  updateCheckedAt: 'update_checked_at',
  todayFeedOpen: 'today_feed_open',
});

/** The key of a user's orders-seen record. */
export function ordersSeenKey(userId: string): string {
  return `orders_seen_${userId}`;
}

/** The key of a user's leads-seen watermark. */
export function leadsSeenKey(userId: string): string {
  return `leads_seen_${userId}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Text values by key over one opened preferences instance. */
export class PrefsStore {
  constructor(private readonly prefs: Preferences) {}

  /**
   * Opens the preferences once at start-up; a first failure is retried once after `retryMs`, and a
   * second failure is passed on.
   */
  static async open(
    opener: () => Preferences | Promise<Preferences>,
    retryMs = 300,
    wait: (ms: number) => Promise<void> = sleep,
  ): Promise<PrefsStore> {
    try {
      return new PrefsStore(await opener());
    } catch {
      await wait(retryMs);
      return new PrefsStore(await opener());
    }
  }

  /** The stored text, or null when the key is absent. */
  getString(key: string): Promise<string | null> {
    return this.prefs.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.prefs.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.prefs.remove(key);
  }
}
