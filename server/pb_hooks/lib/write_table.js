// What an app write may set, per collection, role and the order's state ("open", or "issued" once the
// order is "done"): the fields each screen's create, update and delete sends, grouped, and the query
// flags that allow more. A field counts as set when the write changes it (a create starts from an
// empty record), so a screen that sends a stored value again is not refused. Superusers and the
// legacy import ("tr_import", see request.js) keep their own paths. Run as a step of each
// collection's requests in record_requests.js, before the steps that fill server-kept fields.

const ISSUED = 'Заказ выдан — изменить его нельзя.';
const FIX_ONLY_ADMIN = 'Исправить заказ может только администратор.';
const FIX_ONLY = 'Это меняется только исправлением заказа.';
const PAY_ONLY_ADMIN = 'Оплату мастеру меняет администратор.';
const EXECUTOR_ORDER = 'Исполнитель может менять только статус заказа.';
const EXECUTOR_SECTION = 'Исполнитель меняет только статус своего участка.';
const PAYMENT_FINAL = 'Записанную оплату изменить нельзя.';
const LOG_FINAL = 'Запись истории изменить нельзя.';
const DISCOUNT_ONLY = 'Скидка заказа ставится только вместе с пересчётом строк.';
const FIX_LOG = 'Запись об исправлении добавляется только вместе с исправлением.';

