// Tolerant readers of server records: they never fail, whatever the server (or an old import) sent.

import { AppNotification, NotifyKind } from '../domain/notifications';
import { Lead, LeadStatus } from '../domain/records';
import { AppUser, Role } from './data_repository';

type Data = Readonly<Record<string, unknown>>;

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}

const INT_TEXT = /^[+-]?\d+$/;
const DOUBLE_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Text: empty when missing or null, else the value's text form. */
export function _s(m: Data, key: string): string {
  return textOf(m[key]);
}

/** Integer: numbers truncated toward zero, decimal integer texts parsed, anything else 0. */
export function _i(m: Data, key: string): number {
  const v = m[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  const t = textOf(v);
  if (!INT_TEXT.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isFinite(n) ? n : 0;
}

/** Flag: true only for the boolean true. */
export function _b(m: Data, key: string): boolean {
  return m[key] === true;
}

/** Fractional number: numbers as they are, numeric texts parsed, anything else 0. */
export function _d(m: Data, key: string): number {
  const v = m[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = textOf(v).trim();
  if (!DOUBLE_TEXT.test(t)) return 0;
  const n = Number.parseFloat(t);
  return Number.isFinite(n) ? n : 0;
}

/** List of texts: a list, a JSON list in a text, or a single text; anything else is empty. */
export function _list(m: Data, key: string): string[] {
  const v = m[key];
  if (Array.isArray(v)) return v.map(textOf);
  if (typeof v === 'string' && v !== '') {
    try {
      const parsed: unknown = JSON.parse(v);
      if (Array.isArray(parsed)) return parsed.map(textOf);
    } catch {
      // not JSON: the text itself is the one element
    }
    return [v];
  }
  return [];
}

/** The server's "created" time in epoch ms; 0 when missing or unreadable. */
export function _createdMs(m: Data): number {
  const t = textOf(m.created).trim();
  if (t === '') return 0;
  // PocketBase writes "2024-05-01 10:20:30.123Z"; the space form is not ISO.
  const ms = Date.parse(t.replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : 0;
}

/** A JSON object (not a list, not null). */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether the id has the server's record-id form. */
export function isCloudId(id: string | null | undefined): boolean {
  return typeof id === 'string' && /^[a-z0-9]{15}$/.test(id);
}

/** A `users` record as `AppUser`. */
export function readUser(m: Data): AppUser {
  return new AppUser({
    departments: _list(m, 'departments'),
    id: _s(m, 'id'),
    login: _s(m, 'login'),
    name: _s(m, 'name'),
    phone: _s(m, 'phone'),
    role: Role.fromId(_s(m, 'role')),
    blocked: _b(m, 'blocked'),
    lastSeen: _i(m, 'last_seen'),
    appVersion: _s(m, 'app_version'),
    appPlatform: _s(m, 'app_platform'),
  });
}

/** A `leads` record as `Lead`. */
export function readLead(m: Data): Lead {
  return new Lead({
    id: _s(m, 'id'),
    name: _s(m, 'name'),
    phone: _s(m, 'phone'),
    service: _s(m, 'service'),
    comment: _s(m, 'comment'),
    status: LeadStatus.fromId(_s(m, 'status')),
    note: _s(m, 'note'),
    handledBy: _s(m, 'handled_by'),
    handledAt: _i(m, 'handled_at'),
    createdAt: _createdMs(m),
  });
}

/** A `notifications` record; null for a kind the app does not know. */
export function readNotification(m: Data): AppNotification | null {
  const kind = NotifyKind.fromId(_s(m, 'kind'));
  if (!kind) return null;
  return new AppNotification({
    id: _s(m, 'id'),
    kind,
    title: _s(m, 'title'),
    body: _s(m, 'body'),
    url: _s(m, 'url'),
    order: _s(m, 'order'),
    lead: _s(m, 'lead'),
    readAt: _i(m, 'read_at'),
    pushed: false,
  });
}
