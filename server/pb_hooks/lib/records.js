// Reading stored records from hooks. Always pass the event's app, so that inside a batch the
// transaction and its earlier writes are used.

/** The record, or null when it does not exist. */
function find(app, collection, id) {
  if (!id) return null;
  try {
    return app.findRecordById(collection, id);
  } catch (_) {
    return null;
  }
}

/** A JSON field's value, or null when it is empty or not JSON. */
function jsonField(record, field) {
  const raw = record.getString(field);
  if (!raw) return null;
  try {
    return JSON.parse(raw);
  } catch (_) {
    return null;
  }
}

module.exports = { find, jsonField };
