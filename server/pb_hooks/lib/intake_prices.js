// The price lock of tyre/paint intake lines: a line that someone other than an admin adds to an order
// is checked against the workshop's own prices, as the intake screen shows them. The check refuses and
// never re-prices, so the stored order is the one the desk saw. Always pass the event's app, so that
// inside a batch the transaction and its earlier writes (the order, a new client) are used.

function domain() {
  return require(`${__hooks}/lib/domain_bundle.js`);
}

function request() {
  return require(`${__hooks}/lib/request.js`);
}

function find(app, collection, id) {
  return require(`${__hooks}/lib/records.js`).find(app, collection, id);
}

function settingsOf(app, workshopId) {
  const ws = find(app, 'workshops', workshopId);
  return ws === null ? null : require(`${__hooks}/lib/records.js`).jsonField(ws, 'settings');
}

/** The live price-list work of the workshop with that code, or null. */
function findService(app, workshop, code) {
  if (!code) return null;
  const found = app.findRecordsByFilter(
    'services',
    'workshop = {:w} && code = {:c} && deleted_at = 0',
    '-active,-sort_order',
    1,
    0,
    { w: workshop, c: code },
  );
  return found.length > 0 ? found[0] : null;
}

/** The work's price for a radius as the app reads it: the fixed price, else the radius row, else 0. */
function servicePrice(app, service, radius) {
  const fixed = service.getInt('fixed_price');
  if (fixed >= 1) return fixed;
  if (!radius) return 0;
  const rows = app.findRecordsByFilter(
    'service_prices',
    'service = {:s} && radius = {:r}',
    '-created',
    1,
    0,
    { s: service.id, r: radius },
  );
  return rows.length > 0 ? Math.max(0, rows[0].getInt('price')) : 0;
}

/**
 * Checks a new line of a tyre/paint order sent by someone who is not an admin. Works of the price
 * list may not go below their list price, except paint works down to the client's paint-discount
 * price; "liquid", "storage" and tyre lines must carry the settings' prices. The list price stored is
 * the server's. Extra work, car-repair lines and imports are checked elsewhere.
 */
function checkNewLine(e) {
  const r = request();
  if (r.isAdmin(e) || r.isImport(e)) return;
  const line = e.record;
  if (line.getBool('extra') || line.getString('kind') === 'part' || line.getString('department') !== '')
    return;
  const order = find(e.app, 'orders', line.getString('order'));
  if (order === null || order.getString('vehicle') !== '') return;
  const d = domain();
  const workshop = order.getString('workshop');
  const code = line.getString('service_code');
  const name = line.getString('name');
  const disks = order.getInt('qty');
  const radius = disks > 0 ? order.getString('radius') : '';
  const unit = line.getInt('unit_price');

  if (d.isExtraCode(code)) {
    const prices = d.ExtraPrices.fromSettings(settingsOf(e.app, workshop));
    const list = prices.priceOf(code, radius, disks, line.getInt('qty'));
    if (unit !== list) {
      throw new ForbiddenError(`Цена «${name}» не совпадает с ценой мастерской — обновите приёмку.`);
    }
    line.set('list_price', list);
    return;
  }

  const service = findService(e.app, workshop, code);
  // A line of no price-list work has no list price to keep.
  if (service === null) return;
  const list = servicePrice(e.app, service, radius);
  const claimed = line.getInt('list_price');
  line.set('list_price', list);
  if (unit >= list) return;
  const paint = d.paintServiceCodes.has(code);
  let pct = 0;
  if (paint) {
    const client = find(e.app, 'clients', order.getString('client'));
    pct = client ? client.getInt('paint_discount_pct') : 0;
  }
  const problem = paint ? d.manualPaintProblem({ listPrice: list }, unit, pct) : null;
  if (paint && problem === null) return;
  // A price right for the list price the intake was priced from, but not for the workshop's: the
  // price list changed under the intake, and no discount was given.
  const fits = (l) => (paint ? d.manualPaintProblem({ listPrice: l }, unit, pct) === null : unit >= l);
  if (claimed > 0 && claimed !== list && fits(claimed)) {
    throw new ForbiddenError(`Цена «${name}» не совпадает с ценой мастерской — обновите приёмку.`);
  }
  throw new ForbiddenError(problem ?? `Цена ниже прайса: «${name}». Скидку даёт администратор.`);
}

module.exports = { checkNewLine, findService, servicePrice };
