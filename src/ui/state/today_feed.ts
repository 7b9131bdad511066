// The today screen's feed: the latest log entries with the leads and orders, and its open switch.

import { PrefKey } from '../../data/prefs_store';
import { buildFeed, type FeedEvent } from '../../domain/today';
import type { AppState } from '../app_state';
import { ignore, passesOptional } from './area_kit';

export const todayFeedArea = {
  get feed(): FeedEvent[] {
    if (!this.hasFeed) return [];
    return buildFeed(this.feedLog, this.leads, this.orders);
  },

  async _loadFeed(gen: number): Promise<void> {
    const repo = this.feedRepo;
    if (!repo || !this.signedIn || !this.isStaff) {
      this.feedLog = [];
      return;
    }
    if (!this._feedOpenLoaded) {
      this._feedOpenLoaded = true;
      try {
        this.feedOpen = (await this.prefs.getString(PrefKey.todayFeedOpen)) === '1';
      } catch {
        // Closed by default.
      }
    }
    try {
      const log = await repo.latestLog(5);
      this._check(gen);
      this.feedLog = log;
    } catch (e) {
      if (passesOptional(e)) throw e;
      this.feedLog = [];
    }
  },

  toggleFeed(): void {
    this.feedOpen = !this.feedOpen;
    this.notify();
    this.prefs.setString(PrefKey.todayFeedOpen, this.feedOpen ? '1' : '0').catch(ignore);
  },
} satisfies ThisType<AppState>;

export type TodayFeedArea = typeof todayFeedArea;
