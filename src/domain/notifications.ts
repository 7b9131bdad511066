// In-app notifications, the user's notification preferences, what a tapped notification opens,
// the device notification state, and the ready-made message to a client with its SMS and WhatsApp links.

import { formatDateDots, formatRub, normalizePhone } from './formats';
import { OrderMoney } from './order_money';
import { type Order, OrderStatus, type WorkshopInfo } from './records';

/** Kinds of notification, in their fixed order. */
export class NotifyKind {
  static readonly assigned = new NotifyKind(
    'assigned',
    'assigned',
    'Назначили на заказ',
    'Когда вас добавили в заказ',
    0,
  );
  static readonly created = new NotifyKind(
    'created',
    'created',
    'Новый заказ',
    'Когда кто-то принял новый заказ',
    1,
  );
  static readonly painted = new NotifyKind(
    'painted',
    'painted',
    'Заказ окрашен',
    'Когда маляр отметил «Окрашено»: пора проверить заказ',
    2,
  );
  static readonly ready = new NotifyKind('ready', 'ready', 'Заказ готов', 'Когда заказ отметили «Готово»', 3);
  static readonly lead = new NotifyKind(
    'lead',
    'lead',
    'Новая заявка с сайта',
    'Когда клиент оставил заявку на сайте',
    4,
  );
  static readonly test = new NotifyKind('test', 'test', 'Проверка', '', 5);
  static readonly values: readonly NotifyKind[] = Object.freeze([
    NotifyKind.assigned,
    NotifyKind.created,
    NotifyKind.painted,
    NotifyKind.ready,
    NotifyKind.lead,
    NotifyKind.test,
  ]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The kind of a wire id, or null for any other text. */
  static fromId(id: string | null | undefined): NotifyKind | null {
    return NotifyKind.values.find((k) => k.id === id) ?? null;
  }

  toString(): string {
    return `NotifyKind.${this.name}`;
  }
}
Object.freeze(NotifyKind);

export interface AppNotificationFields {
  id: string;
  kind: NotifyKind;
  title: string;
  body: string;
  url: string;
  order: string;
  lead: string;
  readAt: number;
  pushed: boolean;
}

/** One notification addressed to the signed-in user. */
export class AppNotification {
  readonly id: string;
  readonly kind: NotifyKind;
  readonly title: string;
  /** May be empty. */
  readonly body: string;
  /** What a tap opens (`OpenTarget.fromUrl`). */
  readonly url: string;
  /** Order id or empty. */
  readonly order: string;
  /** Lead id or empty. */
  readonly lead: string;
  /** When it was read; 0 while unread. */
  readonly readAt: number;
  /** The server has already sent it as a push message. */
  readonly pushed: boolean;

