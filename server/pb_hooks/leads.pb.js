/// <reference path="../../.pb_data/types.d.ts" />

// Who handled a website request and when: set by the server whenever staff change its status or note.

onRecordUpdateRequest((e) => {
  const auth = e.auth;
  if (auth && auth.collection().name === 'users') {
    const before = e.record.original();
    const changed =
      e.record.getString('status') !== before.getString('status') ||
      e.record.getString('note') !== before.getString('note');
    if (changed) {
      const name = auth.getString('name').trim();
      e.record.set('handled_by', name || auth.getString('login'));
      e.record.set('handled_at', Date.now());
    }
  }
  return e.next();
}, 'leads');
