/*
 * Tests the small form widgets of the desk: discounts, price difference, client suggestions,
 * sources, colour code and tyre options. Several of them only report changes upward, so they are
 * mounted in small hosts that keep the reported value and pass it back as props, as a form would.
 * Some hosts hold that value in React state; others let a mutable object be changed in place and
 * force a redraw. Expected sums are built with formatRub, so the checks follow its format.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DiscountInput, DiscountMode } from '../../../domain/discounts';
import { TyreChoice } from '../../../domain/extra_prices';
import { formatRub } from '../../../domain/formats';
import { someExtraPrices } from '../../../domain/intake_fixtures';
import { ClientSource } from '../../../domain/records';
import { aClient } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { ClientSuggestions } from './client_suggestions';
import { DiscountReasonPicker, LineDiscountField } from './line_discount_field';
import { confirmBigDiscount, OrderDiscountField } from './order_discount_field';
import { PriceDiffText } from './price_diff';
import { RalField } from './ral_field';
import { SourceChips } from './source_chips';
import { TyreFields } from './tyre_fields';

afterEach(() => resetGlobals());

// Money texts hold no-break spaces: compare them as they are.
const exact = (t: string) => t;

/** A host line as the intake keeps it: the field's reports change it in place. */
function LineHost({ list, start }: { list: number; start: number }) {
  // A report without a price carries just a problem, and the last valid price stays: after 150 the
  // price is 850, and typing 1001 leaves it at 850.
  const [line, setLine] = useState({ unitPrice: start, problem: null as string | null });
  return (
    <>
      <LineDiscountField
        listPrice={list}
        unitPrice={line.unitPrice}
        error={line.problem}
        onChanged={(price, problem) => setLine((l) => ({ unitPrice: price ?? l.unitPrice, problem }))}
      />
      <span data-testid="unit">{line.unitPrice}</span>
      <button type="button" onClick={() => setLine({ unitPrice: 700, problem: null })}>
        по прайсу
      </button>
    </>
  );
}

/**
 * Looked up at each use, so a check reads the field as it stands at that moment.
 */
const value = () => screen.getByTestId('line-discount-value') as HTMLInputElement;

describe('LineDiscountField in a host', () => {
  it('reports prices as typed, shows the problem, switches modes and resets when the price is typed elsewhere', () => {
    renderApp(<LineHost list={1000} start={1000} />);
    // At the list price there is no discount, and the field is empty, not 0.
    expect(value().value).toBe('');
    fireEvent.change(value(), { target: { value: '150' } });
    // 1000 − 150 = 850.
    expect(screen.getByTestId('unit').textContent).toBe('850');
    // The new price has come back to the field as a prop, and it must not rewrite what was typed.
    expect(value().value).toBe('150');
    fireEvent.change(value(), { target: { value: '1001' } });
    // 1001 exceeds the list price of 1000, so the field names the limit and the host keeps the
    // earlier 850.
    expect(screen.getByText(`До ${formatRub(1000)}`, { normalizer: exact })).toBeTruthy();
    expect(screen.getByTestId('unit').textContent).toBe('850');
    fireEvent.change(value(), { target: { value: '' } });
    // An emptied field means no discount, which is the full list price again.
    expect(screen.getByTestId('unit').textContent).toBe('1000');

    fireEvent.change(value(), { target: { value: '150' } });
    fireEvent.click(within(screen.getByTestId('line-discount-mode')).getByText('%'));
    // The 150 roubles are not carried over as a percentage; the field starts empty in the new
    // mode.
    expect(value().value).toBe('');
    fireEvent.change(value(), { target: { value: '12,5' } });
    // A decimal comma is accepted: 1000 less 12.5 % is 875.
    expect(screen.getByTestId('unit').textContent).toBe('875');
    fireEvent.click(within(screen.getByTestId('line-discount-mode')).getByText('₽'));
    // Back in roubles, the field shows the difference the current price makes: 1000 − 875 = 125.
    expect(value().value).toBe('125');

    // A price set from outside turns the field back to the rouble difference.
    fireEvent.click(screen.getByText('по прайсу'));
    // The host's button set 700, so the difference is 1000 − 700 = 300.
    expect(value().value).toBe('300');
  });
});

/**
 * Records each report before passing it back as props, so the test can check both the order and
 * the number of reports.
 */
function ReasonHost({ got }: { got: [string, string][] }) {
  const [r, setR] = useState<{ chip: string | null; text: string }>({ chip: null, text: '' });
  return (
    <DiscountReasonPicker
      chip={r.chip}
      text={r.text}
      onChanged={(chip, text) => {
        got.push([chip, text]);
        setR({ chip, text });
      }}
    />
  );
}

