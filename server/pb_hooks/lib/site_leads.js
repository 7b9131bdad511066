// The web site's request form: its fields cut to size and the workshop its key belongs to.

const LIMITS = { name: 100, phone: 32, service: 200, comment: 2000 };
const KEY_MAX = 200;

function text(v, max) {
  if (typeof v !== 'string') return '';
  return v.trim().slice(0, max);
}

/** The form's fields, or null when it is no form or carries no phone. */
function readForm(body) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const key = typeof body.key === 'string' ? body.key : '';
  if (key === '' || key.length > KEY_MAX) return null;
  const phone = require(`${__hooks}/lib/clients.js`).normalizedPhone(text(body.phone, LIMITS.phone));
  if (!/\d/.test(phone)) return null;
  return {
    key,
    name: text(body.name, LIMITS.name),
    phone,
    service: text(body.service, LIMITS.service),
    comment: text(body.comment, LIMITS.comment),
  };
}

/** The id of the workshop whose site key equals the given one (compared in constant time), or ''. */
function workshopOfKey(app, key) {
  let found = '';
  for (const ws of app.findAllRecords('workshops')) {
    let own = '';
    try {
      const settings = JSON.parse(ws.getString('settings') || '{}');
      const siteKey = settings?.site?.key;
      own = typeof siteKey === 'string' ? siteKey : '';
    } catch (_) {
      own = '';
    }
    // A workshop without a key takes no requests.
    if (own !== '' && $security.equal(own, key) && found === '') found = ws.id;
  }
  return found;
}

module.exports = { readForm, workshopOfKey };
