// What the server does per record on the full-list reads the app makes at sign-in (the workshop of
// bench/server_cost.perf.ts: 3,000 orders of 4 lines and a payment, a third assigned to the executor,
// 1,000 clients and bookings), for the executor, the desk user and the admin, each against a superuser
// reading the same records. Prints the figures; asserts only who reads which records, never a time.
// 1. PocketBase's own timings: every request carries a tag of its read in the query, and the exec
//    time the server logs for it (its request log, read through the logs API) is summed per read;
//    medians of interleaved rounds. Each read is sent as the app sends it (its ranges at once) and with
//    its requests one by one, which is the server's own cost without the read's requests crowding each
//    other; one by one also without its expand, with `fields=*` (BENCH_FIELDS), and as a request for
//    one record.
// 2. SQLite's plans: a copy of the data (the server's own backup) under a second server in dev mode,
//    which prints every statement it runs; each read is sent there once, and each of its statements
//    gets EXPLAIN QUERY PLAN and is timed to its last row in sql.js against the same copy, also without
//    the DISTINCT PocketBase adds to a rule's join, without a line's order join and without the sort
//    of a ranged request, for what each of those takes.
// 3. The split per 1,000 records of the one-by-one read: the statements (sql.js), the expand (the
//    server with it less without it), the requests (as many as the read's of one record each) and the
//    rest: PocketBase turning the rows into records and the records into JSON, and the hooks.
//   npx vitest run --project bench bench/server_plans.perf.ts
// BENCH_ORDERS (a multiple of 3) and BENCH_ROUNDS make a quicker run; BENCH_PLANS=1 prints every plan.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import PocketBase from 'pocketbase';
import type { SqlDatabase } from 'sql.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningPocketBase, startPocketBase } from '../scripts/pb_server.mjs';
import { Role } from '../src/data/data_repository';
import { nodeSqlJs } from '../src/data/legacy_test_kit';
import { pageSize, rangedStart } from '../src/data/pb_orders';
import { makeWorkshop, signIn, startOwnServer, superuser } from '../test/pb_fixtures';
import {
  median,
  type Reader,
  type SignInRead,
  sameRecordsFilter,
  seedSignInWorkshop,
  sendRead,
  signInCounts,
  signInReads,
} from './bench_kit';

const ORDERS = Number(process.env.BENCH_ORDERS) || 3000;
const PEOPLE = ORDERS / 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
/** The `fields` of the read that measures PocketBase's picking of fields: "*" answers the same JSON. */
const FIELDS = process.env.BENCH_FIELDS || '*';
/** Runs of each statement in sql.js; the median counts. */
const SQL_RUNS = 3;

type Who = Reader | 'superuser';

interface Pair {
  role: Reader;
  read: SignInRead;
  /** Per side ("executor", "superuser", "executor bare" = without the expand): server ms per round. */
  exec: Map<string, number[]>;
  records: Map<string, Set<number>>;
}

/** One way of sending a read: by whom, its ranges at once (as the app) or one by one, and what is left out or picked. */
interface Side {
  name: string;
  superuser: boolean;
  serial: boolean;
  /** Without the read's expand. */
  bare?: boolean;
  fields?: string;
  /** A single request for the read's first record: what a request costs whatever it reads. */
  one?: boolean;
}

/**
 * The sides of a read: as the app sends it, then one request at a time (the server's cost without the
 * read's own requests crowding each other), without its expand, and with `fields=*`, which answers
 * the same JSON but has the server encode every record, decode it and encode it again, and one request
 * for a single record.
 */
function sidesOf(p: Pair): Side[] {
  return [false, true].flatMap((superuser) => {
    const who = superuser ? 'superuser ' : '';
    return [
      { name: `${who}sent`, superuser, serial: false },
      { name: `${who}serial`, superuser, serial: true },
      ...(p.read.options.expand ? [{ name: `${who}serial bare`, superuser, serial: true, bare: true }] : []),
      { name: `${who}serial fields`, superuser, serial: true, fields: FIELDS },
      { name: `${who}one`, superuser, serial: true, one: true },
    ];
  });
}