/**
 * Works like ReasonHost for a client source, where null means that none is chosen.
 */
function SourceHost({ seen }: { seen: (ClientSource | null)[] }) {
  const [s, setS] = useState<ClientSource | null>(null);
  return (
    <SourceChips
      source={s}
      onChanged={(n) => {
        seen.push(n);
        setS(n);
      }}
    />
  );
}

describe('DiscountReasonPicker', () => {
  it('shows its caption red until a chip is chosen and takes a free text for "Другое"', () => {
    const got: [string, string][] = [];
    renderApp(<ReasonHost got={got} />);
    const caption = screen.getByText('Причина скидки');
    // The colour is read from the page, not written out, so the later check asks only that it has
    // changed once a chip is chosen.
    const red = getComputedStyle(caption).color;
    expect(screen.queryByPlaceholderText('Какая причина')).toBeNull();
    fireEvent.click(screen.getByText('Другое'));
    expect(getComputedStyle(screen.getByText('Причина скидки')).color).not.toBe(red);
    fireEvent.change(screen.getByPlaceholderText('Какая причина'), { target: { value: 'Сосед' } });
    fireEvent.click(screen.getByText('Акция'));
    // A second tap on the chosen chip reports it again and does not take it back, unlike the
    // source chips. The text typed for "Другое" keeps travelling with the new chip.
    fireEvent.click(screen.getByText('Акция'));
    expect(got).toEqual([
      ['Другое', ''],
      ['Другое', 'Сосед'],
      ['Акция', 'Сосед'],
      ['Акция', 'Сосед'],
    ]);
  });
});

describe('PriceDiffText', () => {
  it.each([
    [-500, `${formatRub(-500)} от прайса`],
    [300, `+${formatRub(300)} к прайсу`],
  ])('shows %i as "%s" in its colour', (d, text) => {
    renderApp(<PriceDiffText difference={d} size={13} testId="diff" />);
    expect(screen.getByTestId('diff').textContent).toBe(text);
    // The minus is the typographic U+2212 that formatRub writes, not a hyphen; the plus in front
    // of a positive difference is not part of formatRub's text.
    expect(text.startsWith(d < 0 ? '\u2212' : '+')).toBe(true);
  });

  it('shows nothing at the list price', () => {
    renderApp(<PriceDiffText difference={0} size={13} testId="diff" />);
    // A zero difference renders no element at all, not an empty one.
    expect(screen.queryByTestId('diff')).toBeNull();
  });
});

/**
 * The discount input and the lines are mutable objects changed in place, which React does not
 * notice, so onChanged bumps a counter to draw the host again with the new values.
 */
function DiscountHost({ lines }: { lines: { name: string; noDiscount: boolean }[] }) {
  // Created once through the initializer; a new input on each render would lose what was typed.
  const [input] = useState(() => new DiscountInput({ mode: DiscountMode.percent }));
  const [, redraw] = useState(0);
  const before = 2000;
  const v = input.value ?? 0;
  // With 10 typed, percent mode gives 2000 − 2000 × 10 / 100 = 1800 and rouble mode 2000 − 10 =
  // 1990. While the input is not set, the plan below passes 2000 as both numbers.
  const after = input.isSet && input.mode === DiscountMode.percent ? before - (before * v) / 100 : before - v;
  return (
    <OrderDiscountField
      input={input}
      lines={lines.map((l) => ({
        ...l,
        // Writes to the caller's own line, while the field holds a copy made at render. The test
        // can therefore read the change from `lines`, and the field receives it with the next
        // redraw.
        onChanged: (x: boolean) => {
          l.noDiscount = x;
        },
      }))}
      plan={{ before, after: input.isSet ? after : before }}
      problem={input.isSet && input.chip === null ? 'Укажите причину скидки на заказ' : null}
      onChanged={() => redraw((n) => n + 1)}
    />
  );
}

