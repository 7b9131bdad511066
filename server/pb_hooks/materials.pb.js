/// <reference path="../../.pb_data/types.d.ts" />

// Material stock follows from the moves: every save of a move recounts its material's stock, and a
// purchase keeps the material's last price. A move changed after it was made is marked edited.
// A write-off sent without a price is valued at the material's last purchase price.

onRecordCreate((e) => {
  const rec = e.record;
  rec.set('edited', false);
  if (rec.getString('kind') === 'out' && !(rec.getFloat('price') > 0)) {
    try {
      rec.set('price', e.app.findRecordById('materials', rec.getString('material')).getFloat('last_price'));
    } catch (_) {
      // an unknown material fails the save itself
    }
  }
  e.next();
  const m = require(`${__hooks}/lib/materials.js`);
  m.keepStock(e.app, rec.getString('material'));
  if (rec.getString('kind') === 'in') m.keepLastPrice(e.app, rec.getString('material'));
}, 'material_moves');

onRecordUpdate((e) => {
  const rec = e.record;
  const old = rec.original();
  const moved =
    rec.getFloat('qty') !== old.getFloat('qty') ||
    rec.getFloat('price') !== old.getFloat('price') ||
    rec.getString('kind') !== old.getString('kind') ||
    rec.getInt('at') !== old.getInt('at');
  rec.set('edited', moved || old.getBool('edited'));
  e.next();
  const m = require(`${__hooks}/lib/materials.js`);
  const ids = [rec.getString('material')];
  if (old.getString('material') !== ids[0]) ids.push(old.getString('material'));
  const purchase = rec.getString('kind') === 'in' || old.getString('kind') === 'in';
  for (const id of ids) {
    m.keepStock(e.app, id);
    // A hand-set last price stays until a purchase changes.
    if (purchase) m.keepLastPrice(e.app, id);
  }
}, 'material_moves');

onRecordDelete((e) => {
  const materialId = e.record.getString('material');
  e.next();
  const m = require(`${__hooks}/lib/materials.js`);
  try {
    m.keepStock(e.app, materialId);
  } catch (_) {
    // the material itself is gone
  }
}, 'material_moves');
