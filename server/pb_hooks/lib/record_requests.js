// The steps of every record create, update and delete request, run by the three handlers of
// record_requests.pb.js. A batch runs each later request inside the earlier ones' e.next(), so a
// separate request hook stays on the stack, holding a script VM of the pool, until the whole batch
// ends; past the pool's size each further hook builds a fresh VM (milliseconds each). Run as steps of
// one handler, a request holds one VM however many checks it has.
//
// A step is (e, next) => ...: it calls next() where a hook would call e.next(). Steps run in the
// order the hook files registered them (by file name), the workshop's own order of checks.

// Kept per script VM: resolving a module path again on every step showed in the write profile.
function lib(name) {
  if (!globalThis.__trLibs) globalThis.__trLibs = {};
  const cache = globalThis.__trLibs;
  if (!cache[name]) cache[name] = require(`${__hooks}/lib/${name}.js`);
  return cache[name];
}

// ---- orders --------------------------------------------------------------------------------------

/** The moment an order was issued, kept by the server (from the time the app sends with the status). */
function doneAtOnCreate(e, next) {
  const c = lib('request');
  const rec = e.record;
  const trusted = e.hasSuperuserAuth() || c.isImport(e);
  if (rec.getString('status') !== 'done') rec.set('done_at', 0);
  else if (!(trusted && rec.getInt('done_at') > 0)) rec.set('done_at', c.momentOf(e));
  return next();
}

function doneAtOnUpdate(e, next) {
  const c = lib('request');
  const rec = e.record;
  const old = rec.original();
  if (rec.getString('status') === 'done' && old.getString('status') !== 'done') {
    rec.set('done_at', c.momentOf(e));
  } else if (!e.hasSuperuserAuth()) {
    rec.set('done_at', old.getInt('done_at'));
  }
  return next();
}

/** Notifications per recipient and preference; an import sends none. */
function notifyOnCreate(e, next) {
  const c = lib('request');
  next();
  if (c.isImport(e)) return;
  c.afterSave(e, 'order notifications', () =>
    lib('notifications').orderChanged(e.app, e.record, null, e.auth ? e.auth.id : ''),
  );
}

function notifyOnUpdate(e, next) {
  const c = lib('request');
  const old = e.record.original();
  const before = { status: old.getString('status'), assignees: old.getStringSlice('assignees') };
  next();
  if (c.isImport(e)) return;
  c.afterSave(e, 'order notifications', () =>
    lib('notifications').orderChanged(e.app, e.record, before, e.auth ? e.auth.id : ''),
  );
}

/** An order that becomes ready writes off its materials by the norms. */
function writeOffOnReady(e, next) {
  const c = lib('request');
  if (!c.becomesReady(e)) return next();
  const at = c.momentOf(e);
  c.withRecordSave(e, (tx) => lib('materials').writeOffByNorms(tx, e.record, at), next);
}

/** An order that becomes ready accrues its salary entries. */
function salaryOnReady(e, next) {
  const c = lib('request');
  if (!c.becomesReady(e)) return next();
  const at = c.momentOf(e);
  c.withRecordSave(e, (tx) => lib('salary').accrue(tx, e.record, at), next);
}

/** The order discount spread over the live lines; who set it and when are the server's. */
function orderDiscount(e, next) {
  const r = lib('request');
  const rec = e.record;
  const old = rec.original();
  if (r.query(e, 'tr_discount') !== '1') {
    if (!r.isSuperuser(e)) {
      // Server-kept fields: a plain update never writes them.
      rec.set('discount_by', old.getString('discount_by'));
      rec.set('discount_at', old.getInt('discount_at'));
    }
    return next();
  }
  const mode = rec.getString('discount_mode');
  const value = rec.getFloat('discount_value');
  const set = (mode === 'pct' || mode === 'rub') && value > 0;
  if (!set) {
    rec.set('discount_mode', '');
    rec.set('discount_value', 0);
    rec.set('discount_reason', '');
    rec.set('discount_by', '');
    rec.set('discount_at', 0);
  } else {
    const same =
      mode === old.getString('discount_mode') &&
      value === old.getFloat('discount_value') &&
      rec.getString('discount_reason') === old.getString('discount_reason') &&
      old.getString('discount_by') !== '';
    if (same) {
      rec.set('discount_by', old.getString('discount_by'));
      rec.set('discount_at', old.getInt('discount_at'));
    } else {
      rec.set('discount_by', r.authorOf(e));
      rec.set('discount_at', Date.now());
    }
  }
  next();
  lib('order_discount').applyDiscount(e.app, e.record);
}

