/// <reference path="../../.pb_data/types.d.ts" />

// App identity, too-old builds, blocked accounts and last-seen bookkeeping.

routerAdd('GET', '/api/tr/app', (e) => {
  const tr = require(`${__hooks}/lib/app_access.js`);
  return e.json(200, { min_build: tr.minBuild() });
});

// Runs for every matched route, after the auth token is loaded.
routerUse((e) => {
  const path = e.request.url.path;
  // The health check and the minimum-build probe must keep answering, or the app could not tell why.
  if (e.request.method === 'OPTIONS' || path === '/api/health' || path === '/api/tr/app') return e.next();

  const tr = require(`${__hooks}/lib/app_access.js`);
  const app = tr.parseAppHeader(e.request.header.get('X-TR-App'));
  const min = tr.minBuild();
  if (app && min > 0 && app.build > 0 && app.build < min) {
    throw new ApiError(426, tr.OLD_BUILD_MESSAGE);
  }

  const auth = e.auth;
  if (auth && auth.collection().name === 'users') {
    if (auth.getBool('blocked')) throw new ForbiddenError(tr.BLOCKED_MESSAGE);
    const now = Date.now();
    const version = app ? app.version : auth.getString('app_version');
    const platform = app ? app.platform : auth.getString('app_platform');
    // Written straight to the table: a record save would wake every device's realtime for "users".
    if (
      now - auth.getInt('last_seen') >= 60000 ||
      version !== auth.getString('app_version') ||
      platform !== auth.getString('app_platform')
    ) {
      try {
        e.app
          .db()
          .newQuery(
            'UPDATE {{users}} SET [[last_seen]] = {:t}, [[app_version]] = {:v}, [[app_platform]] = {:p} WHERE [[id]] = {:id}',
          )
          .bind({ t: now, v: version, p: platform, id: auth.id })
          .execute();
      } catch (err) {
        e.app.logger().warn('last_seen update failed', 'error', String(err));
      }
    }
  }
  return e.next();
});

// Sign-in and token refresh of a blocked account.
onRecordAuthRequest((e) => {
  if (e.record?.getBool('blocked')) {
    const tr = require(`${__hooks}/lib/app_access.js`);
    throw new ForbiddenError(tr.BLOCKED_MESSAGE);
  }
  return e.next();
}, 'users');
