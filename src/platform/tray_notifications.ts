import { LocalNotifications } from '@capacitor/local-notifications';

/** A notification channel of the app (Android groups tray entries and their sound by channel). */
export interface TrayChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Always high here: heads-up entries with sound and vibration. */
  readonly importance: 'high';
  readonly badge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

/**
 * One tray entry: a non-negative 31-bit id and an optional tag. An entry with a tag alerts only once:
 * showing it again under the same tag and id replaces it quietly.
 */
export interface TrayEntry {
  readonly id: number;
  readonly tag: string | null;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** The answer to the permission request; null when the system gives none (no such permission). */
export type PermissionAnswer = 'granted' | 'denied' | null;

export interface TrayInit {
  readonly smallIcon: string;
  readonly channel: TrayChannel;
  /** Called with the payload of a tapped entry. */
  readonly onTap?: (payload: string) => void;
}

/** Local notifications in the device's tray. */
export interface TrayNotifications {
  /** Initialises the service with its default icon and tap callback, and creates the channel if missing. */
  init(options: TrayInit): Promise<void>;
  show(entry: TrayEntry): Promise<void>;
  /** Removes every entry of the app from the tray. */
  removeAll(): Promise<void>;
  /** The payload of the entry whose tap launched the app, when the platform keeps it apart. */
  launchPayload(): Promise<string | null>;
  requestPermission(): Promise<PermissionAnswer>;
  /** Whether the app may post notifications; null when the platform does not say. */
  enabled(): Promise<boolean | null>;
}

function payloadOf(extra: unknown): string {
  if (typeof extra === 'object' && extra !== null) {
    const value = (extra as Record<string, unknown>).payload;
    if (typeof value === 'string') return value;
  }
  return '';
}

/** A 31-bit id for a tagged entry, so entries of different tags do not replace each other. */
export function taggedId(tag: string, id: number): number {
  let h = 0x811c9dc5;
  const text = `${tag}#${id}`;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff;
}

/**
 * Android over @capacitor/local-notifications. The plugin has no tags: a tagged entry gets an id made
 * from its tag, and is not shown again while it is still in the tray (the quiet replacement a tag gives).
 * A tap that launched the app arrives through the tap listener, which the plugin holds until added.
 */
export class CapacitorTrayNotifications implements TrayNotifications {
  private smallIcon = '';
  private channelId = '';
  private tapListening = false;

  async init(options: TrayInit): Promise<void> {
    this.smallIcon = options.smallIcon;
    this.channelId = options.channel.id;
    const onTap = options.onTap;
    if (onTap && !this.tapListening) {
      this.tapListening = true;
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const payload = payloadOf(action.notification?.extra);
        if (payload !== '') onTap(payload);
      });
    }
    const { channels } = await LocalNotifications.listChannels();
    if (!channels.some((c) => c.id === options.channel.id)) {
      const c = options.channel;
      await LocalNotifications.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: 4,
        visibility: 1,
        lights: c.lights,
        vibration: c.vibration,
      });
    }
  }

  async show(entry: TrayEntry): Promise<void> {
    const id = entry.tag === null ? entry.id : taggedId(entry.tag, entry.id);
    if (entry.tag !== null) {
      const { notifications } = await LocalNotifications.getDeliveredNotifications();
      if (notifications.some((n) => n.id === id)) return;
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title: entry.title,
          body: entry.body,
          extra: { payload: entry.payload },
          channelId: this.channelId,
          smallIcon: this.smallIcon,
          autoCancel: true,
          ongoing: false,
        },
      ],
    });
  }

  async removeAll(): Promise<void> {
    await LocalNotifications.removeAllDeliveredNotifications();
  }

  async launchPayload(): Promise<string | null> {
    return null;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    const { display } = await LocalNotifications.requestPermissions();
    if (display === 'granted') return 'granted';
    if (display === 'denied') return 'denied';
    return null;
  }

  async enabled(): Promise<boolean | null> {
    const { value } = await LocalNotifications.areEnabled();
    return typeof value === 'boolean' ? value : null;
  }
}

/**
 * The browser build over the page's Notification API. Entries without a tag are tagged by their id, so
 * an entry shown twice replaces itself as on Android.
 */
export class WebTrayNotifications implements TrayNotifications {
  private onTap: ((payload: string) => void) | undefined;
  private readonly shown = new Set<Notification>();

  private api(): typeof Notification {
    if (typeof Notification === 'undefined') throw new Error('Notifications are not available');
    return Notification;
  }

  async init(options: TrayInit): Promise<void> {
    this.api();
    this.onTap = options.onTap;
  }

  async show(entry: TrayEntry): Promise<void> {
    const Api = this.api();
    if (Api.permission !== 'granted') throw new Error('Notifications are not allowed');
    const n = new Api(entry.title, {
      body: entry.body,
      tag: entry.tag ?? `tr-${entry.id}`,
      data: entry.payload,
    });
    this.shown.add(n);
    n.onclose = () => this.shown.delete(n);
    n.onclick = () => {
      globalThis.focus?.();
      n.close();
      if (entry.payload !== '') this.onTap?.(entry.payload);
    };
  }

  async removeAll(): Promise<void> {
    for (const n of this.shown) n.close();
    this.shown.clear();
  }

  async launchPayload(): Promise<string | null> {
    return null;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    const answer = await this.api().requestPermission();
    if (answer === 'granted') return 'granted';
    if (answer === 'denied') return 'denied';
    return null;
  }

  async enabled(): Promise<boolean | null> {
    return this.api().permission === 'granted';
  }
}

/** A tray for tests: records what was shown; taps, answers and failures are set by the test. */
export class FakeTray implements TrayNotifications {
  readonly entries: TrayEntry[] = [];
  readonly inits: TrayInit[] = [];
  channels: TrayChannel[] = [];
  removedAll = 0;
  failInit = false;
  failShowAt: number | null = null;
  launch: string | null = null;
  permission: PermissionAnswer = 'granted';
  isEnabled: boolean | null = true;
  failEnabled = false;
  private onTap: ((payload: string) => void) | undefined;

  async init(options: TrayInit): Promise<void> {
    if (this.failInit) throw new Error('tray unavailable');
    this.inits.push(options);
    if (!this.channels.some((c) => c.id === options.channel.id)) this.channels.push(options.channel);
    this.onTap = options.onTap;
  }

  async show(entry: TrayEntry): Promise<void> {
    if (this.failShowAt !== null && this.entries.length >= this.failShowAt) throw new Error('show failed');
    this.entries.push(entry);
  }

  async removeAll(): Promise<void> {
    this.removedAll++;
    this.entries.length = 0;
  }

  async launchPayload(): Promise<string | null> {
    return this.launch;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    return this.permission;
  }

  async enabled(): Promise<boolean | null> {
    if (this.failEnabled) throw new Error('no answer');
    return this.isEnabled;
  }

  /** The user taps an entry. */
  tap(payload: string): void {
    this.onTap?.(payload);
  }
}
