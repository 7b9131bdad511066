import { randomBytes } from 'node:crypto';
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

export function pbUrl(): string {
  return inject('pbUrl');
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
    await pb.collection('_superusers').authWithPassword(inject('suEmail'), inject('suPassword'));
    return pb;
  })();
  return su;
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
