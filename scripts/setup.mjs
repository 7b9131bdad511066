// Shared set-up of `npm start` and `npm test`: dependencies and the PocketBase binary.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { ensurePocketBase, ROOT } from './pb_server.mjs';

/**
 * Blocks until the command ends and returns its exit code. A command that cannot be started
 * throws; one killed by a signal has a null status and counts as 1. Keys in opts override the
 * defaults.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** Installs the locked dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 20) {
    console.error(`Node 20 or newer is needed; this is ${process.version}.`);
    process.exit(1);
  }
  const lock = path.join(ROOT, 'package-lock.json');
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  // npm writes the marker when it installs. A missing marker stops the check before either
  // statSync runs, and equal times count as fresh.
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed: see the output above.');
    process.exit(1);
  }
}

/**
 * Turns a thrown error into its message and exit code 1, so callers that continue have a binary.
 */
export function ensureServerBinary() {
  try {
    return ensurePocketBase();
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}

export function packageVersion() {
  return JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
}

export { run };
