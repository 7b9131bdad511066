// Material stock and last purchase price kept from the moves, and the write-off of an order by the
// norms when it becomes ready. Always pass the event's app.

const NORM_NOTE = 'Списано по нормам';

function domain() {
  return require(`${__hooks}/lib/domain_bundle.js`);
}

/** A numeric query result, read as text so that fractions survive the scan. */
function scalar(app, sql, params) {
  const row = new DynamicModel({ n: '' });
  app.db().newQuery(sql).bind(params).one(row);
  return Number(row.n);
}

/** The stock is the sum of the material's moves, rounded to thousandths. */
function keepStock(app, materialId) {
  const d = domain();
  const material = app.findRecordById('materials', materialId);
  const sum = scalar(
    app,
    'SELECT CAST(COALESCE(SUM([[qty]]), 0) AS TEXT) AS n FROM {{material_moves}} WHERE [[material]] = {:m}',
    {
      m: materialId,
    },
  );
  const stock = d.round3(Number(sum) || 0);
  if (material.getFloat('stock') !== stock) {
    material.set('stock', stock);
    app.save(material);
  }
  return stock;
}

/** The last price is the price of the latest purchase (by its time) that has one. */
function keepLastPrice(app, materialId) {
  const latest = app.findRecordsByFilter(
    'material_moves',
    "material = {:m} && kind = 'in' && price > 0",
    '-at,-created,-id',
    1,
    0,
    { m: materialId },
  );
  if (latest.length === 0) return;
  const price = latest[0].getFloat('price');
  const material = app.findRecordById('materials', materialId);
  if (material.getFloat('last_price') !== price) {
    material.set('last_price', price);
    app.save(material);
  }
}

/**
 * Writes off what the order uses by the norms, at the materials' last prices, for each material
 * the order has no write-off of yet (so a second readiness does not write off twice).
 */
function writeOffByNorms(app, order, at) {
  const d = domain();
  const workshop = order.getString('workshop');
  const norms = app
    .findRecordsByFilter('material_norms', 'workshop = {:w}', 'created,id', 0, 0, { w: workshop })
    .map(
      (n) =>
        new d.MaterialNorm({
          materialId: n.getString('material'),
          serviceCode: n.getString('service_code'),
          radius: n.getString('radius'),
          qty: n.getFloat('amount'),
        }),
    );
  if (norms.length === 0) return 0;
  const lines = app
    .findRecordsByFilter('order_lines', 'order = {:o} && deleted_at = 0', 'sort_order,at,created,id', 0, 0, {
      o: order.id,
    })
    .map((l) => ({ serviceCode: l.getString('service_code'), qty: l.getInt('qty') }));
  const plan = d.plannedWriteOff({ lines, radius: order.getString('radius') }, norms);
  const done = {};
  for (const m of app.findRecordsByFilter('material_moves', "order = {:o} && kind = 'out'", '', 0, 0, {
    o: order.id,
  })) {
    done[m.getString('material')] = true;
  }
  const collection = app.findCollectionByNameOrId('material_moves');
  let made = 0;
  plan.forEach((qty, materialId) => {
    if (!(qty > 0) || done[materialId]) return;
    let material;
    try {
      material = app.findRecordById('materials', materialId);
    } catch (_) {
      return;
    }
    if (material.getString('workshop') !== workshop || material.getBool('archived')) return;
    const move = new Record(collection);
    move.set('workshop', workshop);
    move.set('material', materialId);
    move.set('kind', 'out');
    move.set('qty', -qty);
    move.set('price', material.getFloat('last_price'));
    move.set('order', order.id);
    move.set('at', at);
    move.set('note', NORM_NOTE);
    app.save(move);
    made += 1;
  });
  return made;
}

module.exports = { keepStock, keepLastPrice, writeOffByNorms, NORM_NOTE };