describe('OrderDiscountField', () => {
  it('previews the discount, keeps the number across modes and asks which works and why', () => {
    const lines = [
      { name: 'Покраска', noDiscount: false },
      { name: 'Ремонт', noDiscount: false },
    ];
    renderApp(<DiscountHost lines={lines} />);
    const field = screen.getByTestId('discount-value') as HTMLInputElement;
    // Zero counts as no discount: there is no preview, and no reason is asked for.
    fireEvent.change(field, { target: { value: '0' } });
    expect(screen.queryByTestId('discount-preview')).toBeNull();
    expect(screen.queryByText('Причина скидки')).toBeNull();
    fireEvent.change(field, { target: { value: '10' } });
    expect(screen.getByTestId('discount-preview').textContent).toBe(
      `Было ${formatRub(2000)}, скидка 10%, стало ${formatRub(1800)}`,
    );
    // The host reports this problem for as long as a discount is set without a reason chip.
    expect(screen.getByTestId('discount-problem').textContent).toBe('Укажите причину скидки на заказ');
    fireEvent.click(within(screen.getByTestId('discount-mode')).getByText('₽'));
    // Switching the mode keeps the digits, so 10 % turns into 10 roubles; the line discount field
    // empties or converts its number instead.
    expect(field.value).toBe('10');
    expect(screen.getByTestId('discount-preview').textContent).toContain(`скидка ${formatRub(10)}`);
    expect(screen.getByText('На какие работы')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Ремонт'));
    // A tap on a work sets its noDiscount, which takes it out of the order's discount.
    expect(lines[1]?.noDiscount).toBe(true);
    fireEvent.click(screen.getByText('Акция'));
    // Choosing a reason fills the input's chip, so the host's problem is null on the next redraw.
    expect(screen.queryByTestId('discount-problem')).toBeNull();
  });

  it('offers no line choice for one line', () => {
    renderApp(<DiscountHost lines={[{ name: 'Покраска', noDiscount: false }]} />);
    fireEvent.change(screen.getByTestId('discount-value'), { target: { value: '10' } });
    // With a single work there is nothing to choose between, so the question is left out even
    // though a discount is set.
    expect(screen.queryByText('На какие работы')).toBeNull();
  });
});

describe('confirmBigDiscount', () => {
  // In the title, %% prints a percent sign and each %s is filled from the row.
  it.each([
    ['Дать скидку', true],
    ['Отмена', false],
  ])('asks above 30 %%: "%s" answers %s', async (button, answer) => {
    // The dialog needs a rendered app to open in; the span is only filler.
    renderApp(<span />);
    // 300 of 1000 is exactly 30 %, which is not above the limit, so the answer is true without a
    // question.
    await expect(confirmBigDiscount({ before: 1000, after: 700 })).resolves.toBe(true);
    // A zero total has no percentage to work out, and it also passes without a question.
    await expect(confirmBigDiscount({ before: 0, after: 0 })).resolves.toBe(true);
    // Starts as the opposite of the expected answer, so the test can pass only if the call below
    // really replaced it.
    let result: Promise<boolean> = Promise.resolve(!answer);
    act(() => {
      // Kept and not awaited here, because the promise settles only after a button is pressed;
      // awaiting it at this point would hang.
      result = confirmBigDiscount({ before: 1000, after: 690 });
    });
    // (1000 − 690) / 1000 = 31 %, just over the limit.
    expect(screen.getByText('Скидка 31% — больше 30%')).toBeTruthy();
    expect(
      screen.getByText(
        `Было ${formatRub(1000)}, станет ${formatRub(690)} (\u2212${formatRub(310)}). Дать такую скидку?`,
        { normalizer: exact },
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
  });
});

describe('client pickers', () => {
  it('suggests known clients by phone digits or name and picks one', () => {
    const { state } = testState({ signedIn: 'user', ready: true });
    state.clients.clients = [
      aClient({ id: 'a', name: 'Иван', phone: '+79161234567', cars: ['Kia Rio', 'Lada'] }),
      aClient({ id: 'b', name: 'Пётр', phone: '+79031112233', cars: [] }),
    ];
    const picked: string[] = [];
    const { rerender } = renderApp(<ClientSuggestions phone="91" name="" onPick={() => undefined} />, state);
    // Иван's number contains 91, yet two digits are too few to suggest anyone; the third digit
    // below brings him up.
    expect(screen.queryByTestId('client-suggestions')).toBeNull();
    rerender(<span />);
    // Clears the page between renders, so the queries that follow see only one list.
    resetGlobals();
    renderApp(<ClientSuggestions phone="916" name="" onPick={(c) => picked.push(c.id)} />, state);
    const rows = screen.getAllByTestId('client-suggestion');
    // The name with the cars and the phone sit in separate boxes, so their texts join here without
    // a space.
    expect(rows.map((r) => r.textContent)).toEqual(['Иван · Kia Rio, Lada+7 (916) 123-45-67']);
    fireEvent.click(rows[0]!);
    expect(picked).toEqual(['a']);
    resetGlobals();
    // The search by name ignores case, and a client without cars gets no dot after the name.
    renderApp(<ClientSuggestions phone="" name="пё" onPick={() => undefined} />, state);
    expect(screen.getByTestId('client-suggestion').textContent).toBe('Пётр+7 (903) 111-22-33');
  });

  it('takes a source back on a second tap', () => {
    const seen: (ClientSource | null)[] = [];
    renderApp(<SourceHost seen={seen} />);
    // One button per source, in the order of ClientSource.values.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(
      ClientSource.values.map((s) => s.label),
    );
    fireEvent.click(screen.getByText('2ГИС'));
    fireEvent.click(screen.getByText('2ГИС'));
    // The second tap on the same chip reports null, which is how a source is cleared.
    expect(seen).toEqual([ClientSource.twoGis, null]);
  });
});

describe('RalField', () => {
  it('keeps what is typed and shows a code set from outside; 30 characters at most', () => {
    const typed: string[] = [];
    const { rerender } = renderApp(<RalField ral="7016" onChanged={(t) => typed.push(t)} />);
    const field = screen.getByTestId('ral-field') as HTMLInputElement;
    expect(field.value).toBe('7016');
    // The attribute itself is checked, because a change fired from a test is not held back by
    // maxLength.
    expect(field.maxLength).toBe(30);
    fireEvent.change(field, { target: { value: '9005' } });
    expect(typed).toEqual(['9005']);
    // The typed 9005 was never passed back as a prop; a new code from the parent replaces it in
    // the field.
    rerender(<RalField ral="3020" onChanged={(t) => typed.push(t)} />);
    expect((screen.getByTestId('ral-field') as HTMLInputElement).value).toBe('3020');
  });
});

/**
 * TyreFields reports a function that changes a choice, not a new choice. The host applies it to
 * its one TyreChoice and then redraws, since a change in place would not do that by itself.
 */
function TyreHost({ radius }: { radius: string }) {
  const [choice] = useState(() => new TyreChoice());
  const [, redraw] = useState(0);
  return (
    <TyreFields
      choice={choice}
      prices={someExtraPrices().tyre}
      radius={radius}
      onChanged={(change) => {
        change(choice);
        redraw((n) => n + 1);
      }}
    />
  );
}

describe('TyreFields', () => {
  it('prices the modes for the radius and the frame table, and limits low profile and counts', () => {
    renderApp(<TyreHost radius="R17" />);
    expect(screen.getByTestId('tyre-mode-wheels').textContent).toBe(`Колёса в сборе  ${formatRub(800)}`);
    expect(screen.getByTestId('tyre-mode-car').textContent).toBe(`Машина на месте  ${formatRub(800)}`);
    fireEvent.click(screen.getByTestId('tyre-frame'));
    // Ticking the frame option moves the price to another table: for R17 the wheels go from 800 to
    // 1200.
    expect(screen.getByTestId('tyre-mode-wheels').textContent).toBe(`Колёса в сборе  ${formatRub(1200)}`);
    const lp = screen.getByTestId('tyre-low-profile') as HTMLInputElement;
    // Locked before a mode is chosen; with the wheels mode below it can be ticked.
    expect(lp.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('tyre-mode-wheels'));
    fireEvent.click(screen.getByTestId('tyre-low-profile'));
    expect((screen.getByTestId('tyre-low-profile') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByTestId('tyre-mode-only'));
    // Changing to this mode also takes the tick away, so it does not linger from the mode before.
    expect((screen.getByTestId('tyre-low-profile') as HTMLInputElement).checked).toBe(false);
    const less = screen.getByLabelText('Датчики давления: меньше') as HTMLButtonElement;
    // At the starting count the button for less is locked, so the count can't go below it.
    expect(less.disabled).toBe(true);
    const more = screen.getByLabelText('Датчики давления: больше');
    // Nine taps have to reach the upper limit; taps after that land on a disabled button and
    // change nothing.
    for (let i = 0; i < 9; i++) fireEvent.click(more);
    expect((screen.getByLabelText('Датчики давления: больше') as HTMLButtonElement).disabled).toBe(true);
  });

  it('says "нет цены" for a radius without a row', () => {
    // The fixture prices have no row for R21; each mode stays on the page and shows the words in
    // place of a sum.
    renderApp(<TyreHost radius="R21" />);
    for (const m of ['wheels', 'car', 'only']) {
      expect(screen.getByTestId(`tyre-mode-${m}`).textContent).toContain('нет цены');
    }
  });
});
