// What the desk may write on an order's lines besides the intake's prices: the master's pay is the
// admin's and extra work of the price list keeps its list price. Which fields a role may write on
// an open or issued order is the write table's (lib/write_table.js).

const PAY_ONLY_ADMIN = 'Оплату мастеру меняет администратор.';
const LIST_PRICE_ADMIN = 'Цену работы из прайса меняет администратор.';

function request() {
  return require(`${__hooks}/lib/request.js`);
}

function orderOf(e, line) {
  return require(`${__hooks}/lib/records.js`).find(e.app, 'orders', line.getString('order'));
}

/** A line's master pay and its "fixed" flag are written by admins only; a new line may carry the defaults. */
function checkMasterPay(e, creating) {
  const r = request();
  if (r.isAdmin(e)) return;
  const data = r.body(e);
  const rec = e.record;
  const touches = ['master_pay', 'master_fixed'].some((k) => Object.hasOwn(data, k));
  if (!touches) return;
  const changed = creating
    ? rec.getBool('master_fixed') || rec.getInt('master_pay') !== 0
    : rec.getBool('master_fixed') !== rec.original().getBool('master_fixed') ||
      rec.getInt('master_pay') !== rec.original().getInt('master_pay');
  if (changed) throw new ForbiddenError(PAY_ONLY_ADMIN);
}

/**
 * Extra work on a tyre/paint order added by someone who is not an admin: a price-list work priced for
 * the order's radius is charged at that price, which the server stores as the list price. Free text and
 * works without a price stay free. Storage months are checked by the storage step.
 */
function checkExtraPrice(e) {
  const r = request();
  if (r.isAdmin(e) || r.isImport(e)) return;
  const line = e.record;
  if (!line.getBool('extra') || line.getString('kind') === 'part' || line.getString('department') !== '')
    return;
  const code = line.getString('service_code');
  if (code === '' || code === 'other' || code === 'storage') return;
  const order = orderOf(e, line);
  if (order === null || order.getString('vehicle') !== '') return;
  const prices = require(`${__hooks}/lib/intake_prices.js`);
  const service = prices.findService(e.app, order.getString('workshop'), code);
  if (service === null) return;
  const list = prices.servicePrice(e.app, service, order.getString('radius'));
  if (list < 1) return;
  if (line.getInt('unit_price') !== list) throw new ForbiddenError(LIST_PRICE_ADMIN);
  line.set('list_price', list);
}

module.exports = {
  PAY_ONLY_ADMIN,
  LIST_PRICE_ADMIN,
  checkMasterPay,
  checkExtraPrice,
};
