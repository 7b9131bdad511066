// The minimum build the server asks for and the offer of a newer build.

import type { DataRepository } from '../../data/data_repository';
import { PrefKey, type PrefsStore } from '../../data/prefs_store';
import type { UpdateInfo, Updater } from '../../data/updater';
import { type AreaContext, ignore } from './area_kit';

/** What the updates area is built from beside the context. */
export interface UpdateSources {
  readonly repo: Pick<DataRepository, 'fetchMinBuild'>;
  readonly updater: Updater | null;
  readonly prefs: PrefsStore;
  /** This build's number; 0 when it cannot be read. */
  readonly appBuild: number;
}

export class UpdatesArea {
  /** The server asks for a newer build than this one: the update gate covers the app. */
  updateRequired = false;
  updateOffer: UpdateInfo | null = null;

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: UpdateSources,
  ) {}

  /** The repository said the server refuses this build; notifies once. */
  requireUpdate(): void {
    if (this.updateRequired) return;
    this.updateRequired = true;
    this.ctx.notify();
  }

  async checkMinBuild(): Promise<void> {
    const min = await this.from.repo.fetchMinBuild();
    if (min === null) return;
    const build = this.from.appBuild;
    const required = build > 0 && min > 0 && build < min;
    if (required === this.updateRequired) return;
    this.updateRequired = required;
    this.ctx.notify();
  }

  /** The automatic update check: every 30 minutes unless forced. */
  async checkForUpdate(options: { force?: boolean } = {}): Promise<void> {
    const { updater, prefs } = this.from;
    if (!updater) return;
    try {
      const text = await prefs.getString(PrefKey.updateCheckedAt);
      const last = text !== null && /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
      const now = this.ctx.nowMs();
      if (!options.force && !updater.isCheckDue(last, now)) return;
      await prefs.setString(PrefKey.updateCheckedAt, String(now));
    } catch {
      // A broken store must not stop the check.
    }
    const offer = await updater.check();
    if ((offer?.build ?? null) === (this.updateOffer?.build ?? null)) return;
    this.updateOffer = offer;
    this.ctx.notify();
  }

  /** The check from the settings; its failure reaches the caller. */
  async checkForUpdateNow(): Promise<UpdateInfo | null> {
    const { updater, prefs } = this.from;
    if (!updater) return null;
    const offer = await updater.check(true);
    await prefs.setString(PrefKey.updateCheckedAt, String(this.ctx.nowMs())).catch(ignore);
    this.updateOffer = offer;
    this.ctx.notify();
    return offer;
  }
}
