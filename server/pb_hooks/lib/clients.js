// Live client phones are unique within a workshop. Loaded with require() inside handlers.

/** Refuses a live client whose phone another live client of the workshop already has. */
function checkPhone(app, record) {
  const phone = record.getString('phone');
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

module.exports = { checkPhone };
