// Alerts and notifications: realtime leads and in-app notifications, open requests from taps,
// the notification preferences and the device service.

import type { EventStream } from '../../data/data_repository';
import type { NotificationsRepository } from '../../data/notifications_repository';
import {
  type AppNotification,
  type DeviceNotifyStatus,
  NotifyKind,
  OpenTarget,
} from '../../domain/notifications';
import type { Lead } from '../../domain/records';
import type { AppState } from '../app_state';
import { passesOptional, required } from './area_kit';
import { withNewLead } from './seen_records';

export const notificationsArea = {
  get leadAlerts(): EventStream<Lead> {
    return this._newLeads;
  },

  get notificationAlerts(): EventStream<AppNotification> {
    return this._notifications;
  },

  get openRequests(): EventStream<OpenTarget> {
    return this._openRequests;
  },

  /** A website lead from realtime: cached once, alerted each time unless switched off. */
  _onNewLead(lead: Lead): void {
    if (!this.signedIn || this.isExecutor || !this.leadsRepo) return;
    const leads = withNewLead(this.leads, lead);
    if (leads) {
      this.leads = leads;
      this.notify();
    }
    const prefs = this.notifyPrefs;
    if (prefs && !prefs.isOn(NotifyKind.lead)) return;
    // With the kind on, a lead that arrives in the background raises no in-app alert.
    if (!prefs || this.visible) this._newLeads.post(lead);
  },

  /** An in-app notification from realtime: an alert in the foreground, the tray in the background. */
  _onNewNotification(notification: AppNotification): void {
    if (!this.signedIn || notification.readAt > 0) return;
    if (!this.visible) {
      void this._showHidden(notification);
      return;
    }
    void this._markRead([notification.id]);
    // A lead reaches staff through the new-lead feed, which alerts on its own.
    if (notification.kind === NotifyKind.lead && this.isStaff && this.leadsRepo) return;
    this._notifications.post(notification);
  },

  async _showHidden(notification: AppNotification): Promise<void> {
    try {
      // A registered push message shows it already.
      if (this.deviceNotifications.pushRegistered) return;
      if (await this.deviceNotifications.showNow(notification)) await this._markRead([notification.id]);
    } catch {
      // Best effort.
    }
  },

  async _markRead(ids: readonly string[]): Promise<void> {
    try {
      await this.notificationsRepo?.markNotificationsRead(ids);
    } catch {
      // Read marks are best effort.
    }
  },

  /** A target from a tapped notification's URL; a URL without one does nothing. */
  requestOpen(url: string): void {
    const target = OpenTarget.fromUrl(url);
    if (!target) return;
    this._pendingOpen = target;
    this._openRequests.post(target);
  },

  /** The last open request not yet taken, for a tap that opened the app before anyone listened. */
  takePendingOpen(): OpenTarget | null {
    const target = this._pendingOpen;
    this._pendingOpen = null;
    return target;
  },

  async _loadNotifyPrefs(gen: number): Promise<void> {
    this.notifyPrefs = null;
    const repo = this.notificationsRepo;
    if (!repo || !this.signedIn) return;
    try {
      const prefs = await repo.notifyPrefs();
      this._check(gen);
      this.notifyPrefs = prefs;
    } catch (e) {
      if (passesOptional(e)) throw e;
    }
  },

  async setNotifyPref(kind: NotifyKind, on: boolean): Promise<void> {
    this._requireOnline();
    this.notifyPrefs = await this._notificationsContract().setNotifyPref(kind, on);
    this.notify();
  },

  async sendTestNotification(): Promise<void> {
    this._requireOnline();
    await this._notificationsContract().sendTestNotification();
  },

  enableDeviceNotifications(): Promise<DeviceNotifyStatus> {
    return this.deviceNotifications.enable();
  },

  deviceNotifyStatus(): Promise<DeviceNotifyStatus> {
    return this.deviceNotifications.status();
  },

  _notificationsContract(): NotificationsRepository {
    return required(this.notificationsRepo, 'Notifications are');
  },
} satisfies ThisType<AppState>;

export type NotificationsArea = typeof notificationsArea;
