// Keeps the layers one-way: domain imports only domain (and no framework, SDK or platform); platform
// imports only platform and the bundled assets; data never imports ui, and its contracts import no
// implementation; inside ui, screens → widgets → state, the state knowing no view library; and no
// two shipped files import each other's values in a ring. Run by `npm test` through `npm run lint`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT } from './pb_server.mjs';

const SRC = path.join(ROOT, 'src');
const IMPORT_RE =
  /(?:^|[\s;])(?:import|export)\s([^'"]*?)from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    // Tests may use the test runner and fixtures of any layer; the rules are for shipped code.
    else if (/\.(ts|tsx|mts)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield full;
  }
}

/** The imports of a file: the specifier, whether only types come in, and whether it loads lazily. */
function importsOf(text) {
  const out = [];
  for (const m of text.matchAll(IMPORT_RE)) {
    if (m[2] !== undefined) {
      const clause = m[1].trim();
      out.push({ specifier: m[2], typeOnly: /^type\s/.test(clause), lazy: false });
    } else if (m[3] !== undefined) out.push({ specifier: m[3], typeOnly: false, lazy: true });
    else out.push({ specifier: m[4], typeOnly: false, lazy: false });
  }
  return out;
}

/** The file a relative specifier names, or null when it is not a source file under `src`. */
function resolve(specifier, from) {
  const base = path.resolve(path.dirname(from), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const inside = (file, dir) => file.startsWith(dir + path.sep);
const viewPackage = /^(react|react-dom)(\/|$)|^@(mui|emotion)\//;
const devicePackage = /^@capacitor\/|^@aparajita\//;

/** The data contracts: the repository interfaces the state holds, not their implementations. */
function isContract(file, src) {
  const name = path.relative(path.join(src, 'data'), file);
  return /^[a-z_]+_repository\.ts$/.test(name) && !/^(pb|fake)_repository\.ts$/.test(name);
}

/** The state's own files: ui/state/ and the non-view modules beside it at the top of ui/. */
function isStateFile(file, src) {
  const ui = path.join(src, 'ui');
  return inside(file, path.join(ui, 'state')) || (path.dirname(file) === ui && file.endsWith('.ts'));
}

/** The views at the top of ui/ that hold the screens (the root view, the shell and their tables). */
const rootViews = new Set(['tavrel_app', 'shell', 'shell_sections', 'screen_links']);

function isRootView(file, src) {
  return (
    path.dirname(file) === path.join(src, 'ui') && rootViews.has(path.basename(file).replace(/\.tsx?$/, ''))
  );
}

const rules = [
  {
    layer: 'domain',
    // Only relative imports that stay inside src/domain.
    check({ specifier }, from, src) {
      if (!specifier.startsWith('.')) return `imports the package "${specifier}"`;
      const target = path.resolve(path.dirname(from), specifier);
      if (!inside(target, path.join(src, 'domain'))) return `imports "${specifier}" from outside domain/`;
      return null;
    },
  },
  {
    layer: 'platform',
    // The device's services stand alone: no records, no repository, no views.
    check({ specifier }, from, src) {
      if (!specifier.startsWith('.')) {
        return viewPackage.test(specifier) || specifier === 'pocketbase'
          ? `imports the package "${specifier}"`
          : null;
      }
      const target = path.resolve(path.dirname(from), specifier);
      if (inside(target, path.join(src, 'platform')) || inside(target, path.join(src, 'assets'))) return null;
      return `imports "${specifier}" from outside platform/`;
    },
  },
  {
    layer: 'data',
    check({ specifier }, from, src) {
      if (!specifier.startsWith('.')) {
        if (viewPackage.test(specifier)) return `imports the UI package "${specifier}"`;
        if (devicePackage.test(specifier)) return `imports "${specifier}" (use src/platform/)`;
        return null;
      }
      const target = path.resolve(path.dirname(from), specifier);
      for (const ui of ['ui', 'theme']) {
        if (inside(target, path.join(src, ui))) return `imports "${specifier}" from ${ui}/`;
      }
      if (isContract(from, src)) {
        const file = resolve(specifier, from);
        const ok = inside(target, path.join(src, 'domain')) || (file !== null && isContract(file, src));
        if (!ok)
          return `imports "${specifier}", an implementation (a contract imports only contracts and domain/)`;
      }
      return null;
    },
  },
  {
    layer: 'ui',
    check({ specifier }, from, src) {
      if (devicePackage.test(specifier)) return `imports "${specifier}" (use src/platform/)`;
      if (!specifier.startsWith('.')) {
        return isStateFile(from, src) && viewPackage.test(specifier)
          ? `imports the view package "${specifier}" (the state stays free of views)`
          : null;
      }
      const ui = path.join(src, 'ui');
      const target = path.resolve(path.dirname(from), specifier);
      const file = resolve(specifier, from) ?? target;
      const toScreens = inside(file, path.join(ui, 'screens'));
      const toWidgets = inside(file, path.join(ui, 'widgets'));
      if (isStateFile(from, src)) {
        if (toScreens || toWidgets || isRootView(file, src) || file.endsWith('.tsx')) {
          return `imports "${specifier}", a view (the state stays free of views)`;
        }
      } else if (inside(from, path.join(ui, 'widgets'))) {
        if (toScreens)
          return `imports "${specifier}", a screen (a widget opens screens through the navigator)`;
        if (isRootView(file, src)) return `imports "${specifier}", the root view`;
      } else if (inside(from, path.join(ui, 'screens'))) {
        if (isRootView(file, src)) return `imports "${specifier}", the root view`;
      }
      return null;
    },
  },
];

/** Rings of shipped files that import each other's values (types and lazy loads do not count). */
function valueCycles(src) {
  const graph = new Map();
  for (const file of files(src)) {
    const edges = [];
    for (const imp of importsOf(readFileSync(file, 'utf8'))) {
      if (imp.typeOnly || imp.lazy || !imp.specifier.startsWith('.')) continue;
      const target = resolve(imp.specifier, file);
      if (target && !/\.test\.tsx?$/.test(target)) edges.push(target);
    }
    graph.set(file, edges);
  }
  // Tarjan's strongly connected components; a component of two or more files is a ring.
  let index = 0;
  const stack = [];
  const meta = new Map();
  const rings = [];
  const visit = (v) => {
    meta.set(v, { index, low: index, onStack: true });
    index++;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!meta.has(w)) {
        visit(w);
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
      } else if (meta.get(w).onStack) {
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
      }
    }
    if (meta.get(v).low === meta.get(v).index) {
      const ring = [];
      let w;
      do {
        w = stack.pop();
        meta.get(w).onStack = false;
        ring.push(w);
      } while (w !== v);
      if (ring.length > 1) rings.push(ring.map((f) => path.relative(src, f)).sort());
    }
  };
  for (const v of graph.keys()) if (!meta.has(v)) visit(v);
  return rings;
}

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
      for (const imp of importsOf(readFileSync(file, 'utf8'))) {
        const why = rule.check(imp, file, src);
        if (why) problems.push(`${path.relative(src, file)}: ${why}`);
      }
    }
  }
  for (const ring of valueCycles(src))
    problems.push(`${ring[0]}: imports values in a ring: ${ring.join(', ')}`);
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = checkLayers();
  if (problems.length) {
    console.error(`Layer check failed:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(
    'Layer check: domain/ and platform/ stand alone, data/ does not reach into ui/ and its contracts into no implementation, screens → widgets → state, no value cycles.',
  );
}
