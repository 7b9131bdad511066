/*
 * Checks the price list at three levels: the disk table alone, the price form alone, and the whole
 * screen over a state with a fake server. The first two replace the callbacks with arrays and
 * compare what was reported. The screen tests go through the real forms and dialogs, then look at
 * the snack message, the redrawn prices and sometimes the calls the fake recorded. Since writes
 * are asynchronous, `settle` has to run between a saving tap and the checks that depend on it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OfflineFailure } from '../../../data/data_repository';
import { LiquidPrices } from '../../../domain/extra_prices';
import { RADII } from '../../../domain/price_list';
import { ServiceUnit } from '../../../domain/records';
import { aService } from '../../../domain/test_builders';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { DiskTable } from './disk_table';
import { PriceDialog, type PriceEdit } from './price_dialog';
import { PriceScreen } from './price_screen';
import { desk, priceState } from './price_test_kit';

// Global state such as the viewport size is shared between tests, so it is reset after each one.
afterEach(() => resetGlobals());

/**
 * Formatted prices contain no-break spaces, which are turned into ordinary ones so that expected
 * texts can be typed plainly. A missing element gives an empty string.
 */
const plain = (el: Element | null) => (el?.textContent ?? '').replace(/\u00a0/g, ' ');
/**
 * Uses the query form, so with no message on screen it returns an empty string and a comparison
 * fails with a readable difference.
 */
const snack = () => plain(screen.queryByTestId('snack'));

