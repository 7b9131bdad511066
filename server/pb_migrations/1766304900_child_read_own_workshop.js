/// <reference path="../../.pb_data/types.d.ts" />

// The read rules of an order's children (lines, history, photos, defect marks, sections) also
// compared their order's workshop with the reader's: a join to the order for every row read. A child
// is created only in the workshop of its order and neither moves (their create and update rules hold
// both to the caller's workshop, and the order of a child never changes), so the child's own
// workshop says the same; records that differ all the same are put right first.
const CHILDREN = ['order_lines', 'order_log', 'photos', 'defects', 'order_sections'];
const ORDER_WS = ' && order.workshop = @request.auth.workshop';

function readRules(app, change) {
  for (const name of CHILDREN) {
    const c = app.findCollectionByNameOrId(name);
    c.listRule = change(c.listRule, name);
    c.viewRule = change(c.viewRule, name);
    app.save(c);
  }
}

migrate(
  (app) => {
    for (const name of CHILDREN) {
      app
        .db()
        .newQuery(
          `UPDATE ${name} SET workshop = o.workshop FROM orders o ` +
            `WHERE o.id = ${name}.[[order]] AND ${name}.workshop IS NOT o.workshop`,
        )
        .execute();
    }
    readRules(app, (rule, name) => {
      if (!rule?.includes(ORDER_WS)) throw new Error(`${name}: unexpected read rule`);
      return rule.replace(ORDER_WS, '');
    });
  },
  (app) => {
    const SAME = 'workshop = @request.auth.workshop';
    readRules(app, (rule, name) => {
      if (!rule?.includes(SAME)) throw new Error(`${name}: unexpected read rule`);
      return rule.replace(SAME, `${SAME}${ORDER_WS}`);
    });
  },
);
