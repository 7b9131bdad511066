// sql.js for the web build and the app: the engine and its .wasm are separate chunks that load
// only when the legacy import opens a database (nothing on the start-up path imports them).

import type { SqlJsStatic } from 'sql.js';

export async function loadWebSqlJs(): Promise<SqlJsStatic> {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
}
