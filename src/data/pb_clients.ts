// Front-desk data besides orders: clients (look-up by phone, save with the duplicate-phone rule,
// list), booked visits, website leads, the Telegram link of an order and its problem reports.

import type { Client, Lead, LeadStatus, Order } from '../domain/records';
import { Visit } from '../domain/records';
import {
  AppFailure,
  DuplicatePhoneException,
  OfflineFailure,
  type ProblemReport,
  type RecordData,
  Role,
  SessionEndedFailure,
  type TelegramLink,
} from './data_repository';
import type { PbCore } from './pb_core';
import { _client, pageSize } from './pb_orders';
import { _i, _list, _s, isCloudId, readLead } from './pb_readers';

/** The admin's client list and every staff member's bookings, each read whole in pages of `pageSize`. */
export const clientListRead = Object.freeze({ filter: 'deleted_at = 0', sort: 'name' });
/**
 * Both fields sort as text, which matches the order in time only while they are zero-padded:
 * "09:00" comes before "12:00", but "9:00" would come after it.
 */
export const visitListRead = Object.freeze({ filter: 'deleted_at = 0', sort: 'day,time' });

/** The fields every client save writes; never "id" nor "workshop". */
export function _clientBody(c: Client): RecordData {
  // The server fields hold no null here: no source becomes empty text and no chat becomes 0. The
  // cars are copied, so the body does not share its array with the client.
  return {
    name: c.name,
    phone: c.phone,
    cars: [...c.cars],
    note: c.note,
    paint_discount_pct: c.paintDiscountPct,
    source: c.source?.id ?? '',
    tg_chat_id: c.tgChatId ?? 0,
    created_at: c.createdAt,
    updated_at: c.updatedAt,
  };
}

/**
 * The fields an edit changed against the client as the form opened it, with the time of the edit.
 * What it did not change (a chat bound meanwhile, another device's note) is not sent, so it stays.
 */
export function _clientChanges(opened: Client, edited: Client): RecordData {
  // Both sides go through _clientBody, so they are compared in their stored form. Renaming a
  // client and adding a car gives name, cars and updated_at, and nothing else.
  const before = _clientBody(opened);
  const after = _clientBody(edited);
  const body: RecordData = {};
  // The chat and the creation time are left out of this list, so an edit cannot send them even if
  // they differ. JSON text compares the cars by content and order; comparing with !== would find
  // the two copied arrays different each time.
  for (const key of ['name', 'phone', 'cars', 'note', 'paint_discount_pct', 'source'] as const) {
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) body[key] = after[key];
  }
  // Sent even when no other field changed, so the body is never empty.
  body.updated_at = edited.updatedAt;
  return body;
}

/** A `visits` record as `Visit`. */
export function _visit(m: RecordData): Visit {
  // 0 is the stored form of "no order", and _visitBody turns null back into 0. The two must change
  // together, or a visit without an order would come back as order 0.
  const n = _i(m, 'order_number');
  return new Visit({
    id: _s(m, 'id'),
    day: _s(m, 'day'),
    time: _s(m, 'time'),
    name: _s(m, 'name'),
    phone: _s(m, 'phone'),
    car: _s(m, 'car'),
    serviceIds: _list(m, 'service_ids'),
    note: _s(m, 'note'),
    orderNumber: n === 0 ? null : n,
    createdAt: _i(m, 'created_at'),
    updatedAt: _i(m, 'updated_at'),
  });
}

/** The fields a visit save writes. */
export function _visitBody(v: Visit): RecordData {
  return {
    day: v.day,
    time: v.time,
    name: v.name,
    phone: v.phone,
    car: v.car,
    service_ids: [...v.serviceIds],
    note: v.note,
    order_number: v.orderNumber ?? 0,
    created_at: v.createdAt,
    updated_at: v.updatedAt,
  };
}

/** A `leads` record as `Lead`. */
export const _lead = readLead;

/** A `messages` record of kind "problem". */
export function readProblemReport(m: RecordData): ProblemReport {
  return Object.freeze({
    createdAt: _i(m, 'created_at'),
    text: _s(m, 'text'),
    extraAmount: _i(m, 'extra_amount'),
    state: _s(m, 'state'),
    answer: _s(m, 'answer'),
    extraName: _s(m, 'extra_name'),
  });
}