/** `sendRead`, the requests of the read one after another instead of its ranges at once. */
async function sendSerially(
  pb: PocketBase,
  read: SignInRead,
  filter: string | undefined,
  extra: Record<string, unknown>,
) {
  const options = { ...read.options, ...(filter === undefined ? {} : { filter }), ...extra };
  const service = pb.collection(read.collection);
  if (read.by === undefined) return service.getFullList({ batch: pageSize, ...options });
  const start = await rangedStart(service, { ...options, filter: options.filter ?? '' }, read.by);
  if ('items' in start) return start.items;
  const out = [];
  for (const range of start.ranges) out.push(...(await range()));
  return out;
}

/** A statement the server ran for a read, by what it does there. */
type Kind = 'list' | 'count' | 'expand' | 'auth' | 'write';

interface Statement {
  kind: Kind;
  sql: string;
}

let dev: RunningPocketBase | undefined;
let devDir = '';

let stopServer: (() => Promise<void>) | undefined;

beforeAll(async () => {
  // A server of its own: the superuser's side walks every workshop's rows.
  stopServer = await startOwnServer();
});

afterAll(async () => {
  await stopServer?.();
  await dev?.stop();
  if (devDir) rmSync(devDir, { recursive: true, force: true });
});

/** A client of `url` that counts the requests it sends by the tag in their query. */
function tagged(pb: PocketBase, sent: Map<string, number>): PocketBase {
  pb.afterSend = (response, data) => {
    const tag = new URL(response.url).searchParams.get('bench');
    if (tag) sent.set(tag, (sent.get(tag) ?? 0) + 1);
    return data;
  };
  return pb;
}

/** The server's request log entries since `from`, as exec ms by tag (every tagged request of a read). */
async function execByTag(su: PocketBase, from: string, sent: Map<string, number>) {
  const want = [...sent.values()].reduce((a, b) => a + b, 0);
  const filter = su.filter("data.type = 'request' && data.url ~ 'bench=' && created >= {:from}", { from });
  // The server writes its log in batches, 3 s after the last entry or every 200 entries.
  const deadline = Date.now() + 60_000;
  while ((await su.logs.getList(1, 1, { filter })).totalItems < want && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 500));
  }
  const out = new Map<string, number[]>();
  for (let page = 1; ; page++) {
    const { items, totalPages } = await su.logs.getList(page, 1000, { filter, sort: 'created' });
    for (const log of items) {
      const data = log.data as { url?: string; execTime?: number; status?: number };
      const tag = new URL(data.url ?? '', 'http://log').searchParams.get('bench');
      if (!tag || data.status !== 200) continue;
      out.set(tag, [...(out.get(tag) ?? []), data.execTime ?? 0]);
    }
    if (page >= totalPages) break;
  }
  return out;
}

/** The statements of one request window of the dev server's output, by what each does for `collection`. */
function statementsOf(output: string, collection: string): Statement[] {
  const out: Statement[] = [];
  for (const m of output.matchAll(/^\[\d+\.\d+ms\] (.*)$/gm)) {
    const sql = m[1] ?? '';
    if (/`_logs`/.test(sql)) continue;
    const from = /^SELECT (?:DISTINCT )?(.*?) FROM `([^`]+)`/.exec(sql);
    let kind: Kind;
    if (!from) kind = 'write';
    else if (/^(users|_superusers)$/.test(from[2] ?? '') && / LIMIT 1$/.test(sql)) kind = 'auth';
    else if (from[2] !== collection) kind = 'expand';
    else kind = /^COUNT\(/.test(from[1] ?? '') ? 'count' : 'list';
    out.push({ kind, sql });
  }
  return out;
}

/**
 * A child's statement without the join of its order and the test of that order's workshop, which
 * repeats the child's own (a child is written only into its order's workshop and never moved).
 */
function withoutOrderJoin(sql: string): string {
  const join = /LEFT JOIN `orders` `(\w+_order)` ON `\1`\.`id` = `\w+`\.`order` /.exec(sql);
  if (!join) return sql;
  const alias = join[1] ?? '';
  const test = ` AND COALESCE(\`${alias}\`.\`workshop\`, '') = COALESCE(\`__auth_users\`.\`workshop\`, '')`;
  if (!sql.includes(test)) return sql;
  return sql.replace(join[0], '').replace(test, '');
}

