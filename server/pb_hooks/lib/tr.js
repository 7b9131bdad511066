// Shared hook code. Loaded with require() inside handlers: every handler runs in its own pooled VM.

const BLOCKED_MESSAGE = 'Учётная запись заблокирована. Обратитесь к администратору.';
const OLD_BUILD_MESSAGE = 'Эта версия приложения устарела. Обновите приложение.';

/**
 * A query flag of the request behind an event. Record request events (also each batch sub-request)
 * have no `e.request`; their query is in requestInfo().
 */
function queryFlag(e, name) {
  const query = e.requestInfo().query || {};
  const value = query[name];
  return value === undefined || value === null ? '' : String(value);
}

/** The request is made by a superuser. */
function isSuperuser(e) {
  return typeof e.hasSuperuserAuth === 'function' && e.hasSuperuserAuth();
}

/** The caller's role; empty without a signed-in user. */
function roleOf(e) {
  return e.auth ? e.auth.getString('role') : '';
}

/** A legacy import write: "tr_import" = "1", honoured for admins (and superusers) only. */
function isImport(e) {
  if (queryFlag(e, 'tr_import') !== '1') return false;
  if (isSuperuser(e)) return true;
  return !!e.auth && e.auth.collection().name === 'users' && roleOf(e) === 'admin';
}

/** The lowest supported build from the TR_MIN_BUILD setting; 0 when unset or not a whole number. */
function minBuild() {
  const raw = String($os.getenv('TR_MIN_BUILD') || '').trim();
  if (!/^\d{1,9}$/.test(raw)) return 0;
  return Number(raw);
}

/**
 * Reads "X-TR-App" ("android/1.4.0+57"): the platform, the version after the slash and the build
 * after "+". Anything malformed gives null, and fields that do not parse stay empty or 0.
 */
function parseAppHeader(value) {
  const text = String(value || '').trim();
  if (!text || text.length > 200) return null;
  const slash = text.indexOf('/');
  if (slash < 1) return null;
  const platform = text.slice(0, slash).trim().toLowerCase();
  const version = text.slice(slash + 1).trim();
  if (!/^[a-z0-9_-]{1,50}$/.test(platform) || !version || version.length > 100) return null;
  const plus = version.lastIndexOf('+');
  const buildText = plus >= 0 ? version.slice(plus + 1).trim() : '';
  const build = /^\d{1,9}$/.test(buildText) ? Number(buildText) : 0;
  return { platform, version, build };
}

function scalar(app, sql, params) {
  const row = new DynamicModel({ n: 0 });
  app.db().newQuery(sql).bind(params).one(row);
  return row.n;
}

/** The next free order number of a workshop. Call with the event's app so a batch sees its own orders. */
function nextOrderNumber(app, workshop) {
  return scalar(
    app,
    'SELECT COALESCE(MAX([[number]]), 0) + 1 AS n FROM {{orders}} WHERE [[workshop]] = {:w}',
    {
      w: workshop,
    },
  );
}

function orderNumberTaken(app, workshop, number) {
  return (
    scalar(app, 'SELECT COUNT(*) AS n FROM {{orders}} WHERE [[workshop]] = {:w} AND [[number]] = {:n}', {
      w: workshop,
      n: number,
    }) > 0
  );
}

/** The next server-given work code of a workshop: "w" and a number, never one of the app's own codes. */
function nextServiceCode(app, workshop) {
  const n = scalar(
    app,
    'SELECT COALESCE(MAX(CAST(SUBSTR([[code]], 2) AS INTEGER)), 0) + 1 AS n FROM {{services}} ' +
      "WHERE [[workshop]] = {:w} AND [[code]] GLOB 'w[0-9]*' AND SUBSTR([[code]], 2) NOT GLOB '*[^0-9]*'",
    { w: workshop },
  );
  return `w${n}`;
}

/** Removes anything that looks like a credential from a crash text. */
function scrubSecrets(text) {
  return String(text)
    .replace(/eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, '[token]')
    .replace(/(bearer|authorization)(\s*[:=]?\s*)[^\s"',;]+/gi, '$1$2[token]')
    .replace(/([?&](?:token|key|password|pass|secret|auth)=)[^&\s"']*/gi, '$1[token]')
    .replace(/("?(?:token|password|passwordConfirm|secret|pb_auth)"?\s*[:=]\s*)"[^"]*"/gi, '$1"[token]"');
}

/** Scrubbed first, then cut: a credential cut in half would no longer look like one. */
function clip(value, max) {
  const text = scrubSecrets(value === undefined || value === null ? '' : String(value));
  return text.length > max ? text.slice(0, max) : text;
}

module.exports = {
  queryFlag,
  isSuperuser,
  roleOf,
  isImport,
  BLOCKED_MESSAGE,
  OLD_BUILD_MESSAGE,
  minBuild,
  parseAppHeader,
  nextOrderNumber,
  orderNumberTaken,
  nextServiceCode,
  scrubSecrets,
  clip,
};
