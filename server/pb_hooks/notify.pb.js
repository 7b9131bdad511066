/// <reference path="../../.pb_data/types.d.ts" />

// Notifications per recipient and preference: an assignment, a new order, an order painted or ready,
// a website lead; the preference and test routes; the device push token of the caller.

// Leads come from the website form route, not from a record request: every new lead counts.
onRecordAfterCreateSuccess((e) => {
  // PocketBase runs a handler in its own isolated context, where variables at the top of the file
  // are not visible. The libraries are therefore loaded inside the handler, here and in the routes
  // below.
  const c = require(`${__hooks}/lib/request.js`);
  c.afterSave(e, 'lead notifications', () =>
    require(`${__hooks}/lib/notifications.js`).leadCreated(e.app, e.record),
  );
  e.next();
}, 'leads');

routerAdd(
  'GET',
  '/api/tr/notifications/prefs',
  (e) => {
    const n = require(`${__hooks}/lib/notifications.js`);
    return e.json(200, n.prefsAnswer(e.app, e.auth));
  },
  $apis.requireAuth('users'),
);

routerAdd(
  'POST',
  '/api/tr/notifications/prefs',
  (e) => {
    const n = require(`${__hooks}/lib/notifications.js`);
    const body = e.requestInfo().body;
    // null, a string and an array are refused here, because Object.keys below would give an
    // array's indexes or a string's positions as if they were kinds.
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new BadRequestError('Ожидается вид уведомлений и true или false.');
    }
    // The accepted kinds depend on the caller, so the same key may pass for one user and be
    // refused for another.
    const offered = n.offeredKinds(e.auth);
    const changes = {};
    const keys = Object.keys(body);
    // An empty object would pass the loop below unchecked and be answered as a successful save.
    if (keys.length === 0) throw new BadRequestError('Ожидается вид уведомлений и true или false.');
    // All keys are checked before savePrefs runs: with one valid and one unknown kind the request
    // ends in 400 and the valid one is not stored either.
    for (const k of keys) {
      if (offered.indexOf(k) < 0 || typeof body[k] !== 'boolean') {
        throw new BadRequestError('Ожидается вид уведомлений и true или false.');
      }
      changes[k] = body[k];
    }
    n.savePrefs(e.app, e.auth, changes);
    return e.json(200, n.prefsAnswer(e.app, e.auth));
  },
  $apis.requireAuth('users'),
);

routerAdd(
  'POST',
  '/api/tr/notifications/test',
  (e) => {
    const n = require(`${__hooks}/lib/notifications.js`);
    const key = `test_notification:${e.auth.id}`;
    const now = Date.now();
    // The time of the last test is kept in the app's memory store, one key per user. A missing key
    // reads as 0, so the first test passes the gap check, as does the first one after a server
    // restart.
    const last = Number($app.store().get(key) || 0);
    if (now - last < n.TEST_GAP_MS) throw new TooManyRequestsError(n.TOO_SOON);
    // The time is stored before sending, so an attempt whose sending throws still counts towards
    // the gap.
    $app.store().set(key, now);
    n.notify(
      e.app,
      [e.auth],
      { kind: 'test', title: 'Проверка уведомлений', body: 'Уведомления приходят.', url: '/' },
      '',
    );
    return e.noContent(204);
  },
  $apis.requireAuth('users'),
);

routerAdd(
  'POST',
  '/api/tr/push/fcm',
  (e) => {
    const body = e.requestInfo().body || {};
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const ua = typeof body.ua === 'string' ? body.ua.slice(0, 200) : '';
    if (token === '' || token.length > 4096) throw new BadRequestError('Ожидается "token".');
    let rec;
    try {
      // The lookup throws when no row has this token, so the catch branch is the normal path for a
      // new device. A known token keeps its row, which is what lets the owner change below without
      // a second row.
      rec = e.app.findFirstRecordByFilter('push_tokens', 'token = {:t}', { t: token });
    } catch (_) {
      rec = new Record(e.app.findCollectionByNameOrId('push_tokens'));
      rec.set('token', token);
    }
    // A device signed in to another account now belongs to the caller.
    rec.set('workshop', e.auth.getString('workshop'));
    rec.set('user', e.auth.id);
    rec.set('ua', ua);
    e.app.save(rec);
    return e.noContent(204);
  },
  $apis.requireAuth('users'),
);

routerAdd(
  'POST',
  '/api/tr/push/unsubscribe',
  (e) => {
    const body = e.requestInfo().body || {};
    const token = typeof body.endpoint === 'string' ? body.endpoint.trim() : '';
    if (token === '') throw new BadRequestError('Ожидается "endpoint".');
    // The filter also requires the caller as owner, so another user's token matches nothing. The
    // limit of 0 means no limit. With no match the loop is skipped and the answer is still 204, so
    // repeating the request does no harm.
    const own = e.app.findRecordsByFilter('push_tokens', 'token = {:t} && user = {:u}', '', 0, 0, {
      t: token,
      u: e.auth.id,
    });
    for (const rec of own) e.app.delete(rec);
    return e.noContent(204);
  },
  $apis.requireAuth('users'),
);
