import type { LogEntry } from '../domain/records';

/** The activity feed's handle (`AppState.feedRepo`). */
export interface FeedRepository {
  /** The newest history lines of the workshop's live orders (called with 5). */
  latestLog(limit: number): Promise<LogEntry[]>;
}
