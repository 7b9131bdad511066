// Keeps the start of the app light: builds the app and fails when the JavaScript a first visit loads
// (the entry chunk and every chunk it imports statically, gzipped) is above the limit. Sections and
// heavy libraries are imported dynamically, so they do not count; a static import of a heavy library
// fails the check as well. Run by `npm test`.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { ROOT } from './pb_server.mjs';

/** The limit of the initial JavaScript, in kB of gzip (1 kB = 1000 bytes, as Vite reports sizes). */
export const INITIAL_JS_LIMIT_KB = 350;

/**
 * The JavaScript files a first visit loads, from the build's manifest in `distDir`: the entry chunks
 * and everything they import statically, each once; with their gzip size in bytes.
 */
export function initialJavaScript(distDir) {
  const manifest = JSON.parse(readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const seen = new Set();
  const files = [];
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The manifest has no chunk ${key}`);
    if (chunk.file.endsWith('.js')) {
      const bytes = gzipSync(readFileSync(path.join(distDir, chunk.file))).length;
      files.push({ file: chunk.file, gzipBytes: bytes });
    }
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  if (files.length === 0) throw new Error('The manifest has no entry chunk');
  return { files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

/** Libraries too large for the start: they may only be imported with `import()` where they are used. */
export const HEAVY_LIBRARIES = ['pdfmake', 'sql.js', 'fflate'];

const STATIC_IMPORT_RE =
  /(?:^|;)[ \t]*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;

/** Every shipped source file under `srcDir` that imports a heavy library statically, as "file: name". */
export function eagerHeavyImports(srcDir, heavy = HEAVY_LIBRARIES) {
  const problems = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(ts|tsx|mts)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        for (const m of readFileSync(full, 'utf8').matchAll(STATIC_IMPORT_RE)) {
          // A type-only import is erased from the build.
          if (/^[\s;]*(?:import|export)\s+type\s/.test(m[0])) continue;
          const imported = m[1] ?? m[2];
          if (heavy.some((lib) => imported === lib || imported.startsWith(`${lib}/`)))
            problems.push(`${path.relative(srcDir, full)}: imports "${imported}" at start-up (use import())`);
        }
      }
    }
  };
  walk(srcDir);
  return problems;
}

/** The verdict on a measured build: the figure to print and whether it is within the limit. */
export function judge(gzipBytes, limitKb = INITIAL_JS_LIMIT_KB) {
  const kb = gzipBytes / 1000;
  const ok = kb <= limitKb;
  return {
    ok,
    line: `Initial JavaScript: ${kb.toFixed(1)} kB gzip (limit ${limitKb} kB)${ok ? '' : ' — too large'}`,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const eager = eagerHeavyImports(path.join(ROOT, 'src'));
  for (const line of eager) console.error(line);
  const outDir = path.join(ROOT, '.cache', 'bundle-check');
  rmSync(outDir, { recursive: true, force: true });
  const build = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--manifest', '--outDir', outDir, '--emptyOutDir'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (build.status !== 0) {
    console.error('vite build failed');
    process.exit(1);
  }
  const measured = initialJavaScript(outDir);
  for (const f of measured.files) console.log(`  ${f.file}: ${(f.gzipBytes / 1000).toFixed(1)} kB gzip`);
  const verdict = judge(measured.gzipBytes);
  console.log(verdict.line);
  process.exit(verdict.ok && eager.length === 0 ? 0 : 1);
}
