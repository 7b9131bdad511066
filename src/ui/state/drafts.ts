// The two unfinished intake forms: kept on the device, restored at the next start, started and filled.

import { PrefKey } from '../../data/prefs_store';
import { AutoIntakeDraft } from '../../domain/auto_intake_draft';
import { Vehicle } from '../../domain/auto_records';
import { formatPhone } from '../../domain/formats';
import { IntakeDraft } from '../../domain/intake_draft';
import type { Client, Visit } from '../../domain/records';
import type { AppState } from '../app_state';
import { ignore } from './area_kit';
import { Section } from './section';
import { isObject } from './seen_records';

export const draftsArea = {
  /** The tyre/paint intake draft; an empty one is made on first use. */
  get draft(): IntakeDraft {
    this._draft ??= IntakeDraft.empty(this._nowMs());
    return this._draft;
  },

  set draft(d: IntakeDraft) {
    this._draft = d;
  },

  /** The car-repair intake draft; an empty one due the next day is made on first use. */
  get autoDraft(): AutoIntakeDraft {
    this._autoDraft ??= AutoIntakeDraft.empty(this._nowMs());
    return this._autoDraft;
  },

  set autoDraft(d: AutoIntakeDraft) {
    this._autoDraft = d;
  },

  /** The saved form of a draft, with the workshop it belongs to. */
  _draftText(json: object): string {
    return JSON.stringify({ ...json, workshop: this.workshopOf() });
  },

  /** Whether a saved form belongs to another workshop than the session's. */
  _otherWorkshop(json: Record<string, unknown>): boolean {
    const saved = json.workshop;
    const current = this.workshopOf();
    return typeof saved === 'string' && saved !== '' && current !== '' && saved !== current;
  },

  /**
   * Never fails; in car-repair mode it saves the car-repair draft. A blank draft removes only a saved
   * one this state restored or wrote: one not restored yet, or kept for another workshop, stays.
   */
  async saveDraftLocally(): Promise<void> {
    if (this.isAuto) return this.saveAutoDraftLocally();
    try {
      const d = this.draft;
      if (d.isBlank) {
        if (this._ownsSavedDraft) await this.prefs.remove(PrefKey.intakeDraft);
      } else {
        await this.prefs.setString(PrefKey.intakeDraft, this._draftText(d.toJson()));
        this._ownsSavedDraft = true;
      }
    } catch {
      // Local saves are best effort.
    }
  },

  async saveAutoDraftLocally(): Promise<void> {
    try {
      const d = this.autoDraft;
      if (d.isBlank) {
        if (this._ownsSavedAutoDraft) await this.prefs.remove(PrefKey.autoIntakeDraft);
      } else {
        await this.prefs.setString(PrefKey.autoIntakeDraft, this._draftText(d.toJson()));
        this._ownsSavedAutoDraft = true;
      }
    } catch {
      // Local saves are best effort.
    }
  },

  /**
   * Lines taken from the price list follow it (also in a draft restored from the device); prices
   * typed by hand stay with their reasons. Not while the draft's order may be stored already: its
   * retry must compare with what was sent.
   */
  _repriceDraft(): void {
    const d = this._draft;
    if (d === null || d.sentKey !== null || this.isExecutor) return;
    d.refreshPrices(this.services);
    d.syncExtras(this.extraPrices);
  },

  /** The saved tyre/paint draft, unless a filled draft is already in place. */
  async _restoreDraft(gen: number): Promise<void> {
    let text: string | null;
    try {
      text = await this.prefs.getString(PrefKey.intakeDraft);
    } catch {
      // An unreadable store keeps the saved draft for a later start.
      return;
    }
    this._check(gen);
    if (text === null || !this.draft.isBlank) return;
    let json: unknown;
    let restored: IntakeDraft;
    try {
      json = JSON.parse(text);
      if (!isObject(json)) throw new TypeError('Saved intake is not an object');
      restored = IntakeDraft.fromJson(json);
    } catch {
      await this.prefs.remove(PrefKey.intakeDraft).catch(ignore);
      return;
    }
    if (this._otherWorkshop(json)) return;
    for (const [wheel, path] of [...restored.wheels.photos]) {
      if (path !== '' && !(await this._readable(path))) restored.wheels.photos.delete(wheel);
    }
    this._check(gen);
    if (!this.draft.isBlank) return;
    this.draft = restored;
    this._ownsSavedDraft = true;
  },

  /**
   * The saved car-repair draft, in car-repair mode, unless a filled one is in place. Once per sign-in:
   * a later catalogue refresh must not bring back a form the user has cleared.
   */
  async _restoreAutoDraft(gen: number): Promise<void> {
    if (!this.isAuto || this._autoDraftRestored) return;
    this._autoDraftRestored = true;
    if (!this.autoDraft.isBlank) return;
    let text: string | null;
    try {
      text = await this.prefs.getString(PrefKey.autoIntakeDraft);
    } catch {
      return;
    }
    this._check(gen);
    if (text === null) return;
    let json: unknown;
    let restored: AutoIntakeDraft;
    try {
      json = JSON.parse(text);
      if (!isObject(json)) throw new TypeError('Saved car intake is not an object');
      restored = AutoIntakeDraft.fromJson(json);
    } catch {
      await this.prefs.remove(PrefKey.autoIntakeDraft).catch(ignore);
      return;
    }
    if (this._otherWorkshop(json)) return;
    const kept: string[] = [];
    for (const path of restored.photos) if (await this._readable(path)) kept.push(path);
    restored.photos = kept;
    this._check(gen);
    if (!this.autoDraft.isBlank) return;
    this.autoDraft = restored;
    this._ownsSavedAutoDraft = true;
  },

  /** A photo path whose bytes can still be read; a read error counts as gone. */
  async _readable(path: string): Promise<boolean> {
    try {
      return (await this.photoSource.read(path)) !== null;
    } catch {
      return false;
    }
  },

  resetDraft(): void {
    this.draft = IntakeDraft.empty(this._nowMs());
    this.notify();
    this.prefs.remove(PrefKey.intakeDraft).catch(ignore);
  },

  resetAutoDraft(): void {
    this.autoDraft = AutoIntakeDraft.empty(this._nowMs());
    this.notify();
    this.prefs.remove(PrefKey.autoIntakeDraft).catch(ignore);
  },

  /** A new draft from a booking whose client has arrived; replaces the current one without asking. */
  startIntakeFromVisit(visit: Visit): void {
    const client = this.clientByPhone(visit.phone);
    const now = this._nowMs();
    if (this.isAuto) {
      let d: AutoIntakeDraft;
      if (client) {
        d = AutoIntakeDraft.forClient(client, now);
      } else {
        d = AutoIntakeDraft.empty(now);
        d.phone = formatPhone(visit.phone);
        d.name = visit.name;
      }
      d.comment = visit.note;
      this.autoDraft = d;
    } else {
      const newest = client ? (this.ordersOf(client.id)[0] ?? null) : null;
      this.draft = IntakeDraft.fromVisit(visit, client, newest, now, this.services);
    }
    this.goTo(Section.intake);
  },

  /** A new draft for a known client; replaces the current one without asking. */
  startIntakeForClient(client: Client, options: { vehicle?: Vehicle | null } | Vehicle | null = {}): void {
    const now = this._nowMs();
    // Callers pass the car either as an option or as the second argument.
    const vehicle = options instanceof Vehicle ? options : (options?.vehicle ?? null);
    if (this.isAuto) this.autoDraft = AutoIntakeDraft.forClient(client, now, vehicle);
    else this.draft = IntakeDraft.forClient(client, now);
    this.goTo(Section.intake);
  },

  refreshAutoDraft(): void {
    this.autoDraft.refreshPrices(this.services, this.departments, this.carClasses);
    this.notify();
  },

  /**
   * A photo of one wheel of the intake draft; the path, or null when cancelled. The draft is kept
   * beside a marker while the camera is open, as the platform may stop the app meanwhile.
   */
  async takeDraftWheelPhoto(wheel: number, gallery = false): Promise<string | null> {
    await this.prefs.setString(PrefKey.cameraDraft, this._draftText(this.draft.toJson()));
    await this.prefs.setString(PrefKey.cameraPendingWheel, String(wheel));
    let path: string | null;
    try {
      path = gallery ? await this.photoSource.pickPhoto() : await this.photoSource.takePhoto();
    } finally {
      await this.prefs.remove(PrefKey.cameraDraft).catch(ignore);
      await this.prefs.remove(PrefKey.cameraPendingWheel).catch(ignore);
    }
    if (path !== null) this.draft.wheels.setPhoto(wheel, path);
    await this.saveDraftLocally();
    return path;
  },

  /** Photos of the car-repair intake: one from the camera or several from the gallery. */
  async addAutoDraftPhotos(gallery: boolean): Promise<number> {
    await this.saveAutoDraftLocally();
    let paths: string[];
    if (gallery) {
      paths = await this.photoSource.pickPhotos();
    } else {
      const one = await this.photoSource.takePhoto();
      paths = one === null ? [] : [one];
    }
    if (paths.length === 0) return 0;
    this.autoDraft.photos.push(...paths);
    await this.saveAutoDraftLocally();
    this.notify();
    return paths.length;
  },

  /** Takes the photo off the draft; the file stays. */
  removeAutoDraftPhoto(path: string): void {
    this.autoDraft.photos = this.autoDraft.photos.filter((p) => p !== path);
    this.notify();
  },
} satisfies ThisType<AppState>;

export type DraftsArea = typeof draftsArea;
