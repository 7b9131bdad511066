import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { type RunningPocketBase, startPocketBase } from '../scripts/pb_server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    pbUrl: string;
    suEmail: string;
    suPassword: string;
  }
}

let server: RunningPocketBase | undefined;
let dataDir: string | undefined;

// One throwaway server per run: a fresh data folder, a free port, the project's migrations and hooks.
export async function setup(project: TestProject) {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-pb-'));
  const suEmail = 'harness@tavrel.test';
  const suPassword = randomBytes(12).toString('hex');
  server = await startPocketBase({
    dataDir,
    superuser: { email: suEmail, password: suPassword },
    env: { TR_MIN_BUILD: '10' },
  });
  await raiseAuthLimit(server.url, suEmail, suPassword);
  project.provide('pbUrl', server.url);
  project.provide('suEmail', suEmail);
  project.provide('suPassword', suPassword);
}

// The workshop's sign-in limit (per address and minute) is meant for people; every test file signs in
// from 127.0.0.1, and a whole run's files together would pass it.
async function raiseAuthLimit(url: string, email: string, password: string) {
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

export async function teardown() {
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
