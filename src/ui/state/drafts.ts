// The two unfinished intake forms: kept on the device, restored at the next start, started and filled.

import type { CameraPhotoSource } from '../../data/photo_store';
import { PrefKey, type PrefsStore } from '../../data/prefs_store';
import { AutoIntakeDraft } from '../../domain/auto_intake_draft';
import { type CarClass, type Department, Vehicle } from '../../domain/auto_records';
import type { ExtraPrices } from '../../domain/extra_prices';
import { formatPhone } from '../../domain/formats';
import { IntakeDraft } from '../../domain/intake_draft';
import type { Client, Order, Service, Visit } from '../../domain/records';
import { type AreaContext, ignore } from './area_kit';
import { Section } from './section';
import { isObject } from './seen_records';

/** What the drafts area reads of the rest of the state. */
export interface DraftSources {
  readonly prefs: PrefsStore;
  readonly photoSource: CameraPhotoSource;
  /** The signed-in session's workshop id ("" when unknown); saved drafts remember it. */
  readonly workshopOf: () => string;
  /** Car-repair mode: the car intake is the one in use. */
  readonly isAuto: () => boolean;
  readonly services: () => readonly Service[];
  readonly extraPrices: () => ExtraPrices;
  readonly departments: () => readonly Department[];
  readonly carClasses: () => readonly CarClass[];
  readonly clientByPhone: (phone: string) => Client | null;
  readonly ordersOf: (clientId: string) => readonly Order[];
  /** Opens a section of the shell. */
  readonly goTo: (section: Section) => void;
}

