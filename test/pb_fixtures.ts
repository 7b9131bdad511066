import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import PocketBase, { type ClientResponseError } from 'pocketbase';
import { inject } from 'vitest';

export type TestRole = 'admin' | 'user' | 'executor';

export interface TestAccount {
  id: string;
  login: string;
}

export interface TestWorkshop {
  id: string;
  password: string;
  logins: Record<TestRole, string>;
  users: Record<TestRole, TestAccount>;
}

/** A server of a file's own (a bench's), used instead of the run's while it is set. */
let own: { url: string; email: string; password: string } | null = null;

export function pbUrl(): string {
  return own?.url ?? inject('pbUrl');
}

function client(): PocketBase {
  const pb = new PocketBase(pbUrl());
  pb.autoCancellation(false);
  return pb;
}

let su: Promise<PocketBase> | undefined;

/** An SDK client signed in as the harness superuser (shared within a test file). */
export function superuser(): Promise<PocketBase> {
  su ??= (async () => {
    const pb = client();
    await pb
      .collection('_superusers')
      .authWithPassword(own?.email ?? inject('suEmail'), own?.password ?? inject('suPassword'));
    return pb;
  })();
  return su;
}

/**
 * Starts a server of the file's own (a fresh data folder, the project's migrations and hooks, the
 * sign-in limit raised) and points every helper here at it; gives the function that stops it. A bench
 * that compares a role's read with the superuser's needs it: the superuser's filter by workshop walks
 * every workshop's rows, so the records earlier files left would slow that side alone. On `port`
 * when given, so that a page built for one server reaches the next one too.
 */
export async function startOwnServer(port?: number): Promise<() => Promise<void>> {
  const { startPocketBase } = await import('../scripts/pb_server.mjs');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-own-pb-'));
  const email = 'own@tavrel.test';
  const password = randomBytes(12).toString('hex');
  const server = await startPocketBase({
    dataDir,
    superuser: { email, password },
    port,
    env: { TR_MIN_BUILD: '10' },
  });
  await raiseAuthLimit(server.url, email, password);
  own = { url: server.url, email, password };
  su = undefined;
  return async () => {
    own = null;
    su = undefined;
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/**
 * The server's sign-in limit (per address and minute) is meant for people; every test file signs in
 * from 127.0.0.1, and a whole run's files together would pass it.
 */
export async function raiseAuthLimit(url: string, email: string, password: string): Promise<void> {
  const auth = await fetch(`${url}/api/collections/_superusers/auth-with-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: email, password }),
  });
  if (!auth.ok) throw new Error(`Superuser sign-in failed: ${auth.status}`);
  const { token } = (await auth.json()) as { token: string };
  const headers = { 'content-type': 'application/json', authorization: token };
  const settings = (await (await fetch(`${url}/api/settings`, { headers })).json()) as {
    rateLimits: { rules: { label: string; maxRequests: number }[] };
  };
  const rules = settings.rateLimits.rules.map((r) =>
    r.label === '*:auth' ? { ...r, maxRequests: 100_000 } : r,
  );
  const saved = await fetch(`${url}/api/settings`, {
    method: 'PATCH',
    headers,
    body: JSON.stringify({ rateLimits: { ...settings.rateLimits, rules } }),
  });
  if (!saved.ok) throw new Error(`Raising the sign-in limit failed: ${saved.status}`);
}

/** The bytes of a stored record file, fetched as the superuser; fails on any answer but 200. */
export async function storedFile(collection: string, id: string, name: string): Promise<Uint8Array> {
  const token = await (await superuser()).files.getToken();
  const url = `${pbUrl()}/api/files/${collection}/${id}/${encodeURIComponent(name)}?token=${token}`;
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`${collection}/${id}/${name}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

let seq = 0;

/** A unique, lower-case token for logins and names of one test run. */
export function uniq(prefix = 't'): string {
  seq += 1;
  return `${prefix}${randomBytes(4).toString('hex')}${seq}`;
}

/**
 * A fresh workshop with one account per role; every account has the same random password. `names`
 * gives accounts the display names a test expects as authors (the server writes the caller's).
 */
export async function makeWorkshop(
  opts: {
    profile?: string;
    settings?: object;
    name?: string;
    names?: Partial<Record<TestRole, string>>;
  } = {},
): Promise<TestWorkshop> {
  const pb = await superuser();
  const tag = uniq('w');
  const ws = await pb.collection('workshops').create({
    name: opts.name ?? `Мастерская ${tag}`,
    profile: opts.profile ?? '',
    settings: opts.settings ?? {},
  });
  const password = `pw ${randomBytes(6).toString('hex')}`;
  const users = {} as Record<TestRole, TestAccount>;
  const logins = {} as Record<TestRole, string>;
  for (const role of ['admin', 'user', 'executor'] as const) {
    const login = `${tag}-${role}`;
    const rec = await pb.collection('users').create({
      login,
      password,
      passwordConfirm: password,
      name: opts.names?.[role] ?? `${role} ${tag}`,
      role,
      workshop: ws.id,
    });
    users[role] = { id: rec.id, login };
    logins[role] = login;
  }
  return { id: ws.id, password, logins, users };
}

/** A plain SDK client signed in through `users`; `app` sets the identification header. */
export async function signIn(
  login: string,
  password: string,
  opts: { app?: string } = {},
): Promise<PocketBase> {
  const pb = client();
  if (opts.app) {
    const app = opts.app;
    pb.beforeSend = (url, options) => {
      options.headers = { ...(options.headers as Record<string, string>), 'X-TR-App': app };
      return { url, options };
    };
  }
  await pb.collection('users').authWithPassword(login, password);
  return pb;
}

/** A guest client (no session). */
export function guest(): PocketBase {
  return client();
}

/** The error a request that must be refused failed with; fails the test when it was accepted. */
export async function failure(p: Promise<unknown>): Promise<ClientResponseError> {
  try {
    await p;
  } catch (e) {
    return e as ClientResponseError;
  }
  throw new Error('the request was accepted');
}

/** Price-list works as the workshop's records: each work, then its diameter prices, in batches. */
export async function addWorks(
  ws: TestWorkshop,
  works: readonly {
    code: string;
    name: string;
    unit: { id: string };
    priceFrom: boolean;
    fixedPrice: number | null;
    byRadius: Readonly<Record<string, number>>;
    sortOrder: number;
  }[],
): Promise<void> {
  const pb = await superuser();
  const perBatch = 15;
  for (let i = 0; i < works.length; i += perBatch) {
    const batch = pb.createBatch();
    for (const w of works.slice(i, i + perBatch)) {
      const id = randomBytes(15).toString('hex').slice(0, 15);
      batch.collection('services').create({
        id,
        workshop: ws.id,
        code: w.code,
        name: w.name,
        unit: w.unit.id,
        price_from: w.priceFrom,
        fixed_price: w.fixedPrice ?? 0,
        sort_order: w.sortOrder,
        active: true,
        created_at: 1,
        updated_at: 1,
        deleted_at: 0,
      });
      for (const [radius, price] of Object.entries(w.byRadius)) {
        batch
          .collection('service_prices')
          .create({ workshop: ws.id, service: id, radius, price, updated_at: 1 });
      }
    }
    await batch.send();
  }
}
