/// <reference path="../../.pb_data/types.d.ts" />

// Issued orders: disk photos, defect marks and edits of any photo are refused but for
// administrators; new stage photos and videos stay open.

onRecordCreateRequest((e) => {
  const r = require(`${__hooks}/lib/request.js`);
  const m = require(`${__hooks}/lib/issued_media.js`);
  if (r.isAdmin(e) || e.record.getString('kind') === 'stage') return e.next();
  if (m.issued(e, e.record)) throw new BadRequestError(m.ISSUED_WHEELS);
  return e.next();
}, 'photos');

onRecordUpdateRequest((e) => {
  const r = require(`${__hooks}/lib/request.js`);
  const m = require(`${__hooks}/lib/issued_media.js`);
  if (r.isAdmin(e)) return e.next();
  if (m.issued(e, e.record.original())) throw new BadRequestError(m.ISSUED_PHOTO);
  return e.next();
}, 'photos');

onRecordCreateRequest((e) => {
  const r = require(`${__hooks}/lib/request.js`);
  const m = require(`${__hooks}/lib/issued_media.js`);
  if (r.isAdmin(e)) return e.next();
  if (m.issued(e, e.record)) throw new BadRequestError(m.ISSUED_WHEELS);
  return e.next();
}, 'defects');

onRecordUpdateRequest((e) => {
  const r = require(`${__hooks}/lib/request.js`);
  const m = require(`${__hooks}/lib/issued_media.js`);
  if (r.isAdmin(e)) return e.next();
  if (m.issued(e, e.record.original())) throw new BadRequestError(m.ISSUED_WHEELS);
  return e.next();
}, 'defects');
