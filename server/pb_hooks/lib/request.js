// What a request asks and who asks it, shared by the hooks. Record request events (also each batch
// sub-request) have no `e.request`: their query and body are read through requestInfo(), which a batch
// gives each sub-request of its own, so flags are always per sub-request.

/** The query value `name` of the request as text; null when the request does not carry it. */
function query(e, name) {
  const q = e.requestInfo().query || {};
  const v = q[name];
  return v === undefined || v === null ? null : String(v);
}

/** The request body; an empty object when there is none. */
function body(e) {
  return e.requestInfo().body || {};
}

/** The request is made by a superuser. */
function isSuperuser(e) {
  return typeof e.hasSuperuserAuth === 'function' && e.hasSuperuserAuth();
}

/** The caller's role; empty without a signed-in user. */
function roleOf(e) {
  return e.auth ? e.auth.getString('role') : '';
}

function isAdmin(e) {
  return isSuperuser(e) || roleOf(e) === 'admin';
}

/**
 * A legacy import write ("tr_import" = "1", honoured for admins and superusers only): it keeps its
 * order number and triggers no salary, write-off or notification.
 */
function isImport(e) {
  if (query(e, 'tr_import') !== '1') return false;
  if (isSuperuser(e)) return true;
  return !!e.auth && e.auth.collection().name === 'users' && roleOf(e) === 'admin';
}

/** The moment a write names: its "updated_at", else its "at", else the server's clock. */
function momentOf(e) {
  const data = body(e);
  for (const key of ['updated_at', 'at']) {
    const v = data[key];
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) return Math.trunc(v);
  }
  return Date.now();
}

/** The caller's name as the app writes authors: the trimmed name, else the login. */
function authorOf(e) {
  if (!e.auth) return '';
  const name = e.auth.getString('name').trim();
  return name !== '' ? name : e.auth.getString('login');
}

/** Whether an order update moves the order into "ready" (an import never counts). */
function becomesReady(e) {
  return (
    e.record.getString('status') === 'ready' &&
    e.record.original().getString('status') !== 'ready' &&
    !isImport(e)
  );
}

/**
 * Runs `work` and then the rest of the request in one transaction, so that what the work writes
 * stands or falls with the record's own save (the response is written inside e.next()). `next`,
 * when given, continues the request's steps instead of e.next().
 */
function withRecordSave(e, work, next) {
  e.app.runInTransaction((tx) => {
    e.app = tx;
    work(tx);
    if (next) next();
    else e.next();
  });
}

/** Runs a side effect of a saved write; its failure is logged and never fails the write. */
function afterSave(e, what, fn) {
  try {
    fn();
  } catch (err) {
    e.app.logger().error(`${what} failed`, 'error', String(err));
  }
}

module.exports = {
  query,
  body,
  isSuperuser,
  roleOf,
  isAdmin,
  isImport,
  momentOf,
  authorOf,
  becomesReady,
  withRecordSave,
  afterSave,
};
