// `PbRepository`: the one implementation of the data contracts. It is the shared core (state, call
// wrapper, error mapping) plus one part object per area, each in its own pb_*.ts file. Each part's
// public operations are put on the repository as they are (`offer`) and typed by interface merging
// (`Offered`), so an operation is written once, in its part, and checked against its contract here.
// A new area adds its part file, its `Offered<...>` line and its entry in the constructor's list.

import type PocketBase from 'pocketbase';
import { newRecordId } from '../domain/base';
import type { AppNotification } from '../domain/notifications';
import type { Lead } from '../domain/records';
import type { AutoRepository } from './auto_repository';
import type { DataRepository, EventStream, RepoEvent } from './data_repository';
import type { FeedRepository } from './feed_repository';
import type { LeadsRepository } from './leads_repository';
import type { MaterialsRepository } from './materials_repository';
import type { MoneyRepository } from './money_repository';
import type { NotificationsRepository } from './notifications_repository';
import { PbClients } from './pb_clients';
import { type LocalPhotoReader, PbCore, type PbCoreOptions } from './pb_core';
import { type OrderDeps, PbIntake } from './pb_intake';
import { PbMaterials } from './pb_materials';
import { PbNotify } from './pb_notify';
import { PbOrderFix } from './pb_order_fix';
import { PbOrderOps } from './pb_order_ops';
import { PbOrders } from './pb_orders';
import { PbPhotos } from './pb_photos';
import { PbPrices } from './pb_prices';
import { PbRealtime } from './pb_realtime';
import { PbAuto } from './pb_repository_auto';
import { PbSalary } from './pb_salary';
import { PbSession } from './pb_session';
import { PbStaff } from './pb_staff';
import type { SalaryRepository } from './salary_repository';

export { isCloudId } from './pb_readers';

/**
 * What a part offers the repository: its public methods but the `_` helpers the parts share among
 * themselves. Helpers of one part alone are `#` private and stay out of both the type and `offer`.
 */
export type Offered<P> = { [K in keyof P as K extends `_${string}` ? never : K]: P[K] };

/**
 * Puts the operations of each part on `target`, bound to their part: every method of the part's
 * class whose name does not start with "_". A name met twice (or already on the core) is a wiring
 * fault and fails at construction rather than shadowing an operation.
 */
export function offer(target: object, parts: readonly object[]): void {
  for (const part of parts) {
    const proto: object = Object.getPrototypeOf(part);
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || name.startsWith('_')) continue;
      const method: unknown = Object.getOwnPropertyDescriptor(proto, name)?.value;
      if (typeof method !== 'function') continue;
      if (name in target) throw new Error(`Repository operation "${name}" is offered twice`);
      Object.defineProperty(target, name, {
        value: method.bind(part),
        writable: true,
        configurable: true,
        enumerable: false,
      });
    }
  }
}

export interface PbRepository
  extends Offered<PbSession>,
    Offered<PbRealtime>,
    Offered<PbPrices>,
    Offered<PbStaff>,
    Offered<PbOrders>,
    Offered<PbClients>,
    Offered<PbPhotos>,
    Offered<PbIntake>,
    Offered<PbOrderOps>,
    Offered<PbOrderFix>,
    Offered<PbSalary>,
    Offered<PbMaterials>,
    Offered<PbNotify>,
    Offered<PbAuto> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor puts the merged operations on each instance through offer()
export class PbRepository
  extends PbCore
  implements
    DataRepository,
    LeadsRepository,
    FeedRepository,
    SalaryRepository,
    MaterialsRepository,
    MoneyRepository,
    NotificationsRepository,
    AutoRepository
{
  // Not private: tests reach the order reads, the client look-up and the photo upload directly.
  readonly _orders: PbOrders;
  readonly _clients: PbClients;
  readonly _photos: PbPhotos;

  constructor(client: PocketBase, readLocalPhoto: LocalPhotoReader, options: PbCoreOptions = {}) {
    super(client, readLocalPhoto, options);
    const session = new PbSession(this);
    const prices = new PbPrices(this);
    const staff = new PbStaff(this);
    const orders = new PbOrders(this);
    const clients = new PbClients(this);
    const photos = new PbPhotos(this, orders);
    // What the order writes and the car-repair section need of the reads, clients, staff and photos.
    const orderDeps: OrderDeps = {
      findOrder: (id) => orders._findOrder(id),
      mustGetOrder: (id) => orders._mustGetOrder(id),
      getClient: (id) => clients.getClient(id),
      findClientByPhone: (phone) => clients.findClientByPhone(phone),
      listUsers: () => staff.listUsers(),
      uploadPhoto: (at, byUser, path, kind, orderId, opts) =>
        photos._uploadPhoto(at, byUser, path, kind, orderId, opts),
    };
    const auto = new PbAuto(this, {
      ...orderDeps,
      refreshSession: () => session.refreshSession(),
      listServices: () => prices.listServices(),
      getWorkshop: () => prices.getWorkshop(),
    });
    this._orders = orders;
    this._clients = clients;
    this._photos = photos;
    offer(this, [
      session,
      new PbRealtime(this),
      prices,
      staff,
      orders,
      clients,
      photos,
      new PbIntake(this, orderDeps),
      new PbOrderOps(this, orderDeps),
      new PbOrderFix(this, orderDeps),
      new PbSalary(this),
      new PbMaterials(this),
      new PbNotify(this),
      auto,
    ]);
  }

  /** A fresh record id made on the device (15 characters of a-z0-9, secure random). */
  static newRecordId(): string {
    return newRecordId();
  }

  get events(): EventStream<RepoEvent> {
    return this.eventStream;
  }

  get newLeads(): EventStream<Lead> {
    return this.leadStream;
  }

  get newNotifications(): EventStream<AppNotification> {
    return this.notificationStream;
  }
}
