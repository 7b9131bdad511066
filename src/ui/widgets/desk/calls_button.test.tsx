/*
 * Drives the calls button inside the real booking form, with a fake call log in place of the
 * device's, from the tap to what the phone and name fields hold. `form` mounts the screen with a
 * given log and `tapCalls` presses the button; the checks then read the sheet, the message or the
 * log's settings counter. The last test skips the screen and calls the name lookup directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCallLog, type RecentCall } from '../../../data/call_log';
import { aClient } from '../../../domain/test_builders';
import { NOW } from '../../app_state_test_kit';
import { BookingFormScreen } from '../../screens/desk/booking_form_screen';
import { signedInDesk } from '../../screens/desk/booking_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { messengerKey } from '../messenger';
import { knownCallName } from './calls_button';

afterEach(() => {
  resetGlobals();
  // Puts the real clock back, so a time faked during one test can't reach the next.
  vi.useRealTimers();
});

/**
 * The expected rows put this moment at 12:00: a call 5 minutes old reads 11:55, one 30 minutes old
 * 11:30.
 */
const T = NOW.getTime();
const call = (number: string, minutesAgo: number, over: Partial<RecentCall> = {}): RecentCall => ({
  number,
  at: T - minutesAgo * 60_000,
  missed: false,
  name: '',
  ...over,
});

async function form(log: FakeCallLog) {
  setViewport(390, 844);
  const t = await signedInDesk();
  // Set before the render, though the button reads the device's log only when tapped.
  t.device.callLog = log;
  renderApp(<BookingFormScreen />, t.state);
  return t;
}

const tapCalls = () => act(async () => fireEvent.click(screen.getByTestId('calls-button')));

describe('CallsButton', () => {
  it('lists one row per number, newest first, with the client name, and a tap fills the phone', async () => {
    // The last two calls are one number written two ways, so three calls give two rows. The newer
    // one is kept, with its missed mark and its name.
    const log = new FakeCallLog({
      access: 'granted',
      calls: [
        call('+79161234567', 30, { name: 'Петя с работы' }),
        call('8 903 111-22-33', 5, { missed: true, name: 'Олег' }),
        call('+79031112233', 50),
      ],
    });
    await form(log);
    await tapCalls();
    const sheet = await screen.findByTestId('calls-sheet');
    expect(within(sheet).getByText('Последние звонки')).toBeTruthy();
    const rows = within(sheet).getAllByTestId(/^call-/);
    expect(rows.map((r) => r.getAttribute('data-testid'))).toEqual([
      'call-+79031112233',
      'call-+79161234567',
    ]);
    // No client has this number, so the device's name stands; in the next row the client's name
    // replaces the device's "Петя с работы".
    expect(rows[0]?.textContent).toBe('+7 (903) 111-22-33Олег · сегодня, 11:55 · пропущенный');
    expect(rows[1]?.textContent).toBe('+7 (916) 123-45-67Пётр · сегодня, 11:30');
    await act(async () => fireEvent.click(rows[1] as HTMLElement));
    expect((screen.getByTestId('booking-phone') as HTMLInputElement).value).toBe('916 123-45-67');
    expect((screen.getByTestId('booking-name') as HTMLInputElement).value).toBe('Пётр');
  });

  it('an empty log says so, and closing the sheet keeps the field', async () => {
    await form(new FakeCallLog({ access: 'granted', calls: [] }));
    fireEvent.change(screen.getByTestId('booking-phone'), { target: { value: '903' } });
    await tapCalls();
    const sheet = await screen.findByTestId('calls-sheet');
    expect(within(sheet).getByText('За две недели входящих звонков нет')).toBeTruthy();
    // Escape closes the sheet without a number, so the field is not written to.
    await act(async () => fireEvent.keyDown(sheet, { key: 'Escape' }));
    expect((screen.getByTestId('booking-phone') as HTMLInputElement).value).toBe('903');
  });

  // An Error makes the read itself fail, while a denial is a normal answer; each has its own text.
  it.each([
    [new Error('host gone'), 'Не удалось открыть звонки'],
    [{ access: 'denied' as const, calls: [] }, 'Без доступа к звонкам номер нужно ввести вручную'],
  ])('tells when the log cannot be read (%s)', async (result, text) => {
    await form(new FakeCallLog(result));
    await tapCalls();
    expect(messengerKey.current?.text).toBe(text);
    expect(screen.queryByTestId('calls-sheet')).toBeNull();
  });

  it('a log refused for good offers the settings, opened only on yes', async () => {
    const log = new FakeCallLog({ access: 'deniedForever', calls: [] });
    await form(log);
    await tapCalls();
    await act(async () => fireEvent.click(await screen.findByText('Не сейчас')));
    // Declining leaves the settings closed, and the next tap asks again.
    expect(log.settingsOpened).toBe(0);
    await tapCalls();
    await act(async () => fireEvent.click(await screen.findByTestId('calls-settings-open')));
    expect(log.settingsOpened).toBe(1);
  });

  it("uses the device's name only for a number no client has", () => {
    const clients = [aClient({ name: 'Пётр', phone: '+79161234567' })];
    // The call starts with 8 and the client's phone with +7, yet they match.
    expect(knownCallName(call('89161234567', 1, { name: 'Другой' }), clients)).toBe('Пётр');
    expect(knownCallName(call('+79031112233', 1, { name: 'Олег' }), clients)).toBe('Олег');
  });
});
