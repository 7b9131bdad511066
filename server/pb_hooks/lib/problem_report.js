// POST /api/tr/problem: a problem report about an order, with some of its photos, for its client.
// Loaded with require() inside the route handler.

const ID = /^[a-z0-9]{15}$/;
const MAX_TEXT = 5000;
const MAX_PHOTOS = 50;
const MAX_EXTRA = 100000000;
const EXTRA_NAME = 'Доплата по согласованию';

/**
 * Normalises the body to { order, photos, text, extra } or throws a BadRequestError. The photo
 * list must be present even when empty, while a missing text becomes '' and a missing extra 0. An
 * extra charge alone is not enough: text or a photo is required.
 */
function readBody(body) {
  const b = body && typeof body === 'object' ? body : {};
  const order = typeof b.order === 'string' ? b.order : '';
  const photos = Array.isArray(b.photos) ? b.photos : null;
  // Null marks a text of the wrong type, so it is refused below instead of passing as an empty
  // one.
  const text =
    typeof b.text === 'string' ? b.text.trim() : b.text === undefined || b.text === null ? '' : null;
  const extra = b.extra === undefined || b.extra === null ? 0 : b.extra;
  if (!ID.test(order)) throw new BadRequestError('Не указан заказ.');
  if (
    photos === null ||
    photos.length > MAX_PHOTOS ||
    photos.some((p) => typeof p !== 'string' || !ID.test(p))
  ) {
    throw new BadRequestError('Неверный список фото.');
  }
  if (text === null) throw new BadRequestError('Неверный текст.');
  if (text.length > MAX_TEXT) throw new BadRequestError('Слишком длинный текст.');
  if (typeof extra !== 'number' || !Number.isInteger(extra) || extra < 0 || extra > MAX_EXTRA) {
    throw new BadRequestError('Неверная сумма доплаты.');
  }
  if (text === '' && photos.length === 0) throw new BadRequestError('Добавьте фото или опишите проблему');
  // Repeated ids keep their first position: [p1, p2, p1] becomes [p1, p2]. MAX_PHOTOS was applied
  // before this, so repeats count towards it.
  return { order, photos: photos.filter((p, i) => photos.indexOf(p) === i), text, extra };
}

/**
 * Checks role, body, order and photos in turn before the first save, so a refused request leaves
 * no message behind.
 */
function handle(e) {
  const auth = e.auth;
  const role = auth.getString('role');
  if (role !== 'admin' && role !== 'user') {
    throw new ForbiddenError('Сообщить клиенту о проблеме может администратор или приёмщик.');
  }
  const input = readBody(e.requestInfo().body);
  const workshop = auth.getString('workshop');
  let order;
  try {
    order = e.app.findRecordById('orders', input.order);
  } catch (_) {
    order = null;
  }
  // Another workshop's order reads as missing: its existence is none of the caller's business.
  if (!order || order.getString('workshop') !== workshop || order.getInt('deleted_at') !== 0) {
    throw new NotFoundError('Заказ не найден.');
  }
  if (order.getString('status') === 'done') {
    throw new BadRequestError('Заказ выдан — сообщить клиенту о проблеме уже нельзя.');
  }
  const photos = [];
  // Lookups through the app skip the collection rules, so workshop, order and deletion are checked
  // by hand; one bad photo refuses the whole report.
  for (const id of input.photos) {
    let photo;
    try {
      photo = e.app.findRecordById('photos', id);
    } catch (_) {
      photo = null;
    }
    if (
      !photo ||
      photo.getString('workshop') !== workshop ||
      photo.getString('order') !== order.id ||
      photo.getInt('deleted_at') !== 0
    ) {
      throw new BadRequestError('Фото не найдено в этом заказе.');
    }
    photos.push(photo);
  }

  const message = new Record(e.app.findCollectionByNameOrId('messages'));
  message.set('workshop', workshop);
  message.set('order', order.id);
  message.set('kind', 'problem');
  message.set('text', input.text);
  message.set('extra_amount', input.extra);
  message.set('extra_name', input.extra > 0 ? EXTRA_NAME : '');
  message.set('state', '');
  message.set('answer', '');
  message.set('created_at', Date.now());
  // Saved with an empty state before delivery, so the report stays on record, still with that
  // state, if delivery throws.
  e.app.save(message);

  const telegram = require(`${__hooks}/lib/telegram.js`);
  const state = telegram.deliverProblem(e.app, { message, order, photos });
  // The second save keeps the delivery outcome, the same value the caller receives.
  message.set('state', state);
  e.app.save(message);
  return e.json(200, { id: message.id, state });
}

module.exports = { readBody, handle };
