/// <reference path="../../.pb_data/types.d.ts" />

// A correction's history: every write of a correction carries its reason as "tr_reason", and the server
// writes the order's history line for it, once per order and batch however many writes the batch holds.

onBatchRequest((e) => {
  // The sub-requests of a batch copy this event's values: the key names the batch.
  const key = `tr_fix:${$security.randomString(20)}`;
  e.set('tr_batch', key);
  try {
    e.next();
  } finally {
    $app.store().remove(key);
  }
});
