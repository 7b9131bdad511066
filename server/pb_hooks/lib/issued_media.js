// An issued order's disk photos and defect marks are its record of what was handed over: after
// issue they change only by an administrator (the importer adds defects to issued orders). Stage
// photos and videos can still be added to any order. Loaded with require() inside handlers.

const ISSUED_WHEELS = 'Заказ выдан — фото дисков и дефекты не меняются.';
const ISSUED_PHOTO = 'Заказ выдан — фото заказа не меняются.';

/** The order a record names when it is a live order of the caller's workshop, else null. */
function orderOf(e, record) {
  const id = record.getString('order');
  if (!id) return null;
  let order;
  try {
    order = e.app.findRecordById('orders', id);
  } catch (_) {
    return null;
  }
  // Another workshop's order is left to the collection rules, which refuse it without telling.
  if (!e.auth || order.getString('workshop') !== e.auth.getString('workshop')) return null;
  return order;
}

function issued(e, record) {
  const order = orderOf(e, record);
  return order !== null && order.getString('status') === 'done';
}

module.exports = { ISSUED_WHEELS, ISSUED_PHOTO, issued };
