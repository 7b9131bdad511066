// Who lost an order: the executors among the order's readers before a save that are no longer among
// them after it (the readers are kept by SQLite triggers, migration 1766300700_order_readers.js).
// Each of them gets his own "order_drops" record touched, which realtime brings to his app.

function readersOf(app, orderId) {
  if (orderId === '') return '';
  try {
    return app.findRecordById('orders', orderId).getString('readers');
  } catch (_) {
    return '';
  }
}

function ids(text) {
  return text.split(' ').filter((id) => id !== '');
}

/** Touches the "order_drops" record of every executor in `before` who no longer reads the order. */
function tellLost(app, orderId, before) {
  const was = ids(before);
  if (was.length === 0) return 0;
  const now = {};
  for (const id of ids(readersOf(app, orderId))) now[id] = true;
  let told = 0;
  for (const id of was) {
    if (now[id]) continue;
    let user;
    try {
      user = app.findRecordById('users', id);
    } catch (_) {
      continue;
    }
    if (user.getString('role') !== 'executor') continue;
    let drop;
    try {
      drop = app.findFirstRecordByFilter('order_drops', 'user = {:u}', { u: id });
    } catch (_) {
      drop = new Record(app.findCollectionByNameOrId('order_drops'));
      drop.set('user', id);
    }
    drop.set('order', orderId);
    drop.set('at', Date.now());
    app.save(drop);
    told += 1;
  }
  return told;
}

/** Runs the save (`next`) and tells whoever it took the order from; never fails the save. */
function aroundSave(app, orderId, before, next) {
  next();
  try {
    tellLost(app, orderId, before);
  } catch (err) {
    app.logger().error('order drop signal failed', 'order', orderId, 'error', String(err));
  }
}

module.exports = { readersOf, tellLost, aroundSave };
