// Materials of an admin outside car-repair mode: stock, norms, moves and the month report.

import type { MaterialsRepository } from '../../data/materials_repository';
import { round3 } from '../../domain/base';
import {
  type MaterialItem,
  type MaterialMove,
  type MaterialNorm,
  type MonthMaterials,
  MoveKind,
  materialsMonthBounds,
  monthMaterials,
} from '../../domain/materials';
import { moscowMonth } from '../../domain/money_report';
import type { Order } from '../../domain/records';
import { type AreaContext, passesOptional, required, type Staged, Superseded, staged } from './area_kit';

/** What the materials area reads of the rest of the state. */
export interface MaterialSources {
  readonly repo: MaterialsRepository | null;
  readonly isAdmin: () => boolean;
  readonly orders: () => readonly Order[];
  /** Raises the data version and notifies: the views' derived caches are stale. */
  readonly dataChanged: () => void;
}

export class MaterialsArea {
  materials: readonly MaterialItem[] = [];
  norms: readonly MaterialNorm[] = [];

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: MaterialSources,
  ) {}

  /** On sign-out and at the end of a session. */
  clear(): void {
    this.materials = [];
    this.norms = [];
  }

  /** Materials and norms of an admin; both empty otherwise and after an ordinary failure. */
  async load(gen: number): Promise<void> {
    await (await this.read(gen))();
  }

  /** The stock and the norms read, to be written by the returned step. */
  read(gen: number): Promise<Staged> {
    const repo = this.from.repo;
    const empty = () => {
      this.materials = [];
      this.norms = [];
    };
    if (!repo || !this.from.isAdmin()) return Promise.resolve(empty);
    return staged(async () => {
      let materials: MaterialItem[];
      let norms: MaterialNorm[];
      try {
        materials = await repo.listMaterials();
        norms = await repo.listNorms();
      } catch (e) {
        return () => {
          if (passesOptional(e)) throw e;
          empty();
        };
      }
      return () => {
        this.ctx.session.check(gen);
        this.materials = materials;
        this.norms = norms;
      };
    });
  }

  private repo(): MaterialsRepository {
    return required(this.from.repo, 'Materials are');
  }

  /** The materials loader again, then `dataVersion` and a notify. */
  private afterMaterials(): Promise<void> {
    const gen = this.ctx.session.generation;
    return this.ctx.writes.afterWrite(async () => {
      try {
        await this.load(gen);
      } catch (e) {
        if (e instanceof Superseded) return;
        throw e;
      }
      this.from.dataChanged();
    });
  }

  async orderMaterialMoves(orderId: string): Promise<MaterialMove[]> {
    const repo = this.from.repo;
    if (!repo || !this.from.isAdmin()) return [];
    return repo.listOrderMoves(orderId);
  }

  /**
   * Materials of the month that `month` names by its local calendar, counted in Moscow time as the
   * money report counts it; without a month, the money report's current month.
   */
  async monthMaterialsReport(month?: Date | number): Promise<MonthMaterials> {
    const repo = this.repo();
    const at = month ?? moscowMonth(this.ctx.nowMs());
    const [from, to] = materialsMonthBounds(at);
    const moves = await repo.listMoves(from, to);
    return monthMaterials(this.materials, moves, at, this.from.orders());
  }

  async saveMaterial(item: MaterialItem): Promise<MaterialItem> {
    this.ctx.writes.requireOnline();
    const stored = await this.repo().saveMaterial(item);
    await this.afterMaterials();
    return stored;
  }

  /** A purchase on the chosen day, at the current hour and minute. */
  async addPurchase(item: MaterialItem, day: string, price: number, qty: number): Promise<void> {
    this.ctx.writes.requireOnline();
    const at = localMomentOf(day, this.ctx.clock());
    await this.repo().addMove(at, MoveKind.purchase, item.id, qty, { price });
    await this.afterMaterials();
  }

  /** Books the difference to the counted stock; below 0.0005 nothing is sent. */
  async setStock(item: MaterialItem, counted: number): Promise<void> {
    this.ctx.writes.requireOnline();
    const diff = round3(counted - item.stock);
    if (diff === 0) return;
    await this.repo().addMove(this.ctx.nowMs(), MoveKind.adjust, item.id, diff, {
      note: 'Пересчёт остатка',
    });
    await this.afterMaterials();
  }

  /** The radius "" stands for every radius. */
  async setNorm(item: MaterialItem, code: string, radius: string, amount: number): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.repo().setNorm(item.id, radius, code, amount);
    await this.afterMaterials();
  }

  /** Changes the order's first write-off of the material, or writes one off when there is none. */
  async setOrderMaterial(
    order: Order,
    item: MaterialItem,
    amount: number,
    moves: readonly MaterialMove[],
  ): Promise<void> {
    this.ctx.writes.requireOnline();
    const materials = this.repo();
    const move = moves.find((m) => m.materialId === item.id && m.kind === MoveKind.writeOff);
    if (move) await materials.setWriteOff(move, amount);
    else if (amount > 0) {
      await materials.addMove(this.ctx.nowMs(), MoveKind.writeOff, item.id, -amount, { orderId: order.id });
    }
    await this.afterMaterials();
  }
}

/** The local moment of `day` ("YYYY-MM-DD") at the hour and minute of `now`. */
function localMomentOf(day: string, now: Date): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new RangeError(`Not a day: ${day}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), now.getHours(), now.getMinutes()).getTime();
}
