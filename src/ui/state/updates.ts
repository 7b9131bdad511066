// The minimum build the server asks for and the offer of a newer build.

import { PrefKey } from '../../data/prefs_store';
import type { UpdateInfo } from '../../data/updater';
import type { AppState } from '../app_state';
import { ignore } from './area_kit';

export const updatesArea = {
  async checkMinBuild(): Promise<void> {
    const min = await this.repo.fetchMinBuild();
    if (min === null) return;
    const required = this.appBuild > 0 && min > 0 && this.appBuild < min;
    if (required === this.updateRequired) return;
    this.updateRequired = required;
    this.notify();
  },

  /** The automatic update check: every 30 minutes unless forced. */
  async checkForUpdate(options: { force?: boolean } = {}): Promise<void> {
    const updater = this.updater;
    if (!updater) return;
    try {
      const text = await this.prefs.getString(PrefKey.updateCheckedAt);
      const last = text !== null && /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
      const now = this._nowMs();
      if (!options.force && !updater.isCheckDue(last, now)) return;
      await this.prefs.setString(PrefKey.updateCheckedAt, String(now));
    } catch {
      // A broken store must not stop the check.
    }
    const offer = await updater.check();
    if ((offer?.build ?? null) === (this.updateOffer?.build ?? null)) return;
    this.updateOffer = offer;
    this.notify();
  },

  /** The check from the settings; its failure reaches the caller. */
  async checkForUpdateNow(): Promise<UpdateInfo | null> {
    const updater = this.updater;
    if (!updater) return null;
    const offer = await updater.check(true);
    await this.prefs.setString(PrefKey.updateCheckedAt, String(this._nowMs())).catch(ignore);
    this.updateOffer = offer;
    this.notify();
    return offer;
  },
} satisfies ThisType<AppState>;

export type UpdatesArea = typeof updatesArea;
