/// <reference path="../../.pb_data/types.d.ts" />

// GET /api/tr/export: the caller's workshop as one JSON document, for admins only. Every collection
// that carries a "workshop" relation is included with the workshop's records; secrets never leave:
// password hashes and token keys (hidden fields), Telegram link tokens, the website form key and
// push registrations.

routerAdd(
  'GET',
  '/api/tr/export',
  (e) => {
    const auth = e.auth;
    if (auth?.collection().name !== 'users' || auth.getString('role') !== 'admin') {
      throw new ForbiddenError('Выгрузка доступна только администратору.');
    }
    const wsId = auth.getString('workshop');
    if (!wsId) throw new ForbiddenError('Выгрузка доступна только администратору.');

    // Fields that are capabilities or credentials, whatever collection they are in.
    const SECRET_FIELDS = {
      password: true,
      tokenKey: true,
      tg_token: true,
      token: true,
      endpoint: true,
      keys: true,
      p256dh: true,
      auth: true,
      fcm_token: true,
    };
    const isSecretCollection = (name) => /push|token|subscri/i.test(name);

    const plain = (record) => {
      // publicExport leaves out hidden fields (password hash, token key) and keeps the stored types.
      const out = JSON.parse(JSON.stringify(record.publicExport()));
      // JSON fields come out as raw bytes: give them back as the JSON they hold.
      for (const field of record.collection().fields) {
        if (field.type() !== 'json' || !(field.getName() in out)) continue;
        const raw = record.getString(field.getName());
        try {
          out[field.getName()] = raw ? JSON.parse(raw) : null;
        } catch (_) {
          out[field.getName()] = null;
        }
      }
      for (const key of Object.keys(out)) {
        if (SECRET_FIELDS[key]) delete out[key];
      }
      delete out.expand;
      return out;
    };

    const ws = e.app.findRecordById('workshops', wsId);
    const workshop = plain(ws);
    if (workshop.settings && typeof workshop.settings === 'object' && workshop.settings.site) {
      const site = Object.assign({}, workshop.settings.site);
      delete site.key;
      workshop.settings = Object.assign({}, workshop.settings, { site });
    }

    const collections = {};
    const all = e.app.findAllCollections();
    const names = [];
    for (const c of all) {
      if (!c || c.system || c.type === 'view' || c.name === 'workshops') continue;
      if (isSecretCollection(c.name)) continue;
      const field = c.fields.getByName('workshop');
      if (!field) continue;
      if (field.type() !== 'relation') continue;
      names.push(c.name);
    }
    names.sort();
    for (const name of names) {
      const records = e.app.findRecordsByFilter(name, 'workshop = {:ws}', 'created,id', 0, 0, { ws: wsId });
      collections[name] = records.filter((r) => !!r).map(plain);
    }

    return e.json(200, {
      format: 'tavrel-export',
      version: 1,
      exported_at: new Date().toISOString(),
      workshop,
      collections,
    });
  },
  $apis.requireAuth('users'),
);
