/*
 * Tests the rate form on its own and then through the rates card. `open` mounts an app, calls
 * `pickRate` and hands back its promise, so a test can type, save or cancel and then check the
 * answer. That answer has three shapes: a rate, an object with a null rate when the field was
 * emptied, and plain null on cancel. The card tests go further, checking the snack text, the
 * fake's stored rates and the row after a save.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OfflineFailure } from '../../../data/data_repository';
import { ExtraPrices, StoragePrices } from '../../../domain/extra_prices';
import { RateUnit, RateWork } from '../../../domain/master_rates';
import { SalaryRate, SalaryRateKind } from '../../../domain/salary';
import { priceState } from '../../screens/admin/price_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { type PickedRate, pickRate } from './rate_dialog';
import { SalaryRatesCard } from './salary_rates_card';

afterEach(() => resetGlobals());

/**
 * Formatted sums contain no-break spaces; turning them into plain ones lets the expected texts be
 * typed normally.
 */
const plain = (el: Element | null) => (el?.textContent ?? '').replace(/\u00a0/g, ' ');
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });
const paint = new RateWork('paint', 'Покраска', RateUnit.disk);
const unit = (amount: number) => new SalaryRate({ kind: SalaryRateKind.unit, amount });

/**
 * Saving passes through several promises. Five zero-delay timers in a row give them time to
 * finish, and `act` lets React apply the resulting updates before the checks.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The app is rendered first because the form opens inside the mounted page stack or its hosts. The
 * promise is returned while the form is still open, so a caller must not await `open` itself
 * before saving or cancelling.
 */
function open(work: RateWork, current: SalaryRate | null): Promise<PickedRate | null> {
  renderApp(<span />);
  // A starting value for the compiler; the callback below runs at once and replaces it.
  let result: Promise<PickedRate | null> = Promise.resolve(null);
  act(() => {
    result = pickRate(work, current);
  });
  return result;
}

describe('RateDialog', () => {
  it('opens a disk rate of 250 with 1000 per set and 250 per disk, and keeps the two in step', async () => {
    // `resetGlobals` leaves the window size as it is, so each test here sets its own before
    // rendering.
    setViewport(1024, 768);
    const result = open(paint, unit(250));
    expect(screen.getByText('Покраска: мастеру')).toBeTruthy();
    // A set is four disks: 250 per disk gives 4 × 250 = 1000.
    expect([input('rate_set').value, input('rate_unit').value]).toEqual(['1000', '250']);
    expect(screen.queryByTestId('rate-kind-combo')).toBeNull();
    type('rate_set', '1002');
    // 1002 / 4 = 250.5, which rounds up to a whole 251 per disk.
    expect(input('rate_unit').value).toBe('251');
    type('rate_unit', '252');
    // The other way needs no rounding: 4 × 252 = 1008.
    expect(input('rate_set').value).toBe('1008');
    // A letter or a minus sign is refused while typing, so both fields keep their last good
    // values.
    type('rate_unit', '25a');
    type('rate_set', '-1');
    expect([input('rate_set').value, input('rate_unit').value]).toEqual(['1008', '252']);
    fireEvent.click(screen.getByTestId('rate-save'));
    // The rate is stored per disk; the set sum is just another way to enter it.
    await expect(result).resolves.toEqual({ rate: unit(252) });
  });

  it('refuses a sum above a million under the last field and keeps the form open', async () => {
    setViewport(390, 844);
    const result = open(new RateWork('weld', 'Сварка', RateUnit.item), null);
    // A work counted by the item has no set of four, so the per-set field is absent.
    expect(screen.queryByTestId('rate_set')).toBeNull();
    expect(screen.getByLabelText('За 1 шт., ₽')).toBeTruthy();
    type('rate_unit', '1000001');
    fireEvent.click(screen.getByTestId('rate-save'));
    expect(plain(screen.getByTestId('rate-error'))).toBe('Введите сумму от 0 до 1 000 000 ₽ за единицу');
    // The limit itself is allowed: 1 000 000 passes where 1 000 001 did not. Typing also clears
    // the old error before the next save.
    type('rate_unit', '1000000');
    expect(screen.queryByTestId('rate-error')).toBeNull();
    fireEvent.click(screen.getByTestId('rate-save'));
    await expect(result).resolves.toEqual({ rate: unit(1_000_000) });
  });

  it('offers the combo for the lathe-turned paint and asks for both of its parts', async () => {
    setViewport(1024, 768);
    const result = open(new RateWork('paintlathe', 'Покраска + проточка', RateUnit.disk), null);
    fireEvent.click(screen.getByTestId('rate-kind-combo'));
    expect(screen.getByLabelText('Процент от части цены за проточку')).toBeTruthy();
    // Fills just the sum of a combo, so saving must stop and ask for the percent as well.
    type('rate_set', '1200');
    fireEvent.click(screen.getByTestId('rate-save'));
    expect(plain(screen.getByTestId('rate-error'))).toBe('Укажите сумму и процент');
    // Another kind clears the problem.
    fireEvent.click(screen.getByTestId('rate-kind-percent'));
    expect(screen.queryByTestId('rate-error')).toBeNull();
    expect(screen.queryByTestId('rate_unit')).toBeNull();
    expect(screen.getByLabelText('Процент от суммы работы')).toBeTruthy();
    type('rate_percent', '101');
    fireEvent.click(screen.getByTestId('rate-save'));
    expect(plain(screen.getByTestId('rate-error'))).toBe('Введите процент от 0 до 100');
    type('rate_percent', '');
    fireEvent.click(screen.getByTestId('rate-save'));
    // An emptied percent means the rate is to be removed, which is an answer in its own right and
    // not the null of a cancel.
    await expect(result).resolves.toEqual({ rate: null });
  });

  it('a stored combo keeps its chip for any work; cancelling answers null', async () => {
    setViewport(1024, 768);
    // This work does not offer the combo by itself, but a stored one has to stay visible and
    // editable. Its 300 per disk fills the set field with 1200.
    const combo = new SalaryRate({ kind: SalaryRateKind.combo, amount: 300, percent: 20 });
    const result = open(paint, combo);
    expect(screen.getByTestId('rate-kind-combo').getAttribute('data-selected')).toBe('true');
    expect([input('rate_set').value, input('rate_unit').value, input('rate_percent').value]).toEqual([
      '1200',
      '300',
      '20',
    ]);
    fireEvent.click(screen.getByTestId('form-cancel'));
    await expect(result).resolves.toBeNull();
  });
});

