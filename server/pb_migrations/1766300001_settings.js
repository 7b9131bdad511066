/// <reference path="../../.pb_data/types.d.ts" />

// Batches carry a whole intake (a client, an order, dozens of lines, payments, defects, history and a
// discount) in one transaction. Rate limits only stop floods: every batch sub-request is counted
// separately, so no rule may be near the size of a batch.
migrate(
  (app) => {
    const s = app.settings();
    s.batch.enabled = true;
    s.batch.maxRequests = 500;
    s.batch.timeout = 30;
    s.batch.maxBodySize = 32 * 1024 * 1024;
    s.rateLimits.enabled = true;
    s.rateLimits.rules = [
      { label: '*:auth', audience: '', duration: 60, maxRequests: 300 },
      { label: '/api/tr/crash', audience: '', duration: 60, maxRequests: 60 },
      { label: '/api/batch', audience: '', duration: 1, maxRequests: 50 },
      { label: '/api/', audience: '', duration: 10, maxRequests: 10000 },
    ];
    app.save(s);
  },
  (app) => {
    const s = app.settings();
    s.batch.enabled = false;
    s.rateLimits.enabled = false;
    app.save(s);
  },
);
