/*
 * Checks the two questions a car-repair order correction answers about itself: whether there is
 * anything to save, and whether the discount must be sent with it. Each case starts from an empty
 * correction and changes one thing.
 */
import { describe, expect, it } from 'vitest';
import { DiscountInput, DiscountMode } from '../domain/discounts';
import { OrderDiscountInfo, DiscountMode as StoredMode } from '../domain/records';
import { anOrder, aLine as anOrderLine } from '../domain/test_builders';
import { AutoOrderFix, type AutoOrderFixFields } from './auto_repository';

const stored = new OrderDiscountInfo({
  mode: StoredMode.percent,
  value: 10,
  reason: 'Акция',
  by: 'Анна',
  at: 1,
});
const line = anOrderLine({ id: 'w1' });

/**
 * The baseline is an order with one line and a blank discount input. Overrides are spread last, so
 * they replace the baseline fields.
 */
function fix(over: Partial<AutoOrderFixFields> = {}): AutoOrderFix {
  return new AutoOrderFix({
    order: anOrder({ lines: [line] }),
    reason: 'Ошибка',
    discount: new DiscountInput(),
    ...over,
  });
}

describe('AutoOrderFix', () => {
  it.each([
    ['nothing changed', {}, true],
    ['a changed line', { changed: [line] }, false],
    ['a removed line', { removed: [line] }, false],
    ['an added line', { added: [anOrderLine({ id: 'new1' })] }, false],
    ['another car', { vehicle: 'v2' }, false],
    [
      'a typed discount',
      { discount: new DiscountInput({ mode: DiscountMode.rubles, text: '500', chip: 'Акция' }) },
      false,
    ],
  ])('isEmpty with %s', (_name, over, empty) => {
    expect(fix(over).isEmpty).toBe(empty);
  });

  // Emptiness is judged against the stored discount, not against a blank input: 10 percent typed
  // again changes nothing, while a blank input over it is a removal that has to be saved.
  it('the stored discount typed back unchanged is empty; cleared it is not', () => {
    const order = anOrder({ lines: [line], discount: stored });
    expect(fix({ order, discount: DiscountInput.of(stored) }).isEmpty).toBe(true);
    expect(fix({ order, discount: new DiscountInput() }).isEmpty).toBe(false);
  });

  // The last two cases leave the input blank and still send, because the order or one of its
  // lines, here with 1200 before discount, already carries a discount.
  it.each([
    ['no discount anywhere', {}, false],
    [
      'a typed discount',
      { discount: new DiscountInput({ mode: DiscountMode.rubles, text: '500', chip: 'Акция' }) },
      true,
    ],
    ['a stored order discount', { order: anOrder({ lines: [line], discount: stored }) }, true],
    [
      'a line with a price before discount',
      { order: anOrder({ lines: [anOrderLine({ beforeDiscount: 1200 })] }) },
      true,
    ],
  ])('sendsDiscount with %s', (_name, over, sends) => {
    expect(fix(over).sendsDiscount).toBe(sends);
  });

  // The lists are frozen as well as the object, so push throws; the assignment throws because
  // modules run in strict mode.
  it('is immutable', () => {
    const f = fix({ added: [line] });
    expect(() => (f.added as unknown[]).push(line)).toThrow();
    expect(() => {
      (f as { reason: string }).reason = 'x';
    }).toThrow();
  });
});
