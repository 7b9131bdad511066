// Live client phones are unique within a workshop. Loaded with require() inside handlers.

/** "+7" and ten digits for 10 digits or 11 beginning with 7 or 8; anything else as it was. */
function normalizedPhone(text) {
  const d = String(text).replace(/\D/g, '');
  if (d.length === 10) return `+7${d}`;
  if (d.length === 11 && (d[0] === '7' || d[0] === '8')) return `+7${d.slice(1)}`;
  return text;
}

/**
 * Stores the phone in its one form, so the look-up by phone and this check meet it however it was
 * typed; refuses a live client whose phone another live client of the workshop already has.
 */
function checkPhone(app, record) {
  const phone = normalizedPhone(record.getString('phone'));
  if (phone !== record.getString('phone')) record.set('phone', phone);
  if (phone === '' || record.getInt('deleted_at') !== 0) return;
  const row = new DynamicModel({ n: 0 });
  app
    .db()
    .newQuery(
      'SELECT COUNT(*) AS n FROM {{clients}} WHERE [[workshop]] = {:w} AND [[phone]] = {:p} ' +
        'AND [[deleted_at]] = 0 AND [[id]] != {:id}',
    )
    .bind({ w: record.getString('workshop'), p: phone, id: record.id })
    .one(row);
  if (row.n > 0) {
    throw new BadRequestError(`Клиент с телефоном ${phone} уже есть в мастерской`, {
      phone: new ValidationError('validation_not_unique', 'Клиент с этим телефоном уже есть'),
    });
  }
}

module.exports = { checkPhone, normalizedPhone };
