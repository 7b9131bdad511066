/// <reference path="../../.pb_data/types.d.ts" />

// Role limits that the collection rules cannot say briefly: what an executor may change on an order,
// and the money and link fields an executor never receives.

// Hidden per request, not per record: a record-enrich hook runs once per listed record and costs a
// script VM call each time, which made the full order list slow for every role.
onRecordsListRequest((e) => {
  const h = require(`${__hooks}/lib/hidden_fields.js`);
  if (h.isExecutor(e.auth)) {
    if (h.hiddenOf(e.collection.name)) h.hideAll(e.records);
    h.expandHidden(e, e.records);
  }
  return e.next();
});

// The record is hidden before e.next(): the response is written inside it.
onRecordViewRequest((e) => {
  const h = require(`${__hooks}/lib/hidden_fields.js`);
  if (h.isExecutor(e.auth)) {
    h.hide(e.record);
    h.expandHidden(e, [e.record]);
  }
  return e.next();
});

onRecordAuthRequest((e) => {
  const h = require(`${__hooks}/lib/hidden_fields.js`);
  if (h.isExecutor(e.record)) h.expandAuthHidden(e);
  return e.next();
});

// A realtime event carries a fresh copy of the record, built and turned into JSON per subscriber.
onRealtimeMessageSend((e) => {
  const h = require(`${__hooks}/lib/hidden_fields.js`);
  const msg = e.message;
  if (msg && msg.name !== 'PB_CONNECT' && h.isExecutor(e.client.get('auth'))) {
    const s = h.parseSubscription(msg.name);
    const collection = h.find(e.app, s.collection);
    if (collection && (h.hiddenOf(collection.name) || s.expand)) {
      const data = JSON.parse(toString(msg.data));
      if (data?.record) {
        h.stripJson(e.app, collection, data.record, 0);
        msg.data = JSON.stringify(data);
      }
    }
  }
  return e.next();
});
