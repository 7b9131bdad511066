// A test-only page built by Vite from its own folder and served to a browser context under an
// origin of its own; the app's build never contains it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';

export interface StaticPage {
  readonly outDir: string;
  /**
   * Answers the context's requests under `base` (an origin, or an origin and a path) from the built
   * folder; other requests of that origin go on to the network.
   */
  serve(context: BrowserContext, base: string): Promise<void>;
  remove(): void;
}

export async function buildStaticPage(
  root: string,
  define: Record<string, string> = {},
): Promise<StaticPage> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tavrel-page-'));
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    define,
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  return {
    outDir,
    async serve(context, base) {
      const prefix = new URL(base).pathname.replace(/\/+$/, '');
      await context.route(`${base.replace(/\/+$/, '')}/**`, (route) => {
        const pathname = new URL(route.request().url()).pathname.slice(prefix.length);
        const rel = pathname.replace(/^\/+/, '') || 'index.html';
        return route.fulfill({ path: path.join(outDir, rel) });
      });
    },
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
