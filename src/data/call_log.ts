// The device's recent calls, read on demand through the host channel and never stored.

import { normalizePhone } from '../domain/formats';
import type { CallsChannel } from '../platform/calls';

export type CallLogAccess = 'granted' | 'denied' | 'deniedForever';

export interface RecentCall {
  /** As the device gives it; may be empty. */
  readonly number: string;
  /** Epoch milliseconds. */
  readonly at: number;
  readonly missed: boolean;
  /** The device's contact name; may be empty. */
  readonly name: string;
}

export interface CallLogResult {
  readonly access: CallLogAccess;
  readonly calls: readonly RecentCall[];
}

export interface CallLogSource {
  recent(): Promise<CallLogResult>;
  openAppSettings(): Promise<void>;
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads the host's answer; throws when "calls" is not a list or a call's "at" is not a number. */
export function readCallLogAnswer(answer: unknown): CallLogResult {
  const m = isMap(answer) ? answer : {};
  const access: CallLogAccess =
    m.access === 'granted' ? 'granted' : m.access === 'deniedForever' ? 'deniedForever' : 'denied';
  const raw = m.calls;
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new Error('calls is not a list');
  const calls: RecentCall[] = [];
  for (const c of (raw as unknown[] | undefined | null) ?? []) {
    if (!isMap(c)) continue;
    const at = c.at;
    if (at !== undefined && at !== null && (typeof at !== 'number' || !Number.isFinite(at))) {
      throw new Error('at is not a number');
    }
    calls.push({
      number: asText(c.number),
      at: typeof at === 'number' ? Math.trunc(at) : 0,
      missed: c.missed === true,
      name: asText(c.name),
    });
  }
  return { access, calls };
}

/** The newest call of each Russian number, newest first, at most 20. */
export function distinctCalls(calls: readonly RecentCall[]): RecentCall[] {
  const sorted = [...calls].sort((a, b) => b.at - a.at);
  const seen = new Set<string>();
  const out: RecentCall[] = [];
  for (const c of sorted) {
    const phone = normalizePhone(c.number);
    if (phone === null || seen.has(phone)) continue;
    seen.add(phone);
    out.push(c);
    if (out.length === 20) break;
  }
  return out;
}

/** The call log over the host channel. */
export class PlatformCallLog implements CallLogSource {
  constructor(private readonly channel: CallsChannel) {}

  async recent(): Promise<CallLogResult> {
    return readCallLogAnswer(await this.channel.recent());
  }

  openAppSettings(): Promise<void> {
    return this.channel.openSettings();
  }
}

/** A call log that answers what it is given and counts the settings requests. */
export class FakeCallLog implements CallLogSource {
  settingsOpened = 0;

  constructor(public result: CallLogResult | Error) {}

  async recent(): Promise<CallLogResult> {
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
