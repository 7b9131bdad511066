// How the wheel views change a wheel set: the intake keeps marks and photos in its draft on the
// device, a saved order's editor writes them to the server at once and reloads the state.

import type { IntakeDraft } from '../../../domain/intake_draft';
import { type Order, WheelMark } from '../../../domain/records';
import type { WheelSet } from '../../../domain/storage';
import type { AppState } from '../../app_state';

export interface WheelEditor {
  /** Stores a new mark (wheel, x, y and type set; no stored id yet). */
  addMark(mark: WheelMark): Promise<void>;
  /** Removes a mark that is in the set. */
  removeMark(mark: WheelMark): Promise<void>;
  /** A new photo of the wheel put into the set; false when the user cancelled. */
  takePhoto(wheel: number, gallery: boolean): Promise<boolean>;
}

/** The intake's editor: marks live in the draft, which the autosave keeps on the device. */
export class DraftWheelEditor implements WheelEditor {
  constructor(
    readonly state: AppState,
    readonly draft: IntakeDraft,
  ) {}

  async addMark(mark: WheelMark): Promise<void> {
    this.draft.wheels.marks.push(mark);
  }

  async removeMark(mark: WheelMark): Promise<void> {
    const marks = this.draft.wheels.marks;
    const i = marks.indexOf(mark);
    if (i >= 0) marks.splice(i, 1);
  }

  async takePhoto(wheel: number, gallery: boolean): Promise<boolean> {
    return (await this.state.drafts.takeDraftWheelPhoto(wheel, gallery)) !== null;
  }
}

/** A saved order's editor: each change goes to the server, then the state reloads. */
export class OrderWheelEditor implements WheelEditor {
  constructor(
    readonly state: AppState,
    readonly order: Order,
    readonly set: WheelSet,
  ) {}

  async addMark(mark: WheelMark): Promise<void> {
    const s = this.state;
    const id = await s.repo.addDefect(
      this.order,
      s.displayName,
      s.clock().getTime(),
      mark.type,
      mark.w,
      mark.x,
      mark.y,
    );
    this.set.marks.push(new WheelMark({ w: mark.w, x: mark.x, y: mark.y, type: mark.type, defectId: id }));
    await s.reload();
  }

  async removeMark(mark: WheelMark): Promise<void> {
    const i = this.set.marks.indexOf(mark);
    if (i >= 0) this.set.marks.splice(i, 1);
    if (mark.defectId !== null)
      await this.state.repo.removeDefect(mark.defectId, this.state.clock().getTime());
    await this.state.reload();
  }

  async takePhoto(wheel: number, gallery: boolean): Promise<boolean> {
    const photo = gallery
      ? await this.state.photos.pickOrderWheelPhoto(this.order, wheel)
      : await this.state.photos.takeOrderWheelPhoto(this.order, wheel);
    if (photo === null) return false;
    this.set.setPhoto(wheel, photo.filePath);
    return true;
  }
}
