// Keeps the layers one-way: domain imports only domain (and no framework, SDK or platform),
// data never imports ui, and the application state under ui/state/ knows no view library. Run by `npm test` through `npm run lint`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT } from './pb_server.mjs';

const SRC = path.join(ROOT, 'src');
const IMPORT_RE =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    // Tests may use the test runner and fixtures of any layer; the rules are for shipped code.
    else if (/\.(ts|tsx|mts)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield full;
  }
}

const rules = [
  {
    layer: 'domain',
    // Only relative imports that stay inside src/domain.
    check(imported, from, src) {
      if (!imported.startsWith('.')) return `imports the package "${imported}"`;
      const target = path.resolve(path.dirname(from), imported);
      if (!target.startsWith(path.join(src, 'domain') + path.sep))
        return `imports "${imported}" from outside domain/`;
      return null;
    },
  },
  {
    layer: 'data',
    check(imported, from, src) {
      if (!imported.startsWith('.'))
        return /^(react|@mui|@emotion)/.test(imported) ? `imports the UI package "${imported}"` : null;
      const target = path.resolve(path.dirname(from), imported);
      for (const ui of ['ui', 'theme']) {
        if (target.startsWith(path.join(src, ui) + path.sep)) return `imports "${imported}" from ${ui}/`;
      }
      return null;
    },
  },
  {
    layer: 'ui/state',
    check(imported) {
      return /^(react|react-dom)(\/|$)|^@(mui|emotion)\//.test(imported)
        ? `imports the view package "${imported}" (the state stays free of views)`
        : null;
    },
  },
  {
    layer: 'ui',
    check(imported) {
      return imported.startsWith('@capacitor/') || imported.startsWith('@aparajita/')
        ? `imports "${imported}" (use src/platform/)`
        : null;
    },
  },
];

/** Every import that breaks a layer rule under `src`, as "file: why" lines. */
export function checkLayers(src = SRC) {
  const problems = [];
  for (const rule of rules) {
    const dir = path.join(src, rule.layer);
    let list;
    try {
      list = [...files(dir)];
    } catch {
      continue;
    }
    for (const file of list) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(IMPORT_RE)) {
        const imported = m[1] ?? m[2] ?? m[3];
        const why = rule.check(imported, file, src);
        if (why) problems.push(`${path.relative(src, file)}: ${why}`);
      }
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = checkLayers();
  if (problems.length) {
    console.error(`Layer check failed:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('Layer check: domain/ is pure, data/ does not reach into ui/, ui/state/ imports no views.');
}
