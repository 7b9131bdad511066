// Materials of an admin outside car-repair mode: stock, norms, moves and the month report.

import type { MaterialsRepository } from '../../data/materials_repository';
import { round3 } from '../../domain/base';
import {
  type MaterialItem,
  type MaterialMove,
  type MonthMaterials,
  MoveKind,
  materialsMonthBounds,
  monthMaterials,
} from '../../domain/materials';
import { moscowMonth } from '../../domain/money_report';
import type { Order } from '../../domain/records';
import type { AppState } from '../app_state';
import { passesOptional, required, Superseded } from './area_kit';

export const materialsArea = {
  /** Materials and norms of an admin; both empty otherwise and after an ordinary failure. */
  async _loadMaterials(gen: number): Promise<void> {
    const repo = this.materialsRepo;
    if (!repo || !this.isAdmin) {
      this.materials = [];
      this.norms = [];
      return;
    }
    try {
      const materials = await repo.listMaterials();
      this._check(gen);
      this.materials = materials;
      const norms = await repo.listNorms();
      this._check(gen);
      this.norms = norms;
    } catch (e) {
      if (passesOptional(e)) throw e;
      this.materials = [];
      this.norms = [];
    }
  },

  _materials(): MaterialsRepository {
    return required(this.materialsRepo, 'Materials are');
  },

  /** The materials loader again, then `dataVersion` and a notify. */
  _afterMaterials(): Promise<void> {
    const gen = this._generation;
    return this._afterWrite(async () => {
      try {
        await this._loadMaterials(gen);
      } catch (e) {
        if (e instanceof Superseded) return;
        throw e;
      }
      this.dataVersion++;
      this.notify();
    });
  },

  async orderMaterialMoves(orderId: string): Promise<MaterialMove[]> {
    const repo = this.materialsRepo;
    if (!repo || !this.isAdmin) return [];
    return repo.listOrderMoves(orderId);
  },

  /**
   * Materials of the month that `month` names by its local calendar, counted in Moscow time as the
   * money report counts it; without a month, the money report's current month.
   */
  async monthMaterialsReport(month?: Date | number): Promise<MonthMaterials> {
    const repo = this._materials();
    const at = month ?? moscowMonth(this._nowMs());
    const [from, to] = materialsMonthBounds(at);
    const moves = await repo.listMoves(from, to);
    return monthMaterials(this.materials, moves, at, this.orders);
  },

  async saveMaterial(item: MaterialItem): Promise<MaterialItem> {
    this._requireOnline();
    const stored = await this._materials().saveMaterial(item);
    await this._afterMaterials();
    return stored;
  },

  /** A purchase on the chosen day, at the current hour and minute. */
  async addPurchase(item: MaterialItem, day: string, price: number, qty: number): Promise<void> {
    this._requireOnline();
    const at = localMomentOf(day, this.clock());
    await this._materials().addMove(at, MoveKind.purchase, item.id, qty, { price });
    await this._afterMaterials();
  },

  /** Books the difference to the counted stock; below 0.0005 nothing is sent. */
  async setStock(item: MaterialItem, counted: number): Promise<void> {
    this._requireOnline();
    const diff = round3(counted - item.stock);
    if (diff === 0) return;
    await this._materials().addMove(this._nowMs(), MoveKind.adjust, item.id, diff, {
      note: 'Пересчёт остатка',
    });
    await this._afterMaterials();
  },

  /** The radius "" stands for every radius. */
  async setNorm(item: MaterialItem, code: string, radius: string, amount: number): Promise<void> {
    this._requireOnline();
    await this._materials().setNorm(item.id, radius, code, amount);
    await this._afterMaterials();
  },

  /** Changes the order's first write-off of the material, or writes one off when there is none. */
  async setOrderMaterial(
    order: Order,
    item: MaterialItem,
    amount: number,
    moves: readonly MaterialMove[],
  ): Promise<void> {
    this._requireOnline();
    const materials = this._materials();
    const move = moves.find((m) => m.materialId === item.id && m.kind === MoveKind.writeOff);
    if (move) await materials.setWriteOff(move, amount);
    else if (amount > 0) {
      await materials.addMove(this._nowMs(), MoveKind.writeOff, item.id, -amount, { orderId: order.id });
    }
    await this._afterMaterials();
  },
} satisfies ThisType<AppState>;

export type MaterialsArea = typeof materialsArea;

/** The local moment of `day` ("YYYY-MM-DD") at the hour and minute of `now`. */
function localMomentOf(day: string, now: Date): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new RangeError(`Not a day: ${day}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), now.getHours(), now.getMinutes()).getTime();
}
