import type { NotifyKind, NotifyPrefs } from '../domain/notifications';

/** Notification preferences and push registration (`AppState.notificationsRepo`). */
export interface NotificationsRepository {
  /** Null on an ordinary failure; offline and ended-session failures pass. */
  notifyPrefs(): Promise<NotifyPrefs | null>;
  setNotifyPref(kind: NotifyKind, on: boolean): Promise<NotifyPrefs>;
  /** Marks the user's own notifications read. */
  markNotificationsRead(ids: readonly string[]): Promise<void>;
  /** A 429 fails with "Подождите несколько секунд и проверьте снова.". */
  sendTestNotification(): Promise<void>;
  saveFcmToken(token: string): Promise<void>;
  /** `endpoint` is the device push token. */
  deletePushSubscription(endpoint: string): Promise<void>;
}
