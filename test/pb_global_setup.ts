/*
 * Starts a PocketBase server before the tests and removes it afterwards. Setup keeps the handle
 * and folder in module variables for teardown, and passes the URL and superuser login to test
 * workers, which read them with Vitest's `inject`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { type RunningPocketBase, startPocketBase } from '../scripts/pb_server.mjs';
import { raiseAuthLimit } from './pb_fixtures';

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
  // 12 random bytes give 24 hex characters, new on each run.
  const suPassword = randomBytes(12).toString('hex');
  server = await startPocketBase({
    dataDir,
    superuser: { email: suEmail, password: suPassword },
    env: { TR_MIN_BUILD: '10' },
  });
  // Awaited before setup returns, so no test starts ahead of it.
  await raiseAuthLimit(server.url, suEmail, suPassword);
  project.provide('pbUrl', server.url);
  project.provide('suEmail', suEmail);
  project.provide('suPassword', suPassword);
}

export async function teardown() {
  await server?.stop();
  // Deleted only after the stop has finished, so the server isn't still using the folder; `force`
  // tolerates one already gone.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
