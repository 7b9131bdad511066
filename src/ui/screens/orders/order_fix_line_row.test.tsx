/*
 * Checks the price field in two layers: first the grouping rule alone, as text and caret in and
 * out, then the whole row rendered in the app. The row changes the `FixLine` it is given, so the
 * tests keep that object, fire events at the inputs and read the result both from the object and
 * from the page. A counter in `onChanged` shows how often the row reports a change.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DraftLine } from '../../../domain/intake_draft';
import { FixLine } from '../../../domain/order_fix';
import { aLine } from '../../../domain/test_builders';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { FixLineRow, GroupDigits } from './order_fix_line_row';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

/**
 * The no-break space that separates the groups. The texts are compared exactly, so an ordinary
 * space in an expected value would fail.
 */
const S = '\u00a0';

describe('grouped digits of the price field', () => {
  // One rule serves all the cases, since it keeps nothing between calls.
  const rule = new GroupDigits();
  // The caret of the new value, given as the position of "|" in it (none: at the end).
  it.each([
    ['typing 1234567', '', '1234567', `1${S}234${S}567`, 9],
    ['a tenth digit at the end is dropped', `123${S}456${S}789`, '1234567890', `123${S}456${S}789`, 11],
    ['only the first nine digits stay', '', '98765432101', `987${S}654${S}321`, 11],
    ['leading zeros vanish', '', '0012', '12', 2],
    ['cleared', '5', '', '', 0],
    ['letters and signs are dropped', '', '1a2-3', '123', 3],
    ['a digit typed inside "1 234"', `1${S}234`, `1${S}25|34`, `12${S}534`, 4],
    ['a digit typed before the first', `1${S}234`, `9|1${S}234`, `91${S}234`, 1],
  ])('%s', (_name, old, typed, text, caret) => {
    // The "|" stands where the caret is, so its index is still the caret position once it is taken
    // out. In "1 25|34" it is 4, with three digits before it; in "12 534" the third digit also
    // ends at position 4.
    const at = typed.indexOf('|');
    const value = typed.replace('|', '');
    const out = rule.formatEditUpdate(
      { text: old, selection: null },
      { text: value, selection: at < 0 ? null : { start: at, end: at } },
    );
    expect(out).toEqual({ text, selection: { start: caret, end: caret } });
  });
});

/**
 * Unit and list price are both 2000 by default, so a line starts without a difference and shows
 * one only after a test changes the price.
 */
function lineOf(qty: number, unitPrice = 2000, listPrice: number | null = 2000) {
  return FixLine.existing(aLine({ serviceCode: 'paint', qty, unitPrice, listPrice }), null);
}

describe('the line row', () => {
  it.each([
    [1, true, false],
    [2, false, false],
    [98, false, false],
    [99, false, true],
  ])('at quantity %i the minus is disabled: %s, the plus: %s', (qty, minusOff, plusOff) => {
    // The quantities sit on both sides of each limit: 1 and 2 for the minus, 98 and 99 for the
    // plus.
    renderApp(<FixLineRow fix={lineOf(qty)} onChanged={() => {}} onRemove={() => {}} />);
    expect(screen.getByTestId('fix-qty-minus').hasAttribute('disabled')).toBe(minusOff);
    expect(screen.getByTestId('fix-qty-plus').hasAttribute('disabled')).toBe(plusOff);
  });

  it('a typed price is stored as a hand price, grouped; a cleared one is 0', () => {
    const fl = lineOf(2);
    let changes = 0;
    renderApp(<FixLineRow fix={fl} onChanged={() => changes++} onRemove={() => {}} />);
    const input = screen.getByTestId('fix-unit-price') as HTMLInputElement;
    expect(input.value).toBe(`2${S}000`);
    fireEvent.change(input, { target: { value: '1500' } });
    expect(input.value).toBe(`1${S}500`);
    expect(fl.line).toMatchObject({ unitPrice: 1500, edited: true, priceProblem: null });
    // The difference is for the whole line: (1500 − 2000) × 2 = −1000.
    expect(fl.diff).toBe(-1000);
    // Below the list: the difference and the reason picker.
    expect(screen.getByTestId('fix-line-diff').textContent).toContain('1\u00a0000');
    expect(screen.getByTestId('discount-reason')).toBeTruthy();
    fireEvent.change(input, { target: { value: '' } });
    expect(fl.line.unitPrice).toBe(0);
    // One report for each of the two edits, the clearing included.
    expect(changes).toBe(2);
  });

  it('a line without a list price shows no discount field, no difference and no reason', () => {
    // There is no list price to compare with, so even after 300 is typed the line has no
    // difference to show.
    const fl = FixLine.extra('wash', 'Мойка', 0, 1);
    renderApp(<FixLineRow fix={fl} onChanged={() => {}} onRemove={() => {}} />);
    expect(screen.getByText('Мойка (новая)')).toBeTruthy();
    fireEvent.change(screen.getByTestId('fix-unit-price'), { target: { value: '300' } });
    expect(screen.queryByTestId('fix-line-diff')).toBeNull();
    expect(screen.queryByTestId('discount-reason')).toBeNull();
  });

  it('a price above the list shows the difference without a reason picker', () => {
    // Built by hand to start at 2500 against a list price of 2000. The difference is +500, and the
    // reason picker belongs to negative ones only.
    const fl = new FixLine(
      null,
      new DraftLine({
        serviceId: 'paint',
        name: 'Покраска',
        unitPrice: 2500,
        qty: 1,
        listPrice: 2000,
        edited: true,
      }),
      true,
    );
    renderApp(<FixLineRow fix={fl} onChanged={() => {}} onRemove={() => {}} />);
    expect(screen.getByTestId('fix-line-diff')).toBeTruthy();
    expect(screen.queryByTestId('discount-reason')).toBeNull();
  });
});
