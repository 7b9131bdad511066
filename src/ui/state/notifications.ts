// Alerts and notifications: realtime leads and in-app notifications, open requests from taps,
// the notification preferences and the device service.

import { Broadcast, type EventStream } from '../../data/data_repository';
import type { AndroidDeviceNotifications } from '../../data/device_notifications_io';
import type { NotificationsRepository } from '../../data/notifications_repository';
import {
  type AppNotification,
  type DeviceNotifyStatus,
  NotifyKind,
  type NotifyPrefs,
  OpenTarget,
} from '../../domain/notifications';
import type { Lead } from '../../domain/records';
import { type AreaContext, passesOptional, required, type Staged, staged } from './area_kit';

/** The device notification service as the state uses it. */
export type DeviceNotificationsPort = Pick<
  AndroidDeviceNotifications,
  'taps' | 'signedIn' | 'signedOut' | 'online' | 'enable' | 'status' | 'showNow' | 'pushRegistered'
>;

/** What the notifications area reads and drives of the rest of the state. */
export interface NotificationSources {
  readonly repo: NotificationsRepository | null;
  readonly device: DeviceNotificationsPort;
  /** The app is in the foreground. */
  readonly visible: () => boolean;
  /** Whether the workshop takes website requests at all. */
  readonly hasLeadsSource: () => boolean;
  /** Puts a lead from realtime into the cached list; false when it was there already. */
  readonly cacheLead: (lead: Lead) => boolean;
}

export class NotificationsArea {
  /** The user's notification preferences from the server; null until loaded. */
  notifyPrefs: NotifyPrefs | null = null;
  private readonly newLeads = new Broadcast<Lead>();
  private readonly notifications = new Broadcast<AppNotification>();
  private readonly opens = new Broadcast<OpenTarget>();
  private pendingOpen: OpenTarget | null = null;

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: NotificationSources,
  ) {}

  /** On sign-out and at the end of a session. */
  clear(): void {
    this.notifyPrefs = null;
  }

  get leadAlerts(): EventStream<Lead> {
    return this.newLeads;
  }

  get notificationAlerts(): EventStream<AppNotification> {
    return this.notifications;
  }

  get openRequests(): EventStream<OpenTarget> {
    return this.opens;
  }

  /** A website lead from realtime: cached once, alerted each time unless switched off. */
  onNewLead(lead: Lead): void {
    const session = this.ctx.session;
    if (!session.signedIn || session.isExecutor || !this.from.hasLeadsSource()) return;
    if (this.from.cacheLead(lead)) this.ctx.notify();
    const prefs = this.notifyPrefs;
    if (prefs && !prefs.isOn(NotifyKind.lead)) return;
    // With the kind on, a lead that arrives in the background raises no in-app alert.
    if (!prefs || this.from.visible()) this.newLeads.post(lead);
  }

  /** An in-app notification from realtime: an alert in the foreground, the tray in the background. */
  onNewNotification(notification: AppNotification): void {
    const session = this.ctx.session;
    if (!session.signedIn || notification.readAt > 0) return;
    if (!this.from.visible()) {
      void this.showHidden(notification);
      return;
    }
    void this.markRead([notification.id]);
    // A lead reaches staff through the new-lead feed, which alerts on its own.
    if (notification.kind === NotifyKind.lead && session.isStaff && this.from.hasLeadsSource()) return;
    this.notifications.post(notification);
  }

  private async showHidden(notification: AppNotification): Promise<void> {
    const device = this.from.device;
    try {
      // A registered push message shows it already.
      if (device.pushRegistered) return;
      if (await device.showNow(notification)) await this.markRead([notification.id]);
    } catch {
      // Best effort.
    }
  }

  private async markRead(ids: readonly string[]): Promise<void> {
    try {
      await this.from.repo?.markNotificationsRead(ids);
    } catch {
      // Read marks are best effort.
    }
  }

  /** A target from a tapped notification's URL; a URL without one does nothing. */
  requestOpen(url: string): void {
    const target = OpenTarget.fromUrl(url);
    if (!target) return;
    this.pendingOpen = target;
    this.opens.post(target);
  }

  /** The last open request not yet taken, for a tap that opened the app before anyone listened. */
  takePendingOpen(): OpenTarget | null {
    const target = this.pendingOpen;
    this.pendingOpen = null;
    return target;
  }

  async load(gen: number): Promise<void> {
    await (await this.read(gen))();
  }

  /** The preferences read, to be written by the returned step (null until they are known). */
  read(gen: number): Promise<Staged> {
    const repo = this.from.repo;
    const session = this.ctx.session;
    return staged(async () => {
      let prefs: NotifyPrefs | null = null;
      try {
        if (repo && session.signedIn) prefs = await repo.notifyPrefs();
      } catch (e) {
        return () => {
          this.notifyPrefs = null;
          if (passesOptional(e)) throw e;
        };
      }
      return () => {
        this.notifyPrefs = null;
        session.check(gen);
        this.notifyPrefs = prefs;
      };
    });
  }

  async setNotifyPref(kind: NotifyKind, on: boolean): Promise<void> {
    this.ctx.writes.requireOnline();
    this.notifyPrefs = await this.contract().setNotifyPref(kind, on);
    this.ctx.notify();
  }

  async sendTestNotification(): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.contract().sendTestNotification();
  }

  enableDeviceNotifications(): Promise<DeviceNotifyStatus> {
    return this.from.device.enable();
  }

  deviceNotifyStatus(): Promise<DeviceNotifyStatus> {
    return this.from.device.status();
  }

  private contract(): NotificationsRepository {
    return required(this.from.repo, 'Notifications are');
  }
}
