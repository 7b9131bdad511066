import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ROOT, type RunningPocketBase, startPocketBase } from '../scripts/pb_server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Stops and starts the same server (same port and data) for tests of a lost or changed server. */
    serverControlUrl: string;
    /** The build number the app under test was built with. */
    appBuild: number;
  }
}

/** The app under test identifies itself with this build, so the server can call it too old. */
export const E2E_APP_BUILD = 20;

let server: RunningPocketBase | undefined;
let control: Server | undefined;
let dataDir: string | undefined;

// Builds the app and serves it from a throwaway PocketBase, so the page and the API share one origin.
export async function setup(project: TestProject) {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_TR_APP_VERSION: '1.0.0',
        VITE_TR_APP_BUILD: String(E2E_APP_BUILD),
        // The harness's own hooks (a call log to answer, counted alert sounds); never in a release.
        VITE_TR_E2E_HOOKS: '1',
      },
    });
    if (build.status !== 0) throw new Error('vite build failed');
  }
  dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-e2e-'));
  const dir = dataDir;
  const suEmail = 'harness@tavrel.test';
  const suPassword = randomBytes(12).toString('hex');
  const start = (minBuild: number, port?: number) =>
    startPocketBase({
      dataDir: dir,
      port,
      publicDir: path.join(ROOT, 'dist'),
      superuser: port === undefined ? { email: suEmail, password: suPassword } : undefined,
      env: { TR_MIN_BUILD: String(minBuild) },
    });
  server = await start(0);
  const port = server.port;

  // POST /stop, POST /start?min_build=N: one request at a time, answered when the server is down or up.
  let queue: Promise<unknown> = Promise.resolve();
  control = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://control');
    const job = async () => {
      if (req.method === 'POST' && url.pathname === '/stop') {
        await server?.stop();
        server = undefined;
      } else if (req.method === 'POST' && url.pathname === '/start') {
        if (server) await server.stop();
        server = await start(Number(url.searchParams.get('min_build') ?? '0'), port);
      } else {
        throw new Error(`unknown control request ${req.method} ${url.pathname}`);
      }
    };
    const run = queue.then(job);
    queue = run.catch(() => undefined);
    run.then(
      () => res.writeHead(204).end(),
      (e: unknown) => res.writeHead(500).end(String(e)),
    );
  });
  await new Promise<void>((resolve) => control?.listen(0, '127.0.0.1', resolve));
  const controlPort = (control.address() as AddressInfo).port;

  project.provide('pbUrl', server.url);
  project.provide('appUrl', server.url);
  project.provide('suEmail', suEmail);
  project.provide('suPassword', suPassword);
  project.provide('serverControlUrl', `http://127.0.0.1:${controlPort}`);
  project.provide('appBuild', E2E_APP_BUILD);
}

export async function teardown() {
  await new Promise<void>((resolve) => (control ? control.close(() => resolve()) : resolve()));
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
