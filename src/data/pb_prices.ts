// The price list (`services` with their `service_prices`) and the workshop record: requisites,
// profile word, extra-price tables in its settings, the website form key, and the export route.

import { newRecordId } from '../domain/base';
import { ExtraPrices } from '../domain/extra_prices';
import { type NewWork, RADII } from '../domain/price_list';
import { Service, ServiceUnit, WorkshopInfo } from '../domain/records';
import { AppFailure, OfflineFailure, type RecordData, Role } from './data_repository';
import type { PbCore } from './pb_core';
import { sendBatch } from './pb_intake';
import { _b, _d, _i, _s, isObject } from './pb_readers';

/**
 * The record fields getWorkshop copies. A field missing here is not read back, even if
 * saveWorkshop writes it, because that method takes its keys from info.toMap().
 */
const REQUISITES = ['name', 'legal', 'inn', 'address', 'phone', 'hours', 'warranty'] as const;

/** Price records grouped by service id, then radius; a later record replaces an earlier one. */
export function groupPrices(records: readonly RecordData[]): Map<string, Record<string, number>> {
  const out = new Map<string, Record<string, number>>();
  for (const r of records) {
    const service = _s(r, 'service');
    let byRadius = out.get(service);
    // An entry is made only when a price row turns up, so a service without rows has none and
    // readService receives undefined for it.
    if (!byRadius) {
      byRadius = {};
      out.set(service, byRadius);
    }
    byRadius[_s(r, 'radius')] = _i(r, 'price');
  }
  return out;
}

/** A `services` record as `Service`; `active` is the list it was read for. */
export function readService(
  r: RecordData,
  active: boolean,
  byRadius: Record<string, number> | undefined,
): Service {
  // Zero in the record means no fixed price, which is what createService writes for a per-radius
  // work: 0 becomes null, 800 stays 800.
  const fixed = _i(r, 'fixed_price');
  return new Service({
    code: _s(r, 'code'),
    name: _s(r, 'name'),
    unit: _s(r, 'unit') === 'item' ? ServiceUnit.item : ServiceUnit.disk,
    departmentId: _s(r, 'department'),
    normHours: _d(r, 'norm_hours'),
    active,
    priceFrom: _b(r, 'price_from'),
    sortOrder: _i(r, 'sort_order'),
    fixedPrice: fixed >= 1 ? fixed : null,
    byRadius: byRadius ?? {},
    createdAt: _i(r, 'created_at'),
    updatedAt: _i(r, 'updated_at'),
  });
}

/** Extra prices from the workshop's settings; the defaults when they are not an object. */
export function readExtraPrices(settings: unknown): ExtraPrices {
  return ExtraPrices.fromSettings(settings);
}

/** The settings to write back: the ones read with the three price tables replaced. */
export function settingsWithPrices(settings: unknown, prices: ExtraPrices): RecordData {
  // The spread comes first so that the new tables override entries of the same name. Other keys
  // pass through, and settings that are not an object contribute nothing.
  return {
    ...(isObject(settings) ? settings : {}),
    liquid: prices.liquid.toJson(),
    tyre: prices.tyre.toJson(),
    storage: prices.storage.toJson(),
  };
}

/**
 * Keeps no state of its own: the role, workshop id, code-to-id maps and profile word live on the
 * core. listServices fills the map that updateServicePrice uses to turn a code into a record id.
 */
export class PbPrices {
  constructor(private readonly core: PbCore) {}

