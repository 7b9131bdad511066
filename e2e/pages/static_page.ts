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
  /** Answers the context's requests under `origin` from the built folder. */
  serve(context: BrowserContext, origin: string): Promise<void>;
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
    async serve(context, origin) {
      await context.route(`${origin}/**`, (route) => {
        const rel = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
        return route.fulfill({ path: path.join(outDir, rel) });
      });
    },
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
