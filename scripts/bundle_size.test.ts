/*
 * Tests the start-up size gate against small made-up builds and source trees on disk. Each case
 * writes a Vite-style manifest and chunk files into a fresh temporary folder, hands that folder to
 * the function under test and compares what comes back. The folder's path lives in one shared
 * variable, which the helper overwrites and the clean-up after each test reads. The size verdict
 * is tested on plain byte counts and needs no folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { eagerHeavyImports, initialJavaScript, judge } from './bundle_size.mjs';

let dir: string;

/**
 * Only .vite and assets are created, so a file name here must lie at the top or in assets; deeper
 * folders are up to the caller.
 */
function build(manifest: Record<string, unknown>, files: Record<string, string>): string {
  dir = mkdtempSync(path.join(tmpdir(), 'bundle-'));
  mkdirSync(path.join(dir, '.vite'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

const gz = (text: string) => gzipSync(Buffer.from(text)).length;

// The force option lets this pass when the folder is already gone, as after the verdict cases,
// which build nothing.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('initialJavaScript', () => {
  const entry = 'import "./shared.js";'.repeat(40);
  const shared = 'export const react = 1;'.repeat(30);
  const vendor = 'export const mui = 2;'.repeat(20);
  const section = 'export const board = 3;'.repeat(500);

  it('counts the entry and its static imports once each, not the lazy chunks or the styles', () => {
    // The vendor chunk is reached twice, from the entry and through the shared chunk, so a walk
    // that forgets visited chunks would count it twice. The style sheet and the font are named but
    // never written to disk.
    const dist = build(
      {
        'index.html': {
          file: 'assets/index.js',
          isEntry: true,
          imports: ['_shared.js', '_vendor.js'],
          dynamicImports: ['src/board.tsx'],
          css: ['assets/index.css'],
        },
        '_shared.js': { file: 'assets/shared.js', imports: ['_vendor.js'] },
        '_vendor.js': { file: 'assets/vendor.js' },
        'src/board.tsx': { file: 'assets/board.js', isDynamicEntry: true, imports: ['_shared.js'] },
        'fonts/a.ttf': { file: 'assets/a.ttf' },
      },
      {
        'assets/index.js': entry,
        'assets/shared.js': shared,
        'assets/vendor.js': vendor,
        'assets/board.js': section,
      },
    );
    const measured = initialJavaScript(dist);
    expect(measured.files.map((f) => f.file)).toEqual([
      'assets/index.js',
      'assets/shared.js',
      'assets/vendor.js',
    ]);
    // Each chunk is compressed on its own, as it would be sent; gzip over the joined text would
    // give another length.
    expect(measured.gzipBytes).toBe(gz(entry) + gz(shared) + gz(vendor));
  });

  it('refuses a manifest that names a missing chunk or has no entry', () => {
    const broken = build(
      { 'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_gone.js'] } },
      {
        'assets/index.js': entry,
      },
    );
    expect(() => initialJavaScript(broken)).toThrow('The manifest has no chunk _gone.js');
    // The next build overwrites the shared path, so the clean-up would no longer find this first
    // folder.
    rmSync(broken, { recursive: true, force: true });
    // A chunk marked only as a dynamic entry does not count as the page's entry.
    const empty = build({ 'src/board.tsx': { file: 'assets/board.js', isDynamicEntry: true } }, {});
    expect(() => initialJavaScript(empty)).toThrow('no entry chunk');
  });
});

describe('judge', () => {
  // The limit is inclusive and 1 kB is 1000 bytes. 350,001 still prints as 350.0 kB yet fails, so
  // the verdict must come from the bytes and not from the rounded text.
  it.each([
    [349_999, true, 'Initial JavaScript: 350.0 kB gzip (limit 350 kB)'],
    [350_000, true, 'Initial JavaScript: 350.0 kB gzip (limit 350 kB)'],
    [350_001, false, 'Initial JavaScript: 350.0 kB gzip (limit 350 kB) — too large'],
    [248_140, true, 'Initial JavaScript: 248.1 kB gzip (limit 350 kB)'],
  ])('%i bytes: within %s', (bytes, ok, line) => {
    expect(judge(bytes)).toEqual({ ok, line });
  });
});

describe('eagerHeavyImports', () => {
  it('refuses static imports of the heavy libraries in shipped code only, not type imports', () => {
    const src = build({}, {});
    // The near misses matter most: sql.jsx only begins like sql.js, a path below pdfmake still
    // counts as pdfmake, and the comment in types.ts holds the word import just before a type
    // import.
    const files: Record<string, string> = {
      'ui/doc.ts': "const pdf = await import('pdfmake/build/pdfmake');\nimport { a } from './a';",
      'ui/zip.ts': "import { unzipSync } from 'fflate';",
      'ui/fonts.ts': "import 'pdfmake/build/vfs_fonts';",
      'data/db.ts': "export { default } from 'sql.js';",
      'data/db.test.ts': "import initSqlJs from 'sql.js';",
      'data/other.ts': "import x from 'sql.jsx';",
      'data/types.ts':
        "// loaded when an import opens a file\nimport type { SqlJsStatic } from 'sql.js';\nexport type { SqlValue } from 'sql.js';",
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(src, name)), { recursive: true });
      writeFileSync(path.join(src, name), text);
    }
    expect(eagerHeavyImports(src).sort()).toEqual([
      'data/db.ts: imports "sql.js" at start-up (use import())',
      'ui/fonts.ts: imports "pdfmake/build/vfs_fonts" at start-up (use import())',
      'ui/zip.ts: imports "fflate" at start-up (use import())',
    ]);
  });
});
