/// <reference path="../../.pb_data/types.d.ts" />

// The workshop's web site posts its request form here, without sign-in. The form's key names the
// workshop; the answer never carries the stored record.
routerAdd(
  'POST',
  '/api/tr/lead',
  (e) => {
    const leads = require(`${__hooks}/lib/site_leads.js`);
    let body = null;
    try {
      body = e.requestInfo().body;
    } catch (_) {
      body = null;
    }
    const form = leads.readForm(body);
    if (!form) throw new BadRequestError('Некорректная заявка.');
    const workshop = leads.workshopOfKey(e.app, form.key);
    if (!workshop) throw new ForbiddenError('Неверный ключ формы.');
    const collection = e.app.findCollectionByNameOrId('leads');
    const rec = new Record(collection);
    rec.set('workshop', workshop);
    rec.set('name', form.name);
    rec.set('phone', form.phone);
    rec.set('service', form.service);
    rec.set('comment', form.comment);
    rec.set('status', 'new');
    rec.set('note', '');
    rec.set('handled_by', '');
    rec.set('handled_at', 0);
    e.app.save(rec);
    return e.noContent(204);
  },
  $apis.bodyLimit(16 * 1024),
);
