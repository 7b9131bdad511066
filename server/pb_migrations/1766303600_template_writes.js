/// <reference path="../../.pb_data/types.d.ts" />

// Work templates belong to the price list, which only the owner keeps: the desk reads them to add
// them to orders, but creating and changing them is for admins, like departments and works.
const DESK = "(@request.auth.role = 'admin' || @request.auth.role = 'user')";
const ADMIN = "@request.auth.role = 'admin'";

migrate(
  (app) => {
    const c = app.findCollectionByNameOrId('work_templates');
    c.createRule = c.createRule.replace(DESK, ADMIN);
    c.updateRule = c.updateRule.replace(DESK, ADMIN);
    app.save(c);
  },
  (app) => {
    const c = app.findCollectionByNameOrId('work_templates');
    c.createRule = c.createRule.replace(ADMIN, DESK);
    c.updateRule = c.updateRule.replace(ADMIN, DESK);
    app.save(c);
  },
);
