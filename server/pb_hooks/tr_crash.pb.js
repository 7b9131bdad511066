/// <reference path="../../.pb_data/types.d.ts" />

// Crash reports of the app, accepted before sign-in too. They go to the server's log store, cut to size
// and with anything that looks like a credential removed.
routerAdd(
  'POST',
  '/api/tr/crash',
  (e) => {
    const tr = require(`${__hooks}/lib/crash_text.js`);
    let body = null;
    try {
      body = e.requestInfo().body;
    } catch (_) {
      body = null;
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new BadRequestError('Некорректный отчёт.');
    }
    const message = tr.clip(body.message, 2000);
    const auth = e.auth && e.auth.collection().name === 'users' ? e.auth : null;
    e.app
      .logger()
      .error(
        'app crash',
        'message',
        message,
        'stack',
        tr.clip(body.stack, 8000),
        'version',
        tr.clip(body.version, 100),
        'build',
        tr.clip(body.build, 20),
        'platform',
        tr.clip(body.platform, 50),
        'user',
        auth ? auth.id : '',
        'workshop',
        auth ? auth.getString('workshop') : '',
      );
    return e.noContent(204);
  },
  $apis.bodyLimit(256 * 1024),
);
