// The custom routes of notification settings, read marks, the test push, the device's push token
// and the month money report with its drill-down.

import { MoneyDetail, type MoneyDetailKind, MoneyReport } from '../domain/money_report';
import { type NotifyKind, NotifyPrefs } from '../domain/notifications';
import { AppFailure, OfflineFailure, SessionEndedFailure } from './data_repository';
import { isClientError, type PbCore } from './pb_core';
import { isObject } from './pb_readers';

/** Shown when the server refuses a test push asked for too soon after the last one. */
export const testTooSoonMessage = 'Подождите несколько секунд и проверьте снова.';

/** The user agent the device's push registration is sent with. */
export const fcmUserAgent = 'Таврель! Android';

/** A copy of a JSON object answer; anything else reads as an empty object. */
function objectOf(answer: unknown): Record<string, unknown> {
  return isObject(answer) ? { ...answer } : {};
}

function _prefs(answer: unknown): NotifyPrefs {
  return NotifyPrefs.fromJson(objectOf(answer));
}

export class PbNotify {
  constructor(private readonly core: PbCore) {}

  #send(path: string, options: { method: 'GET' | 'POST'; body?: unknown; query?: Record<string, string> }) {
    const core = this.core;
    return core._call<unknown>(() => core.client.send(path, options));
  }

  /** Null on an ordinary failure; offline and ended-session failures pass. */
  async notifyPrefs(): Promise<NotifyPrefs | null> {
    try {
      return _prefs(await this.#send('/api/tr/notifications/prefs', { method: 'GET' }));
    } catch (e) {
      if (e instanceof OfflineFailure || e instanceof SessionEndedFailure) throw e;
      if (e instanceof AppFailure) return null;
      throw e;
    }
  }

  async setNotifyPref(kind: NotifyKind, on: boolean): Promise<NotifyPrefs> {
    const answer = await this.#send('/api/tr/notifications/prefs', {
      method: 'POST',
      body: { [kind.id]: on },
    });
    return _prefs(answer);
  }

  async markNotificationsRead(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.#send('/api/tr/notifications/read', { method: 'POST', body: { ids: [...ids] } });
  }

  /** Outside the call wrapper: a 429 is the server's limit on test pushes, never retried. */
  async sendTestNotification(): Promise<void> {
    const core = this.core;
    try {
      await core.client.send('/api/tr/notifications/test', { method: 'POST' });
    } catch (e) {
      if (!isClientError(e)) throw e;
      if (e.status === 429) throw new AppFailure(testTooSoonMessage);
      throw core._failure(e);
    }
    core._setOnline(true);
  }

  async saveFcmToken(token: string): Promise<void> {
    await this.#send('/api/tr/push/fcm', { method: 'POST', body: { token, ua: fcmUserAgent } });
  }

  async deletePushSubscription(endpoint: string): Promise<void> {
    await this.#send('/api/tr/push/unsubscribe', { method: 'POST', body: { endpoint } });
  }

  async moneyReport(month: string): Promise<MoneyReport> {
    const answer = await this.#send('/api/tr/money', { method: 'GET', query: { month } });
    return MoneyReport.fromJson(objectOf(answer));
  }

  /** `type` travels only when not empty. */
  async moneyDetail(month: string, kind: MoneyDetailKind, type: string): Promise<MoneyDetail> {
    const query: Record<string, string> = { month, kind: kind.id };
    if (type !== '') query.type = type;
    const answer = await this.#send('/api/tr/money/detail', { method: 'GET', query });
    return MoneyDetail.fromJson(kind, objectOf(answer));
  }
}