/** Masters and performers come from the caller's own workshop. */
function checkAssignees(e, next) {
  lib('order_people').checkAssignees(e);
  return next();
}

function checkPerformer(e, next) {
  lib('order_people').checkPerformer(e);
  return next();
}

/** A correction's history line, once per order and batch however many writes the batch holds. */
function orderCorrection(e, next) {
  lib('order_correction').withHistory(e, e.record.id, next);
}

function lineCorrection(e, next) {
  lib('order_correction').withHistory(e, e.record.getString('order'), next);
}

const ISSUED_STATUS = 'Заказ уже выдан и оплата записана — статус не меняется';

/** An issued order's status is final for every role: its payment is recorded. An import may still write the old device's. */
function issuedStatusFinal(e, next) {
  const r = lib('request');
  if (r.isSuperuser(e) || r.isImport(e) || !Object.hasOwn(r.body(e), 'status')) return next();
  if (e.record.original().getString('status') !== 'done' || e.record.getString('status') === 'done')
    return next();
  // Thrown, so that a batch holding this write fails as a whole (the server ends the text with a full stop).
  throw new BadRequestError(ISSUED_STATUS);
}

const CHAT_BOUND = 'Заказ уже связан с чатом Telegram — другой чат к нему не привязать';

/**
 * A linked Telegram chat changes only back to 0, for every caller: a link that was used (its token went
 * out by QR code, message and clipboard) must not bind a second chat.
 */
function chatRebind(e, next) {
  const rec = e.record;
  const before = rec.original().getInt('tg_chat_id');
  const after = rec.getInt('tg_chat_id');
  if (before === 0 || after === 0 || after === before) return next();
  throw new BadRequestError(CHAT_BOUND);
}

/**
 * What the other roles may change on an order beyond its fields (lib/write_table.js): no status past
 * theirs, no big discount.
 */
function orderRoles(e, next) {
  const r = lib('request');
  if (r.isSuperuser(e)) return next();
  const rec = e.record;
  const old = rec.original();
  const data = r.body(e);
  if (r.roleOf(e) === 'executor' && Object.hasOwn(data, 'status')) {
    const from = old.getString('status');
    const to = rec.getString('status');
    if (from !== to) {
      const allowed =
        old.getString('vehicle') !== ''
          ? ['new', 'work', 'wait', 'ready']
          : ['new', 'work', 'wait', 'painted'];
      if (from === 'done' || allowed.indexOf(to) < 0) {
        throw new ForbiddenError('Этот статус ставит администратор или приёмщик.');
      }
    }
  }
  const touchesDiscount = ['discount_mode', 'discount_value', 'discount_reason'].some((k) =>
    Object.hasOwn(data, k),
  );
  if (touchesDiscount && !r.isAdmin(e)) {
    const problem = lib('order_discount').nonAdminProblem(e.app, rec);
    if (problem !== null) throw new ForbiddenError(problem);
  }
  return next();
}

/** Server-kept order fields (paint prices, cover photo, Telegram link) are never a caller's. */
function orderFieldsOnCreate(e, next) {
  if (!e.hasSuperuserAuth()) lib('orders').clearOnCreate(e.record);
  return next();
}

function orderFieldsOnUpdate(e, next) {
  if (!e.hasSuperuserAuth()) lib('orders').keepOnUpdate(e.record);
  return next();
}

/**
 * An order moved to another client leaves the previous client's Telegram: the chat is let go and the
 * link gets a fresh token, so the link that client holds stops working.
 */
function telegramOnClientMove(e, next) {
  const rec = e.record;
  const old = rec.original();
  if (rec.getString('client') !== old.getString('client') && !lib('request').isImport(e)) {
    rec.set('tg_chat_id', 0);
    rec.set('tg_token', lib('orders').newToken());
  }
  return next();
}

