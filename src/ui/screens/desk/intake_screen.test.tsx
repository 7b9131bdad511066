/*
 * Checks the intake page from outside: which layout a measured width gives, when the total bar
 * gives way to the keyboard, and in what order the accept button raises its objections. `setup`
 * builds a signed-in state with one priced work, the tests render the screen on it, and `resize`
 * or the device's keyboard then drives the change. The width must be sent after rendering, because
 * the screen starts from a stubbed width of 0. The price filter `typedDigits` is also tested
 * directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aService } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport, stubElementWidth } from '../../view_test_kit';
import { IntakeScreen } from './intake_screen';
import { typedDigits } from './intake_screen_blocks';

// The layout follows the width of its list, which happy-dom never lays out.
let resize: (width: number) => void;
beforeEach(() => {
  resize = stubElementWidth(0);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetGlobals();
});

/**
 * The single work costs 3500 for R17, which makes the 3000 typed by the admin test a price below
 * the list.
 */
function setup(role: 'admin' | 'user' = 'user') {
  const t = testState({ signedIn: role, ready: true });
  t.state.priceList.services = [aService({ code: 'paint', name: 'Покраска', byRadius: { R17: 3500 } })];
  return t;
}

// Each pair of widths sits on both sides of a limit: 959 and 960 for the columns, 419 and 420 for
// a pair of fields. The limit itself already counts as wide.
describe('IntakeScreen layout', () => {
  it.each([
    [959, 'one'],
    [960, 'two'],
  ])('a list %ipx wide takes the %s-column layout', (w, layout) => {
    setViewport(1024, 768);
    renderApp(<IntakeScreen />, setup().state);
    resize(w);
    expect(screen.getByTestId('intake-list').getAttribute('data-layout')).toBe(layout);
  });

  it.each([
    [419, 'false'],
    [420, 'true'],
  ])('a pair %ipx wide stands side by side: %s', (w, side) => {
    setViewport(390, 844);
    renderApp(<IntakeScreen />, setup().state);
    resize(w);
    expect(screen.getAllByTestId('pair')[0]?.getAttribute('data-side')).toBe(side);
  });

  it('hides the total bar on a short screen while the keyboard is open', () => {
    setViewport(844, 390);
    const t = setup();
    renderApp(<IntakeScreen />, t.state);
    expect(screen.getByTestId('total-bar')).toBeTruthy();
    // The keyboard height comes from the device and not from a React event, so `act` is needed to
    // flush the render before the assertion.
    act(() => t.device.keyboard.set(200));
    expect(screen.queryByTestId('total-bar')).toBeNull();
    act(() => t.device.keyboard.set(0));
    expect(screen.getByTestId('total-bar')).toBeTruthy();
  });
});

describe('IntakeScreen accept checks', () => {
  it('marks an incomplete phone, then asks for a work, and an admin price below list for its reason', () => {
    setViewport(390, 844);
    const t = setup('admin');
    renderApp(<IntakeScreen />, t.state);
    // Nine digits, one short of a full number. The refusal shows both a message and a mark on the
    // field, and the next edit of the phone must remove the mark.
    fireEvent.change(screen.getByTestId('intake-phone'), { target: { value: '903123456' } });
    fireEvent.click(screen.getByTestId('intake-accept'));
    expect(screen.getByTestId('snack').textContent).toBe('Введите телефон клиента полностью');
    expect(screen.getByText('Введите номер полностью')).toBeTruthy();
    fireEvent.change(screen.getByTestId('intake-phone'), { target: { value: '9031234567' } });
    expect(screen.queryByText('Введите номер полностью')).toBeNull();
    fireEvent.click(screen.getByTestId('intake-accept'));
    expect(screen.getByTestId('snack').textContent).toBe('Выберите хотя бы одну работу');
    fireEvent.click(screen.getByTestId('work-paint'));
    const row = screen.getByTestId('line-paint');
    const price = within(row).getByTestId('line-price') as HTMLInputElement;
    // Digits only, nine at most: what is shown is what is stored.
    fireEvent.change(price, { target: { value: '3000,50' } });
    // The comma is dropped and not read as a decimal point, so `3000,50` becomes 300050.
    expect(price.value).toBe('300050');
    fireEvent.change(price, { target: { value: '3000' } });
    // The price stays at 3000 in the draft after the refusal; accepting asks for a reason and
    // doesn't restore the list price.
    fireEvent.click(screen.getByTestId('intake-accept'));
    expect(screen.getByTestId('snack').textContent).toBe('Укажите причину скидки: Покраска');
    expect(t.state.drafts.draft.lines[0]?.unitPrice).toBe(3000);
  });

  it('keeps only the digits of a typed price, at most nine', () => {
    expect(typedDigits('1 500,50 ₽')).toBe('150050');
    // Eleven digits come in and the first nine are kept; the rest are cut off without rounding.
    expect(typedDigits('12345678901')).toBe('123456789');
    expect(typedDigits('')).toBe('');
  });
});
