// Realtime: one subscription per collection the role sees; every record event becomes `DataChanged`,
// created notifications and leads are also read and posted on their own streams.

import { DataChanged, RealtimeChanged, Role } from './data_repository';
import type { PbCore } from './pb_core';
import { isObject, readLead, readNotification } from './pb_readers';

// "order_drops": the executor's own record the server touches when he is taken off an order.
const EXECUTOR_TOPICS = [
  'orders',
  'order_lines',
  'order_log',
  'defects',
  'photos',
  'users',
  'order_drops',
] as const;
const STAFF_TOPICS = [
  'orders',
  'order_lines',
  'payments',
  'order_log',
  'defects',
  'photos',
  'clients',
  'visits',
  'services',
  'service_prices',
  'workshops',
  'users',
] as const;

/** The collections a role follows, in order ("auto" adds the car-repair ones). */
export function realtimeCollections(role: Role, profile: string | null): string[] {
  const staff = role !== Role.executor;
  const list: string[] = [...(staff ? STAFF_TOPICS : EXECUTOR_TOPICS)];
  if (profile === 'auto') {
    list.push('order_sections', 'departments');
    if (staff) list.push('vehicles');
  }
  return list;
}

type RealtimeEvent = { action?: unknown; record?: unknown };

/** The event with the record's id and its order's (an order's own id), where the record gives them. */
export function dataChanged(collection: string, e: RealtimeEvent): DataChanged {
  const record = isObject(e.record) ? e.record : {};
  const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
  const id = text(record.id);
  return new DataChanged(collection, id, collection === 'orders' ? id : text(record.order));
}

export class PbRealtime {
  constructor(private readonly core: PbCore) {}

  async startRealtime(): Promise<void> {
    const core = this.core;
    if (core.realtimeOn || core.account === null) return;
    core.realtimeOn = true;
    const rt = core.client.realtime;
    rt.onDisconnect = (active) => {
      if (active.length > 0 && core.realtimeOn) core.eventStream.post(RealtimeChanged.down);
    };
    const role = core._role;
    const staff = role !== Role.executor;
    const jobs: Promise<unknown>[] = [];
    // Each subscription on its own: a refused one must not stop the others.
    const guard = (start: () => Promise<unknown>) => {
      try {
        jobs.push(start().catch(() => undefined));
      } catch {
        // swallowed like an asynchronous refusal
      }
    };
    guard(() =>
      rt.subscribe('PB_CONNECT', () => {
        if (core.realtimeOn) core.eventStream.post(RealtimeChanged.up);
      }),
    );
    for (const name of realtimeCollections(role, core.profileWord)) {
      guard(() =>
        core._c(name).subscribe('*', (e: RealtimeEvent) => core.eventStream.post(dataChanged(name, e))),
      );
    }
    guard(() =>
      core._c('notifications').subscribe('*', (e: RealtimeEvent) => {
        if (e.action !== 'create' || !isObject(e.record)) return;
        const n = readNotification(e.record);
        if (n) core.notificationStream.post(n);
      }),
    );
    if (staff) {
      guard(() =>
        core._c('leads').subscribe('*', (e: RealtimeEvent) => {
          core.eventStream.post(new DataChanged('leads'));
          if (e.action === 'create' && isObject(e.record)) core.leadStream.post(readLead(e.record));
        }),
      );
    }
    await Promise.all(jobs);
  }

  async restartRealtime(): Promise<void> {
    const core = this.core;
    if (core.account === null) return;
    // On first, so the stop really unsubscribes even if an earlier start was refused.
    core.realtimeOn = true;
    await core.stopRealtime();
    await this.startRealtime();
  }
}
