/// <reference path="../../.pb_data/types.d.ts" />

// New lines of tyre/paint orders are priced as the workshop's price list and settings say.

onRecordCreateRequest((e) => {
  require(`${__hooks}/lib/intake_prices.js`).checkNewLine(e);
  return e.next();
}, 'order_lines');