export class DraftsArea {
  private _draft: IntakeDraft | null = null;
  private _autoDraft: AutoIntakeDraft | null = null;
  /** The saved drafts under the two keys came from this state (restored or written by it). */
  private ownsSavedDraft = false;
  private ownsSavedAutoDraft = false;
  /** The car-repair draft of this sign-in has been restored (or found not to be needed). */
  private autoDraftRestored = false;

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: DraftSources,
  ) {}

  /** The tyre/paint intake draft; an empty one is made on first use. */
  get draft(): IntakeDraft {
    this._draft ??= IntakeDraft.empty(this.ctx.nowMs());
    return this._draft;
  }

  set draft(d: IntakeDraft) {
    this._draft = d;
  }

  /** The car-repair intake draft; an empty one due the next day is made on first use. */
  get autoDraft(): AutoIntakeDraft {
    this._autoDraft ??= AutoIntakeDraft.empty(this.ctx.nowMs());
    return this._autoDraft;
  }

  set autoDraft(d: AutoIntakeDraft) {
    this._autoDraft = d;
  }

  /** Whether the draft of the mode in use is blank. */
  get inUseIsBlank(): boolean {
    return this.from.isAuto() ? this.autoDraft.isBlank : this.draft.isBlank;
  }

  /** A new sign-in restores its car-repair draft once more. */
  onSignIn(): void {
    this.autoDraftRestored = false;
  }

  /** The saved form of a draft, with the workshop it belongs to. */
  draftText(json: object): string {
    return JSON.stringify({ ...json, workshop: this.from.workshopOf() });
  }

  /** Whether a saved form belongs to another workshop than the session's. */
  otherWorkshop(json: Record<string, unknown>): boolean {
    const saved = json.workshop;
    const current = this.from.workshopOf();
    return typeof saved === 'string' && saved !== '' && current !== '' && saved !== current;
  }

  /**
   * Never fails; in car-repair mode it saves the car-repair draft. A blank draft removes only a saved
   * one this state restored or wrote: one not restored yet, or kept for another workshop, stays.
   */
  async saveDraftLocally(): Promise<void> {
    if (this.from.isAuto()) return this.saveAutoDraftLocally();
    const prefs = this.from.prefs;
    try {
      const d = this.draft;
      if (d.isBlank) {
        if (this.ownsSavedDraft) await prefs.remove(PrefKey.intakeDraft);
      } else {
        await prefs.setString(PrefKey.intakeDraft, this.draftText(d.toJson()));
        this.ownsSavedDraft = true;
      }
    } catch {
      // Local saves are best effort.
    }
  }

  async saveAutoDraftLocally(): Promise<void> {
    const prefs = this.from.prefs;
    try {
      const d = this.autoDraft;
      if (d.isBlank) {
        if (this.ownsSavedAutoDraft) await prefs.remove(PrefKey.autoIntakeDraft);
      } else {
        await prefs.setString(PrefKey.autoIntakeDraft, this.draftText(d.toJson()));
        this.ownsSavedAutoDraft = true;
      }
    } catch {
      // Local saves are best effort.
    }
  }

  /**
   * Lines taken from the price list follow it (also in a draft restored from the device); prices
   * typed by hand stay with their reasons. Not while the draft's order may be stored already: its
   * retry must compare with what was sent.
   */
  repriceDraft(): void {
    const d = this._draft;
    if (d === null || d.sentKey !== null || this.ctx.session.isExecutor) return;
    d.refreshPrices(this.from.services());
    d.syncExtras(this.from.extraPrices());
  }

  /** The saved tyre/paint draft, unless a filled draft is already in place. */
  async restoreDraft(gen: number): Promise<void> {
    const prefs = this.from.prefs;
    let text: string | null;
    try {
      text = await prefs.getString(PrefKey.intakeDraft);
    } catch {
      // An unreadable store keeps the saved draft for a later start.
      return;
    }
    this.ctx.session.check(gen);
    if (text === null || !this.draft.isBlank) return;
    let json: unknown;
    let restored: IntakeDraft;
    try {
      json = JSON.parse(text);
      if (!isObject(json)) throw new TypeError('Saved intake is not an object');
      restored = IntakeDraft.fromJson(json);
    } catch {
      await prefs.remove(PrefKey.intakeDraft).catch(ignore);
      return;
    }
    if (this.otherWorkshop(json)) return;
    for (const [wheel, path] of [...restored.wheels.photos]) {
      if (path !== '' && !(await this.readable(path))) restored.wheels.photos.delete(wheel);
    }
    this.ctx.session.check(gen);
    if (!this.draft.isBlank) return;
    this.draft = restored;
    this.ownsSavedDraft = true;
  }

  /**
   * The saved car-repair draft, in car-repair mode, unless a filled one is in place. Once per sign-in:
   * a later catalogue refresh must not bring back a form the user has cleared.
   */
  async restoreAutoDraft(gen: number): Promise<void> {
    if (!this.from.isAuto() || this.autoDraftRestored) return;
    this.autoDraftRestored = true;
    if (!this.autoDraft.isBlank) return;
    const prefs = this.from.prefs;
    let text: string | null;
    try {
      text = await prefs.getString(PrefKey.autoIntakeDraft);
    } catch {
      return;
    }
    this.ctx.session.check(gen);
    if (text === null) return;
    let json: unknown;
    let restored: AutoIntakeDraft;
    try {
      json = JSON.parse(text);
      if (!isObject(json)) throw new TypeError('Saved car intake is not an object');
      restored = AutoIntakeDraft.fromJson(json);
    } catch {
      await prefs.remove(PrefKey.autoIntakeDraft).catch(ignore);
      return;
    }
    if (this.otherWorkshop(json)) return;
    const kept: string[] = [];
    for (const path of restored.photos) if (await this.readable(path)) kept.push(path);
    restored.photos = kept;
    this.ctx.session.check(gen);
    if (!this.autoDraft.isBlank) return;
    this.autoDraft = restored;
    this.ownsSavedAutoDraft = true;
  }

  /** A photo path whose bytes can still be read; a read error counts as gone. */
  private async readable(path: string): Promise<boolean> {
    try {
      return (await this.from.photoSource.read(path)) !== null;
    } catch {
      return false;
    }
  }

  resetDraft(): void {
    this.draft = IntakeDraft.empty(this.ctx.nowMs());
    this.ctx.notify();
    this.from.prefs.remove(PrefKey.intakeDraft).catch(ignore);
  }

  resetAutoDraft(): void {
    this.autoDraft = AutoIntakeDraft.empty(this.ctx.nowMs());
    this.ctx.notify();
    this.from.prefs.remove(PrefKey.autoIntakeDraft).catch(ignore);
  }

  /** A new draft from a booking whose client has arrived; replaces the current one without asking. */
  startIntakeFromVisit(visit: Visit): void {
    const client = this.from.clientByPhone(visit.phone);
    const now = this.ctx.nowMs();
    if (this.from.isAuto()) {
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
      const newest = client ? (this.from.ordersOf(client.id)[0] ?? null) : null;
      this.draft = IntakeDraft.fromVisit(visit, client, newest, now, this.from.services());
    }
    this.from.goTo(Section.intake);
  }

  /** A new draft for a known client; replaces the current one without asking. */
  startIntakeForClient(client: Client, options: { vehicle?: Vehicle | null } | Vehicle | null = {}): void {
    const now = this.ctx.nowMs();
    // Callers pass the car either as an option or as the second argument.
    const vehicle = options instanceof Vehicle ? options : (options?.vehicle ?? null);
    if (this.from.isAuto()) this.autoDraft = AutoIntakeDraft.forClient(client, now, vehicle);
    else this.draft = IntakeDraft.forClient(client, now);
    this.from.goTo(Section.intake);
  }

  refreshAutoDraft(): void {
    this.autoDraft.refreshPrices(this.from.services(), this.from.departments(), this.from.carClasses());
    this.ctx.notify();
  }

  /**
   * A photo of one wheel of the intake draft; the path, or null when cancelled. The draft is kept
   * beside a marker while the camera is open, as the platform may stop the app meanwhile.
   */
  async takeDraftWheelPhoto(wheel: number, gallery = false): Promise<string | null> {
    const { prefs, photoSource } = this.from;
    await prefs.setString(PrefKey.cameraDraft, this.draftText(this.draft.toJson()));
    await prefs.setString(PrefKey.cameraPendingWheel, String(wheel));
    let path: string | null;
    try {
      path = gallery ? await photoSource.pickPhoto() : await photoSource.takePhoto();
    } finally {
      await prefs.remove(PrefKey.cameraDraft).catch(ignore);
      await prefs.remove(PrefKey.cameraPendingWheel).catch(ignore);
    }
    if (path !== null) this.draft.wheels.setPhoto(wheel, path);
    await this.saveDraftLocally();
    return path;
  }

  /** Photos of the car-repair intake: one from the camera or several from the gallery. */
  async addAutoDraftPhotos(gallery: boolean): Promise<number> {
    const photoSource = this.from.photoSource;
    await this.saveAutoDraftLocally();
    let paths: string[];
    if (gallery) {
      paths = await photoSource.pickPhotos();
    } else {
      const one = await photoSource.takePhoto();
      paths = one === null ? [] : [one];
    }
    if (paths.length === 0) return 0;
    this.autoDraft.photos.push(...paths);
    await this.saveAutoDraftLocally();
    this.ctx.notify();
    return paths.length;
  }

  /** Takes the photo off the draft; the file stays. */
  removeAutoDraftPhoto(path: string): void {
    this.autoDraft.photos = this.autoDraft.photos.filter((p) => p !== path);
    this.ctx.notify();
  }
}
