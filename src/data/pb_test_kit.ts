// Helpers for repository tests against the harness server: a repository built the way start-up
// builds it (secure-storage session, identification header), and event recorders.

import { pbUrl } from '../../test/pb_fixtures';
import { MemorySecureStorage } from '../platform/secure_storage';
import type { EventStream, RepoEvent } from './data_repository';
import { createBackendClient, type SecureAuthStore } from './pb_client';
import { PbRepository } from './pb_repository';

export interface TestRepo {
  repo: PbRepository;
  storage: MemorySecureStorage;
  store: SecureAuthStore;
  /** Every request the client sent: "METHOD path". */
  sent: string[];
}

/** Says of the n-th request with this "METHOD path" (from 1) whether its answer is lost. */
export type LoseAnswer = (key: string, n: number) => boolean;

export interface TestRepoOptions {
  app?: string;
  savedSession?: string | null;
  baseUrl?: string;
  /** Replaces the transport (a failing network, a server answering 429). */
  fetch?: typeof fetch;
  /** The device's photo files by path; each is its own marked copy. */
  photos?: Record<string, Uint8Array>;
  /** Requests that reach the server but whose answer never comes back. */
  lose?: LoseAnswer;
  /** Changes a request's options before it is sent (a body the server will refuse). */
  edit?: (key: string, options: RequestInit) => void;
}

/** Sends the request, then fails as a dropped connection would. */
const losingFetch: typeof fetch = async (input, init) => {
  await fetch(input, init);
  throw new TypeError('fetch failed');
};

/** A repository over a fresh in-memory secure storage. `app` is the "X-TR-App" value. */
export function newRepo(opts: TestRepoOptions = {}): TestRepo {
  const storage = new MemorySecureStorage();
  const client = createBackendClient({
    baseUrl: opts.baseUrl ?? pbUrl(),
    storage,
    savedSession: opts.savedSession ?? null,
    identity: { header: opts.app ?? null },
  });
  const sent: string[] = [];
  const counts = new Map<string, number>();
  const inner = client.beforeSend;
  client.beforeSend = async (url, options) => {
    const res = inner ? await inner(url, options) : { url, options };
    const key = `${options.method ?? 'GET'} ${new URL(url).pathname}`;
    sent.push(key);
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    if (opts.edit && res.options) opts.edit(key, res.options as RequestInit);
    if (opts.fetch) res.options = { ...res.options, fetch: opts.fetch };
    if (opts.lose?.(key, n)) res.options = { ...res.options, fetch: losingFetch };
    return res;
  };
  const photos = opts.photos;
  const repo = photos
    ? new PbRepository(client, async (path) => photos[path] ?? null, { renderMarked: async (bytes) => bytes })
    : new PbRepository(client, async () => null);
  return { repo, storage, store: client.authStore as SecureAuthStore, sent };
}

/** A repository signed in with the given account. */
export async function signedIn(
  login: string,
  password: string,
  opts: Pick<TestRepoOptions, 'app' | 'photos' | 'lose' | 'edit'> = {},
): Promise<TestRepo> {
  const t = newRepo(opts);
  await t.repo.signIn(login, password);
  return t;
}

/** Records a stream's items and waits for one that matches. */
export class Recorder<T> {
  readonly items: T[] = [];
  private waiters: { match: (item: T) => boolean; resolve: (item: T) => void }[] = [];
  readonly stop: () => void;

  constructor(stream: EventStream<T>) {
    this.stop = stream.listen((item) => {
      this.items.push(item);
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(item)) return true;
        w.resolve(item);
        return false;
      });
    });
  }

  /** The first item (seen or coming) that matches; fails after `ms`. */
  next(match: (item: T) => boolean, ms = 10_000): Promise<T> {
    const seen = this.items.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching item in time')), ms);
      this.waiters.push({
        match,
        resolve: (item) => {
          clearTimeout(timer);
          resolve(item);
        },
      });
    });
  }
}

/** Records a repository's events. */
export function recordEvents(repo: PbRepository): Recorder<RepoEvent> {
  return new Recorder(repo.events);
}

/** Lets queued stream deliveries run. */
export function flushStreams(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