// The table. Per collection:
//   groups  - field groups; `flag`: allowed only when the write carries that query flag (`without`:
//             the text when it does not); `refusal`: the text for a role whose row lacks the group
//   create / update / delete - state × role: the groups a write may set (a delete: the flag it needs);
//             a role without any row is left to the collection rules
//   flags   - the query flags a role may send in a state (a flag outside its row is refused)
//   kept    - fields the server keeps: an app write leaves the stored value (on a create, empty)
//   author  - the field that gets the caller's display name on an app create
//   refusal - the text for what a role may not set at all; `final`: for any update of a create-only record
// biome-ignore format: the table stays a table
const WRITES = {
  orders: {
    groups: {
      touch: { fields: ['updated_at'] },
      status: { fields: ['status'] },
      intake: {
        fields: [
          'client', 'vehicle', 'mileage', 'car', 'radius', 'qty', 'wheel_type', 'color', 'express',
          'kit', 'status', 'due_date', 'comment', 'kind', 'storage_what', 'storage_months',
          'storage_from', 'storage_place', 'created_at', 'updated_at',
        ],
      },
      people: { fields: ['assignees'] },
      storage: { fields: ['storage_months'] },
      credit: { fields: ['debt_due', 'debt_note'] },
      discount: {
        fields: ['discount_mode', 'discount_value', 'discount_reason'],
        flag: 'tr_discount',
        without: DISCOUNT_ONLY,
      },
      fix: {
        fields: ['client', 'radius', 'qty', 'color', 'vehicle'],
        flag: 'tr_reason',
        refusal: FIX_ONLY_ADMIN,
        without: FIX_ONLY,
      },
    },
    // A new order may carry what the desk sets on an open order right after: its masters, credit terms.
    create: {
      open: { user: ['intake', 'people', 'credit'], admin: ['intake', 'people', 'credit'] },
    },
    update: {
      open: {
        executor: ['touch', 'status'],
        user: ['touch', 'status', 'people', 'storage', 'credit', 'discount'],
        admin: ['touch', 'status', 'people', 'storage', 'credit', 'discount', 'fix'],
      },
      issued: { executor: ['touch'], user: ['touch', 'credit'], admin: ['touch', 'credit'] },
    },
    flags: {
      tr_reason: { open: ['admin'] },
      tr_discount: { open: ['user', 'admin'] },
      tr_issue: { open: ['user', 'admin'], issued: ['user', 'admin'] },
    },
    kept: [
      'number', 'notified', 'done_at', 'discount_by', 'discount_at', 'salary_paint_prices', 'cover_photo',
      'tg_token', 'tg_chat_id', 'tg_bot_username',
    ],
    refusal: { executor: EXECUTOR_ORDER },
  },
  order_lines: {
    groups: {
      line: {
        fields: [
          'order', 'service_code', 'name', 'unit_price', 'qty', 'extra', 'price_from', 'sort_order',
          'list_price', 'no_discount', 'price_reason', 'price_by', 'performer', 'performer_name',
          'master_pay', 'master_fixed', 'for_line', 'department', 'kind', 'own_part', 'by_user', 'at',
          'created_at', 'updated_at',
        ],
      },
      touch: { fields: ['updated_at'] },
      performer: { fields: ['performer', 'performer_name'] },
      pay: { fields: ['master_pay', 'master_fixed'], refusal: PAY_ONLY_ADMIN },
      fix: {
        fields: ['name', 'qty', 'unit_price', 'list_price', 'price_reason', 'price_by', 'no_discount'],
        flag: 'tr_reason',
        refusal: FIX_ONLY_ADMIN,
        without: FIX_ONLY,
      },
    },
    create: {
      open: { user: ['line'], admin: ['line'] },
    },
    update: {
      open: { user: ['touch', 'performer'], admin: ['touch', 'performer', 'pay', 'fix'] },
      issued: { user: ['touch'], admin: ['touch', 'performer', 'pay'] },
    },
    delete: {
      open: { admin: 'tr_reason' },
    },
    flags: {
      tr_reason: { open: ['admin'] },
      tr_base_price: { open: ['admin'] },
      tr_paint: { open: ['user', 'admin'] },
    },
    kept: ['before_discount'],
    author: 'by_user',
  },
  payments: {
    groups: { payment: { fields: ['order', 'amount', 'method', 'by_user', 'at', 'created_at', 'updated_at'] } },
    create: {
      open: { user: ['payment'], admin: ['payment'] },
      issued: { user: ['payment'], admin: ['payment'] },
    },
    author: 'by_user',
    refusal: { final: PAYMENT_FINAL },
  },
  order_log: {
    groups: { line: { fields: ['order', 'by_user', 'at', 'text', 'created_at', 'updated_at'] } },
    create: {
      open: { executor: ['line'], user: ['line'], admin: ['line'] },
      issued: { executor: ['line'], user: ['line'], admin: ['line'] },
    },
    author: 'by_user',
    refusal: { final: LOG_FINAL },
  },
  order_sections: {
    groups: {
      section: { fields: ['order', 'department', 'status', 'assignees', 'created_at', 'updated_at'] },
      touch: { fields: ['updated_at'] },
      status: { fields: ['status'] },
      people: { fields: ['assignees'] },
    },
    create: {
      open: { user: ['section'], admin: ['section'] },
    },
    update: {
      open: { executor: ['touch', 'status'], user: ['touch', 'status', 'people'], admin: ['touch', 'status', 'people'] },
    },
    refusal: { executor: EXECUTOR_SECTION },
  },
  clients: {
    groups: {
      client: {
        fields: ['name', 'phone', 'cars', 'note', 'paint_discount_pct', 'source', 'created_at', 'updated_at'],
      },
    },
    create: { any: { user: ['client'], admin: ['client'] } },
    update: { any: { user: ['client'], admin: ['client'] } },
    kept: ['tg_chat_id'],
  },
  leads: {
    groups: { handling: { fields: ['status', 'note'] } },
    update: { any: { user: ['handling'], admin: ['handling'] } },
    kept: ['handled_by', 'handled_at'],
  },
  salary_rates: {
    groups: { rate: { fields: ['service_code', 'kind', 'amount', 'percent'] } },
    create: { any: { admin: ['rate'] } },
    update: { any: { admin: ['rate'] } },
  },
  salary_payments: {
    groups: { payout: { fields: ['master', 'week', 'amount'] } },
    create: { any: { admin: ['payout'] } },
    kept: ['by_user', 'at'],
  },
};

// Known ids of the values the app writes.
const ORDER_STATUSES = ['new', 'work', 'wait', 'painted', 'ready', 'done'];
const LEAD_STATUSES = ['new', 'called', 'booked', 'declined'];
const LINE_KINDS = ['', 'part'];
const RATE_KINDS = ['unit', 'percent', 'combo'];
const MAX_RATE_RUBLES = 1000000;
// Fields of every create and update: the record's own id, and the workshop the rules check.
const ALWAYS = { id: true, workshop: true };

