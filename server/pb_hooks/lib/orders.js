// Server-kept order fields: the paint price snapshot for combo master rates, the cover photo, and the
// Telegram link (token and bot name). Loaded with require() inside handlers.

const TOKEN_LENGTH = 32;
const BOT_NAME = /^[A-Za-z0-9_]{1,64}$/;

/** Fields of an order that only the server writes (the token is a hidden field, guarded by the server). */
const SERVER_FIELDS = ['tg_chat_id', 'tg_bot_username', 'cover_photo', 'salary_paint_prices'];

/** The bot user name from the TR_TG_BOT setting; empty when unset or malformed. */
function botName() {
  const raw = String($os.getenv('TR_TG_BOT') || '')
    .trim()
    .replace(/^@/, '');
  return BOT_NAME.test(raw) ? raw : '';
}

/** A fresh link token from the secure random source. */
function newToken() {
  return $security.randomString(TOKEN_LENGTH);
}

function isEmptyJson(record, field) {
  const raw = record.getString(field).trim();
  return raw === '' || raw === 'null';
}

/**
 * The paint prices of the workshop's "paint" work when the order is made: {"fixed", "by_radius"}, or
 * null when the workshop has no such work. Later price changes leave an accepted order's pay alone.
 */
function paintPrices(app, workshop) {
  let paint;
  try {
    paint = app.findFirstRecordByFilter('services', "workshop = {:w} && code = 'paint' && deleted_at = 0", {
      w: workshop,
    });
  } catch (_) {
    return null;
  }
  const byRadius = {};
  const rows = app.findRecordsByFilter('service_prices', 'service = {:s}', 'created', 0, 0, { s: paint.id });
  for (const row of rows) {
    const radius = row.getString('radius');
    if (radius) byRadius[radius] = row.getInt('price');
  }
  return { fixed: paint.getInt('fixed_price'), by_radius: byRadius };
}

/** Fills the server-kept fields of a new order that nobody set. */
function fillNewOrder(app, record) {
  if (!record.getString('tg_token')) record.set('tg_token', newToken());
  if (!record.getString('tg_bot_username')) record.set('tg_bot_username', botName());
  if (isEmptyJson(record, 'salary_paint_prices')) {
    const prices = paintPrices(app, record.getString('workshop'));
    if (prices) record.set('salary_paint_prices', prices);
  }
}

/** A caller's create starts the server-kept fields empty. */
function clearOnCreate(record) {
  record.set('tg_chat_id', 0);
  record.set('tg_bot_username', '');
  record.set('cover_photo', '');
  record.set('salary_paint_prices', null);
}

/** A caller's update keeps the server-kept fields as stored. */
function keepOnUpdate(record) {
  const original = record.original();
  for (const field of SERVER_FIELDS) record.set(field, original.get(field));
}

/**
 * The order's cover: its first live picture, wheel photos before stage photos, by wheel, then oldest
 * first; videos never. Saved only when it changes.
 */
function refreshCover(app, orderId) {
  if (!orderId) return;
  const row = new DynamicModel({ id: '' });
  let cover = '';
  try {
    app
      .db()
      .newQuery(
        "SELECT [[id]] FROM {{photos}} WHERE [[order]] = {:o} AND [[deleted_at]] = 0 AND [[file]] != '' " +
          "AND LOWER([[file]]) NOT LIKE '%.mp4' AND LOWER([[file]]) NOT LIKE '%.mov' " +
          "ORDER BY ([[kind]] = 'wheel') DESC, [[wheel_index]] ASC, [[created]] ASC LIMIT 1",
      )
      .bind({ o: orderId })
      .one(row);
    cover = row.id;
  } catch (_) {
    cover = '';
  }
  let order;
  try {
    order = app.findRecordById('orders', orderId);
  } catch (_) {
    return;
  }
  if (order.getString('cover_photo') === cover) return;
  order.set('cover_photo', cover);
  app.save(order);
}

module.exports = { botName, newToken, paintPrices, fillNewOrder, clearOnCreate, keepOnUpdate, refreshCover };
