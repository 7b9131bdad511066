/*
 * Checks that a test notification gets its fcm_at stamp when the user has a registered device and
 * keeps 0 when there is none. Setup writes a superuser into a temporary data folder, starts the
 * server on that folder and waits until it answers; the test then works over HTTP with one client
 * per account, and teardown stops the process before deleting the folder.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePocketBase, freePort, ROOT } from '../../scripts/pb_server.mjs';

// A server of its own with the logging push sender switched on. It reuses the domain bundle the
// harness made (rebundling here could rewrite it under the running harness server).
let child: ChildProcess;
let dataDir: string;
let url: string;
const su = { email: 'push@tavrel.test', password: 'push-sender-pass-1' };

beforeAll(async () => {
  const bin = ensurePocketBase();
  dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-push-'));
  // Shared by both commands below, so the superuser lands in the same database, with the same
  // migrations, that serve opens.
  const args = [
    `--dir=${dataDir}`,
    `--migrationsDir=${path.join(ROOT, 'server', 'pb_migrations')}`,
    `--hooksDir=${path.join(ROOT, 'server', 'pb_hooks')}`,
    '--hooksWatch=false',
    '--dev=false',
  ];
  const env = { ...process.env, TR_PUSH_SENDER: 'log' };
  // Synchronous on purpose of order: the account must exist before the server starts and client()
  // signs in with it.
  spawnSync(bin, ['superuser', 'upsert', su.email, su.password, ...args], { env });
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  child = spawn(bin, ['serve', `--http=127.0.0.1:${port}`, ...args], { env, stdio: 'ignore' });
  // 300 tries with 100 ms pauses give about 30 seconds, under the hook's 40-second limit, so a
  // slow start normally ends in the error below instead of a bare timeout.
  for (let i = 0; i < 300; i++) {
    // Until the port is open fetch rejects; that counts as "not yet" and must not end the loop.
    const ok = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the push test server did not start');
}, 40_000);

afterAll(async () => {
  child?.kill('SIGTERM');
  // Gives the process time to close its database files before the folder is removed.
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a login and password this signs in as the superuser.
 */
async function client(login?: string, password?: string): Promise<PocketBase> {
  const pb = new PocketBase(url);
  // The SDK otherwise cancels a pending request when a similar one starts.
  pb.autoCancellation(false);
  if (login && password) await pb.collection('users').authWithPassword(login, password);
  else await pb.collection('_superusers').authWithPassword(su.email, su.password);
  return pb;
}

describe('a configured push sender', () => {
  it('offers push, and stamps a notification pushed only when a device got it', async () => {
    const root = await client();
    const ws = await root.collection('workshops').create({ name: 'Пуш' });
    const password = 'push user pass 1';
    for (const login of ['pusher', 'silent']) {
      await root
        .collection('users')
        .create({ login, password, passwordConfirm: password, role: 'user', workshop: ws.id });
    }
    const pusher = await client('pusher', password);
    const silent = await client('silent', password);
    const prefs = await pusher.send('/api/tr/notifications/prefs', { method: 'GET' });
    expect(prefs.push).toEqual({ enabled: true, vapid_public: '', fcm: true });
    await pusher.send('/api/tr/push/fcm', {
      method: 'POST',
      body: { token: 'device-1', ua: 'Таврель! Android' },
    });
    await pusher.send('/api/tr/notifications/test', { method: 'POST' });
    // This user never registers a device, which is the only difference between the two accounts'
    // setup.
    await silent.send('/api/tr/notifications/test', { method: 'POST' });
    const [pushed] = await pusher.collection('notifications').getFullList();
    const [kept] = await silent.collection('notifications').getFullList();
    expect(pushed?.fcm_at).toBeGreaterThan(0);
    // No device registered: nothing was delivered.
    expect(kept?.fcm_at).toBe(0);
  });
});
