// In-app notifications per recipient, kind and preference, with the push sender behind them.
// Always pass the event's app.

const KINDS = ['assigned', 'created', 'painted', 'ready', 'lead', 'test'];
const DESK_KINDS = ['assigned', 'created', 'painted', 'ready', 'lead'];
const EXECUTOR_KINDS = ['assigned'];
const TOO_SOON = 'Подождите несколько секунд и проверьте снова.';
const TEST_GAP_MS = 5000;

/** The kinds a user may switch, by role; the test kind is always on and has no switch. */
function offeredKinds(user) {
  return user.getString('role') === 'executor' ? EXECUTOR_KINDS : DESK_KINDS;
}

function prefsRecord(app, userId) {
  try {
    return app.findFirstRecordByFilter('notify_prefs', 'user = {:u}', { u: userId });
  } catch (_) {
    return null;
  }
}

/** The stored switches of a user: kind → false for the kinds switched off. */
function storedPrefs(app, userId) {
  const rec = prefsRecord(app, userId);
  if (!rec) return {};
  try {
    const v = JSON.parse(rec.getString('prefs') || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch (_) {
    return {};
  }
}

function isOn(prefs, kind) {
  return kind === 'test' || prefs[kind] !== false;
}

function savePrefs(app, user, changes) {
  const current = storedPrefs(app, user.id);
  for (const k of Object.keys(changes)) current[k] = changes[k];
  let rec = prefsRecord(app, user.id);
  if (!rec) {
    rec = new Record(app.findCollectionByNameOrId('notify_prefs'));
    rec.set('workshop', user.getString('workshop'));
    rec.set('user', user.id);
  }
  rec.set('prefs', current);
  app.save(rec);
}

/** The preferences answer of a user. */
function prefsAnswer(app, user) {
  const kinds = offeredKinds(user);
  const stored = storedPrefs(app, user.id);
  const prefs = {};
  for (const k of kinds) prefs[k] = isOn(stored, k);
  const sender = require(`${__hooks}/lib/push_sender.js`).pushSender();
  return {
    kinds: kinds.slice(),
    prefs,
    push: { enabled: sender !== null, vapid_public: '', fcm: sender !== null },
  };
}

/** Sends a notification to the recipient's devices; stamps "fcm_at" only when a sender delivered. */
function push(app, note) {
  const sender = require(`${__hooks}/lib/push_sender.js`).pushSender();
  if (sender === null) return false;
  const tokens = app.findRecordsByFilter('push_tokens', 'user = {:u}', '', 0, 0, {
    u: note.getString('user'),
  });
  let delivered = false;
  const message = {
    title: note.getString('title'),
    body: note.getString('body'),
    url: note.getString('url'),
  };
  for (const t of tokens) {
    try {
      if (sender.send(app, t.getString('token'), message) === true) delivered = true;
    } catch (err) {
      app.logger().warn('push failed', 'error', String(err));
    }
  }
  if (delivered) {
    note.set('fcm_at', Date.now());
    app.save(note);
  }
  return delivered;
}

/**
 * Creates one notification per recipient who is live, is offered the kind and has not switched it
 * off. `n` holds kind, title, body, url, order and lead; `exclude` is the id of the user who acted.
 */
function notify(app, recipients, n, exclude) {
  const collection = app.findCollectionByNameOrId('notifications');
  const seen = {};
  let made = 0;
  for (const user of recipients) {
    if (!user || seen[user.id] || user.id === exclude || user.getBool('blocked')) continue;
    seen[user.id] = true;
    if (n.kind !== 'test' && offeredKinds(user).indexOf(n.kind) < 0) continue;
    if (!isOn(storedPrefs(app, user.id), n.kind)) continue;
    const note = new Record(collection);
    note.set('workshop', user.getString('workshop'));
    note.set('user', user.id);
    note.set('kind', n.kind);
    note.set('title', n.title);
    note.set('body', n.body || '');
    note.set('url', n.url || '');
    note.set('order', n.order || '');
    note.set('lead', n.lead || '');
    note.set('read_at', 0);
    note.set('fcm_at', 0);
    app.save(note);
    push(app, note);
    made += 1;
  }
  return made;
}

/** The workshop's front desk and administrators. */
function deskOf(app, workshop) {
  return app.findRecordsByFilter(
    'users',
    "workshop = {:w} && (role = 'admin' || role = 'user')",
    'created,id',
    0,
    0,
    {
      w: workshop,
    },
  );
}

function usersByIds(app, workshop, ids) {
  const out = [];
  for (const id of ids) {
    try {
      const u = app.findRecordById('users', id);
      if (u.getString('workshop') === workshop) out.push(u);
    } catch (_) {
      // a removed account gets nothing
    }
  }
  return out;
}

/** A short description of an order for the notification's body: its car, when known. */
function orderBody(order) {
  const car = order.getString('car').trim();
  return car !== '' && car !== '—' ? car : '';
}

function orderNote(kind, order) {
  const n = order.getInt('number');
  const titles = {
    assigned: `Вас назначили на заказ №${n}`,
    created: `Новый заказ №${n}`,
    painted: `Заказ №${n} окрашен`,
    ready: `Заказ №${n} готов`,
  };
  return { kind, title: titles[kind], body: orderBody(order), url: `/?order=${order.id}`, order: order.id };
}

/** The notifications of an order write: new assignees, a new order, and a move to painted or ready. */
function orderChanged(app, order, before, actorId) {
  const workshop = order.getString('workshop');
  const oldAssignees = before ? before.assignees : [];
  const added = order.getStringSlice('assignees').filter((id) => oldAssignees.indexOf(id) < 0);
  if (added.length > 0) notify(app, usersByIds(app, workshop, added), orderNote('assigned', order), actorId);
  if (!before) {
    notify(app, deskOf(app, workshop), orderNote('created', order), actorId);
    return;
  }
  const status = order.getString('status');
  if (status !== before.status && (status === 'painted' || status === 'ready')) {
    notify(app, deskOf(app, workshop), orderNote(status, order), actorId);
  }
}

function leadCreated(app, lead) {
  const parts = [
    lead.getString('name').trim(),
    lead.getString('phone').trim(),
    lead.getString('service').trim(),
  ];
  notify(
    app,
    deskOf(app, lead.getString('workshop')),
    {
      kind: 'lead',
      title: 'Новая заявка с сайта',
      body: parts.filter((p) => p !== '').join(', '),
      url: '/?leads=1',
      lead: lead.id,
    },
    '',
  );
}

module.exports = {
  KINDS,
  TOO_SOON,
  TEST_GAP_MS,
  offeredKinds,
  prefsAnswer,
  savePrefs,
  notify,
  orderChanged,
  leadCreated,
};
