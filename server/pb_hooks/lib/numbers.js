// Order numbers and work codes, per workshop.

function scalar(app, sql, params) {
  const row = new DynamicModel({ n: 0 });
  app.db().newQuery(sql).bind(params).one(row);
  return row.n;
}

/** The next free order number of a workshop. Call with the event's app so a batch sees its own orders. */
function nextOrderNumber(app, workshop) {
  return scalar(
    app,
    'SELECT COALESCE(MAX([[number]]), 0) + 1 AS n FROM {{orders}} WHERE [[workshop]] = {:w}',
    {
      w: workshop,
    },
  );
}

function orderNumberTaken(app, workshop, number) {
  return (
    scalar(app, 'SELECT COUNT(*) AS n FROM {{orders}} WHERE [[workshop]] = {:w} AND [[number]] = {:n}', {
      w: workshop,
      n: number,
    }) > 0
  );
}

/** The next server-given work code of a workshop: "w" and a number, never one of the app's own codes. */
function nextServiceCode(app, workshop) {
  const n = scalar(
    app,
    'SELECT COALESCE(MAX(CAST(SUBSTR([[code]], 2) AS INTEGER)), 0) + 1 AS n FROM {{services}} ' +
      "WHERE [[workshop]] = {:w} AND [[code]] GLOB 'w[0-9]*' AND SUBSTR([[code]], 2) NOT GLOB '*[^0-9]*'",
    { w: workshop },
  );
  return `w${n}`;
}

module.exports = { nextOrderNumber, orderNumberTaken, nextServiceCode };
