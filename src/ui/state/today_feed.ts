// The today screen's feed: the latest log entries with the leads and orders, and its open switch.

import type { FeedRepository } from '../../data/feed_repository';
import { PrefKey, type PrefsStore } from '../../data/prefs_store';
import type { Lead, LogEntry, Order } from '../../domain/records';
import { buildFeed, type FeedEvent } from '../../domain/today';
import { type AreaContext, ignore, passesOptional, type Staged, staged } from './area_kit';

/** What the feed area reads of the rest of the state. */
export interface FeedSources {
  readonly repo: FeedRepository | null;
  readonly prefs: PrefsStore;
  /** The user sees the feed at all (staff, with a feed source). */
  readonly hasFeed: () => boolean;
  readonly leads: () => readonly Lead[];
  readonly orders: () => readonly Order[];
}

export class TodayFeedArea {
  feedLog: readonly LogEntry[] = [];
  feedOpen = false;
  private openLoaded = false;

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: FeedSources,
  ) {}

  get feed(): FeedEvent[] {
    if (!this.from.hasFeed()) return [];
    return buildFeed(this.feedLog, this.from.leads(), this.from.orders());
  }

  /** On sign-out and at the end of a session. */
  clear(): void {
    this.feedLog = [];
  }

  async load(gen: number): Promise<void> {
    await (await this.read(gen))();
  }

  /** The feed read, to be written by the returned step. */
  read(gen: number): Promise<Staged> {
    const repo = this.from.repo;
    const session = this.ctx.session;
    if (!repo || !session.signedIn || !session.isStaff) {
      return Promise.resolve(() => {
        this.feedLog = [];
      });
    }
    return staged(async () => {
      if (!this.openLoaded) {
        this.openLoaded = true;
        try {
          this.feedOpen = (await this.from.prefs.getString(PrefKey.todayFeedOpen)) === '1';
        } catch {
          // Closed by default.
        }
      }
      let log: LogEntry[];
      try {
        log = await repo.latestLog(5);
      } catch (e) {
        return () => {
          if (passesOptional(e)) throw e;
          this.feedLog = [];
        };
      }
      return () => {
        session.check(gen);
        this.feedLog = log;
      };
    });
  }

  toggleFeed(): void {
    this.feedOpen = !this.feedOpen;
    this.ctx.notify();
    this.from.prefs.setString(PrefKey.todayFeedOpen, this.feedOpen ? '1' : '0').catch(ignore);
  }
}
