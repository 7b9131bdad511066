/*
 * Checks the pure functions and value classes that stand between outside input (server JSON, push
 * URLs, typed phones) and what a user sees or sends. The parsing cases feed malformed values and
 * expect a default or null instead of an exception, so a bad answer cannot break the caller. The
 * text and link cases compare whole strings, which fixes wording, line order and encoding
 * together. The cases share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clientMessage,
  DeviceNotifyState,
  DeviceNotifyStatus,
  NotifyKind,
  NotifyPrefs,
  OpenLeads,
  OpenOrder,
  OpenTarget,
  smsUri,
  telegramUrl,
  whatsAppUri,
} from './notifications';
import { OrderStatus, WorkshopInfo } from './records';
import { aLine, anOrder, aPayment, aStorage } from './test_builders';

describe('NotifyKind', () => {
  it('keeps its order, ids, titles and descriptions', () => {
    // The ids are what fromId matches against server answers, so changing one would make that kind
    // read as unknown. The array comparison also fixes the display order.
    expect(NotifyKind.values.map((k) => [k.id, k.title, k.description])).toEqual([
      ['assigned', 'Назначили на заказ', 'Когда вас добавили в заказ'],
      ['created', 'Новый заказ', 'Когда кто-то принял новый заказ'],
      ['painted', 'Заказ окрашен', 'Когда маляр отметил «Окрашено»: пора проверить заказ'],
      ['ready', 'Заказ готов', 'Когда заказ отметили «Готово»'],
      ['lead', 'Новая заявка с сайта', 'Когда клиент оставил заявку на сайте'],
      ['test', 'Проверка', ''],
    ]);
    expect(NotifyKind.fromId('lead')).toBe(NotifyKind.lead);
    expect(NotifyKind.fromId('other')).toBeNull();
  });
});

describe('NotifyPrefs.fromJson', () => {
  // An array is an object to typeof, so it needs its own exclusion: [1, 2] must end up as an empty
  // record like null or 42 does.
  it.each([{}, null, 'text', [1, 2], 42])('an empty or non-object answer %j reads as nothing', (json) => {
    const p = NotifyPrefs.fromJson(json);
    expect([p.kinds, p.pushEnabled, p.vapidPublicKey, p.fcmAvailable]).toEqual([[], false, '', false]);
    expect(p.isOn(NotifyKind.test)).toBe(true);
    // With no kinds there are no switches either, and a kind without a switch counts as on. Only
    // test is on regardless of the map.
    expect(p.isOn(NotifyKind.ready)).toBe(true);
  });

  it('reads kinds in the server order, skipping unknown ids', () => {
    // The order here is the reverse of NotifyKind.values, which proves that nothing is sorted. The
    // 7 becomes the text '7' and null becomes '', and neither matches an id.
    const p = NotifyPrefs.fromJson({ kinds: ['ready', 'nope', 'assigned', 7, null] });
    expect(p.kinds).toEqual([NotifyKind.ready, NotifyKind.assigned]);
  });

  it('only a JSON false turns a kind off; test is always on', () => {
    // The comparison is strictly against false, so 0, 'false' and null leave their kinds on. The
    // false for test does reach the switches map, but isOn answers before looking there.
    const p = NotifyPrefs.fromJson({
      kinds: ['assigned', 'created', 'painted', 'ready', 'test'],
      prefs: { assigned: false, created: 0, painted: 'false', ready: null, test: false },
    });
    expect(p.kinds.map((k) => p.isOn(k))).toEqual([false, true, true, true, true]);
  });

  it('reads push settings only from exact values', () => {
    const on = NotifyPrefs.fromJson({ push: { enabled: true, vapid_public: 'BPk', fcm: true } });
    expect([on.pushEnabled, on.vapidPublicKey, on.fcmAvailable]).toEqual([true, 'BPk', true]);
    // The flags need a strict true, so 'true' and 1 read as off. The key goes through text
    // conversion instead, which is why the number 12 survives as '12'.
    const loose = NotifyPrefs.fromJson({ push: { enabled: 'true', vapid_public: 12, fcm: 1 } });
    expect([loose.pushEnabled, loose.vapidPublicKey, loose.fcmAvailable]).toEqual([false, '12', false]);
    expect(NotifyPrefs.fromJson({ push: 'x', prefs: [] }).pushEnabled).toBe(false);
  });
});

describe('OpenTarget.fromUrl', () => {
  // Relative forms work because they resolve against a dummy base. When both parameters are
  // present a valid order wins over leads, and 64 characters is the longest id accepted.
  it.each([
    ['/?order=abc123', 'abc123'],
    ['https://example.org/app?order=a-B-9', 'a-B-9'],
    ['?order=x&leads=1', 'x'],
    [`/?order=${'a'.repeat(64)}`, 'a'.repeat(64)],
  ])('%j opens an order', (url, id) => {
    const t = OpenTarget.fromUrl(url);
    expect(t).toBeInstanceOf(OpenOrder);
    expect((t as OpenOrder).orderId).toBe(id);
  });

  // An unusable order id does not end the parsing; the leads parameter still gets its turn. The
  // %20 is decoded to a blank before the id pattern sees it, so it fails the match.
  it.each(['/?leads=1', '/?order=&leads=1', `/?order=${'a'.repeat(65)}&leads=1`, '/?order=a%20b&leads=1'])(
    '%j opens the leads',
    (url) => {
      expect(OpenTarget.fromUrl(url)).toBe(OpenLeads.instance);
    },
  );

  // The unclosed bracket makes the URL constructor throw, which must come out as null. The other
  // texts parse, but hold neither a valid order id nor leads equal to exactly 1.
  it.each([
    '',
    '/',
    `/?order=${'a'.repeat(65)}`,
    '/?order=a%20b',
    '/?order=../etc',
    '/?order=%D0%B0',
    '/?leads=2',
    'http://[::1',
    null,
  ])('%j opens nothing', (url) => {
    expect(OpenTarget.fromUrl(url)).toBeNull();
  });
});

describe('device notification state', () => {
  it('holds a state and a text', () => {
    const s = new DeviceNotifyStatus(DeviceNotifyState.denied, 'Разрешите уведомления');
    expect([String(s.state), s.text]).toEqual(['DeviceNotifyState.denied', 'Разрешите уведомления']);
    expect(new DeviceNotifyStatus(DeviceNotifyState.on).text).toBe('');
    expect(DeviceNotifyState.values.map((v) => v.name)).toEqual(['on', 'off', 'denied', 'unsupported']);
  });
});

describe('clientMessage', () => {
  // The blanks around the values are deliberate: the expected messages hold the trimmed forms.
  const workshop = WorkshopInfo.fromMap({
    name: ' Таврель ',
    address: ' ул. Ленина, 1 ',
    hours: '10–20',
    phone: ' +7 900 000-00-00 ',
  });
  // Without a name, address, hours or phone the matching phrases and lines must vanish, leaving no
  // empty line behind.
  const bare = WorkshopInfo.fromMap({ name: '' });
  // The order totals 1500: 500 paid leaves the 1 000 shown in the ready message, and 1500 paid
  // leaves 0, which drops the payment line.
  const order = (over: Parameters<typeof anOrder>[0] = {}) =>
    anOrder({ number: 42, dueDate: '2024-03-05', lines: [aLine({ unitPrice: 1500 })], ...over });

  it.each([
    [
      'accepted with due day and link',
      order(),
      workshop,
      'https://t.me/bot?start=x',
      [
        'Здравствуйте! Ваш заказ №42 в Таврель принят. Срок готовности: 05.03.2024.',
        'Новости о заказе в Telegram: https://t.me/bot?start=x',
        'Телефон мастерской: +7 900 000-00-00',
      ],
    ],
    [
      'accepted storage order, no workshop name',
      order({ storage: aStorage() }),
      bare,
      null,
      ['Здравствуйте! Ваш заказ №42 принят.'],
    ],
    [
      'accepted without a due day',
      order({ status: OrderStatus.work, dueDate: '' }),
      bare,
      null,
      ['Здравствуйте! Ваш заказ №42 принят.'],
    ],
    [
      'ready with money due',
      order({ status: OrderStatus.ready, payments: [aPayment({ amount: 500 })] }),
      workshop,
      null,
      [
        'Здравствуйте! Ваш заказ №42 в Таврель готов, можно забирать.',
        'К оплате: 1\u00A0000\u00A0₽.',
        'Адрес: ул. Ленина, 1.',
        'Часы работы: 10–20.',
        'Телефон мастерской: +7 900 000-00-00',
      ],
    ],
    [
      'ready and paid',
      order({ status: OrderStatus.ready, payments: [aPayment({ amount: 1500 })] }),
      bare,
      null,
      ['Здравствуйте! Ваш заказ №42 готов, можно забирать.'],
    ],
    [
      'issued never carries the link',
      order({ status: OrderStatus.done }),
      workshop,
      'https://t.me/bot',
      ['Здравствуйте! Спасибо, что выбрали Таврель!', 'Телефон мастерской: +7 900 000-00-00'],
    ],
    [
      'issued, no name',
      order({ status: OrderStatus.done }),
      bare,
      null,
      ['Здравствуйте! Спасибо, что выбрали нас!'],
    ],
  ])('%s', (_name, o, w, link, want) => {
    expect(clientMessage(o, w, link)).toBe(want.join('\n'));
  });
});

describe('message links', () => {
  it('smsUri uses the normalised phone and encodes the body', () => {
    // The leading 8 becomes +7. The & in the text has to be encoded, or the body would end at it.
    expect(smsUri('8 (916) 123-45-67', 'Заказ готов & ждёт')).toBe(
      `sms:+79161234567?body=${encodeURIComponent('Заказ готов & ждёт')}`,
    );
    expect(smsUri('9161234567', 'a b')).toBe('sms:+79161234567?body=a%20b');
  });

  it('smsUri encodes a phone kept as typed so it cannot inject a query', () => {
    // This number cannot be normalised, so it is used as typed. Encoding leaves plain digits
    // unchanged.
    expect(smsUri('1234567', 'x')).toBe('sms:1234567?body=x');
    const uri = smsUri('123?body=evil&x=#', 'hi');
    expect(uri).toBe('sms:123%3Fbody%3Devil%26x%3D%23?body=hi');
    // Two parts mean a single question mark, the one the function writes itself.
    expect(uri.split('?')).toHaveLength(2);
  });

  it('whatsAppUri uses the digits and form-encodes the text', () => {
    const uri = whatsAppUri('8 916 123-45-67', "Заказ №42 готов! (it's ready)");
    expect(uri.startsWith('https://wa.me/79161234567?text=')).toBe(true);
    // Reading the text back through URL shows that plus signs and escaped punctuation decode to
    // the original message.
    expect(new URL(uri).searchParams.get('text')).toBe("Заказ №42 готов! (it's ready)");
    expect(whatsAppUri('123', 'a b')).toBe('https://wa.me/123?text=a+b');
    // Here the non-digits are dropped, not encoded, so the # and ? cannot reach the address.
    expect(whatsAppUri('12-3#?', 'x', 'chat.example')).toBe('https://chat.example/123?text=x');
  });
});

describe('telegramUrl', () => {
  const settings = { host: 't.me', defaultBot: 'tavrel_bot' };
  // The z in front of the token is added by the function and is not part of the token. A blank bot
  // name counts as missing and falls back to the default one.
  it.each([
    [{ botUsername: 'shop_bot', token: 'Ab12' }, settings, 'https://t.me/shop_bot?start=zAb12'],
    [{ botUsername: '', token: 'Ab12' }, settings, 'https://t.me/tavrel_bot?start=zAb12'],
    [{ botUsername: '  ', token: 'Tok' }, settings, 'https://t.me/tavrel_bot?start=zTok'],
    [
      { botUsername: 'b', token: 'T' },
      { host: 'tg.example', defaultBot: 'x' },
      'https://tg.example/b?start=zT',
    ],
    [{ botUsername: 'a/b?c', token: 't&u=1#x' }, settings, 'https://t.me/a%2Fb%3Fc?start=zt%26u%3D1%23x'],
    // No bot anywhere: no link rather than one that opens no chat.
    [{ botUsername: '', token: 'Ab12' }, { host: 't.me', defaultBot: '' }, null],
    [{ botUsername: ' ', token: 'Ab12' }, { host: 't.me', defaultBot: '  ' }, null],
  ])('%j with %j gives %s', (link, s, url) => {
    expect(telegramUrl(link, s)).toBe(url);
  });
});
