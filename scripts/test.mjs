// `npm test`: typecheck, lint with the layer check, the size of the initial JavaScript, unit tests
// under two time zones, component, integration and end-to-end tests. Ends with one plain
// "N passed, N failed" line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './pb_server.mjs';
import { ensureDependencies, ensureServerBinary, run } from './setup.mjs';

ensureDependencies();
ensureServerBinary();

const resultsDir = path.join(ROOT, '.cache', 'test-results');
// Results of an earlier run go first: a project that stops before writing its JSON then adds
// nothing, instead of old counts.
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
/**
 * Builds one vitest step. The tag goes into the file name with other characters turned to
 * underscores, so TZ=Europe/Moscow gives unit-TZ_Europe_Moscow.json and the two unit runs don't
 * overwrite each other.
 */
const vitest = (project, tag, env = {}) => ({
  name: `${project}${tag ? ` (${tag})` : ''}`,
  cmd: bin('vitest'),
  args: [
    'run',
    '--project',
    project,
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${path.join(resultsDir, `${project}${tag ? `-${tag.replace(/\W+/g, '_')}` : ''}.json`)}`,
  ],
  env,
  counts: true,
});

const steps = [
  { name: 'typecheck', cmd: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', cmd: bin('biome'), args: ['check', '.'] },
  { name: 'layers', cmd: process.execPath, args: [path.join(ROOT, 'scripts', 'check_layers.mjs')] },
  { name: 'bundle size', cmd: process.execPath, args: [path.join(ROOT, 'scripts', 'bundle_size.mjs')] },
  vitest('unit', 'TZ=Europe/Moscow', { TZ: 'Europe/Moscow' }),
  vitest('unit', 'TZ=America/New_York', { TZ: 'America/New_York' }),
  vitest('component', '', { TZ: 'Europe/Moscow' }),
  vitest('integration', '', { TZ: 'Europe/Moscow' }),
  vitest('e2e', '', { TZ: 'Europe/Moscow' }),
];

/**
 * Arguments pick steps by the start of their name: "unit" runs both time zones, and no argument
 * runs the whole list.
 */
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const failedSteps = [];
for (const step of steps) {
  if (only.length && !only.some((o) => step.name.startsWith(o))) continue;
  console.log(`\n=== ${step.name} ===`);
  // The env option replaces the child's whole environment, so the current one is spread in first
  // to keep PATH and the like.
  const status = run(step.cmd, step.args, { env: { ...process.env, ...step.env } });
  if (step.counts) {
    const file = step.args.find((a) => a.startsWith('--outputFile.json=')).split('=')[1];
    if (existsSync(file)) {
      const r = JSON.parse(readFileSync(file, 'utf8'));
      passed += r.numPassedTests;
      failed += r.numFailedTests;
    }
  }
  // Failure follows the exit code, not the counts: a failed typecheck adds no failed test but
  // still makes the run exit with 1.
  if (status !== 0) failedSteps.push(step.name);
}

if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
