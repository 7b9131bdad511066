/// <reference path="../../.pb_data/types.d.ts" />

// Every record create, update and delete request runs its collection's steps in one handler (see
// lib/record_requests.js): inside a batch each request hook holds a script VM until the batch ends.

onRecordCreateRequest((e) => require(`${__hooks}/lib/record_requests.js`).run('create', e));

onRecordUpdateRequest((e) => require(`${__hooks}/lib/record_requests.js`).run('update', e));

onRecordDeleteRequest((e) => require(`${__hooks}/lib/record_requests.js`).run('delete', e));
