// The built app served from a folder of its own, talking to the harness server across origins as a
// build with a fixed server URL does.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { ROOT } from '../scripts/pb_server.mjs';
import { pbUrl } from '../test/pb_fixtures';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

export interface AppSite {
  /** The address of the app's page. */
  readonly url: string;
  /** The folder of the build. */
  readonly dir: string;
  close(): Promise<void>;
}

/** Builds the app for the harness server and serves it; `close` stops serving and removes the build. */
export async function serveBuiltApp(): Promise<AppSite> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tavrel-bench-'));
  process.env.VITE_TR_SERVER_URL = pbUrl();
  try {
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    delete process.env.VITE_TR_SERVER_URL;
  }
  const site = createServer(async (req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://site').pathname).replace(/^\/+/, '');
    const file = path.join(dir, rel === '' ? 'index.html' : rel);
    if (!file.startsWith(dir)) return res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(site.address() as AddressInfo).port}/`,
    dir,
    close: async () => {
      await new Promise<void>((resolve) => site.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