describe('SalaryRatesCard', () => {
  it('lists the rate works with their rates and saves an edit through the state', async () => {
    setViewport(1024, 768);
    const { state, fake } = await priceState({
      fill: (f) => {
        f.extraPrices = ExtraPrices.defaults.copyWith({ storage: new StoragePrices(500) });
        f.salaryRates.set('weld', unit(400));
      },
    });
    renderApp(<SalaryRatesCard />, state);
    const card = screen.getByTestId('salary-rates');
    expect(within(card).getByText('Мастеру')).toBeTruthy();
    expect(plain(screen.getByTestId('rate-weld-value'))).toBe('400 ₽/шт.');
    expect(plain(screen.getByTestId('rate-paint-value'))).toBe('не задана');
    // The storage price of 500 set above is what the customer side uses; it does not stand in for
    // a missing master's rate.
    expect(plain(screen.getByTestId('rate-storage-value'))).toBe('не задана');
    expect(screen.getByTestId('rate-telegram_problem')).toBeTruthy();

    fireEvent.click(screen.getByTestId('rate-paint'));
    type('rate_set', '1002');
    fireEvent.click(screen.getByTestId('rate-save'));
    await settle();
    // The typed 1002 is not what is saved: it rounds to 251 per disk, and the shown set sum is
    // worked out again as 4 × 251 = 1004.
    expect(plain(screen.getByTestId('snack'))).toBe('Покраска: мастеру 251 ₽/диск · 1 004 ₽/компл.');
    expect(fake.salaryRates.get('paint')).toEqual(unit(251));
    expect(plain(screen.getByTestId('rate-paint-value'))).toBe('251 ₽/диск · 1 004 ₽/компл.');

    fireEvent.click(screen.getByTestId('rate-paint'));
    // Clearing the set field and saving removes the stored entry, rather than storing a rate of
    // zero.
    type('rate_set', '');
    fireEvent.click(screen.getByTestId('rate-save'));
    await settle();
    expect(plain(screen.getByTestId('snack'))).toBe('Покраска: ставка не задана — мастеру 0 ₽');
    expect(fake.salaryRates.has('paint')).toBe(false);
  });

  it('a failed save shows its message and keeps the stored rate', async () => {
    setViewport(1024, 768);
    const { state, fake } = await priceState({ fill: (f) => f.salaryRates.set('paint', unit(250)) });
    // Makes the save fail as if offline, while the state already holds the rate of 250.
    fake.fail('setSalaryRate', new OfflineFailure());
    renderApp(<SalaryRatesCard />, state);
    fireEvent.click(screen.getByTestId('rate-paint'));
    type('rate_set', '2000');
    fireEvent.click(screen.getByTestId('rate-save'));
    await settle();
    expect(plain(screen.getByTestId('snack'))).toBe('Нет связи с сервером. Попробуйте позже.');
    // The row still shows 250 and 4 × 250 = 1000, so the typed 2000 did not reach the displayed
    // rate.
    expect(plain(screen.getByTestId('rate-paint-value'))).toBe('250 ₽/диск · 1 000 ₽/компл.');
  });
});
