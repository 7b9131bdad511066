/// <reference path="../../.pb_data/types.d.ts" />

// The create rules of history lines, photos and defect marks found an executor's order through its
// assignees and its sections' assignees: joins the save of every such record paid for, also an
// admin's (an import writes thousands). The order's "readers" (1766300700_order_readers.js) hold
// exactly those ids, as the read rules use them.
const COLLECTIONS = ['order_log', 'photos', 'defects'];
const OLD =
  '(order.assignees.id ?= @request.auth.id || order.order_sections_via_order.assignees.id ?= @request.auth.id)';
const NEW = 'order.readers ~ @request.auth.id';

function swap(app, from, to) {
  for (const name of COLLECTIONS) {
    const c = app.findCollectionByNameOrId(name);
    if (!c.createRule?.includes(from)) throw new Error(`${name}: unexpected create rule`);
    c.createRule = c.createRule.replace(from, to);
    app.save(c);
  }
}

migrate(
  (app) => swap(app, OLD, NEW),
  (app) => swap(app, NEW, OLD),
);
