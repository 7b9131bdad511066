// A capture cut off by a stop of the app, picked up at the next start: the intake it belonged to,
// or the upload to its order, kept owed while it cannot be sent.

import {
  AppFailure,
  type DataRepository,
  OfflineFailure,
  SessionEndedFailure,
} from '../../data/data_repository';
import type { CameraPhotoSource } from '../../data/photo_store';
import { PrefKey, type PrefsStore } from '../../data/prefs_store';
import { IntakeDraft } from '../../domain/intake_draft';
import { type AreaContext, ignore } from './area_kit';
import type { DraftsArea } from './drafts';
import { type OwedUpload, readOwed, saveOwed } from './owed_uploads';
import { Section } from './section';
import { isObject } from './seen_records';

/** What the recovery reads and drives of the rest of the state. */
export interface RecoverySources {
  readonly repo: Pick<DataRepository, 'getOrder' | 'addStagePhoto' | 'replaceWheelPhoto'>;
  readonly prefs: PrefsStore;
  readonly photoSource: CameraPhotoSource;
  readonly displayName: () => string;
  readonly drafts: Pick<DraftsArea, 'draft' | 'otherWorkshop' | 'saveDraftLocally'>;
  /** Sets the shell's section without notifying (the first load notifies). */
  readonly showSection: (section: Section) => void;
}

export class CaptureRecovery {
  constructor(
    private readonly ctx: AreaContext,
    private readonly from: RecoverySources,
  ) {}

  /**
   * A capture cut off by a stop of the app: its draft, stage photo or order wheel photo; then every
   * upload still owed, in the order they were taken.
   */
  async recover(gen: number): Promise<void> {
    const prefs = this.from.prefs;
    const [draftText, wheelText, stageOrder, orderWheelText] = await Promise.all([
      prefs.getString(PrefKey.cameraDraft),
      prefs.getString(PrefKey.cameraPendingWheel),
      prefs.getString(PrefKey.cameraPendingStage),
      prefs.getString(PrefKey.cameraPendingOrderWheel),
    ]);
    this.ctx.session.check(gen);
    if (draftText !== null || stageOrder !== null || orderWheelText !== null) {
      let photo: string | null = null;
      try {
        photo = await this.from.photoSource.recoverLostPhoto();
      } catch {
        photo = null;
      }
      this.ctx.session.check(gen);

      if (draftText !== null) {
        const rebuilt = this.decodeCameraDraft(draftText);
        if (rebuilt) {
          if (photo !== null && wheelText !== null && /^\d+$/.test(wheelText.trim())) {
            rebuilt.wheels.setPhoto(Number(wheelText.trim()), photo);
          }
          this.from.drafts.draft = rebuilt;
          this.from.showSection(Section.intake);
        }
      }
      const found: OwedUpload[] = [];
      if (photo !== null && stageOrder !== null && stageOrder !== '') {
        found.push({ path: photo, order: stageOrder, wheel: null });
      }
      const target = orderWheelText === null ? null : decodeOrderWheel(orderWheelText);
      if (photo !== null && target) found.push({ path: photo, order: target.order, wheel: target.wheel });
      // Owed before the markers go, so a stop right here loses nothing.
      if (found.length > 0) await saveOwed(prefs, [...(await readOwed(prefs)), ...found]).catch(ignore);
      await prefs.remove(PrefKey.cameraDraft).catch(ignore);
      await prefs.remove(PrefKey.cameraPendingWheel).catch(ignore);
      await prefs.remove(PrefKey.cameraPendingStage).catch(ignore);
      await prefs.remove(PrefKey.cameraPendingOrderWheel).catch(ignore);
      this.ctx.session.check(gen);
      if (draftText !== null) await this.from.drafts.saveDraftLocally();
    }
    await this.sendOwed(gen);
  }

  /** Sends the owed uploads one by one; each leaves the list once sent or refused. */
  private async sendOwed(gen: number): Promise<void> {
    const prefs = this.from.prefs;
    let owed = await readOwed(prefs).catch(() => [] as OwedUpload[]);
    while (owed.length > 0) {
      const [next, ...rest] = owed;
      if (!next) break;
      const stillOwed = await this.uploadRecovered(gen, next.path, next.order, next.wheel);
      // Unsent: the connection or the session is gone, so the rest would fail the same way.
      if (stillOwed) return;
      owed = rest;
      await saveOwed(prefs, owed).catch(ignore);
    }
  }

  /** The draft saved before a wheel capture; null when unreadable or of another workshop. */
  private decodeCameraDraft(text: string): IntakeDraft | null {
    try {
      const json: unknown = JSON.parse(text);
      if (!isObject(json) || this.from.drafts.otherWorkshop(json)) return null;
      return IntakeDraft.fromJson(json);
    } catch {
      return null;
    }
  }

  /**
   * Uploads a recovered photo to its order. True when the upload is still owed: it could not be sent
   * (offline, or the session had ended). A missing order or a refusal gives false: the photo is lost.
   */
  private async uploadRecovered(
    gen: number,
    photo: string,
    orderId: string,
    wheel: number | null,
  ): Promise<boolean> {
    try {
      const order = await this.from.repo.getOrder(orderId);
      this.ctx.session.check(gen);
      if (!order) return false;
      if (wheel === null)
        await this.from.repo.addStagePhoto(order, this.from.displayName(), this.ctx.nowMs(), photo);
      else
        await this.from.repo.replaceWheelPhoto(
          order,
          this.from.displayName(),
          this.ctx.nowMs(),
          photo,
          wheel,
        );
      return false;
    } catch (e) {
      if (!(e instanceof AppFailure)) throw e;
      return e instanceof OfflineFailure || e instanceof SessionEndedFailure;
    }
  }
}

/** The order and wheel of an order-wheel capture marker; null when unreadable. */
function decodeOrderWheel(text: string): { order: string; wheel: number } | null {
  try {
    const v: unknown = JSON.parse(text);
    if (!isObject(v) || typeof v.order !== 'string' || v.order === '') return null;
    if (typeof v.wheel !== 'number' || !Number.isInteger(v.wheel) || v.wheel < 0) return null;
    return { order: v.order, wheel: v.wheel };
  } catch {
    return null;
  }
}