/** An executor never issues an order (the fields an executor may send are in lib/write_table.js). */
function executorOrderFields(e, next) {
  if (e.auth && e.auth.getString('role') === 'executor' && !e.hasSuperuserAuth()) {
    if (e.record.getString('status') === 'done' && e.record.original().getString('status') !== 'done') {
      throw new ForbiddenError('Выдаёт заказ администратор или приёмщик.');
    }
  }
  return next();
}

/** Only an admin's import keeps its number; anyone else gets the next free one. */
function orderNumber(e, next) {
  const importing = lib('request').isImport(e);
  const number = e.record.getInt('number');
  if (importing && number > 0) {
    if (lib('numbers').orderNumberTaken(e.app, e.record.getString('workshop'), number)) {
      throw new BadRequestError(`Заказ №${number} уже есть в мастерской`);
    }
  } else {
    e.record.set('number', 0);
  }
  return next();
}

// ---- order lines ---------------------------------------------------------------------------------

/** Car-repair work lines: a department of the workshop, and the list price for everyone but admins. */
function lineDepartmentAndPrice(e, next) {
  const car = lib('car_repair');
  car.checkDepartment(e);
  if (!lib('request').isSuperuser(e)) car.priceWorkLine(e);
  return next();
}

function checkDepartment(e, next) {
  lib('car_repair').checkDepartment(e);
  return next();
}

/** The price before the discount is the server's; a correction may send the base price. */
function lineBeforeDiscountOnUpdate(e, next) {
  const r = lib('request');
  const rec = e.record;
  const data = r.body(e);
  if (r.query(e, 'tr_base_price') === '1' && Object.hasOwn(data, 'unit_price')) {
    // The sent price is the one before the discount: the line holds no discounted price any more.
    rec.set('before_discount', 0);
  } else if (!r.isSuperuser(e)) {
    rec.set('before_discount', rec.original().getInt('before_discount'));
  }
  return next();
}

function lineBeforeDiscountOnCreate(e, next) {
  const r = lib('request');
  if (!r.isImport(e) && !r.isSuperuser(e)) e.record.set('before_discount', 0);
  return next();
}

// ---- other collections ---------------------------------------------------------------------------

function sectionOnCreate(e, next) {
  lib('car_repair').checkSection(e, true);
  return next();
}

function sectionOnUpdate(e, next) {
  lib('car_repair').checkSection(e, false);
  return next();
}

function userDepartments(e, next) {
  const car = lib('car_repair');
  const data = e.requestInfo().body || {};
  if (Object.hasOwn(data, 'departments')) {
    car.requireOwn(e, 'departments', e.record.getStringSlice('departments'), 'Участок не найден.');
  }
  return next();
}

/** One live client per phone and workshop, refused in words the desk can read. */
function clientPhone(e, next) {
  lib('clients').checkPhone(e.app, e.record);
  return next();
}

/** Who handled a website request and when: set whenever staff change its status or note. */
function leadHandled(e, next) {
  const auth = e.auth;
  if (auth && auth.collection().name === 'users') {
    const before = e.record.original();
    const changed =
      e.record.getString('status') !== before.getString('status') ||
      e.record.getString('note') !== before.getString('note');
    if (changed) {
      const name = auth.getString('name').trim();
      e.record.set('handled_by', name || auth.getString('login'));
      e.record.set('handled_at', Date.now());
    }
  }
  return next();
}

function materialMoveOnCreate(e, next) {
  if (e.auth && e.record.getString('by_user') === '') {
    const name = e.auth.getString('name').trim();
    e.record.set('by_user', name !== '' ? name : e.auth.getString('login'));
  }
  // A move and the stock it changes are saved together.
  lib('request').withRecordSave(e, () => {}, next);
}

function materialMoveOnUpdate(e, next) {
  lib('request').withRecordSave(e, () => {}, next);
}

/** The stock is never written by a request, even a superuser's. */
function materialStock(e, next) {
  e.record.set('stock', e.record.original().getFloat('stock'));
  return next();
}

