/// <reference path="../../.pb_data/types.d.ts" />

// Role limits that the collection rules cannot say briefly: what an executor may change on an order,
// and the money and link fields an executor never receives.

onRecordUpdateRequest((e) => {
  if (e.auth && e.auth.getString('role') === 'executor' && !e.hasSuperuserAuth()) {
    const allowed = { status: true, updated_at: true };
    const body = e.requestInfo().body || {};
    for (const key of Object.keys(body)) {
      if (!allowed[key]) throw new ForbiddenError('Исполнитель может менять только статус заказа.');
    }
    if (e.record.getString('status') === 'done' && e.record.original().getString('status') !== 'done') {
      throw new ForbiddenError('Выдаёт заказ администратор или приёмщик.');
    }
  }
  return e.next();
}, 'orders');

onRecordEnrich((e) => {
  const auth = e.requestInfo?.auth;
  if (auth && auth.getString('role') === 'executor') {
    e.record.hide(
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
    );
  }
  return e.next();
}, 'orders');

onRecordEnrich((e) => {
  const auth = e.requestInfo?.auth;
  if (auth && auth.getString('role') === 'executor') {
    e.record.hide(
      'unit_price',
      'list_price',
      'before_discount',
      'master_pay',
      'master_fixed',
      'price_reason',
      'price_by',
    );
  }
  return e.next();
}, 'order_lines');
