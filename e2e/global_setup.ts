import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ROOT, type RunningPocketBase, startPocketBase } from '../scripts/pb_server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

let server: RunningPocketBase | undefined;
let dataDir: string | undefined;

// Builds the app and serves it from a throwaway PocketBase, so the page and the API share one origin.
export async function setup(project: TestProject) {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('vite build failed');
  }
  dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-e2e-'));
  const suEmail = 'harness@tavrel.test';
  const suPassword = randomBytes(12).toString('hex');
  server = await startPocketBase({
    dataDir,
    publicDir: path.join(ROOT, 'dist'),
    superuser: { email: suEmail, password: suPassword },
    env: { TR_MIN_BUILD: '0' },
  });
  project.provide('pbUrl', server.url);
  project.provide('appUrl', server.url);
  project.provide('suEmail', suEmail);
  project.provide('suPassword', suPassword);
}

export async function teardown() {
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
