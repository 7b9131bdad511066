// Money and Telegram fields an executor never receives. Hidden per request, not in a record-enrich
// hook: such a hook runs once per listed record and costs a script VM call each time.

const HIDDEN = {
  orders: [
    'tg_token',
    'tg_chat_id',
    'tg_bot_username',
    'discount_mode',
    'discount_value',
    'discount_reason',
    'discount_by',
    'discount_at',
    'debt_note',
    'salary_paint_prices',
  ],
  order_lines: [
    'unit_price',
    'list_price',
    'before_discount',
    'master_pay',
    'master_fixed',
    'price_reason',
    'price_by',
  ],
};

function isExecutor(auth) {
  return !!auth && auth.collection().name === 'users' && auth.getString('role') === 'executor';
}

function hiddenOf(collectionName) {
  return HIDDEN[collectionName] || null;
}

function hide(record) {
  const names = hiddenOf(record.collection().name);
  if (names) record.hide(...names);
}

// The records of one list share a collection: its names are looked up once, not once a record.
function hideAll(records) {
  const first = records.find((r) => !!r);
  const names = first ? hiddenOf(first.collection().name) : null;
  if (names) for (const r of records) if (r) r.hide(...names);
}

const viaNew = /^(\w+)_via_(\w+)$/;
const viaOld = /^(\w+)\((\w+)\)$/;

function find(app, nameOrId) {
  try {
    return app.findCachedCollectionByNameOrId(nameOrId);
  } catch (_) {
    return null;
  }
}

// The collection an expand key of `collection` brings in: a relation field or a back-relation.
function expandTarget(app, collection, key) {
  const via = key.match(viaNew) || key.match(viaOld);
  if (via) return find(app, via[1]);
  const field = collection.fields.getByName(key);
  return field && field.type() === 'relation' ? find(app, field.collectionId) : null;
}

function hideExpanded(record, depth) {
  if (depth > 8) return;
  const ex = record.expand() || {};
  for (const key of Object.keys(ex)) {
    const v = ex[key];
    if (!v) continue;
    for (const r of typeof v.collection === 'function' ? [v] : v) {
      if (!r) continue;
      hide(r);
      hideExpanded(r, depth + 1);
    }
  }
}

// An executor's expand is done here, before the server's own (which is then skipped), so that the
// orders and lines it brings in, at any depth, can be hidden too. Call before e.next().
function expandHidden(e, records) {
  const info = e.requestInfo();
  const raw = info.query.expand;
  if (!raw) return;
  info.query.expand = '';
  $apis.enrichRecords(e.requestEvent, records, ...String(raw).split(','));
  for (const r of records) if (r) hideExpanded(r, 0);
}

// The auth answer (sign-in, refresh) expands the signed-in record from the URL itself, with that
// record as the caller, so it is done here the same way and dropped from the URL.
function expandAuthHidden(e) {
  // On this event the request fields are reached through the embedded request event only.
  const re = e.requestEvent;
  const url = re.request.url;
  const raw = url.query().get('expand');
  if (!raw) return;
  const q = url.query();
  q.del('expand');
  url.rawQuery = q.encode();
  re.requestInfo().query.expand = '';
  const prev = re.auth;
  re.auth = e.record;
  try {
    $apis.enrichRecord(re, e.record, ...String(raw).split(','));
  } finally {
    re.auth = prev;
  }
  hideExpanded(e.record, 0);
}

// The same for a realtime event already turned into JSON: `obj` is a record of `collection`.
function stripJson(app, collection, obj, depth) {
  if (!obj || typeof obj !== 'object' || !collection || depth > 8) return;
  const names = hiddenOf(collection.name);
  if (names) for (const n of names) delete obj[n];
  const ex = obj.expand;
  if (!ex || typeof ex !== 'object') return;
  for (const key of Object.keys(ex)) {
    const target = expandTarget(app, collection, key);
    if (!target) {
      delete ex[key];
      continue;
    }
    for (const r of Array.isArray(ex[key]) ? ex[key] : [ex[key]]) stripJson(app, target, r, depth + 1);
  }
}

// The collection name or id and the expand option of a realtime subscription such as
// `orders/*?options={"query":{"expand":"x"}}`.
function parseSubscription(sub) {
  const q = sub.indexOf('?');
  const topic = q < 0 ? sub : sub.slice(0, q);
  let expand = '';
  if (q >= 0) {
    for (const part of sub.slice(q + 1).split('&')) {
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      if (decodeURIComponent(key.replace(/\+/g, ' ')) !== 'options') continue;
      try {
        const options = JSON.parse(decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' ')));
        const query = options?.query || {};
        expand = query.expand == null ? '' : String(query.expand);
      } catch (_) {
        expand = '';
      }
    }
  }
  const slash = topic.indexOf('/');
  return { collection: slash < 0 ? topic : topic.slice(0, slash), expand };
}

module.exports = {
  isExecutor,
  hiddenOf,
  hide,
  hideAll,
  expandHidden,
  expandAuthHidden,
  stripJson,
  parseSubscription,
  find,
};
