/// <reference path="../../.pb_data/types.d.ts" />

// The web site's request form is open to anyone: a few requests a minute from one address at most.
migrate(
  (app) => {
    const s = app.settings();
    const rules = s.rateLimits.rules.filter((r) => r.label !== '/api/tr/lead');
    rules.unshift({ label: '/api/tr/lead', audience: '', duration: 60, maxRequests: 10 });
    s.rateLimits.rules = rules;
    app.save(s);
  },
  (app) => {
    const s = app.settings();
    s.rateLimits.rules = s.rateLimits.rules.filter((r) => r.label !== '/api/tr/lead');
    app.save(s);
  },
);