// Kept per script VM, as record_requests.js keeps its modules: the check runs on every write of a batch.
function request() {
  if (!globalThis.__trLibs) globalThis.__trLibs = {};
  const cache = globalThis.__trLibs;
  if (!cache.request) cache.request = require(`${__hooks}/lib/request.js`);
  return cache.request;
}

/** The field a body key writes: "qty+", "+tags" and "tags-" are PocketBase's modifiers of a field. */
function fieldOf(key) {
  return String(key).replace(/^\+/, '').replace(/[+-]$/, '');
}

/** A value as text, for comparing one field before and after a write (lists as their items). */
function valueKey(rec, field) {
  return `${rec.getString(field)}\u0001${rec.getStringSlice(field).join('\u0002')}`;
}

/** The order a record belongs to ("orders": the record itself, as stored), or null. */
function orderOf(e, name, kind) {
  if (name === 'orders') return kind === 'create' ? null : e.record.original();
  const id = e.record.getString('order');
  if (!id) return null;
  try {
    return e.app.findRecordById('orders', id);
  } catch (_) {
    return null;
  }
}

function stateOf(e, name, kind) {
  const order = orderOf(e, name, kind);
  return order !== null && order.getString('status') === 'done' ? 'issued' : 'open';
}

/** The row of a role in a state ("any" for the collections that have no order). */
function rowOf(byState, state, role) {
  if (!byState) return undefined;
  const states = byState.any || byState[state];
  return states ? states[role] : undefined;
}

function refuse(text, forbidden) {
  throw forbidden ? new ForbiddenError(text) : new BadRequestError(text);
}

/** The fields the write changes, each once (kept fields and ALWAYS left out). */
function changedFields(e, table, kind) {
  const rec = e.record;
  const kept = table.kept || [];
  // A create is compared with an empty record.
  const before = kind === 'update' ? rec.original() : new Record(rec.collection());
  const out = [];
  for (const key of Object.keys(request().body(e))) {
    const field = fieldOf(key);
    if (ALWAYS[field] || kept.indexOf(field) >= 0 || out.indexOf(field) >= 0) continue;
    if (!rec.collection().fields.getByName(field)) continue;
    if (kind === 'create') before.set(field, null);
    if (valueKey(rec, field) !== valueKey(before, field)) out.push(field);
  }
  return out;
}

/** The server-kept fields: an app write leaves them as stored (a create leaves them empty). */
function keepServerFields(e, table, kind) {
  const rec = e.record;
  for (const field of table.kept || []) {
    rec.set(field, kind === 'update' ? rec.original().get(field) : null);
  }
}

/** Whether the table gives the role any row of that kind of write, in any state. */
function hasRow(byState, role) {
  if (!byState) return false;
  return Object.keys(byState).some((s) => byState[s][role] !== undefined);
}

/** A flag outside the row of the role: refused for the role, or, where it holds before issue, as issued. */
function checkFlags(e, table, state, role) {
  const r = request();
  for (const flag of Object.keys(table.flags || {})) {
    if (r.query(e, flag) === null) continue;
    const allowed = table.flags[flag];
    if ((allowed[state] || []).indexOf(role) >= 0) continue;
    const elsewhere = Object.keys(allowed).some((s) => allowed[s].indexOf(role) >= 0);
    if (elsewhere) refuse(ISSUED, false);
    refuse(table.refusal?.[role] || FIX_ONLY_ADMIN, true);
  }
}

/** Refuses the first field of the write that the row of the role does not allow. */
function checkFields(e, table, fields, groups, state, role) {
  const r = request();
  const allowed = {};
  for (const g of groups || []) {
    const group = table.groups[g];
    if (group.flag && r.query(e, group.flag) === null) continue;
    for (const f of group.fields) allowed[f] = true;
  }
  for (const field of fields) {
    if (allowed[field]) continue;
    if (state === 'issued') refuse(ISSUED, false);
    if (table.refusal?.[role]) refuse(table.refusal[role], true);
    // The group that holds the field says why: it needs its flag, or it is another role's.
    for (const name of Object.keys(table.groups)) {
      const group = table.groups[name];
      if (group.fields.indexOf(field) < 0) continue;
      if ((groups || []).indexOf(name) >= 0 && group.without) refuse(group.without, true);
      if ((groups || []).indexOf(name) < 0 && group.refusal) refuse(group.refusal, true);
    }
    refuse(`Поле «${field}» так не меняется.`, true);
  }
}