  /**
   * Reads works and price rows in two requests and joins them in memory by service id. It also
   * leaves the code-to-id map of this read in core.serviceIdsBeingRead, for the caller to adopt or
   * ignore.
   */
  async #services(active: boolean): Promise<Service[]> {
    const core = this.core;
    const list = await core._call(() =>
      core._c('services').getFullList({
        filter: core.client.filter('active = {:a} && deleted_at = 0', { a: active }),
        sort: 'sort_order',
        batch: 500,
      }),
    );
    // The order by creation matters: groupPrices lets a later row win, so of two rows for one
    // radius the newer one counts.
    const prices = await core._call(() =>
      core._c('service_prices').getFullList({ sort: 'created', batch: 500 }),
    );
    const byService = groupPrices(prices as unknown as RecordData[]);
    // A new Map, not clear(), because listServices hands this very object on as activeServiceIds.
    // Clearing it would empty the map in use.
    core.serviceIdsBeingRead = new Map();
    const out: Service[] = [];
    for (const rec of list as unknown as RecordData[]) {
      core.serviceIdsBeingRead.set(_s(rec, 'code'), _s(rec, 'id'));
      out.push(readService(rec, active, byService.get(_s(rec, 'id'))));
    }
    return out;
  }

  async listServices(): Promise<Service[]> {
    const core = this.core;
    // Returns before any request and leaves the existing code map as it is.
    if (core._role === Role.executor) return [];
    const list = await this.#services(true);
    // Adopted only after the read has succeeded, so a failed read keeps the previous map.
    core.activeServiceIds = core.serviceIdsBeingRead;
    return list;
  }

  async listArchivedServices(): Promise<Service[]> {
    // An archive read does not replace activeServiceIds, so prices are still looked up among the
    // works of the last active list.
    if (this.core._role !== Role.admin) return [];
    return this.#services(false);
  }

  /**
   * With radii it writes one price to each named radius and leaves the others alone; with an empty
   * list it sets the fixed price of the work instead.
   */
  async updateServicePrice(
    code: string,
    at: number,
    price: number,
    radiiToSet: readonly string[],
  ): Promise<void> {
    const core = this.core;
    // Loads the map only when it is empty. A work added since the last listServices call is
    // unknown here until the list is read again, and for an executor the map stays empty, so the
    // code is not found.
    if (core.activeServiceIds.size === 0) await this.listServices();
    const id = core.activeServiceIds.get(code);
    if (id === undefined) throw new AppFailure('Услуга не найдена.');
    if (radiiToSet.length === 0) {
      await core._call(() => core._c('services').update(id, { fixed_price: price, updated_at: at }));
      return;
    }
    const existing = (await core._call(() =>
      core._c('service_prices').getFullList({
        filter: core.client.filter('service = {:s}', { s: id }),
        batch: 500,
      }),
    )) as unknown as RecordData[];
    for (const radius of radiiToSet) {
      // With a stored row for R15 and radii R15 and R16, the first is updated and the second
      // created.
      const rec = existing.find((r) => _s(r, 'radius') === radius);
      if (rec) {
        const recId = _s(rec, 'id');
        await core._call(() => core._c('service_prices').update(recId, { price, updated_at: at }));
      } else {
        const body = core._withWs({ service: id, radius, price, updated_at: at });
        const created = (await core._call(() =>
          core._c('service_prices').create(body),
        )) as unknown as RecordData;
        // A repeated radius in the same call updates the record just made.
        existing.push(created);
      }
    }
    // The prices sit in other records, so the work's own time is moved as well; otherwise
    // Service.updatedAt would not show the change.
    await core._call(() => core._c('services').update(id, { updated_at: at }));
  }

  /**
   * The code is looked up on the server because an archived work is absent from activeServiceIds
   * and could not be restored through that map.
   */
  async setServiceActive(code: string, active: boolean, at: number): Promise<void> {
    const core = this.core;
    const found = (await core._call(() =>
      core._c('services').getFullList({ filter: core.client.filter('code = {:c}', { c: code }), batch: 500 }),
    )) as unknown as RecordData[];
    const first = found[0];
    if (!first) throw new AppFailure('Услуга не найдена.');
    const id = _s(first, 'id');
    await core._call(() => core._c('services').update(id, { active, updated_at: at }));
  }

  /**
   * One batch: the work under an id made here and, for a per-radius disk work, its ten prices, so a
   * refusal part-way stores nothing. The id stays on `work`: a repeat after a lost answer finds the
   * work and sends nothing.
   */
  async createService(work: NewWork, at: number): Promise<string> {
    const core = this.core;
    // A saveId already set means an earlier attempt got as far as choosing an id. If nothing is
    // stored under it, the work is sent again with the same id.
    if (work.saveId !== null) {
      const stored = await this.#storedCode(work.saveId);
      if (stored !== null) return stored;
    }
    const top = await core._call(() =>
      core._c('services').getList(1, 1, { sort: '-sort_order', skipTotal: true }),
    );
    const last = top.items[0] as unknown as RecordData | undefined;
    // The new work goes last: a highest order of 7 gives 8, and an empty list gives 0. Archived
    // works count too, since the query does not filter on active.
    const sortOrder = last ? _i(last, 'sort_order') + 1 : 0;
    const perRadius = work.unit === ServiceUnit.disk && work.perRadius;
    // Set before sending, so that the id is still on the work if the answer never comes.
    if (work.saveId === null) work.saveId = newRecordId();
    const id = work.saveId;
    const batch = core.client.createBatch();
    // Must be the first request in the batch: the price rows refer to this id, and results[0]
    // below is read as the answer for the work.
    batch.collection('services').create(
      core._withWs({
        id,
        name: work.name.trim(),
        unit: work.unit.id,
        price_from: work.priceFrom,
        fixed_price: perRadius ? 0 : work.price,
        sort_order: sortOrder,
        active: true,
        created_at: at,
        updated_at: at,
      }),
    );
    if (perRadius) {
      for (const radius of RADII) {
        batch
          .collection('service_prices')
          .create(core._withWs({ service: id, radius, price: work.price, updated_at: at }));
      }
    }
    try {
      const results = await sendBatch(core, batch);
      const body = results[0]?.body;
      // Without a usable code in the answer, control falls through to the look-up after the try
      // block.
      if (isObject(body) && _s(body, 'code') !== '') return _s(body, 'code');
    } catch (e) {
      // The answer was lost: the work tells whether the batch arrived.
      if (!(e instanceof OfflineFailure)) throw e;
      // A failure of this look-up is turned into null so that the caller gets the original offline
      // failure and can repeat with the same work.
      const stored = await this.#storedCode(id).catch(() => null);
      if (stored === null) throw e;
      return stored;
    }
    // The code is an empty string if the look-up finds no work.
    return (await this.#storedCode(id)) ?? '';
  }

  /** The code of the work stored under `id`, or null when there is none. */
  async #storedCode(id: string): Promise<string | null> {
    const core = this.core;
    const found = await core._call(() =>
      core._c('services').getList(1, 1, {
        filter: core.client.filter('id = {:id}', { id }),
        fields: 'id,code',
        skipTotal: true,
      }),
    );
    const rec = found.items[0] as unknown as RecordData | undefined;
    return rec ? _s(rec, 'code') : null;
  }

  /**
   * Asks the server on every call and caches nothing, so each reader works on the record as stored
   * at that moment.
   */
  async #workshopRecord(): Promise<RecordData> {
    const core = this.core;
    const ws = core._ws;
    return (await core._call(() => core._c('workshops').getOne(ws))) as unknown as RecordData;
  }

  async getWorkshop(): Promise<WorkshopInfo> {
    const rec = await this.#workshopRecord();
    this.core.profileWord = _s(rec, 'profile');
    const map: Record<string, string> = {};
    for (const key of REQUISITES) {
      const v = _s(rec, key);
      // Empty values are left out so that WorkshopInfo.fromMap can apply its defaults, such as the
      // name used when none is stored.
      if (v !== '') map[key] = v;
    }
    return WorkshopInfo.fromMap(map);
  }

  async saveWorkshop(info: WorkshopInfo): Promise<void> {
    const core = this.core;
    const body: RecordData = {};
    // Empty values are sent as they are, since leaving them out would keep the old content of the
    // field.
    for (const [k, v] of Object.entries(info.toMap())) body[k] = v.trim();
    const ws = core._ws;
    await core._call(() => core._c('workshops').update(ws, body));
  }

  async getExtraPrices(): Promise<ExtraPrices> {
    const rec = await this.#workshopRecord();
    return readExtraPrices(rec.settings);
  }

  async saveExtraPrices(prices: ExtraPrices): Promise<void> {
    const core = this.core;
    // The settings are read just before the write because they go back as one value, and the keys
    // outside the price tables have to be carried along.
    const rec = await this.#workshopRecord();
    const settings = settingsWithPrices(rec.settings, prices);
    const ws = core._ws;
    await core._call(() => core._c('workshops').update(ws, { settings }));
  }

  async siteKey(): Promise<string> {
    const rec = await this.#workshopRecord();
    const settings = rec.settings;
    // Both levels are checked, since settings may be missing or hold no site object; either case
    // gives an empty key.
    if (!isObject(settings) || !isObject(settings.site)) return '';
    return _s(settings.site, 'key');
  }

  async exportWorkshop(): Promise<Uint8Array> {
    const core = this.core;
    const answer: unknown = await core._call(() => core.client.send('/api/tr/export', { method: 'GET' }));
    // The parsed answer is turned into text again with an indent of one space, then into UTF-8
    // bytes.
    return new TextEncoder().encode(JSON.stringify(answer, null, 1));
  }
}
