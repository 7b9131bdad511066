// A capture cut off by a stop of the app, picked up at the next start: the intake it belonged to,
// or the upload to its order, kept owed while it cannot be sent.

import { AppFailure, OfflineFailure, SessionEndedFailure } from '../../data/data_repository';
import { PrefKey } from '../../data/prefs_store';
import { IntakeDraft } from '../../domain/intake_draft';
import type { AppState } from '../app_state';
import { ignore } from './area_kit';
import { Section } from './section';
import { isObject } from './seen_records';

export const captureRecoveryArea = {
  /** A capture cut off by a stop of the app: its draft, stage photo or order wheel photo. */
  async _recoverAfterCamera(gen: number): Promise<void> {
    const prefs = this.prefs;
    const [draftText, wheelText, stageOrder, orderWheelText, owedPath] = await Promise.all([
      prefs.getString(PrefKey.cameraDraft),
      prefs.getString(PrefKey.cameraPendingWheel),
      prefs.getString(PrefKey.cameraPendingStage),
      prefs.getString(PrefKey.cameraPendingOrderWheel),
      prefs.getString(PrefKey.cameraRecovered),
    ]);
    this._check(gen);
    if (draftText === null && stageOrder === null && orderWheelText === null) {
      if (owedPath !== null) await prefs.remove(PrefKey.cameraRecovered).catch(ignore);
      return;
    }
    let photo: string | null = null;
    try {
      photo = await this.photoSource.recoverLostPhoto();
    } catch {
      photo = null;
    }
    // A photo recovered at an earlier start whose upload could not be sent then.
    photo ??= owedPath;
    this._check(gen);

    if (draftText !== null) {
      const rebuilt = this._decodeCameraDraft(draftText);
      if (rebuilt) {
        if (photo !== null && wheelText !== null && /^\d+$/.test(wheelText.trim())) {
          rebuilt.wheels.setPhoto(Number(wheelText.trim()), photo);
        }
        this.draft = rebuilt;
        this.section = Section.intake;
      }
    }
    await prefs.remove(PrefKey.cameraDraft).catch(ignore);
    await prefs.remove(PrefKey.cameraPendingWheel).catch(ignore);

    let owed = false;
    if (stageOrder !== null) {
      if (photo !== null && (await this._uploadRecovered(gen, photo, stageOrder, null))) owed = true;
      else await prefs.remove(PrefKey.cameraPendingStage).catch(ignore);
    }
    if (orderWheelText !== null) {
      const target = decodeOrderWheel(orderWheelText);
      if (photo !== null && target && (await this._uploadRecovered(gen, photo, target.order, target.wheel))) {
        owed = true;
      } else {
        await prefs.remove(PrefKey.cameraPendingOrderWheel).catch(ignore);
      }
    }
    if (owed && photo !== null) await prefs.setString(PrefKey.cameraRecovered, photo).catch(ignore);
    else if (owedPath !== null) await prefs.remove(PrefKey.cameraRecovered).catch(ignore);
    this._check(gen);
    if (draftText !== null) await this.saveDraftLocally();
  },

  /** The draft saved before a wheel capture; null when unreadable or of another workshop. */
  _decodeCameraDraft(text: string): IntakeDraft | null {
    try {
      const json: unknown = JSON.parse(text);
      if (!isObject(json) || this._otherWorkshop(json)) return null;
      return IntakeDraft.fromJson(json);
    } catch {
      return null;
    }
  },

  /**
   * Uploads a recovered photo to its order. True when the upload is still owed: it could not be sent
   * (offline, or the session had ended). A missing order or a refusal gives false: the photo is lost.
   */
  async _uploadRecovered(
    gen: number,
    photo: string,
    orderId: string,
    wheel: number | null,
  ): Promise<boolean> {
    try {
      const order = await this.repo.getOrder(orderId);
      this._check(gen);
      if (!order) return false;
      if (wheel === null) await this.repo.addStagePhoto(order, this.displayName, this._nowMs(), photo);
      else await this.repo.replaceWheelPhoto(order, this.displayName, this._nowMs(), photo, wheel);
      return false;
    } catch (e) {
      if (!(e instanceof AppFailure)) throw e;
      return e instanceof OfflineFailure || e instanceof SessionEndedFailure;
    }
  },
} satisfies ThisType<AppState>;

export type CaptureRecoveryArea = typeof captureRecoveryArea;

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