/** SQLite's plan of a statement, one line per step, indented by its parent. */
function planOf(db: SqlDatabase, sql: string): string[] {
  const st = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const rows: { id: number; parent: number; detail: string }[] = [];
  while (st.step()) {
    const [id, parent, , detail] = st.get();
    rows.push({ id: Number(id), parent: Number(parent), detail: String(detail) });
  }
  st.free();
  const depth = new Map<number, number>([[0, -1]]);
  return rows.map((r) => {
    const d = (depth.get(r.parent) ?? -1) + 1;
    depth.set(r.id, d);
    return `${'  '.repeat(d)}${r.detail}`;
  });
}

/** Milliseconds sql.js takes to run a statement to its last row, every column read. */
function timeOf(db: SqlDatabase, sql: string): number {
  const runs: number[] = [];
  for (let i = 0; i < SQL_RUNS; i++) {
    const t = performance.now();
    const st = db.prepare(sql);
    while (st.step()) st.get();
    st.free();
    runs.push(performance.now() - t);
  }
  return median(runs);
}

/** The rows of a table, every workshop's. */
function rowsOf(db: SqlDatabase, table: string): number {
  const st = db.prepare(`SELECT count(*) FROM \`${table}\``);
  st.step();
  const n = Number(st.get()[0]);
  st.free();
  return n;
}

/** The columns of a table. */
function columnsOf(db: SqlDatabase, table: string): number {
  const st = db.prepare(`SELECT count(*) FROM pragma_table_info('${table}')`);
  st.step();
  const n = Number(st.get()[0]);
  st.free();
  return n;
}

/** The short form of a read's plans: how the table is reached, sorted, made distinct and joined. */
function planNotes(plan: readonly string[], table: string): string {
  const notes = new Set<string>();
  for (const line of plan) {
    const step = line.trim();
    const own = new RegExp(`^(SCAN|SEARCH) ${table}\\b(.*)$`).exec(step);
    if (own) {
      const index = /USING (?:COVERING )?INDEX (\S+)(?: \((.*)\))?/.exec(own[2] ?? '');
      notes.add(
        own[1] === 'SEARCH'
          ? `search ${index?.[1] ?? 'rowid'}${index?.[2] ? ` (${index[2]})` : ''}`
          : `SCAN${index ? ` in ${index[1]}` : ''}`,
      );
    }
    const join = /^(SCAN|SEARCH) (__auth_\w+|\w+_order)\b(.*)$/.exec(step);
    if (join) {
      const index = /USING (?:COVERING )?(?:INDEX (\S+)|PRIMARY KEY)/.exec(join[3] ?? '');
      notes.add(`join ${join[2]}: ${join[1] === 'SEARCH' ? `by ${index?.[1] ?? 'key'}` : 'SCAN'}`);
    }
    const temp = /USE TEMP B-TREE FOR (.*)$/.exec(step);
    if (temp) notes.add(`temp B-tree for ${temp[1]}`);
  }
  return [...notes].join('; ');
}

const per1k = (ms: number, records: number) => (records === 0 ? 0 : (ms * 1000) / records);
const f1 = (x: number) => x.toFixed(1);

