import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Capacitor plugins are the boundary of these adapters: they are replaced by recorders that answer
// as the Android plugins do.
const local = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  channels: [] as { id: string }[],
  created: [] as unknown[],
  scheduled: [] as unknown[],
  delivered: [] as { id: number }[],
  display: 'granted',
}));
const push = vi.hoisted(() => ({
  listeners: new Map<string, ((event: unknown) => void)[]>(),
  registers: 0,
  unregisters: 0,
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async (name: string, fn: (event: unknown) => void) => {
      local.listeners.set(name, fn);
      return { remove: async () => undefined };
    },
    listChannels: async () => ({ channels: local.channels }),
    createChannel: async (c: { id: string }) => {
      local.created.push(c);
      local.channels.push(c);
    },
    schedule: async (options: { notifications: unknown[] }) => {
      local.scheduled.push(...options.notifications);
      return { notifications: [] };
    },
    getDeliveredNotifications: async () => ({ notifications: local.delivered }),
    removeAllDeliveredNotifications: async () => undefined,
    requestPermissions: async () => ({ display: local.display }),
    areEnabled: async () => ({ value: local.display === 'granted' }),
  },
}));

const keystore = vi.hoisted(() => ({ values: new Map<string, string>(), broken: new Map<string, string>() }));

vi.mock('@aparajita/capacitor-secure-storage', async (original) => {
  const real = await original<typeof import('@aparajita/capacitor-secure-storage')>();
  return {
    ...real,
    SecureStorage: {
      getItem: async (key: string) => {
        const code = keystore.broken.get(key);
        if (code) throw new real.StorageError('An OS error occurred', code as never);
        return keystore.values.get(key) ?? null;
      },
      setItem: async (key: string, value: string) => {
        keystore.values.set(key, value);
      },
      removeItem: async (key: string) => {
        keystore.values.delete(key);
        keystore.broken.delete(key);
      },
    },
  };
});

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (name: string, fn: (event: unknown) => void) => {
      push.listeners.set(name, [...(push.listeners.get(name) ?? []), fn]);
      return { remove: async () => undefined };
    },
    register: async () => {
      push.registers++;
    },
    unregister: async () => {
      push.unregisters++;
    },
  },
}));

const { CapacitorTrayNotifications, taggedId } = await import('./tray_notifications');
const { CapacitorPushMessaging } = await import('./push_messaging');
const { CapacitorSecureStorage } = await import('./secure_storage');

const channel = {
  id: 'tr_events',
  name: 'Заказы и заявки',
  description: 'Назначили на заказ, заказ готов, новая заявка с сайта',
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
} as const;

function emit(name: string, event: unknown) {
  for (const fn of push.listeners.get(name) ?? []) fn(event);
}

beforeEach(() => {
  local.listeners.clear();
  local.channels = [];
  local.created = [];
  local.scheduled = [];
  local.delivered = [];
  local.display = 'granted';
  push.listeners.clear();
  push.registers = 0;
  push.unregisters = 0;
});

