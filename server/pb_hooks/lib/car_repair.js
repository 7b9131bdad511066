// Shared code of the car-repair hooks: the list price of a work line computed by the app's own rule
// (norm hours × the department's hourly rate × the car class coefficient, or the fixed price), the
// price a user who is not an admin may give a work line, and the checks of order sections. Always
// pass the event's app, so that inside a batch the transaction and its earlier writes are used.

const SECTION_STATUSES = ['new', 'work', 'ready'];

function domain() {
  return require(`${__hooks}/lib/domain_bundle.js`);
}

function request() {
  return require(`${__hooks}/lib/request.js`);
}

function find(app, collection, id) {
  return require(`${__hooks}/lib/records.js`).find(app, collection, id);
}

/** Refuses a relation to a record of another workshop (the collection rules do not look there). */
function requireSameWorkshop(app, collection, ids, workshop, message) {
  for (const id of ids) {
    if (!id) continue;
    const rec = find(app, collection, id);
    if (rec === null || rec.getString('workshop') !== workshop) throw new BadRequestError(message);
  }
}

/** The caller's own workshop must hold every id (superusers may link anything). */
function requireOwn(e, collection, ids, message) {
  if (request().isSuperuser(e)) return;
  requireSameWorkshop(e.app, collection, ids, e.auth ? e.auth.getString('workshop') : '', message);
}

/** A record's department must be one of the caller's workshop. */
function checkDepartment(e) {
  requireOwn(e, 'departments', [e.record.getString('department')], 'Участок не найден.');
}

/** The active price-list work of the workshop with that code, or null. */
function findService(app, workshop, code) {
  if (!code) return null;
  const found = app.findRecordsByFilter(
    'services',
    'workshop = {:w} && code = {:c} && active = true && deleted_at = 0',
    '-sort_order',
    1,
    0,
    { w: workshop, c: code },
  );
  return found.length > 0 ? found[0] : null;
}

/** The price coefficient of the order's car: its class in the workshop's settings; 1 without one. */
function coefOfOrder(app, d, order) {
  const vehicle = find(app, 'vehicles', order.getString('vehicle'));
  const classId = vehicle ? vehicle.getString('car_class') : '';
  if (!classId) return 1;
  const workshop = find(app, 'workshops', order.getString('workshop'));
  const settings = workshop ? require(`${__hooks}/lib/records.js`).jsonField(workshop, 'settings') : null;
  const raw = settings?.auto && Array.isArray(settings.auto.classes) ? settings.auto.classes : [];
  const classes = [];
  for (const v of raw) {
    const c = d.CarClass.fromJson(v);
    if (c !== null) classes.push(c);
  }
  return d.coefOf(classes, classId);
}

/** The list price of a work for the order's car, by the app's own rule. */
function listPriceOf(app, d, service, order) {
  const department = find(app, 'departments', service.getString('department'));
  const fixed = service.getInt('fixed_price');
  return d.autoListPrice(
    { fixedPrice: fixed >= 1 ? fixed : null, normHours: service.getFloat('norm_hours') },
    department ? { hourRate: department.getInt('hour_rate') } : null,
    coefOfOrder(app, d, order),
  );
}

/**
 * A work line of a car-repair order created by someone who is not an admin is priced at list; only
 * a client paint discount may take a paint work below it, down to the client's price.
 */
function priceWorkLine(e) {
  if (request().isAdmin(e)) return;
  const line = e.record;
  if (line.getString('kind') === 'part') return;
  const order = find(e.app, 'orders', line.getString('order'));
  if (order === null) return;
  if (line.getString('department') === '' && order.getString('vehicle') === '') return;
  const d = domain();
  const name = line.getString('name');
  const code = line.getString('service_code');
  const service = findService(
    e.app,
    e.auth ? e.auth.getString('workshop') : line.getString('workshop'),
    code,
  );
  if (service === null) throw new BadRequestError(`Работы «${name}» нет в прайсе.`);
  const list = listPriceOf(e.app, d, service, order);
  if (list < 1) throw new BadRequestError(`Цену работы «${name}» ставит администратор.`);
  line.set('list_price', list);
  const unit = line.getInt('unit_price');
  if (d.paintServiceCodes.has(code) && unit < list) {
    const client = find(e.app, 'clients', order.getString('client'));
    const pct = client ? client.getInt('paint_discount_pct') : 0;
    const problem = d.manualPaintProblem({ listPrice: list }, unit, pct);
    if (problem !== null) throw new BadRequestError(problem);
    return;
  }
  line.set('unit_price', list);
  line.set('price_reason', '');
  line.set('price_by', '');
}

/** Status, department and assignees of a section (what a role may change: lib/write_table.js). */
function checkSection(e, creating) {
  const rec = e.record;
  if (creating && rec.getString('status') === '') rec.set('status', 'new');
  if (SECTION_STATUSES.indexOf(rec.getString('status')) < 0) {
    throw new BadRequestError('Неизвестный статус участка.');
  }
  if (request().isSuperuser(e)) return;
  const workshop = e.auth ? e.auth.getString('workshop') : rec.getString('workshop');
  requireSameWorkshop(e.app, 'departments', [rec.getString('department')], workshop, 'Участок не найден.');
  requireSameWorkshop(e.app, 'users', rec.getStringSlice('assignees'), workshop, 'Сотрудник не найден.');
}

module.exports = {
  SECTION_STATUSES,
  find,
  requireSameWorkshop,
  requireOwn,
  checkDepartment,
  findService,
  listPriceOf,
  priceWorkLine,
  checkSection,
};
