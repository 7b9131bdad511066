/// <reference path="../../.pb_data/types.d.ts" />

// Marks the caller's own notifications read; ids of anyone else's are skipped silently.
routerAdd(
  'POST',
  '/api/tr/notifications/read',
  (e) => {
    const body = e.requestInfo().body || {};
    const ids = Array.isArray(body.ids) ? body.ids : null;
    // The length is checked before the transaction opens, so an oversized list costs no queries. A
    // list of 500 passes, 501 is refused, and an empty list ends in 204 with nothing changed.
    if (!ids || ids.length > 500) throw new BadRequestError('Ожидается список "ids".');
    const now = Date.now();
    const userId = e.auth.id;
    e.app.runInTransaction((tx) => {
      for (const id of ids) {
        if (typeof id !== 'string' || !/^[a-z0-9]{1,32}$/.test(id)) continue;
        let record = null;
        try {
          record = tx.findFirstRecordByFilter('notifications', 'id = {:id} && user = {:u}', {
            id,
            u: userId,
          });
        } catch (_) {
          // The lookup throws when no row matches; skipping here lets the remaining ids go
          // through.
          continue;
        }
        // Keeps the time of the first reading, also when an id stands twice in the list.
        if (record.getInt('read_at') > 0) continue;
        record.set('read_at', now);
        tx.save(record);
      }
    });
    return e.noContent(204);
  },
  $apis.requireAuth('users'),
);