describe('CapacitorTrayNotifications', () => {
  it('creates the channel only when missing and passes tapped payloads on', async () => {
    const tray = new CapacitorTrayNotifications();
    const taps: string[] = [];
    await tray.init({ smallIcon: 'ic_launcher_monochrome', channel, onTap: (p) => taps.push(p) });
    await tray.init({ smallIcon: 'ic_launcher_monochrome', channel });
    expect(local.created).toEqual([
      expect.objectContaining({ id: 'tr_events', importance: 4, lights: false, vibration: true }),
    ]);
    local.listeners.get('localNotificationActionPerformed')?.({
      notification: { extra: { payload: '/?order=a' } },
    });
    local.listeners.get('localNotificationActionPerformed')?.({ notification: { extra: {} } });
    expect(taps).toEqual(['/?order=a']);
  });

  it('shows untagged entries under their id and a tagged one once while it is in the tray', async () => {
    const tray = new CapacitorTrayNotifications();
    await tray.init({ smallIcon: 'ic_launcher_monochrome', channel });
    await tray.show({ id: 7, tag: null, title: 't', body: 'b', payload: '/?order=a' });
    await tray.show({ id: 0, tag: 'ready:o1', title: 't', body: 'b', payload: '/?order=o1' });
    local.delivered = [{ id: taggedId('ready:o1', 0) }];
    await tray.show({ id: 0, tag: 'ready:o1', title: 't', body: 'b', payload: '/?order=o1' });
    expect(local.scheduled).toEqual([
      expect.objectContaining({
        id: 7,
        channelId: 'tr_events',
        smallIcon: 'ic_launcher_monochrome',
        extra: { payload: '/?order=a' },
      }),
      expect.objectContaining({ id: taggedId('ready:o1', 0) }),
    ]);
    expect(taggedId('ready:o1', 0)).not.toBe(taggedId('ready:o2', 0));
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', null],
  ])('maps the permission answer %j to %j', async (display, answer) => {
    local.display = display;
    expect(await new CapacitorTrayNotifications().requestPermission()).toBe(answer);
  });
});

describe('CapacitorPushMessaging', () => {
  it('waits for the first token, then passes changed tokens to listeners', async () => {
    const messaging = new CapacitorPushMessaging();
    await messaging.start();
    const token = messaging.token();
    emit('registration', { value: 'tok-1' });
    expect(await token).toBe('tok-1');
    const refreshed: string[] = [];
    await messaging.onToken((t) => refreshed.push(t));
    emit('registration', { value: 'tok-1' });
    emit('registration', { value: 'tok-2' });
    expect(refreshed).toEqual(['tok-2']);
    expect(push.registers).toBe(1);
  });

  it('registers anew for a fresh token after the token was deleted', async () => {
    const messaging = new CapacitorPushMessaging();
    await messaging.start();
    emit('registration', { value: 'tok-1' });
    await messaging.deleteToken();
    const next = messaging.token();
    await vi.waitFor(() => expect(push.registers).toBe(2));
    emit('registration', { value: 'tok-3' });
    expect(await next).toBe('tok-3');
    expect(push.unregisters).toBe(1);
  });

  it('fails the token on a registration error and after its wait', async () => {
    const failing = new CapacitorPushMessaging();
    await failing.start();
    const token = failing.token();
    emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(token).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    const retried = failing.token();
    await vi.waitFor(() => expect(push.registers).toBe(2));
    emit('registration', { value: 'tok-4' });
    expect(await retried).toBe('tok-4');
    vi.useFakeTimers();
    try {
      const silent = new CapacitorPushMessaging(20_000);
      await silent.start();
      const waiting = silent.token().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await waiting).toBeInstanceOf(Error);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands on the data of opened messages', async () => {
    const messaging = new CapacitorPushMessaging();
    const opened: unknown[] = [];
    await messaging.onOpened((d) => opened.push(d));
    emit('pushNotificationActionPerformed', { notification: { data: { url: '/?order=a' } } });
    emit('pushNotificationActionPerformed', { notification: {} });
    expect(opened).toEqual([{ url: '/?order=a' }, {}]);
  });
});

describe('CapacitorSecureStorage', () => {
  it.each(['invalidData', 'osError'])(
    'removes a value that fails with %s and reads it as none',
    async (code) => {
      keystore.values.set('pb_auth', 'sealed');
      keystore.broken.set('pb_auth', code);
      keystore.values.set('tr_fcm_token', 'other');
      const storage = new CapacitorSecureStorage();
      expect(await storage.read('pb_auth')).toBeNull();
      expect(keystore.values.has('pb_auth')).toBe(false);
      expect(await storage.read('tr_fcm_token')).toBe('other');
    },
  );

  it('passes other failures on', async () => {
    keystore.broken.set('pb_auth', 'missingKey');
    await expect(new CapacitorSecureStorage().read('pb_auth')).rejects.toThrow();
    keystore.broken.clear();
  });
});
