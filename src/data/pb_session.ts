// Signing in and out, the start-up restore, the token refresh and the two small server probes.
// Sign-in, restore, the health check and the minimum-build request handle their errors themselves.

import { AppFailure, type AppUser, OfflineFailure, UpdateRequired } from './data_repository';
import type { PbCore } from './pb_core';
import { isClientError } from './pb_core';
import { bodyMessage } from './pb_errors';
import { isObject, readUser } from './pb_readers';

/**
 * Holds no state of its own: the token lives in the client's auth store, the online flag, caches
 * and event stream in the shared core. A client error of status 0 means that no answer came.
 */
export class PbSession {
  constructor(private readonly core: PbCore) {}

  async signIn(login: string, password: string): Promise<AppUser> {
    const core = this.core;
    try {
      // The login is normalized just as createUser does it before storing, so the two must change
      // together.
      const auth = await core._c('users').authWithPassword(login.trim().toLowerCase(), password);
      core._clearPhotoState();
      core._setOnline(true);
      return readUser(auth.record as unknown as Record<string, unknown>);
    } catch (e) {
      if (!isClientError(e)) throw e;
      if (e.status === 0) {
        core._setOnline(false);
        throw new OfflineFailure();
      }
      // Any other status means the server did answer, so even a refusal counts as being online.
      core._setOnline(true);
      const message = bodyMessage(e.response);
      if (message.includes('заблокирован')) throw new AppFailure(message);
      if (e.status === 429) throw new AppFailure('Слишком много попыток. Подождите минуту.');
      throw new AppFailure('Неверный логин или пароль.');
    }
  }

  async restoreSession(): Promise<AppUser | null> {
    const core = this.core;
    const store = core.client.authStore;
    // isValid checks the token's expiry claim: an expired token is dropped without a request.
    if (core.token === '' || !store.isValid) {
      store.clear();
      return null;
    }
    try {
      await core._c('users').authRefresh();
      core._setOnline(true);
    } catch (e) {
      if (!isClientError(e)) throw e;
      // Neither a missing answer nor a 426 says that the token is bad, so in both cases the
      // session stays and the stored user is returned.
      if (e.status === 0) {
        core._setOnline(false);
      } else if (e.status === 426) {
        core.eventStream.post(UpdateRequired.event);
      } else {
        store.clear();
        return null;
      }
    }
    return core.account;
  }

  async refreshSession(): Promise<void> {
    const core = this.core;
    if (core.token === '') return;
    // Unlike restoreSession this goes through `_call`, so a refusal ends the session and reaches
    // the caller as an exception.
    await core._call(() => core._c('users').authRefresh());
  }

  async signOut(): Promise<void> {
    const core = this.core;
    // Realtime stops while the token is still stored. The caches are emptied afterwards so that
    // the next account does not start with this one's data.
    await core.stopRealtime();
    core.client.authStore.clear();
    core.clients.clear();
    core.staff.clear();
    core._clearPhotoState();
    core.activeServiceIds = new Map();
    core.profileWord = null;
  }

  async fetchMinBuild(): Promise<number | null> {
    try {
      const answer: unknown = await this.core.client.send('/api/tr/app', { method: 'GET' });
      const n = isObject(answer) ? answer.min_build : undefined;
      return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
    } catch {
      // A failed request leaves the minimum unknown and, unlike ping, does not change the online
      // flag.
      return null;
    }
  }

  async ping(): Promise<boolean> {
    try {
      await this.core.client.health.check();
      this.core._setOnline(true);
      return true;
    } catch {
      this.core._setOnline(false);
      return false;
    }
  }
}