  constructor(f: AppNotificationFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.title = f.title;
    this.body = f.body;
    this.url = f.url;
    this.order = f.order;
    this.lead = f.lead;
    this.readAt = f.readAt;
    this.pushed = f.pushed;
    Object.freeze(this);
  }
}

function asObject(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function own(o: Record<string, unknown>, k: string): unknown {
  return Object.hasOwn(o, k) ? o[k] : undefined;
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

export interface NotifyPrefsFields {
  kinds: readonly NotifyKind[];
  switches: ReadonlyMap<NotifyKind, boolean>;
  pushEnabled: boolean;
  vapidPublicKey: string;
  fcmAvailable: boolean;
}

/** The user's notification preferences as the server reports them. */
export class NotifyPrefs {
  /** Kinds the server offers this user, in the server's order. */
  readonly kinds: readonly NotifyKind[];
  /** On/off per offered kind. */
  readonly switches: ReadonlyMap<NotifyKind, boolean>;
  readonly pushEnabled: boolean;
  /** The server's Web Push (VAPID) public key; empty when absent. */
  readonly vapidPublicKey: string;
  /** The server can push through Firebase Cloud Messaging. */
  readonly fcmAvailable: boolean;

  constructor(f: NotifyPrefsFields) {
    this.kinds = Object.freeze([...f.kinds]);
    this.switches = new Map(f.switches);
    this.pushEnabled = f.pushEnabled;
    this.vapidPublicKey = f.vapidPublicKey;
    this.fcmAvailable = f.fcmAvailable;
    Object.freeze(this);
  }

  /** Reads the answer of the preferences route; anything malformed reads as absent. */
  static fromJson(json: unknown): NotifyPrefs {
    const o = asObject(json);
    const rawKinds = own(o, 'kinds');
    const kinds: NotifyKind[] = [];
    if (Array.isArray(rawKinds)) {
      for (const el of rawKinds) {
        const k = NotifyKind.fromId(asText(el));
        if (k) kinds.push(k);
      }
    }
    const prefs = asObject(own(o, 'prefs'));
    const switches = new Map<NotifyKind, boolean>();
    // Only an explicit JSON false switches a kind off.
    for (const k of kinds) switches.set(k, own(prefs, k.id) !== false);
    const push = asObject(own(o, 'push'));
    return new NotifyPrefs({
      kinds,
      switches,
      pushEnabled: own(push, 'enabled') === true,
      vapidPublicKey: asText(own(push, 'vapid_public')),
      fcmAvailable: own(push, 'fcm') === true,
    });
  }

  /** Whether a kind is on: `test` always; otherwise its switch, on when it has none. */
  isOn(kind: NotifyKind): boolean {
    if (kind === NotifyKind.test) return true;
    return this.switches.get(kind) ?? true;
  }
}

// ---------------------------------------------------------------- open targets

const ORDER_ID = /^[A-Za-z0-9-]{1,64}$/;
// Relative URLs ("/?order=x") are read against a base that is never contacted.
const DUMMY_BASE = 'https://notification.invalid/';

/** What a tapped notification opens: an order or the leads list. */
export abstract class OpenTarget {
  /** Which target this is. */
  abstract readonly kind: 'order' | 'leads';

  /** The target of a notification URL, or null when it names none. Push data is outside input. */
  static fromUrl(url: string | null | undefined): OpenOrder | OpenLeads | null {
    if (typeof url !== 'string' || url === '') return null;
    let parsed: URL;
    try {
      parsed = new URL(url, DUMMY_BASE);
    } catch {
      return null;
    }
    const order = parsed.searchParams.get('order') ?? '';
    if (ORDER_ID.test(order)) return new OpenOrder(order);
    if (parsed.searchParams.get('leads') === '1') return OpenLeads.instance;
    return null;
  }
}

/** Opens the card of one order. */
export class OpenOrder extends OpenTarget {
  readonly kind = 'order' as const;
  readonly orderId: string;

  constructor(orderId: string) {
    super();
    this.orderId = orderId;
    Object.freeze(this);
  }
}

/** Opens the list of website requests; one shared value. */
export class OpenLeads extends OpenTarget {
  static readonly instance: OpenLeads = new OpenLeads();
  readonly kind = 'leads' as const;

  private constructor() {
    super();
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------- device notifications

/** The state of notifications on this device. */
export class DeviceNotifyState {
  static readonly on = new DeviceNotifyState('on', 0);
  static readonly off = new DeviceNotifyState('off', 1);
  static readonly denied = new DeviceNotifyState('denied', 2);
  static readonly unsupported = new DeviceNotifyState('unsupported', 3);
  static readonly values: readonly DeviceNotifyState[] = Object.freeze([
    DeviceNotifyState.on,
    DeviceNotifyState.off,
    DeviceNotifyState.denied,
    DeviceNotifyState.unsupported,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DeviceNotifyState.${this.name}`;
  }
}
Object.freeze(DeviceNotifyState);

/** The device notification state with an explanation (may be empty). */
export class DeviceNotifyStatus {
  readonly state: DeviceNotifyState;
  readonly text: string;

  constructor(state: DeviceNotifyState, text = '') {
    this.state = state;
    this.text = text;
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------- client messages

/** The message to an order's client, lines joined by "\n". */
export function clientMessage(order: Order, workshop: WorkshopInfo, telegramLink?: string | null): string {
  const name = workshop.name.trim();
  const inName = name !== '' ? ` в ${name}` : '';
  const due = OrderMoney.of(order).due;
  const lines: string[] = [];
  if (order.status === OrderStatus.done) {
    lines.push(`Здравствуйте! Спасибо, что выбрали${name !== '' ? ` ${name}` : ' нас'}!`);
  } else if (order.status === OrderStatus.ready) {
    lines.push(`Здравствуйте! Ваш заказ №${order.number}${inName} готов, можно забирать.`);
    if (due > 0) lines.push(`К оплате: ${formatRub(due)}.`);
    const address = workshop.address.trim();
    if (address !== '') lines.push(`Адрес: ${address}.`);
    const hours = workshop.hours.trim();
    if (hours !== '') lines.push(`Часы работы: ${hours}.`);
  } else {
    let first = `Здравствуйте! Ваш заказ №${order.number}${inName} принят.`;
    if (order.dueDate !== '' && order.storage === null)
      first += ` Срок готовности: ${formatDateDots(order.dueDate)}.`;
    lines.push(first);
  }
  if (telegramLink != null && order.status !== OrderStatus.done) {
    lines.push(`Новости о заказе в Telegram: ${telegramLink}`);
  }
  const phone = workshop.phone.trim();
  if (phone !== '') lines.push(`Телефон мастерской: ${phone}`);
  return lines.join('\n');
}

/** An "sms:" URI to the client with the message as its body. */
export function smsUri(phone: string, text: string): string {
  const normal = normalizePhone(phone);
  // A phone kept as typed is encoded, so a typed "?", "&" or "#" cannot start its own query.
  const path = normal ?? encodeURIComponent(phone);
  return `sms:${path}?body=${encodeURIComponent(text)}`;
}

/** Host of the messenger's click-to-chat address (a build setting). */
export const WHATSAPP_HOST = 'wa.me';

// Form-value encoding as URLSearchParams writes it: a blank becomes "+".
function formValue(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** An https click-to-chat URI of WhatsApp to the client with the message. */
export function whatsAppUri(phone: string, text: string, host: string = WHATSAPP_HOST): string {
  const digits = (normalizePhone(phone) ?? phone).replace(/\D/g, '');
  return `https://${host}/${digits}?text=${formValue(text)}`;
}

// ---------------------------------------------------------------- the Telegram link of an order

/** What the link of an order is built from: the bot the order names (may be empty) and its token. */
export interface TelegramLinkParts {
  readonly botUsername: string;
  readonly token: string;
}

/** Where the link goes: the messenger's public link host and the bot of the build (build settings). */
export interface TelegramLinkSettings {
  readonly host: string;
  readonly defaultBot: string;
}

/**
 * The order's Telegram link: the bot opens with the order's token as its start parameter. Null when
 * neither the order nor the build names a bot: a link without one opens no chat.
 */
export function telegramUrl(link: TelegramLinkParts, settings: TelegramLinkSettings): string | null {
  const bot = link.botUsername.trim() !== '' ? link.botUsername.trim() : settings.defaultBot.trim();
  if (bot === '') return null;
  // Both parts are server values; encoded so that neither can add a path or a query of its own.
  return `https://${settings.host}/${encodeURIComponent(bot)}?start=z${encodeURIComponent(link.token)}`;
}