/** A payout's author and time; an admin's payout must be the unpaid sum the admin saw. */
function salaryPayout(e, next) {
  const c = lib('request');
  if (!e.hasSuperuserAuth() || e.record.getString('by_user') === '') e.record.set('by_user', c.authorOf(e));
  if (!e.hasSuperuserAuth() || !(e.record.getInt('at') > 0)) e.record.set('at', Date.now());
  // Else pay accrued meanwhile would be closed without being paid.
  const checked = !e.hasSuperuserAuth() && !c.isImport(e) && e.auth?.getString('role') === 'admin';
  c.withRecordSave(
    e,
    (tx) => {
      if (!checked) return;
      const s = lib('salary');
      const rec = e.record;
      const unpaid = s.unpaidSum(
        tx,
        e.auth.getString('workshop'),
        rec.getString('master'),
        rec.getString('week'),
      );
      if (unpaid !== rec.getInt('amount')) throw new BadRequestError(s.PAYOUT_CHANGED);
    },
    next,
  );
}

/** New lines of tyre/paint orders are priced as the workshop's price list and settings say. */
function intakePrice(e, next) {
  lib('intake_prices').checkNewLine(e);
  return next();
}

/** Master pay, extra-work prices and issued orders, as the desk may touch them (lib/line_rules.js). */
function linePayOnCreate(e, next) {
  lib('line_rules').checkMasterPay(e, true);
  return next();
}

function linePayOnUpdate(e, next) {
  lib('line_rules').checkMasterPay(e, false);
  return next();
}

function extraWorkPrice(e, next) {
  lib('line_rules').checkExtraPrice(e);
  return next();
}

// ---- issued orders --------------------------------------------------------------------------------

/** On an issued order disk photos and defect marks are added only by admins; stage photos stay open. */
function issuedMediaOnCreate(e, next) {
  const m = lib('issued_media');
  if (lib('request').isAdmin(e)) return next();
  if (e.collection.name === 'photos' && e.record.getString('kind') === 'stage') return next();
  if (m.issued(e, e.record)) throw new BadRequestError(m.ISSUED_WHEELS);
  return next();
}

/** An issued order's photos and defect marks are changed only by admins. */
function issuedMediaOnUpdate(e, next) {
  const m = lib('issued_media');
  if (lib('request').isAdmin(e)) return next();
  if (m.issued(e, e.record.original())) {
    throw new BadRequestError(e.collection.name === 'photos' ? m.ISSUED_PHOTO : m.ISSUED_WHEELS);
  }
  return next();
}

// ---- issue, debt payments and storage extensions -------------------------------------------------

/** A new order never starts issued (imports excepted). */
function issueOnCreate(e, next) {
  lib('order_handover').checkIssueOnCreate(e);
  return next();
}

/** Issuing needs a stored "ready", read inside the write's transaction. */
function issueFromReady(e, next) {
  const h = lib('order_handover');
  if (!h.asksIssue(e)) return next();
  lib('request').withRecordSave(e, (tx) => h.checkIssueOnUpdate(e, tx), next);
}

/** A payment on an issued order stays within the debt, checked inside the payment's transaction. */
function debtPayment(e, next) {
  const h = lib('order_handover');
  lib('request').withRecordSave(e, (tx) => h.checkDebtPayment(e, tx), next);
}

/** The desk's storage extension carries the workshop's storage price. */
function storageExtension(e, next) {
  lib('order_handover').checkStorageLine(e);
  return next();
}

// ---- salary after "ready" --------------------------------------------------------------------------

/** A ready or issued order's unpaid entries follow its lines and assignees (lib/salary_follow.js). */
const salaryFollowsLine = {
  create: (e, next) => lib('salary_follow').followLine('create', e, next),
  update: (e, next) => lib('salary_follow').followLine('update', e, next),
  delete: (e, next) => lib('salary_follow').followLine('delete', e, next),
};

function salaryFollowsOrder(e, next) {
  lib('salary_follow').followOrder(e, next);
}

// ---- every collection ----------------------------------------------------------------------------

