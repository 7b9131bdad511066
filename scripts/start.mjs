// `npm start`: installs what is missing, obtains PocketBase, builds the app, serves both from
// 127.0.0.1 with the demo workshops and prints the address and the logins.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, startPocketBase } from './pb_server.mjs';
import { ensureDependencies, ensureServerBinary, run } from './setup.mjs';

ensureDependencies();
ensureServerBinary();

console.log('Building the app…');
if (run(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']) !== 0) {
  console.error('The app build failed: see the output above.');
  process.exit(1);
}

const dataDir = process.env.TR_DATA_DIR || path.join(ROOT, '.pb_data');
const port = Number(process.env.TR_PORT || 8090);
const suEmail = process.env.TR_SUPERUSER_EMAIL || 'owner@tavrel.local';
// Generated when unset, so no password lives in the code; printed once below.
const secret = () => randomBytes(9).toString('base64url');
const suPassword = process.env.TR_SUPERUSER_PASSWORD || secret();
const passwords = {
  admin: process.env.TR_DEMO_ADMIN_PASSWORD || secret(),
  user: process.env.TR_DEMO_USER_PASSWORD || secret(),
  executor: process.env.TR_DEMO_EXECUTOR_PASSWORD || secret(),
};

const server = await startPocketBase({
  dataDir,
  port,
  publicDir: path.join(ROOT, 'dist'),
  superuser: { email: suEmail, password: suPassword },
  env: { TR_MIN_BUILD: process.env.TR_MIN_BUILD || '0' },
}).catch((e) => {
  console.error(e.message);
  process.exit(1);
});

const { seedDemo } = await import('../server/seed/seed.mjs');
const demoFile = path.join(dataDir, 'demo_logins.json');
let logins;
try {
  logins = await seedDemo({ url: server.url, suEmail, suPassword, passwords });
  // Logins only, never passwords: the next start sets fresh passwords and prints them.
  writeFileSync(demoFile, JSON.stringify(logins, null, 2));
} catch (e) {
  if (existsSync(demoFile)) logins = JSON.parse(readFileSync(demoFile, 'utf8'));
  console.error(`Demo seed failed: ${e.message}`);
}

console.log(`\nТаврель is running: ${server.url}/`);
console.log(`PocketBase dashboard: ${server.url}/_/  (superuser ${suEmail} / ${suPassword})`);
if (logins) {
  console.log('\nDemo logins:');
  for (const row of logins)
    console.log(`  ${row.workshop}: ${row.role.padEnd(9)} ${row.login} / ${row.password}`);
}
console.log('\nStop with Ctrl+C.');

const stop = async () => {
  await server.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
