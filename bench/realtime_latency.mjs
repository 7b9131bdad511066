// Realtime latency: from the start of a record create on one device to `DataChanged` on another,
// through the real repository and a real PocketBase on this machine. Prints the figures; not a test.
//   node bench/realtime_latency.mjs [rounds=50]

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { EventSource } from 'eventsource';
import PocketBase from 'pocketbase';
import { ROOT, startPocketBase } from '../scripts/pb_server.mjs';

/**
 * A missing, non-numeric or zero argument gives 50 rounds.
 */
const rounds = Number(process.argv[2] ?? 50) || 50;
const target = 150;

// Node may have no global EventSource, which the PocketBase client needs for realtime. A runtime
// that has its own keeps it.
if (!('EventSource' in globalThis)) globalThis.EventSource = EventSource;

// The repository is TypeScript: bundle the few modules it needs, leaving the packages outside.
const bundle = path.join(ROOT, '.cache', 'bench', 'repo.mjs');
mkdirSync(path.dirname(bundle), { recursive: true });
// External packages stay as bare imports, which Node looks up from the bundle's own folder
// upwards, so the output has to lie under ROOT.
await build({
  stdin: {
    contents: [
      "export { PbRepository } from './src/data/pb_repository';",
      "export { createBackendClient } from './src/data/pb_client';",
      "export { DataChanged, RealtimeChanged } from './src/data/data_repository';",
    ].join('\n'),
    resolveDir: ROOT,
    loader: 'ts',
  },
  bundle: true,
  platform: 'node',
  format: 'esm',
  outfile: bundle,
  packages: 'external',
  logLevel: 'warning',
});
/**
 * Imported only now because the file exists once the build is done. The event classes come from
 * the same bundle as the repository, otherwise `instanceof DataChanged` would not match its
 * events.
 */
const { PbRepository, createBackendClient, DataChanged, RealtimeChanged } = await import(
  pathToFileURL(bundle).href
);

class MemoryStorage {
  values = new Map();
  async read(k) {
    return this.values.get(k) ?? null;
  }
  async write(k, v) {
    this.values.set(k, v);
  }
  async remove(k) {
    this.values.delete(k);
  }
}

/**
 * Each call makes its own client and storage, so the two devices keep separate sessions within one
 * process.
 */
function repoAt(url) {
  const client = createBackendClient({
    baseUrl: url,
    storage: new MemoryStorage(),
    savedSession: null,
    identity: { header: null },
  });
  return new PbRepository(client, async () => null);
}

/**
 * Listening starts as soon as this is called, so call it before the action that causes the event
 * and await it afterwards. It resolves to the `performance.now()` taken inside the listener; on a
 * match or a timeout the listener is removed.
 */
function nextEvent(repo, match, ms = 5000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error('no event in time'));
    }, ms);
    const off = repo.events.listen((e) => {
      if (!match(e)) return;
      clearTimeout(timer);
      off();
      resolve(performance.now());
    });
  });
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-bench-'));
const su = { email: 'bench@tavrel.test', password: randomBytes(12).toString('hex') };
const server = await startPocketBase({ dataDir, superuser: su, log: () => {} });
try {
  const admin = new PocketBase(server.url);
  admin.autoCancellation(false);
  await admin.collection('_superusers').authWithPassword(su.email, su.password);
  const ws = await admin.collection('workshops').create({ name: 'Замер', profile: '', settings: {} });
  const password = `pw ${randomBytes(6).toString('hex')}`;
  for (const login of ['bench-a', 'bench-b']) {
    await admin
      .collection('users')
      .create({ login, password, passwordConfirm: password, name: login, role: 'admin', workshop: ws.id });
  }

  const a = repoAt(server.url);
  const b = repoAt(server.url);
  await a.signIn('bench-a', password);
  await b.signIn('bench-b', password);
  // Listening before `startRealtime` keeps a quick `up` event from being missed.
  const connected = nextEvent(b, (e) => e === RealtimeChanged.up);
  await b.startRealtime();
  await connected;

  const order = (i) => ({ status: 'new', car: `bench ${i}`, created_at: i, updated_at: i, deleted_at: 0 });
  // A few rounds to warm up the connection and the server's caches.
  for (let i = 0; i < 5; i++) {
    // Each round waits for its own event, so a late one cannot be taken for the next round's.
    const seen = nextEvent(b, (e) => e instanceof DataChanged && e.collection === 'orders');
    await a.create('orders', order(i));
    await seen;
  }

  const times = [];
  for (let i = 0; i < rounds; i++) {
    const seen = nextEvent(b, (e) => e instanceof DataChanged && e.collection === 'orders');
    const t0 = performance.now();
    await a.create('orders', order(100 + i));
    // The end time was stamped when the event came, so an event that beats the create's own answer
    // is not counted late.
    times.push((await seen) - t0);
  }
  await b.signOut();

  times.sort((x, y) => x - y);
  // Needs the sorted array: with 50 times, q = 0.9 gives index 45, the 46th smallest. The cap
  // keeps q = 1 inside the array.
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  // An even count averages the middle two: indexes 24 and 25 of 50.
  const median =
    times.length % 2
      ? times[(times.length - 1) / 2]
      : (times[times.length / 2 - 1] + times[times.length / 2]) / 2;
  const f = (x) => `${x.toFixed(1)} ms`;
  console.log(`realtime latency over ${rounds} creates (create start → DataChanged on the other client)`);
  console.log(
    `  median ${f(median)}   p90 ${f(at(0.9))}   min ${f(times[0])}   max ${f(times[times.length - 1])}`,
  );
  console.log(`  target: median under ${target} ms — ${median < target ? 'met' : 'NOT met'}`);
} finally {
  // Runs after a failed round too; the server stops first because it works in the directory
  // removed next.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
