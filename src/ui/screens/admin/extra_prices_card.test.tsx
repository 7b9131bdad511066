/*
 * Checks the extra-price forms first alone and then through the card that opens them. A form
 * rendered alone gets a close callback that only collects results, so the test sees exactly what a
 * save would hand over. The card tests render over a state with a fake repository and follow an
 * edit from the tap, through the form and the save, to the message, the stored prices and the text
 * of the row. Steps that save or open a page are followed by settle, because their effects arrive
 * asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ExtraPrices, LiquidPrices, StoragePrices, TyrePrices, TyreRow } from '../../../domain/extra_prices';
import { liquidCandidates } from '../../../domain/price_forms';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { ExtraPricesCard } from './extra_prices_card';
import { LiquidForm } from './liquid_form';
import { NumbersForm } from './numbers_form';
import { priceState } from './price_test_kit';
import { StorageForm } from './storage_form';

afterEach(() => resetGlobals());

/**
 * Formatted amounts can contain no-break spaces; turning them into ordinary ones lets the
 * expectations be typed normally.
 */
const plain = (el: Element | null) => (el?.textContent ?? '').replace(/\u00a0/g, ' ');
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so the field gets the text at once and not key by
 * key.
 */
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });

/**
 * Five timer turns inside act let a chain of promises finish, such as a form closing, the save and
 * then the message, with React applying the updates of each step. A single turn would cover only
 * the promise work queued before it.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describe('the extra-price forms', () => {
  // "Хром" is stored but is not a candidate, so it has no chip and could not be switched off by
  // hand; the save has to drop it.
  it('LiquidForm shows no stored colour that is not a candidate and drops it on save', () => {
    const saved: LiquidPrices[] = [];
    renderApp(<LiquidForm current={new LiquidPrices(700, ['Белый', 'Хром'])} close={(l) => saved.push(l)} />);
    expect(input('liquid-price').value).toBe('700');
    expect(screen.queryByText('Хром')).toBeNull();
    const chips = liquidCandidates.map((_, i) => screen.getByTestId(`liquid-color-${i}`));
    expect(chips.map((c) => c.getAttribute('data-selected'))).toEqual(
      liquidCandidates.map((c) => (c === 'Белый' ? 'true' : 'false')),
    );
    fireEvent.click(screen.getByTestId('liquid-color-0'));
    type('liquid-price', '1 500 ₽');
    fireEvent.click(screen.getByTestId('form-save'));
    // The price text "1 500 ₽" is read by its digits as 1500. The colours come out in candidate
    // order, not in order of choice: "Белый" was selected from the start, yet the newly tapped
    // "Чёрный глянец" precedes it.
    expect(saved).toEqual([new LiquidPrices(1500, ['Чёрный глянец', 'Белый'])]);
  });

  // The close callback does not remove the form, so one rendering can be saved twice: first
  // untouched, where the empty field reads as 0, then with 900 and counting by set, which is
  // stored as false.
  it('StorageForm starts empty for 0 and saves the chosen way of counting', () => {
    const saved: StoragePrices[] = [];
    renderApp(<StorageForm current={new StoragePrices(0, true)} close={(s) => saved.push(s)} />);
    expect(input('storage-price').value).toBe('');
    expect(screen.getByTestId('storage-wheel').getAttribute('data-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('form-save'));
    fireEvent.click(screen.getByTestId('storage-set'));
    type('storage-price', '900');
    fireEvent.click(screen.getByTestId('form-save'));
    expect(saved).toEqual([new StoragePrices(0, true), new StoragePrices(900, false)]);
  });

  // A zero value is shown as an empty field. On save "1 200" gives 1200, the untouched empty field
  // gives 0, and "нет" has no digits and so gives 0 too.
  it('NumbersForm reads every field by its digits, empty as 0, in label order', () => {
    const saved: number[][] = [];
    renderApp(
      <NumbersForm
        title="Легковые · R16, ₽ за колесо"
        labels={['А', 'Б', 'В']}
        values={[300, 0, 5]}
        close={(n) => saved.push(n)}
      />,
    );
    expect([input('number-0').value, input('number-1').value, input('number-2').value]).toEqual([
      '300',
      '',
      '5',
    ]);
    // The first field takes the focus on opening, so typing can start at once.
    expect(document.activeElement).toBe(input('number-0'));
    type('number-0', '1 200');
    type('number-2', 'нет');
    fireEvent.click(screen.getByTestId('form-save'));
    expect(saved).toEqual([[1200, 0, 0]]);
  });
});

describe('ExtraPricesCard', () => {
  // All three prices start switched off, so each value seen later comes from the edits made in
  // this test.
  it('saves liquid paint and storage through the state and reports them', async () => {
    setViewport(1024, 768);
    const { state, fake } = await priceState();
    renderApp(<ExtraPricesCard />, state);
    expect(plain(screen.getByTestId('extra-liquid-value'))).toBe('выключено');
    expect(plain(screen.getByTestId('extra-tyre-value'))).toBe('выключен');
    expect(plain(screen.getByTestId('extra-storage-value'))).toBe('выключено');

    fireEvent.click(screen.getByTestId('extra-liquid'));
    type('liquid-price', '500');
    fireEvent.click(screen.getByTestId('liquid-color-1'));
    fireEvent.click(screen.getByTestId('form-save'));
    await settle();
    expect(plain(screen.getByTestId('snack'))).toBe('Жидкая краска: 500 ₽ за диск');
    expect(fake.extraPrices.liquid).toEqual(new LiquidPrices(500, ['Чёрный мат']));
    expect(plain(screen.getByTestId('extra-liquid-value'))).toBe('500 ₽ за диск');

    fireEvent.click(screen.getByTestId('extra-storage'));
    type('storage-price', '150');
    fireEvent.click(screen.getByTestId('storage-wheel'));
    fireEvent.click(screen.getByTestId('form-save'));
    await settle();
    expect(plain(screen.getByTestId('snack'))).toBe('Хранение: 150 ₽ в месяц за штуку');
    expect(fake.extraPrices.storage).toEqual(new StoragePrices(150, true));
    // Saving storage must leave the liquid prices of the earlier save intact, although both belong
    // to the same ExtraPrices object.
    expect(fake.extraPrices.liquid).toEqual(new LiquidPrices(500, ['Чёрный мат']));
  });

  it('the tyre screen removes a row saved with zeros and keeps the others', async () => {
    setViewport(390, 844);
    // The five numbers of a row follow the order of the form's fields and of the text on the
    // screen. The zeros in the R17 row are there to show that a missing price is printed as a
    // dash: "350 · — · 400 · — · 950".
    const row16 = new TyreRow(300, 400, 350, 1300, 900);
    const row17 = new TyreRow(350, 0, 400, 0, 950);
    const { state, fake } = await priceState({
      fill: (f) => {
        f.extraPrices = ExtraPrices.defaults.copyWith({
          tyre: new TyrePrices(
            new Map([
              ['R16', row16],
              ['R17', row17],
            ]),
            new Map(),
            50,
            500,
            150,
          ),
        });
      },
    });
    renderApp(<ExtraPricesCard />, state);
    expect(plain(screen.getByTestId('extra-tyre-value'))).toBe('таблицы по радиусам');
    fireEvent.click(screen.getByTestId('extra-tyre'));
    await settle();
    expect(plain(screen.getByTestId('tyre-cat1-R17-value'))).toBe('350 · — · 400 · — · 950');
    expect(plain(screen.getByTestId('tyre-lp-value'))).toBe('+50% к шиномонтажу');
    fireEvent.click(screen.getByTestId('tyre-cat1-R16'));
    expect(screen.getByText('Легковые · R16, ₽ за колесо')).toBeTruthy();
    // Clearing all five fields makes each of them 0, which the tyre screen treats as having no row
    // for this radius.
    for (let i = 0; i < 5; i++) type(`number-${i}`, '');
    fireEvent.click(screen.getByTestId('form-save'));
    await settle();
    expect(plain(screen.getByTestId('tyre-cat1-R16-value'))).toBe('—');
    // The R16 key is gone from the map, not kept with zeros, and the neighbouring R17 is
    // untouched.
    expect([...fake.extraPrices.tyre.cat1.keys()]).toEqual(['R17']);

    // A single number behaves differently from a row: 0 is stored as a real value and shown as
    // "+0%". The tpms price next to it keeps its 500.
    fireEvent.click(screen.getByTestId('tyre-lp'));
    type('number-0', '0');
    fireEvent.click(screen.getByTestId('form-save'));
    await settle();
    expect(fake.extraPrices.tyre.lpPct).toBe(0);
    expect(plain(screen.getByTestId('tyre-lp-value'))).toBe('+0% к шиномонтажу');
    expect(fake.extraPrices.tyre.tpms).toBe(500);
  });
});
