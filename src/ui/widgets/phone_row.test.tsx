/*
 * Covers the call path from the dialled address to the message on failure, then the copy action
 * and the two layouts of the row. Clicks on the widgets reach the fake launcher and clipboard of a
 * test state, while the callPhone cases pass a launcher straight in and so need no phone widget on
 * screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher } from '../../platform/launcher_fake';
import { testState } from '../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../view_test_kit';
import { messengerKey } from './messenger';
import { CallButton, callPhone, PhoneRow, telUri } from './phone_row';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

describe('phones', () => {
  it.each([
    ['+7 (916) 123-45-67', 'tel:+79161234567'],
    ['8 916 123 45 67', 'tel:89161234567'],
    ['916-12', 'tel:91612'],
  ])('telUri(%s) is %s', (phone, uri) => {
    // A leading 8 stays an 8: the address is the given number without its punctuation, not a
    // normalised one.
    expect(telUri(phone)).toBe(uri);
  });

  it("dials through the device's launcher", async () => {
    const { state, device } = testState({ signedIn: 'user', ready: true });
    renderApp(<CallButton phone="8 (916) 123-45-67" />, state);
    fireEvent.click(screen.getByTestId('call'));
    await waitFor(() => expect(device.launcher.opened).toEqual(['tel:89161234567']));
    expect(messengerKey.current).toBeNull();
  });

  it.each([
    ['answers false', async () => false],
    [
      'fails',
      async () => {
        throw new Error('no dialer');
      },
    ],
  ])('tells the user when the launcher %s', async (_, launch) => {
    renderApp(<span />);
    // A false answer and a rejection must end in the same message; act lets the snack render
    // before it is read.
    await act(() => callPhone({ open: launch }, '89161234567'));
    expect(screen.getByTestId('snack').textContent).toBe('Не удалось позвонить: +7 (916) 123-45-67');
  });

  it('says nothing when the view has gone meanwhile', async () => {
    const launcher = new FakeLauncher();
    // The launch has to fail here, or the silence would prove nothing about the third argument.
    launcher.answer = false;
    await callPhone(launcher, '89161234567', () => false);
    expect(launcher.opened).toEqual(['tel:89161234567']);
    expect(messengerKey.current).toBeNull();
  });

  it('copies the formatted number and says so', async () => {
    const { state, device } = testState({ signedIn: 'user', ready: true });
    renderApp(<PhoneRow phone="9161234567" />, state);
    fireEvent.click(screen.getByRole('button', { name: 'Скопировать номер' }));
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe('Номер скопирован'));
    // 9161234567 goes in, and the number as shown on screen comes out.
    expect(device.clipboard.written).toEqual(['+7 (916) 123-45-67']);
  });

  it('is one compact row on a phone and a group of labelled buttons on a tablet', () => {
    const onCard = vi.fn();
    const extra = vi.fn((roomy: boolean) => <button type="button">{roomy ? 'SMS-сообщение' : 'SMS'}</button>);
    const { unmount } = renderApp(<PhoneRow phone="9161234567" onCard={onCard} extra={extra} />);
    expect(screen.getByTestId('phone-number').textContent).toBe('+7 (916) 123-45-67');
    // The narrow buttons carry their names as aria-labels, so a search by text finds none.
    expect(screen.queryByText('Позвонить')).toBeNull();
    expect(screen.getByText('SMS')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Карточка клиента' }));
    expect(onCard).toHaveBeenCalledTimes(1);
    unmount();

    setViewport(1024, 768);
    renderApp(<PhoneRow phone="9161234567" />);
    expect(screen.getByText('Позвонить')).toBeTruthy();
    expect(screen.getByText('Скопировать номер')).toBeTruthy();
    expect(screen.queryByText('Карточка клиента')).toBeNull();
    // The tablet render passes no extra, so the last call is still the one from the narrow row.
    expect(extra).toHaveBeenLastCalledWith(false);
  });
});
