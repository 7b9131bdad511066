/*
 * Checks the message sheet against a fake backend and fake device apps: the text for different
 * orders and link answers, and what follows copying or sending. `sheetFor` prepares the workshop
 * and the answer of the link lookup, renders the button and returns once the sheet is open, so
 * each test starts from the visible text. The fakes record what was copied or opened, and the
 * tests compare those records with that text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFailure } from '../../../data/data_repository';
import { OrderStatus, WorkshopInfo } from '../../../domain/records';
import { aClient, aLine, anOrder } from '../../../domain/test_builders';
import { aBackend, desk, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { ClientMessageButton } from './client_message_button';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

const workshop = WorkshopInfo.fromMap({
  name: 'Таврель',
  address: 'ул. Мира, 5',
  hours: '9–19',
  phone: '+7 900 000-00-00',
});
/**
 * The single line of 3000 gives the sum to pay, and the ready status the pick-up wording.
 */
const ready = anOrder({
  id: 'o1',
  number: 42,
  status: OrderStatus.ready,
  lines: [aLine({ unitPrice: 3000 })],
});
const link = { botUsername: 'shop_bot', token: 'Tok123', linked: false };
/**
 * The sum is written with no-break spaces, after the thousands and before the currency sign;
 * ordinary spaces would not match.
 */
const LINKED_TEXT = [
  'Здравствуйте! Ваш заказ №42 в Таврель готов, можно забирать.',
  'К оплате: 3\u00a0000\u00a0₽.',
  'Адрес: ул. Мира, 5.',
  'Часы работы: 9–19.',
];

/**
 * For "no link" null has to be passed explicitly, since leaving `answer` out gives the unlinked
 * chat.
 */
async function sheetFor(order = ready, answer: typeof link | Error | null = link) {
  const backend = aBackend({ account: desk, orders: [order], clients: [aClient()] });
  backend.workshop = workshop;
  if (answer instanceof Error) backend.fail('telegramLink', answer);
  else backend.answer('telegramLink', answer);
  const t = await testState({
    fake: backend,
    start: true,
    contracts: 'all',
  });
  renderApp(<ClientMessageButton order={order} phone="+79161234567" />, t.state);
  fireEvent.click(screen.getByTestId('client-message'));
  // The sheet opens only after the link lookup has settled, hence the wait.
  await screen.findByTestId('client-message-sheet');
  return t;
}

const text = () => screen.getByTestId('client-message-text').textContent;

describe('ClientMessageButton', () => {
  it('puts the unlinked order’s Telegram link into the text and copies it', async () => {
    const t = await sheetFor();
    // The start parameter is the token with a z in front: Tok123 becomes zTok123.
    const expected = [
      ...LINKED_TEXT,
      'Новости о заказе в Telegram: https://t.me/shop_bot?start=zTok123',
      'Телефон мастерской: +7 900 000-00-00',
    ].join('\n');
    expect(screen.getByText('Написать клиенту', { selector: 'div' })).toBeTruthy();
    expect(text()).toBe(expected);
    fireEvent.click(screen.getByText('Скопировать текст'));
    expect(await screen.findByText('Текст скопирован')).toBeTruthy();
    expect(t.device.clipboard.text).toBe(expected);
    await waitFor(() => expect(screen.queryByTestId('client-message-sheet')).toBeNull());
  });

  // The line goes missing in different ways: messageLink stops a linked chat and a car repair, a
  // failed or empty lookup ends as null, and an empty bot name leaves no address to build.
  it.each([
    ['a linked chat', ready, { ...link, linked: true }],
    ['a failed lookup', ready, new AppFailure('Сервер недоступен')],
    ['no link at all', ready, null],
    ['no bot name on the order nor in the build', ready, { ...link, botUsername: '' }],
    ['a car-repair order', anOrder({ ...ready, vehicle: 'veh1' }), link],
  ])('leaves the Telegram line out for %s', async (_name, order, answer) => {
    const t = await sheetFor(order, answer);
    expect(text()).not.toContain('Telegram');
    expect(text()?.startsWith(LINKED_TEXT[0] as string)).toBe(true);
    // For a car repair the backend must not even be asked.
    if (order.vehicle !== '') expect(t.fake.callsOf('telegramLink')).toHaveLength(0);
  });

  it('thanks for an issued order and never adds the link', async () => {
    // The lookup still offers an unlinked chat here, so it is the text for an issued order that
    // leaves the link out.
    await sheetFor(anOrder({ ...ready, status: OrderStatus.done }));
    expect(text()).toBe('Здравствуйте! Спасибо, что выбрали Таврель!\nТелефон мастерской: +7 900 000-00-00');
  });

  it('hands the WhatsApp and SMS links to the launcher and closes the sheet', async () => {
    const t = await sheetFor(ready, null);
    // Read before the first send, because sending closes the sheet. The second opening builds the
    // same text, so one copy serves both checks.
    const body = text() ?? '';
    fireEvent.click(screen.getByText('WhatsApp'));
    await waitFor(() => expect(screen.queryByTestId('client-message-sheet')).toBeNull());
    fireEvent.click(screen.getByTestId('client-message'));
    fireEvent.click(await screen.findByText('СМС'));
    await waitFor(() => expect(t.device.launcher.opened).toHaveLength(2));
    // Parsed, so the check doesn't depend on how the text is escaped; note that the path carries
    // the phone without its plus, while the SMS link keeps it.
    const wa = new URL(t.device.launcher.opened[0] as string);
    expect([wa.host, wa.pathname, wa.searchParams.get('text')]).toEqual(['wa.me', '/79161234567', body]);
    expect(t.device.launcher.opened[1]).toBe(`sms:+79161234567?body=${encodeURIComponent(body)}`);
    expect(screen.queryByText('Не удалось открыть приложение для сообщения')).toBeNull();
  });

  // False is a launcher that declines, an Error one that throws; the user sees the same message
  // and the sheet closes in both cases.
  it.each([
    ['refuses', false],
    ['fails', new Error('no activity')],
  ])('tells the user when the launcher %s', async (_name, answer) => {
    const t = await sheetFor(ready, null);
    t.device.launcher.answer = answer;
    await act(async () => fireEvent.click(screen.getByText('СМС')));
    expect(await screen.findByText('Не удалось открыть приложение для сообщения')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('client-message-sheet')).toBeNull());
  });
});