/** Plain code-unit order, as the client list sorts names. */
function byName(a: Client, b: Client): number {
  // Equal names give 0, and since the sort is stable they keep the order of the cache.
  if (a.name < b.name) return -1;
  return a.name > b.name ? 1 : 0;
}

/**
 * Keeps no data of its own: the role, the connection and the client cache live in the core and are
 * shared through it. Each request goes through core._call, and the catch blocks here rely on it to
 * report failures as AppFailure.
 */
export class PbClients {
  constructor(private readonly core: PbCore) {}

  /** Every role but executor. */
  private get _staff(): boolean {
    // Read again at each use, so a change of role in the core takes effect at the next call.
    return this.core._role !== Role.executor;
  }

  async #list(collection: string, options: Record<string, unknown>): Promise<RecordData[]> {
    const core = this.core;
    // getFullList asks for page after page until the records run out. The options come after the
    // batch size, so a caller could override it.
    const list = await core._call(() => core._c(collection).getFullList({ batch: pageSize, ...options }));
    return list as unknown as RecordData[];
  }

  // ---------------------------------------------------------------- clients

  async findClientByPhone(phone: string): Promise<Client | null> {
    const core = this.core;
    if (!this._staff) return null;
    // One record is enough, because the phone rule allows one live client per phone in a workshop.
    // Binding the phone with {:p} quotes it properly inside the filter. It also travels as its own
    // query parameter, as it does in the update that saveClient sends.
    const page = await core._call(() =>
      core._c('clients').getList(1, 1, {
        filter: core.client.filter('phone = {:p} && deleted_at = 0', { p: phone }),
        skipTotal: true,
        query: { phone },
      }),
    );
    const first = page.items[0] as unknown as RecordData | undefined;
    if (first === undefined) return null;
    const client = _client(first);
    // Besides speeding nothing up here, this entry is what listClients later shows to a role other
    // than admin.
    core.clients.set(client.id, client);
    return client;
  }

  async getClient(id: string | null): Promise<Client | null> {
    const core = this.core;
    if (id === null || !isCloudId(id)) return null;
    try {
      const rec = await core._call(() => core._c('clients').getOne(id));
      return _client(rec as unknown as RecordData);
    } catch (e) {
      // A refusal, such as for an unknown id, means there is no such client to show. A lost
      // connection or an ended session says nothing about the client, so those two are thrown on
      // instead of passing for a missing record.
      if (e instanceof AppFailure && !(e instanceof OfflineFailure) && !(e instanceof SessionEndedFailure)) {
        return null;
      }
      throw e;
    }
  }

  async saveClient(client: Client, opened: Client | null = null): Promise<void> {
    const core = this.core;
    // Has to finish before the write. If the look-up itself fails, its error ends the save with
    // nothing written. For an executor it returns null without a request, so the check on the
    // device is skipped.
    const found = await this.findClientByPhone(client.phone);
    // A hit with the same id is the client being edited. A client that still has a local id
    // matches no stored id, so any hit is a duplicate, and the exception carries the existing
    // client to the caller.
    if (found !== null && found.id !== client.id) throw new DuplicatePhoneException(found);
    const body = opened === null ? _clientBody(client) : _clientChanges(opened, client);
    if (isCloudId(client.id)) {
      await core._call(() => core._c('clients').update(client.id, body, { query: { phone: client.phone } }));
      core.clients.set(client.id, client);
      return;
    }
    // The body has no workshop, so _withWs adds it. A create needs the full body, which is what a
    // caller gets by leaving opened as null.
    const rec = await core._call(() => core._c('clients').create(core._withWs(body)));
    const stored = _client(rec as unknown as RecordData);
    // Cached under the id from the server's answer. Under the local id, the next save of the
    // cached client would create a second record.
    core.clients.set(stored.id, stored);
  }

  async listClients(): Promise<Client[]> {
    const core = this.core;
    if (core._role === Role.admin) {
      const list = await this.#list('clients', clientListRead);
      return list.map(_client);
    }
    // Other roles see the clients this session has looked up or saved, without a request. The
    // values are copied into an array because a Map cannot be sorted in place.
    return [...core.clients.values()].sort(byName);
  }

  // ---------------------------------------------------------------- visits

  async listVisits(): Promise<Visit[]> {
    if (!this._staff) return [];
    const list = await this.#list('visits', visitListRead);
    return list.map(_visit);
  }

  async saveVisit(visit: Visit, isNew = false): Promise<void> {
    const core = this.core;
    const body = _visitBody(visit);
    // A new booking with an app-made id is created under that id, which makes a repeated save
    // harmless: the second create fails on the taken id and ends as an update.
    if (isNew && isCloudId(visit.id)) {
      try {
        await core._call(() => core._c('visits').create(core._withWs({ ...body, id: visit.id })));
      } catch (e) {
        // An earlier attempt whose answer was lost may have stored it: then this one updates it.
        if (!(e instanceof AppFailure)) throw e;
        // Asks for the id alone, since the only question is whether the record exists. A failure
        // of this check counts as "not stored".
        const stored = await core
          ._call(() => core._c('visits').getOne(visit.id, { fields: 'id' }))
          .catch(() => null);
        // Nothing is stored under this id, so the create failed for a real reason and its own
        // error goes to the caller.
        if (stored === null) throw e;
        await core._call(() => core._c('visits').update(visit.id, body));
      }
    } else if (isCloudId(visit.id)) {
      await core._call(() => core._c('visits').update(visit.id, body));
    } else {
      // The local id is not sent; the server assigns one.
      await core._call(() => core._c('visits').create(core._withWs(body)));
    }
  }

  async deleteVisit(id: string, at: number): Promise<void> {
    const core = this.core;
    // A soft delete: a non-zero deleted_at drops the visit from the filter of visitListRead while
    // the record stays.
    await core._call(() => core._c('visits').update(id, { deleted_at: at, updated_at: at }));
  }

  // ---------------------------------------------------------------- leads

  async listLeads(): Promise<Lead[]> {
    const core = this.core;
    const list = await core._call(() => core._c('leads').getFullList({ batch: 500, sort: '-created' }));
    return (list as unknown as RecordData[]).map(_lead);
  }

  async updateLead(id: string, note: string | null, status: LeadStatus | null): Promise<Lead> {
    const core = this.core;
    // Null means "leave as it is" and keeps the field out of the request, so a change of status
    // cannot overwrite a note. Empty text is sent and clears the note.
    const body: RecordData = {};
    if (status !== null) body.status = status.id;
    if (note !== null) body.note = note;
    const rec = await core._call(() => core._c('leads').update(id, body));
    return _lead(rec as unknown as RecordData);
  }

  // ---------------------------------------------------------------- Telegram and problem reports

  async telegramLink(orderId: string): Promise<TelegramLink | null> {
    const core = this.core;
    if (!this._staff) return null;
    // The token is requested by name and read for this one order, so order lists need not carry
    // it.
    const rec = (await core._call(() =>
      core._c('orders').getOne(orderId, { fields: 'tg_token,tg_chat_id,tg_bot_username' }),
    )) as unknown as RecordData;
    const token = _s(rec, 'tg_token');
    // An order without a token has no link, whatever its chat field says.
    if (token === '') return null;
    return Object.freeze({
      botUsername: _s(rec, 'tg_bot_username'),
      token,
      linked: _i(rec, 'tg_chat_id') !== 0,
    });
  }

  async listProblemReports(orderId: string): Promise<ProblemReport[]> {
    const core = this.core;
    if (!this._staff) return [];
    // The messages collection is narrowed to one order and one kind; readProblemReport expects
    // records of that kind.
    const filter = core.client.filter('order = {:o} && kind = "problem"', { o: orderId });
    const list = await this.#list('messages', { filter, sort: '-created' });
    return list.map(readProblemReport);
  }

  async reportProblem(order: Order, extra: number, photoIds: readonly string[], text: string): Promise<void> {
    const core = this.core;
    // The amount is cut to whole units towards zero, so 1500.9 is sent as 1500. The photo ids are
    // copied out of the caller's read-only list.
    const body = { order: order.id, photos: [...photoIds], text, extra: Math.trunc(extra) };
    // Goes to a server route instead of creating a message record directly. The server stores the
    // report, and listProblemReports reads it back from there.
    await core._call(() => core.client.send('/api/tr/problem', { method: 'POST', body }));
  }
}
