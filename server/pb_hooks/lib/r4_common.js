// Shared by the salary, materials, notification and money hooks: what a request asks and when.

/** A query value of the request; "" when absent. */
function queryValue(e, key) {
  const q = e.requestInfo().query || {};
  const v = q[key];
  return v === undefined || v === null ? '' : String(v);
}

/**
 * A legacy import write ("tr_import" = "1", honoured for admins and superusers only): it triggers no
 * salary, write-off or notification.
 */
function isImport(e) {
  return require(`${__hooks}/lib/tr.js`).isImport(e);
}

/** The moment a write names: its "updated_at", else its "at", else the server's clock. */
function momentOf(e) {
  const body = e.requestInfo().body || {};
  for (const key of ['updated_at', 'at']) {
    const v = body[key];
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

module.exports = { queryValue, isImport, momentOf, authorOf, becomesReady, withRecordSave, afterSave };
