// Materials, their stock moves and write-off norms. The stock itself is the server's: it follows from
// the moves, so the app never writes it.

import { MaterialItem, MaterialMove, MaterialNorm, MoveKind } from '../domain/materials';
import { type RecordData, Role } from './data_repository';
import type { PbCore } from './pb_core';
import { _b, _d, _i, _s } from './pb_readers';

/** A `materials` record as `MaterialItem`. */
export function _material(m: RecordData): MaterialItem {
  // Goes through the tolerant readers, so a stock of "2.5" becomes 2.5. Stock is read here but has
  // no counterpart in the body `saveMaterial` sends.
  return new MaterialItem({
    id: _s(m, 'id'),
    name: _s(m, 'name'),
    unit: _s(m, 'unit'),
    stock: _d(m, 'stock'),
    lastPrice: _d(m, 'last_price'),
    minStock: _d(m, 'min_stock'),
    archived: _b(m, 'archived'),
    sortOrder: _i(m, 'sort_order'),
  });
}

/** A `material_moves` record as `MaterialMove`; an unknown kind reads as an adjustment. */
export function _move(m: RecordData): MaterialMove {
  // The quantity keeps its sign: negative for a write-off. The record's order is not carried over,
  // so callers who need the moves of one order ask through `listOrderMoves`.
  return new MaterialMove({
    id: _s(m, 'id'),
    materialId: _s(m, 'material'),
    kind: MoveKind.fromId(_s(m, 'kind')),
    qty: _d(m, 'qty'),
    price: _d(m, 'price'),
    edited: _b(m, 'edited'),
    at: _i(m, 'at'),
  });
}

/** A `material_norms` record as `MaterialNorm`. */
export function _norm(m: RecordData): MaterialNorm {
  return new MaterialNorm({
    materialId: _s(m, 'material'),
    serviceCode: _s(m, 'service_code'),
    radius: _s(m, 'radius'),
    qty: _d(m, 'amount'),
  });
}

/**
 * Reads and writes of materials, moves and norms through the shared core. The four list methods
 * answer an empty list for other roles without a request; the write methods go straight to the
 * server.
 */
export class PbMaterials {
  constructor(private readonly core: PbCore) {}

  /**
   * A getter, so the role is looked up again at each call and a change of user in the core takes
   * effect at once.
   */
  private get isAdmin(): boolean {
    return this.core._role === Role.admin;
  }

  /**
   * Fetches page after page of 500 until the collection is exhausted. It does not check the role
   * itself; the list methods do that before calling it.
   */
  async #all(collection: string, opts: { filter?: string; sort?: string } = {}): Promise<RecordData[]> {
    const core = this.core;
    const list = await core._call(() => core._c(collection).getFullList({ batch: 500, ...opts }));
    return list as unknown as RecordData[];
  }

  async listMaterials(): Promise<MaterialItem[]> {
    if (!this.isAdmin) return [];
    // Archived materials are included and come last, since false sorts before true.
    return (await this.#all('materials', { sort: 'archived,sort_order,name' })).map(_material);
  }

  async saveMaterial(item: MaterialItem): Promise<MaterialItem> {
    const core = this.core;
    const body: RecordData = {
      name: item.name.trim(),
      unit: item.unit,
      min_stock: item.minStock,
      archived: item.archived,
      last_price: item.lastPrice,
    };
    // An empty id means a new material. Workshop and sort order are sent on creation alone, so
    // editing a material leaves its place in the list untouched.
    const rec =
      item.id !== ''
        ? await core._call(() => core._c('materials').update(item.id, body))
        : await core._call(() =>
            core._c('materials').create(core._withWs({ ...body, sort_order: item.sortOrder })),
          );
    return _material(rec as unknown as RecordData);
  }

  async addMove(
    at: number,
    kind: MoveKind,
    materialId: string,
    qty: number,
    opts: { note?: string; orderId?: string; price?: number } = {},
  ): Promise<void> {
    const core = this.core;
    // `qty` is stored as given, so the caller supplies the sign: -2.5 takes 2.5 out of stock. A
    // price of 0 stands for "not given", and the server then values a write-off at the last
    // purchase price.
    const body: RecordData = {
      material: materialId,
      kind: kind.id,
      qty,
      price: opts.price ?? 0,
    };
    if (opts.orderId !== undefined && opts.orderId !== '') body.order = opts.orderId;
    body.at = at;
    body.note = opts.note ?? '';
    await core._call(() => core._c('material_moves').create(core._withWs(body)));
  }

  async listMoves(from: number, to: number): Promise<MaterialMove[]> {
    if (!this.isAdmin) return [];
    // The end is excluded, so back-to-back ranges such as 10 to 20 and 20 to 30 count a move at 20
    // once. `client.filter` quotes and escapes the values.
    const filter = this.core.client.filter('at >= {:f} && at < {:t}', { f: from, t: to });
    return (await this.#all('material_moves', { filter })).map(_move);
  }

  async listOrderMoves(orderId: string): Promise<MaterialMove[]> {
    if (!this.isAdmin) return [];
    const filter = this.core.client.filter('order = {:o}', { o: orderId });
    return (await this.#all('material_moves', { filter, sort: 'created' })).map(_move);
  }

  /** The new write-off amount, stored negative. */
  async setWriteOff(move: MaterialMove, qty: number): Promise<void> {
    const core = this.core;
    // Takes the used amount as a positive number: 3 is stored as -3. The stock follows on the
    // server, which works it out from the moves.
    await core._call(() => core._c('material_moves').update(move.id, { qty: -qty }));
  }

  async listNorms(): Promise<MaterialNorm[]> {
    if (!this.isAdmin) return [];
    return (await this.#all('material_norms')).map(_norm);
  }

  /** An amount of 0 or less removes every matching norm. */
  async setNorm(materialId: string, radius: string, serviceCode: string, amount: number): Promise<void> {
    const core = this.core;
    const filter = core.client.filter('material = {:m} && service_code = {:s} && radius = {:r}', {
      m: materialId,
      s: serviceCode,
      r: radius,
    });
    // Looks for the exact combination of material, work and radius, where an empty radius matches
    // just the norm stored without one. The result decides between delete, update and create.
    const found = await this.#all('material_norms', { filter });
    if (amount <= 0) {
      // Deletes one by one, so a failure part way leaves the earlier ones deleted. Calling again
      // is fine, because the look-up then returns what is left; with nothing found, no delete is
      // sent.
      for (const r of found) await core._call(() => core._c('material_norms').delete(_s(r, 'id')));
      return;
    }
    const first = found[0];
    if (first === undefined) {
      const body = core._withWs({ material: materialId, service_code: serviceCode, radius, amount });
      await core._call(() => core._c('material_norms').create(body));
    } else {
      await core._call(() => core._c('material_norms').update(_s(first, 'id'), { amount }));
    }
  }
}