it('splits the server cost per record of the full-list reads at sign-in', async () => {
  const ws = await makeWorkshop();
  await seedSignInWorkshop(ws, ORDERS, PEOPLE);
  const su = await superuser();
  const sent = new Map<string, number>();
  tagged(su, sent);
  // Request logging must be on (a retention of at least a day, info entries kept) for the timings.
  const settings = (await su.settings.getAll()) as { logs: { maxDays: number; minLevel: number } };
  const logs = settings.logs;
  if (logs.maxDays < 1 || logs.minLevel > 0) {
    await su.settings.update({ logs: { ...logs, maxDays: Math.max(1, logs.maxDays), minLevel: 0 } });
  }
  const readers: Record<Reader, PocketBase> = {
    executor: tagged(await signIn(ws.logins.executor, ws.password), sent),
    user: tagged(await signIn(ws.logins.user, ws.password), sent),
    admin: tagged(await signIn(ws.logins.admin, ws.password), sent),
  };
  const pairs: Pair[] = (['executor', 'user', 'admin'] as const).flatMap((role) =>
    signInReads(Role.fromId(role)).map((read) => ({ role, read, exec: new Map(), records: new Map() })),
  );
  const send = (pb: PocketBase, p: Pair, who: Who, side: Side, tag: string) => {
    const filter = who === 'superuser' ? sameRecordsFilter(su, ws, p.role, p.read) : undefined;
    const extra = {
      bench: tag,
      ...(side.bare ? { expand: '' } : {}),
      ...(side.fields ? { fields: side.fields } : {}),
    };
    if (side.one) {
      const options = { ...p.read.options, ...(filter === undefined ? {} : { filter }), ...extra };
      return pb
        .collection(p.read.collection)
        .getList(1, 1, { ...options, skipTotal: true })
        .then((r) => r.items);
    }
    return side.serial ? sendSerially(pb, p.read, filter, extra) : sendRead(pb, p.read, filter, extra);
  };

  // 1. The server's own timings, interleaved read by read, the first side changing every round.
  const started = new Date(Date.now() - 1000).toISOString().replace('T', ' ');
  const tags: { pair: Pair; side: string; tag: string; n: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    for (let k = 0; k < pairs.length; k++) {
      const p = pairs[(i + k) % pairs.length];
      if (!p) continue;
      const sides = sidesOf(p);
      for (let n = 0; n < sides.length; n++) {
        const side = sides[(i + n) % sides.length];
        if (!side) continue;
        const who: Who = side.superuser ? 'superuser' : p.role;
        const tag = `${i}-${randomBytes(4).toString('hex')}`;
        const records = (await send(side.superuser ? su : readers[p.role], p, who, side, tag)).length;
        tags.push({ pair: p, side: side.name, tag, n: records });
      }
    }
  }
  const exec = await execByTag(su, started, sent);
  for (const { pair, side, tag, n } of tags) {
    pair.exec.set(side, [...(pair.exec.get(side) ?? []), (exec.get(tag) ?? []).reduce((a, b) => a + b, 0)]);
    pair.records.set(side, new Set([...(pair.records.get(side) ?? []), n]));
  }
  // Every request sent found its own entry in the server's log.
  expect(tags.filter((t) => (exec.get(t.tag)?.length ?? 0) !== sent.get(t.tag))).toEqual([]);
  if (logs.maxDays < 1 || logs.minLevel > 0) await su.settings.update({ logs });

  // 2. The statements, from a copy of the data under a server that prints them.
  const backup = `plans_${randomBytes(4).toString('hex')}.zip`;
  await su.backups.create(backup);
  const zip = await fetch(su.backups.getDownloadURL(await su.files.getToken(), backup));
  const files = unzipSync(new Uint8Array(await zip.arrayBuffer()), { filter: (f) => f.name === 'data.db' });
  await su.backups.delete(backup);
  const dataDb = files['data.db'];
  if (!dataDb) throw new Error('the backup holds no data.db');
  devDir = mkdtempSync(path.join(tmpdir(), 'tavrel-plans-'));
  writeFileSync(path.join(devDir, 'data.db'), dataDb);
  let output = '';
  const devSu = { email: 'plans@tavrel.test', password: randomBytes(12).toString('hex') };
  dev = await startPocketBase({
    dataDir: devDir,
    dev: true,
    superuser: devSu,
    log: (text) => {
      output += text;
    },
  });
  const devUrl = dev.url;
  const devClient = async (collection: string, login: string, password: string) => {
    const pb = new PocketBase(devUrl);
    pb.autoCancellation(false);
    await pb.collection(collection).authWithPassword(login, password);
    return pb;
  };
  const devReaders: Record<Who, PocketBase> = {
    executor: await devClient('users', ws.logins.executor, ws.password),
    user: await devClient('users', ws.logins.user, ws.password),
    admin: await devClient('users', ws.logins.admin, ws.password),
    superuser: await devClient('_superusers', devSu.email, devSu.password),
  };
  const devSent = new Map<string, number>();
  for (const pb of Object.values(devReaders)) tagged(pb, devSent);
  const statements = new Map<string, Statement[]>();
  for (const p of pairs) {
    for (const who of [p.role, 'superuser'] as const) {
      const tag = `plan-${randomBytes(4).toString('hex')}`;
      const mark = output.length;
      await send(
        devReaders[who],
        p,
        who,
        { name: 'plan', superuser: who === 'superuser', serial: true },
        tag,
      );
      // The request's log line is printed after its answer: wait for every one of the read's.
      const logged = () => output.slice(mark).split(`bench=${tag}`).length - 1;
      const deadline = Date.now() + 10_000;
      while (logged() < (devSent.get(tag) ?? 0) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      statements.set(
        `${p.role} ${p.read.collection} ${who}`,
        statementsOf(output.slice(mark), p.read.collection),
      );
    }
  }
  await dev.stop();

  // 3. Plans and statement times in sql.js on the same copy.
  const db = new (await nodeSqlJs()).Database(dataDb);
  const version = db.prepare('SELECT sqlite_version()');
  version.step();
  const sqliteVersion = String(version.get()[0]);
  version.free();
  const stats = db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'sqlite_stat1'");
  stats.step();
  const analyzed = Number(stats.get()[0]) > 0;
  stats.free();

  const rows: string[] = [];
  const plans: string[] = [];
  for (const p of pairs) {
    for (const who of [p.role, 'superuser'] as const) {
      const list = statements.get(`${p.role} ${p.read.collection} ${who}`) ?? [];
      const sqlMs: Record<Kind, number> = { list: 0, count: 0, expand: 0, auth: 0, write: 0 };
      let distinctMs = 0;
      let orderJoinMs = 0;
      let sortMs = 0;
      const shapes = new Map<string, { count: number; plan: string[]; kind: Kind }>();
      for (const st of list) {
        if (st.kind === 'write') continue;
        const ms = timeOf(db, st.sql);
        sqlMs[st.kind] += ms;
        // What the DISTINCT costs that a join makes PocketBase add: the same statement without it.
        if (st.kind === 'list' || st.kind === 'count') {
          const plain = st.sql
            .replace(/^SELECT DISTINCT /, 'SELECT ')
            .replace(/^SELECT COUNT\(DISTINCT /, 'SELECT COUNT(');
          distinctMs += plain === st.sql ? 0 : ms - timeOf(db, plain);
          // And the sort of a ranged request, whose rows (fewer than a page) are the same unsorted.
          const unsorted = st.sql.replace(/ ORDER BY [^)]*? LIMIT /, ' LIMIT ');
          if (st.kind === 'list' && /\b(id|order)` [<>]=? '/.test(st.sql) && unsorted !== st.sql) {
            sortMs += ms - timeOf(db, unsorted);
          }
          const alone = withoutOrderJoin(st.sql);
          orderJoinMs += alone === st.sql ? 0 : ms - timeOf(db, alone);
        }
        // One plan per statement shape: the literals (ids, range bounds) put aside.
        const shape = `${st.kind} ${st.sql.replace(/'(?:[^']|'')*'/g, '?').replace(/\b\d+\b/g, 'N')}`;
        const seen = shapes.get(shape);
        if (seen) seen.count++;
        else shapes.set(shape, { count: 1, plan: planOf(db, st.sql), kind: st.kind });
      }
      const side = (name: string) => median(p.exec.get(name) ?? []);
      const su = who === 'superuser' ? 'superuser ' : '';
      const records = [...(p.records.get(`${su}sent`) ?? [])][0] ?? 0;
      const k = (ms: number) => f1(per1k(ms, records)).padStart(7);
      const serial = side(`${su}serial`);
      const bare = p.read.options.expand ? side(`${su}serial bare`) : serial;
      const statementsMs = sqlMs.list + sqlMs.count + sqlMs.auth;
      const requests = sent.get(tags.find((t) => t.pair === p && t.side === `${su}sent`)?.tag ?? '') ?? 0;
      rows.push(
        [
          `${p.read.collection} as ${p.role}`.padEnd(24),
          who.padEnd(9),
          String(columnsOf(db, p.read.collection)).padStart(4),
          String(records).padStart(6),
          String(requests).padStart(4),
          f1(side(`${su}sent`)).padStart(7),
          f1(serial).padStart(7),
          k(serial),
          k(statementsMs),
          k(distinctMs),
          k(orderJoinMs),
          k(sortMs),
          k(serial - bare),
          k(sqlMs.expand),
          f1(side(`${su}one`)).padStart(7),
          k(bare - statementsMs - requests * side(`${su}one`)),
          k(side(`${su}serial fields`) - serial),
        ].join(' '),
      );
      plans.push(`${p.read.collection} as ${p.role}, ${who} (${list.length} statements):`);
      for (const [shape, s] of shapes) {
        if (s.kind === 'auth') continue;
        plans.push(
          `  ${s.kind} ×${s.count}: ${planNotes(s.plan, p.read.collection) || 'no table step'}` +
            (s.plan.some((l) => l.trim().startsWith(`SCAN ${p.read.collection}`))
              ? ` (the table holds ${rowsOf(db, p.read.collection)} rows)`
              : ''),
          ...(process.env.BENCH_PLANS
            ? [`    ${shape.slice(0, 600)}`, ...s.plan.map((l) => `    ${l}`)]
            : []),
        );
      }
    }
  }
  db.close();
  console.log(
    [
      `Server cost per record of the sign-in reads, ${ORDERS} orders; medians of ${ROUNDS} rounds of the ` +
        `server's logged exec time (summed over a read's requests); statements in sql.js (SQLite ` +
        `${sqliteVersion}${analyzed ? ', analyzed' : ', no ANALYZE statistics'}), ${SQL_RUNS} runs each.`,
      'cols: the columns of the table. sent: ms as the app sends the read (its ranges at once); serial: its requests one by one. Then per ' +
        '1,000 records, serial: ms/1k; sql: its statements in sql.js; distinct: the part of sql the DISTINCT ' +
        "takes (the same statements without it); order: what the join of a line's order takes (without " +
        'the join and its workshop test); sort: what the ORDER BY of the ranged requests takes; expand: the server with the expand ' +
        "less without; exp sql: the expand's statements in sql.js; rest: the server without the expand " +
        `less sql and the requests (one: ms of a request for one record); fields: what fields=${FIELDS} adds.`,
      [
        'read'.padEnd(24),
        'who'.padEnd(9),
        ...[
          'cols',
          'recs',
          'reqs',
          'sent',
          'serial',
          'ms/1k',
          'sql',
          'distinct',
          'order',
          'sort',
          'expand',
          'exp sql',
          'one',
          'rest',
          'fields',
        ].map((h, i) => h.padStart([4, 6, 4][i] ?? 7)),
      ].join(' '),
      ...rows,
      '',
      'Plans (BENCH_PLANS=1 prints each statement and its full plan):',
      ...plans,
    ].join('\n'),
  );

  // Each side of a read read one and the same number of records every time (one for the single
  // request), the executor's exactly the records of their orders and the superuser's the same as the role's.
  const expected = signInCounts(ORDERS, PEOPLE);
  const counts = Object.fromEntries(
    pairs.flatMap((p) =>
      sidesOf(p).map((side) => [
        `${p.read.collection} ${p.role} ${side.name}`,
        [...(p.records.get(side.name) ?? [])],
      ]),
    ),
  );
  expect(counts).toEqual(
    Object.fromEntries(
      pairs.flatMap((p) =>
        sidesOf(p).map((side) => [
          `${p.read.collection} ${p.role} ${side.name}`,
          [side.one ? 1 : expected[`${p.read.collection} ${p.role}`]],
        ]),
      ),
    ),
  );
  // The statements were caught for every read of both sides.
  expect([...statements].filter(([, list]) => !list.some((s) => s.kind === 'list')).map(([k]) => k)).toEqual(
    [],
  );
});
