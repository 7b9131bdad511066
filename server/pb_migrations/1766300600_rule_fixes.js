/// <reference path="../../.pb_data/types.d.ts" />

// Update rules that checked only the stored relation: a body may not move a price row onto another
// workshop's work, a material move onto another workshop's order, nor a car onto another workshop's
// client.
const RULE_FIXES = [
  ['service_prices', '@request.body.service:isset = false'],
  [
    'material_moves',
    "(@request.body.order:isset = false || @request.body.order = '' || " +
      '@request.body.order.workshop = @request.auth.workshop)',
  ],
  [
    'vehicles',
    "(@request.body.client:isset = false || @request.body.client = '' || " +
      '@request.body.client.workshop = @request.auth.workshop)',
  ],
];

migrate(
  (app) => {
    for (const [name, extra] of RULE_FIXES) {
      const c = app.findCollectionByNameOrId(name);
      c.updateRule = `${c.updateRule} && ${extra}`;
      app.save(c);
    }
  },
  (app) => {
    for (const [name, extra] of RULE_FIXES) {
      const c = app.findCollectionByNameOrId(name);
      const tail = ` && ${extra}`;
      if (c.updateRule?.endsWith(tail)) c.updateRule = c.updateRule.slice(0, -tail.length);
      app.save(c);
    }
  },
);