/** Lets the state's writes and the views after them run. */
async function settle(): Promise<void> {
  await act(async () => {
    // One save passes through several promises, and each may start the next. Five turns of the
    // timer queue let such a chain finish, and `act` applies the React updates they cause.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describe('DiskTable', () => {
  it('draws a name and ten cells per work, minimum prices marked, and reports the tapped cell', () => {
    const taps: string[] = [];
    // The two works cover both ways of pricing: `paint` has a price for R17 alone, `repair` has
    // one fixed price and the minimum mark.
    const works = [
      aService({ code: 'paint', name: 'Покраска', byRadius: { R17: 3250 } }),
      aService({ code: 'repair', name: 'Правка', priceFrom: true, fixedPrice: 1300 }),
    ];
    renderApp(<DiskTable works={works} onTap={(w, r) => taps.push(`${w.code} ${r}`)} />);
    const table = screen.getByTestId('disk-table');
    expect(within(table).getByText('Правка (от)')).toBeTruthy();
    // A diameter without a price is still drawn, as "0 ₽", so nine of the ten cells show zero
    // here.
    expect(RADII.map((r) => plain(screen.getByTestId(`price-paint-${r}`)))).toEqual(
      RADII.map((r) => (r === 'R17' ? '3 250 ₽' : '0 ₽')),
    );
    // The set folds equal texts together, so a single entry proves that each diameter shows the
    // same fixed price.
    expect(new Set(RADII.map((r) => plain(screen.getByTestId(`price-repair-${r}`))))).toEqual(
      new Set(['1 300 ₽']),
    );
    // Plain buttons, no ripple layer inside.
    expect(screen.getByTestId('price-paint-R17').tagName).toBe('BUTTON');
    // `children` counts elements and not text, so zero means the price is the button's only
    // content.
    expect(screen.getByTestId('price-paint-R17').children).toHaveLength(0);
    fireEvent.click(screen.getByTestId('price-paint-R17'));
    fireEvent.click(screen.getByTestId('price-repair-R22'));
    expect(taps).toEqual(['paint R17', 'repair R22']);
  });
});

describe('PriceDialog', () => {
  // `close` only records the edit and the form stays mounted, so one test can press several
  // buttons and compare all the results. The returned array fills up as they are pressed.
  function open(work = aService({ name: 'Покраска', byRadius: { R13: 2750, R17: 3250 } }), radius = 'R17') {
    const edits: PriceEdit[] = [];
    renderApp(<PriceDialog work={work} radius={radius} close={(e) => edits.push(e)} />);
    return edits;
  }

  it.each([
    ['R13', 'Для R13–R16', ['R13', 'R14', 'R15', 'R16']],
    ['R17', 'Для R17–R18', ['R17', 'R18']],
    ['R21', 'Для R21–R22', ['R21', 'R22']],
  ])('at %s offers the group %s and the one diameter', (radius, label, group) => {
    // Passing undefined picks the default work, so only the diameter varies between the rows.
    const edits = open(undefined, radius);
    expect(plain(screen.getByTestId('price-group'))).toBe(label);
    expect(plain(screen.getByTestId('price-one'))).toBe(`Только ${radius}`);
    // Typed with a space and the currency sign to show that both are ignored when the number is
    // read.
    fireEvent.change(screen.getByTestId('price-field'), { target: { value: '2 500 ₽' } });
    fireEvent.click(screen.getByTestId('price-group'));
    fireEvent.click(screen.getByTestId('price-one'));
    expect(edits).toEqual([
      { price: 2500, archive: false, radii: group },
      { price: 2500, archive: false, radii: [radius] },
    ]);
  });

  it('at R19 offers the one diameter only; the field starts with the current price', () => {
    // R19 has no price in the default work, so the field starts at 0, and it belongs to no group,
    // so the group button is absent.
    open(undefined, 'R19');
    expect(screen.queryByTestId('price-group')).toBeNull();
    expect((screen.getByTestId('price-field') as HTMLInputElement).value).toBe('0');
    expect(screen.getByRole('heading', { name: 'Покраска · R19' })).toBeTruthy();
  });

  it('a fixed price offers "Сохранить" besides "В архив"; archiving sends no price', () => {
    // The diameter does not matter for a fixed price: R20 is passed, yet the heading leaves it out
    // and the field shows 800.
    const edits = open(aService({ name: 'Полировка', fixedPrice: 800 }), 'R20');
    expect(screen.getByRole('heading', { name: 'Полировка: цена' })).toBeTruthy();
    expect((screen.getByTestId('price-field') as HTMLInputElement).value).toBe('800');
    expect(screen.queryByTestId('price-one')).toBeNull();
    // Text without digits reads as 0, and the form still passes it on; refusing it is left to
    // `editPrice`.
    fireEvent.change(screen.getByTestId('price-field'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByTestId('price-save'));
    fireEvent.click(screen.getByTestId('price-archive'));
    expect(edits).toEqual([
      { price: 0, archive: false, radii: [] },
      { price: 0, archive: true, radii: [] },
    ]);
  });
});

describe('PriceScreen', () => {
  it('lists the disk table, the item works with "Экспресс", the extras and the rates', async () => {
    // On the wide viewport the header button carries its label as text; the compact one in the
    // next test has only an icon, so there the label is read from `aria-label`.
    setViewport(1024, 768);
    const { state } = await priceState({
      // Adds the graphite work next to the works the kit already supplies, so that its later
      // disappearance can be seen.
      fill: (fake) => {
        fake.services.push(
          aService({ code: 'graphite', name: 'Графит', unit: ServiceUnit.item, fixedPrice: 2000 }),
        );
      },
    });
    renderApp(<PriceScreen />, state);
    expect(screen.getByRole('heading', { name: 'Прайс' })).toBeTruthy();
    expect(screen.getByText('Цены за 1 диск. Нажмите на цену, чтобы изменить.')).toBeTruthy();
    expect(plain(screen.getByTestId('new-work'))).toBe('Новая работа');
    const items = screen.getByTestId('item-works');
    // Only rows that can be tapped are buttons, so the express line is missing here and is checked
    // through the text of the card. Label and price run together because `textContent` puts
    // nothing between elements.
    expect(within(items).getAllByRole('button').map(plain)).toEqual([
      'Сварка аргон (от)1 000 ₽',
      'Покраска суппортов2 000 ₽',
      'Графит2 000 ₽',
    ]);
    expect(plain(items)).toContain('Экспресс+50% к работам');
    expect(screen.getByTestId('extra-prices')).toBeTruthy();
    expect(screen.getByTestId('salary-rates')).toBeTruthy();
    // With nothing archived the card renders nothing at all, not even an empty frame.
    expect(screen.queryByTestId('archive-card')).toBeNull();
    // With liquid paint priced, the graphite colour work leaves the item list.
    await act(() =>
      state.priceList.saveExtras(
        state.priceList.extraPrices.copyWith({ liquid: new LiquidPrices(500, ['Белый']) }),
      ),
    );
    // `items` is still the same card node, so the check shows that the open screen reacted to the
    // saved extras without being rendered anew.
    expect(within(items).queryByText('Графит')).toBeNull();
  });

  it('a desk user sees no rates card; the compact header has the plus button', async () => {
    setViewport(390, 844);
    // The rates card depends on the state's `hasSalary`, which is not set for this account.
    const { state } = await priceState({ account: desk });
    renderApp(<PriceScreen />, state);
    expect(screen.queryByTestId('salary-rates')).toBeNull();
    expect(screen.getByTestId('new-work').getAttribute('aria-label')).toBe('Новая работа');
  });

  it('saves a group price, refuses an empty one, and archives and restores a work', async () => {
    setViewport(1024, 768);
    const { state, fake } = await priceState();
    renderApp(<PriceScreen />, state);
    fireEvent.click(screen.getByTestId('price-paint-R17'));
    fireEvent.change(screen.getByTestId('price-field'), { target: { value: '3600' } });
    fireEvent.click(screen.getByTestId('price-group'));
    await settle();
    expect(snack()).toBe('Цена сохранена: 3 600 ₽');
    // R18 was never tapped: its new price proves that the group button saved both R17 and R18.
    expect(plain(screen.getByTestId('price-paint-R18'))).toBe('3 600 ₽');
    // Counted over the whole test so far: a second call would mean that saving a price had read
    // the orders again.
    expect(fake.calls.filter((c) => c.method === 'listOrders')).toHaveLength(1);

    fireEvent.click(screen.getByTestId('price-paint-R19'));
    // An empty field reads as 0, which is below the minimum of 1, so the price of R19 must come
    // out unchanged.
    fireEvent.change(screen.getByTestId('price-field'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('price-one'));
    await settle();
    expect(snack()).toBe('Укажите цену');
    expect(plain(screen.getByTestId('price-paint-R19'))).toBe('3 500 ₽');

    // Archiving concerns the whole work, so any of its cells would do to open the form.
    fireEvent.click(screen.getByTestId('price-lathe-R13'));
    fireEvent.click(screen.getByTestId('price-archive'));
    // The question opens only after the price form has closed, so it needs a round of its own
    // before it can be found.
    await settle();
    expect(screen.getByText('Убрать «Алмазная проточка» в архив?')).toBeTruthy();
    fireEvent.click(screen.getByTestId('archive-ok'));
    await settle();
    expect(snack()).toBe('В архиве: Алмазная проточка');
    expect(screen.queryByTestId('price-lathe-R13')).toBeNull();
    expect(plain(screen.getByTestId('archive-card'))).toContain('Алмазная проточка · 5 000 ₽');
    fireEvent.click(screen.getByTestId('restore-lathe'));
    await settle();
    expect(snack()).toBe('Снова в прайсе: Алмазная проточка');
    // The restored work was the only one archived, so the card goes with it.
    expect(screen.queryByTestId('archive-card')).toBeNull();
    expect(screen.getByTestId('price-lathe-R13')).toBeTruthy();
  });

  it('a failed restore shows its message and the work stays in the archive', async () => {
    setViewport(1024, 768);
    const { state, fake } = await priceState({
      fill: (f) => {
        // The archive is loaded by the card after it mounts, which is why the test settles once
        // before looking for the old work.
        f.archivedServices = [
          aService({ code: 'old', name: 'Старая', active: false, priceFrom: true, fixedPrice: 700 }),
        ];
      },
    });
    // Set before rendering, but it affects only the write that restores the work; loading the
    // archive still succeeds.
    fake.fail('setServiceActive', new OfflineFailure());
    renderApp(<PriceScreen />, state);
    await settle();
    expect(plain(screen.getByTestId('archive-card'))).toContain('Старая · от 700 ₽');
    fireEvent.click(screen.getByTestId('restore-old'));
    await settle();
    expect(snack()).toBe('Нет связи с сервером. Попробуйте позже.');
    // The button is still there, so the work did not leave the list before the server agreed.
    expect(screen.getByTestId('restore-old')).toBeTruthy();
  });

  it('adds a per-diameter work through the form and refuses its name again', async () => {
    setViewport(1024, 768);
    const { state, fake } = await priceState();
    renderApp(<PriceScreen />, state);
    fireEvent.click(screen.getByTestId('new-work'));
    expect(screen.getByTestId('new-work-salary-hint')).toBeTruthy();
    // The spaces around the name must be trimmed: the work is looked up below as "Мойка".
    fireEvent.change(screen.getByTestId('new-work-name'), { target: { value: ' Мойка ' } });
    fireEvent.click(screen.getByTestId('new-work-disk'));
    fireEvent.click(screen.getByTestId('new-work-per-radius'));
    expect(screen.getByLabelText('Цена за диск, ₽ — для всех радиусов')).toBeTruthy();
    expect(screen.getByText('Потом нажмите на цену радиуса в таблице, чтобы изменить')).toBeTruthy();
    fireEvent.change(screen.getByTestId('new-work-price'), { target: { value: '2 500' } });
    fireEvent.click(screen.getByTestId('new-work-add'));
    await settle();
    expect(snack()).toBe('Работа добавлена: Мойка — 2 500 ₽. Задайте ставку в «Мастеру»');
    const made = fake.services.find((s) => s.name === 'Мойка');
    // A per-diameter work has no fixed price; the one number typed is copied to each diameter
    // instead.
    expect(made?.fixedPrice).toBeNull();
    expect(RADII.map((r) => plain(screen.getByTestId(`price-${made?.code}-${r}`)))).toEqual(
      RADII.map(() => '2 500 ₽'),
    );

    fireEvent.click(screen.getByTestId('new-work'));
    // The same name in capitals, to show that the comparison ignores letter case.
    fireEvent.change(screen.getByTestId('new-work-name'), { target: { value: 'МОЙКА' } });
    fireEvent.click(screen.getByTestId('new-work-add'));
    // The name is already taken too, but the price is checked first, so the missing price is the
    // error shown.
    expect(plain(screen.getByTestId('new-work-error'))).toBe('Укажите цену');
    fireEvent.change(screen.getByTestId('new-work-price'), { target: { value: '10' } });
    fireEvent.click(screen.getByTestId('new-work-add'));
    expect(plain(screen.getByTestId('new-work-error'))).toBe('Работа «МОЙКА» уже есть в прайсе');
    // Only the first form reached the server; both refusals happened before a call was made.
    expect(fake.calls.filter((c) => c.method === 'createService')).toHaveLength(1);
  });

  it('a per-item work chosen after the disk chips is stored with a fixed price; no rate tail without rates', async () => {
    setViewport(1024, 768);
    // Without salary data there is no rate to set, so neither the hint in the form nor the ending
    // of the message appears.
    const { state, fake } = await priceState({ salary: false });
    renderApp(<PriceScreen />, state);
    fireEvent.click(screen.getByTestId('new-work'));
    expect(screen.queryByTestId('new-work-salary-hint')).toBeNull();
    fireEvent.change(screen.getByTestId('new-work-name'), { target: { value: 'Шлифовка' } });
    // The order matters: the per-diameter choice is made for a disk work, then the unit changes to
    // an item. The earlier choice must not survive, so the work is stored with the fixed price
    // 700.
    fireEvent.click(screen.getByTestId('new-work-disk'));
    fireEvent.click(screen.getByTestId('new-work-per-radius'));
    fireEvent.click(screen.getByTestId('new-work-item'));
    fireEvent.click(screen.getByTestId('new-work-from'));
    expect(screen.getByLabelText('Цена за штуку, ₽')).toBeTruthy();
    fireEvent.change(screen.getByTestId('new-work-price'), { target: { value: '700' } });
    fireEvent.click(screen.getByTestId('new-work-add'));
    await settle();
    expect(snack()).toBe('Работа добавлена: Шлифовка — от 700 ₽');
    const made = fake.services.find((s) => s.name === 'Шлифовка');
    expect([made?.unit, made?.fixedPrice, made?.priceFrom]).toEqual([ServiceUnit.item, 700, true]);
    // The minimum mark sits beside the name in the list but before the amount in the message
    // above.
    expect(plain(screen.getByTestId(`price-item-${made?.code}`))).toBe('Шлифовка (от)700 ₽');
  });
});
