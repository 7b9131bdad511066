/*
 * Drives the card against a fake backend that answers, or fails, the telegramLink call. Each case
 * sets the answer before the state starts, renders the card for order o1 and then checks what is
 * on screen. The reload case swaps the answer between reloads, since each reload makes the card
 * look its link up again.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFailure } from '../../../data/data_repository';
import { aClient, anOrder } from '../../../domain/test_builders';
import { aBackend, desk, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { TelegramCard } from './telegram_card';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

/**
 * The token answered below is Tok123; the z before it is added when the link is built.
 */
const URL_OF = 'https://t.me/shop_bot?start=zTok123';

async function cardWith(answer: { botUsername: string; token: string; linked: boolean } | null) {
  const backend = aBackend({ account: desk, orders: [anOrder({ id: 'o1' })], clients: [aClient()] });
  backend.answer('telegramLink', answer);
  const t = await testState({
    fake: backend,
    start: true,
    contracts: 'all',
  });
  renderApp(<TelegramCard orderId="o1" />, t.state);
  return t;
}

describe('TelegramCard', () => {
  it('shows the QR code of the link and copies it', async () => {
    const t = await cardWith({ botUsername: 'shop_bot', token: 'Tok123', linked: false });
    const qr = await screen.findByTestId('telegram-qr');
    expect(qr.getAttribute('data-url')).toBe(URL_OF);
    expect(screen.getByText('Telegram клиента')).toBeTruthy();
    expect(screen.getByText(/Покажите клиенту: он наведёт камеру/)).toBeTruthy();
    fireEvent.click(screen.getByText('Скопировать ссылку'));
    expect(await screen.findByText('Ссылка скопирована')).toBeTruthy();
    expect(t.device.clipboard.text).toBe(URL_OF);
  });

  it('asks again after a reload: a client who scanned the code shows as linked, a later failure hides the card', async () => {
    const t = await cardWith({ botUsername: 'shop_bot', token: 'Tok123', linked: false });
    await screen.findByTestId('telegram-qr');
    t.fake.answer('telegramLink', { botUsername: 'shop_bot', token: 'Tok123', linked: true });
    await act(() => t.state.reload());
    expect((await screen.findByTestId('telegram-linked')).textContent).toBe('подключён');
    expect(screen.getByText('Клиент получает новости о заказе')).toBeTruthy();
    expect(screen.queryByTestId('telegram-qr')).toBeNull();
    t.fake.fail('telegramLink', new AppFailure('Сервер недоступен'));
    await act(() => t.state.reload());
    // The failed lookup ends as null through a promise; this empty act lets it settle before the
    // card's absence is checked.
    await act(async () => {});
    expect(screen.queryByTestId('telegram-card')).toBeNull();
    // One lookup on mount and one after each of the two reloads make at least three.
    expect(t.fake.callsOf('telegramLink').length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['no link', null],
    ['no bot name on the order nor in the build', { botUsername: '', token: 'Tok123', linked: false }],
  ])('shows nothing with %s', async (_name, answer) => {
    const t = await cardWith(answer);
    await act(async () => {});
    // Exactly one lookup, with the order's id alone, shows that the card is absent because of the
    // answer, not because it has not asked yet.
    expect(t.fake.callsOf('telegramLink')).toEqual([['o1']]);
    expect(screen.queryByTestId('telegram-card')).toBeNull();
    expect(document.body.textContent).not.toContain('t.me');
  });
});
