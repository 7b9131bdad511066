// Obtains and runs the workshop's PocketBase server for development, tests and the demo.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleDomain } from './bundle_domain.mjs';

/**
 * The version is part of the cache path as well as of the module that gets built, so changing it
 * leads to a new folder and a fresh build while the old binary stays where it is.
 */
export const PB_VERSION = '0.39.11';
/**
 * Taken from this script's own place, so the paths hold whatever folder the command is run from.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CACHE_DIR = path.join(ROOT, '.cache', 'pocketbase', `v${PB_VERSION}`);

/**
 * Always throws, so callers need no return after it; the error's name tells a set-up failure from
 * other errors.
 */
function fail(message) {
  const err = new Error(message);
  err.name = 'PocketBaseSetupError';
  throw err;
}

/** Path of the PocketBase binary: POCKETBASE_BIN, or a cached build from the Go module. */
export function ensurePocketBase({ log = console.log } = {}) {
  // A path set here wins over the cache, and a missing file fails at once instead of falling back
  // to a build.
  const fromEnv = process.env.POCKETBASE_BIN;
  if (fromEnv) {
    if (!existsSync(fromEnv)) fail(`POCKETBASE_BIN=${fromEnv}: no such file.`);
    return fromEnv;
  }
  // Go names an installed binary after the last part of its package path, here examples/base.
  const bin = path.join(CACHE_DIR, 'base');
  if (existsSync(bin)) return bin;

  const go = spawnSync('go', ['version'], { encoding: 'utf8' });
  if (go.error || go.status !== 0) {
    fail(
      'PocketBase is not built yet and Go was not found. Install Go 1.25 or newer ' +
        '(https://go.dev/dl/), or set POCKETBASE_BIN to a PocketBase v' +
        PB_VERSION +
        ' binary.',
    );
  }
  // go1.24.3 reads as 1 and 24 and is refused; a version text without such numbers is let through
  // to the build.
  const m = /go(\d+)\.(\d+)/.exec(go.stdout);
  if (m && (Number(m[1]) < 1 || (Number(m[1]) === 1 && Number(m[2]) < 25))) {
    fail(`PocketBase v${PB_VERSION} needs Go 1.25 or newer; found: ${go.stdout.trim()}.`);
  }
  mkdirSync(CACHE_DIR, { recursive: true });
  log(`Building PocketBase v${PB_VERSION} from its Go module (first run only, a few minutes)…`);
  // GOBIN puts the binary straight into the cache folder, and GOTOOLCHAIN=local stops Go from
  // fetching another toolchain, so the version checked above is the one that builds.
  const build = spawnSync(
    'go',
    [
      'install',
      '-ldflags',
      `-s -w -X github.com/pocketbase/pocketbase.Version=${PB_VERSION}`,
      `github.com/pocketbase/pocketbase/examples/base@v${PB_VERSION}`,
    ],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        CGO_ENABLED: '0',
        GOBIN: CACHE_DIR,
        GOTOOLCHAIN: 'local',
        GOFLAGS: '-buildvcs=false',
      },
    },
  );
  if (build.status !== 0 || !existsSync(bin)) {
    fail(
      `Building PocketBase v${PB_VERSION} failed (see the output above). Check that Go 1.25+ can reach ` +
        'its module proxy, or set POCKETBASE_BIN to a prebuilt binary.',
    );
  }
  return bin;
}

/**
 * Listening on port 0 makes the system pick a free port. The number is read before closing and
 * handed over only once the socket is closed, so it is released, not reserved.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The superuser command and the server both take these arguments, so they work on the same data
 * folder and migrations.
 */
function serverArgs(dataDir, publicDir, hooksDir, dev = false) {
  return [
    ...(publicDir ? [`--publicDir=${publicDir}`] : []),
    `--dir=${dataDir}`,
    `--migrationsDir=${path.join(ROOT, 'server', 'pb_migrations')}`,
    `--hooksDir=${hooksDir ?? path.join(ROOT, 'server', 'pb_hooks')}`,
    // Collection changes made through the API must never write migration files into the project.
    '--automigrate=false',
    '--hooksWatch=false',
    // Dev mode prints every SQL statement and log line: only for a bench that reads them.
    `--dev=${dev}`,
    // A batch keeps one script VM per request until it ends; past the pool each request builds one.
    `--hooksPool=${process.env.TR_HOOKS_POOL || 200}`,
  ];
}

/**
 * A refused connection, a timeout after two seconds or another status all mean "not yet", which
 * lets the caller simply ask again.
 */
async function healthy(url) {
  try {
    const res = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) });
    return res.status === 200;
  } catch {
    return false;
  }
}

/**
 * Starts `serve` on 127.0.0.1 with the project's migrations and hooks and resolves once
 * /api/health answers. The server can exit 0 after an error, so an early exit is a failure
 * whatever its code, reported with everything it printed.
 */
export async function startPocketBase({
  dataDir,
  port,
  superuser,
  publicDir,
  hooksDir,
  env = {},
  dev = false,
  log = () => {},
}) {
  const bin = ensurePocketBase();
  await bundleDomain();
  mkdirSync(dataDir, { recursive: true });
  const args = serverArgs(dataDir, publicDir, hooksDir, dev);
  const childEnv = { ...process.env, ...env };
  if (superuser) {
    // Runs to its end before the server starts, on the same data folder. The exit code alone is
    // not enough: the output must also report success.
    const up = spawnSync(bin, ['superuser', 'upsert', superuser.email, superuser.password, ...args], {
      encoding: 'utf8',
      env: childEnv,
    });
    const out = `${up.stdout}${up.stderr}`;
    if (up.status !== 0 || !/Successfully/i.test(out)) {
      fail(`PocketBase could not create its superuser:\n${out}`);
    }
  }
  const usePort = port ?? (await freePort());
  const url = `http://127.0.0.1:${usePort}`;
  const child = spawn(bin, ['serve', `--http=127.0.0.1:${usePort}`, ...args], {
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both pipes keeps the child from blocking on a full one, and the text kept here goes
  // into the failure messages below.
  const collect = (chunk) => {
    const text = chunk.toString();
    output += text;
    log(text);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  let exited = null;
  child.on('exit', (code, signal) => {
    exited = { code, signal };
  });

  const deadline = Date.now() + 60_000;
  for (;;) {
    // Looked at before each health request, so a dead server is reported with its output at once
    // instead of after the full minute.
    if (exited) fail(`PocketBase exited during start-up (code ${exited.code}):\n${output}`);
    if (await healthy(url)) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      fail(`PocketBase did not answer /api/health within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // A server can answer and still have failed to load something. The pattern needs the error word
  // first and the subject later on the same line: "failed to load hook" matches, "hook failed"
  // does not.
  if (/\b(error|failed)\b.*(migration|hook|js)/i.test(output)) {
    child.kill('SIGKILL');
    fail(`PocketBase reported errors at start-up:\n${output}`);
  }
  return {
    url,
    port: usePort,
    process: child,
    // A function rather than the text itself, so callers also see what is printed after start-up.
    output: () => output,
    async stop() {
      if (exited) return;
      // The exit listener goes on before the signal, so the exit cannot be missed. A server still
      // running after five seconds is killed, and the unreferenced timer does not keep the calling
      // process alive.
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      });
    },
  };
}

// Run directly, the script only finds or builds the binary and prints its path; it starts no
// server.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(ensurePocketBase());
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