/** Known ids and the bounds of the values the app writes. */
function checkValues(e, name, kind) {
  const r = request();
  const rec = e.record;
  const data = r.body(e);
  const sent = (field) => Object.keys(data).some((k) => fieldOf(k) === field);
  const known = (field, ids, text) => {
    if (sent(field) && ids.indexOf(rec.getString(field)) < 0) refuse(text, false);
  };
  if (name === 'orders') known('status', ORDER_STATUSES, 'Неизвестный статус заказа.');
  if (name === 'leads') known('status', LEAD_STATUSES, 'Неизвестный статус заявки.');
  if (name === 'order_lines') known('kind', LINE_KINDS, 'Неизвестный вид строки заказа.');
  if (name === 'salary_rates') {
    const k = rec.getString('kind');
    if (RATE_KINDS.indexOf(k) < 0) refuse('Неизвестный вид ставки.', false);
    const amount = rec.getFloat('amount');
    const percent = rec.getFloat('percent');
    const maxAmount = k === 'percent' ? 100 : MAX_RATE_RUBLES;
    if (!(amount >= 0 && amount <= maxAmount)) {
      refuse(
        k === 'percent' ? 'Введите процент от 0 до 100' : 'Введите сумму от 0 до 1 000 000 ₽ за единицу',
        false,
      );
    }
    if (!(percent >= 0 && percent <= 100)) refuse('Введите процент от 0 до 100', false);
  }
  if (name === 'salary_payments' && kind === 'create' && !(rec.getFloat('amount') > 0)) {
    refuse('Сумма выплаты должна быть больше 0 ₽.', false);
  }
}

/** What only the import may write as the old device had it: any amount, any author, any history text. */
function checkAppValues(e, name) {
  const rec = e.record;
  if (name === 'payments' && !(rec.getFloat('amount') >= 1))
    refuse('Укажите сумму оплаты больше 0 ₽.', false);
  if (name === 'order_log') {
    const text = rec.getString('text').trim();
    if (text === 'Заказ исправлен' || text.startsWith('Заказ исправлен:')) refuse(FIX_LOG, true);
  }
}

/** The table's check of one create, update or delete request. */
function check(e, kind) {
  const r = request();
  const name = e.collection.name;
  const table = WRITES[name];
  if (!table || r.isSuperuser(e)) return;
  if (kind !== 'delete') checkValues(e, name, kind);
  if (r.isImport(e)) return;
  const role = r.roleOf(e);
  if (kind === 'update' && !table.update && table.refusal?.final) refuse(table.refusal.final, true);
  if (kind === 'delete') {
    if (name !== 'order_lines') return;
    // Lines leave an order only through an admin's correction of an open order.
    if (role !== 'admin') refuse(FIX_ONLY_ADMIN, true);
    const state = stateOf(e, name, kind);
    checkFlags(e, table, state, role);
    const need = rowOf(table.delete, state, role);
    if (need === undefined) refuse(ISSUED, false);
    if (r.query(e, need) === null) refuse(FIX_ONLY, true);
    return;
  }
  // A role the table gives no row is left to the collection rules, which refuse it.
  if (!hasRow(table[kind], role)) return;
  const state = stateOf(e, name, kind);
  checkFlags(e, table, state, role);
  keepServerFields(e, table, kind);
  const fields = changedFields(e, table, kind);
  if (fields.length > 0) checkFields(e, table, fields, rowOf(table[kind], state, role), state, role);
  if (kind === 'create') {
    checkAppValues(e, name);
    if (table.author) e.record.set(table.author, r.authorOf(e));
  }
}

module.exports = { WRITES, ISSUED, FIX_ONLY, FIX_ONLY_ADMIN, PAYMENT_FINAL, LOG_FINAL, FIX_LOG, check };