/** What a role may write in the order's state: the write table of lib/write_table.js. */
function writeTable(kind) {
  return (e, next) => {
    lib('write_table').check(e, kind);
    return next();
  };
}

const TABLE = { create: writeTable('create'), update: writeTable('update'), delete: writeTable('delete') };

/** The money and link fields an executor never receives, also in the answer of a write. */
function hideForExecutor(e, next) {
  const h = lib('hidden_fields');
  if (h.isExecutor(e.auth)) {
    h.hide(e.record);
    h.expandHidden(e, [e.record]);
  }
  return next();
}

// ---- the order of steps --------------------------------------------------------------------------

const GENERIC = { create: hideForExecutor, update: hideForExecutor };

// GENERIC marks where the step for every collection runs among a collection's own.
const STEPS = {
  create: {
    orders: [
      TABLE.create,
      issueOnCreate,
      doneAtOnCreate,
      notifyOnCreate,
      checkAssignees,
      orderFieldsOnCreate,
      GENERIC,
      orderNumber,
    ],
    order_lines: [
      intakePrice,
      lineDepartmentAndPrice,
      lineBeforeDiscountOnCreate,
      checkPerformer,
      lineCorrection,
      storageExtension,
      TABLE.create,
      extraWorkPrice,
      linePayOnCreate,
      salaryFollowsLine.create,
      GENERIC,
    ],
    payments: [TABLE.create, debtPayment, GENERIC],
    order_log: [TABLE.create, GENERIC],
    order_sections: [TABLE.create, sectionOnCreate, GENERIC],
    services: [checkDepartment, GENERIC],
    clients: [TABLE.create, clientPhone, GENERIC],
    material_moves: [materialMoveOnCreate, GENERIC],
    salary_rates: [TABLE.create, GENERIC],
    salary_payments: [TABLE.create, salaryPayout, GENERIC],
    photos: [issuedMediaOnCreate, GENERIC],
    defects: [issuedMediaOnCreate, GENERIC],
  },
  update: {
    orders: [
      issuedStatusFinal,
      chatRebind,
      TABLE.update,
      writeOffOnReady,
      doneAtOnUpdate,
      notifyOnUpdate,
      orderDiscount,
      checkAssignees,
      orderCorrection,
      orderRoles,
      issueFromReady,
      orderFieldsOnUpdate,
      telegramOnClientMove,
      salaryOnReady,
      executorOrderFields,
      salaryFollowsOrder,
      GENERIC,
    ],
    order_lines: [
      TABLE.update,
      checkDepartment,
      lineBeforeDiscountOnUpdate,
      checkPerformer,
      lineCorrection,
      linePayOnUpdate,
      salaryFollowsLine.update,
      GENERIC,
    ],
    payments: [TABLE.update, GENERIC],
    order_log: [TABLE.update, GENERIC],
    order_sections: [TABLE.update, sectionOnUpdate, GENERIC],
    services: [checkDepartment, GENERIC],
    users: [userDepartments, GENERIC],
    clients: [TABLE.update, clientPhone, GENERIC],
    leads: [TABLE.update, leadHandled, GENERIC],
    material_moves: [materialMoveOnUpdate, GENERIC],
    materials: [materialStock, GENERIC],
    salary_rates: [TABLE.update, GENERIC],
    photos: [issuedMediaOnUpdate, GENERIC],
    defects: [issuedMediaOnUpdate, GENERIC],
  },
  delete: {
    order_lines: [lineCorrection, TABLE.delete, salaryFollowsLine.delete],
  },
};

/** The steps of a request of that kind on that collection, the generic ones in their place. */
function stepsOf(kind, collection) {
  const list = STEPS[kind][collection];
  const generic = GENERIC[kind];
  if (!list) return generic ? [generic] : [];
  return list.map((s) => (s === GENERIC ? generic : s));
}

/** Runs the steps of the request, then the rest of it (the save and the answer). */
function run(kind, e) {
  const steps = stepsOf(kind, e.collection.name);
  const at = (i) => (i < steps.length ? steps[i](e, () => at(i + 1)) : e.next());
  return at(0);
}

module.exports = { run, stepsOf };
