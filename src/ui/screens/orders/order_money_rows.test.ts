/*
 * Pins down the rules that turn order lines into the rows of the money section: grouping under
 * department captions, finding who did the work, wording the master's pay and parsing typed sums.
 * The users and the `dept` helper are shared by the blocks, while rates and services belong to the
 * pay block. Most cases are tables of input and expected result, so a new rule usually means a new
 * table row. The functions are called directly with built records, with no rendering and no stored
 * data.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { Department } from '../../../domain/auto_records';
import { formatRub } from '../../../domain/formats';
import type { OrderLineFields } from '../../../domain/records';
import { SalaryRate, SalaryRateKind } from '../../../domain/salary';
import { aLine, anOrder, aService } from '../../../domain/test_builders';
import {
  autoSorted,
  isHeader,
  masterCandidates,
  payRow,
  performerIdOf,
  wholeRubles,
} from './order_money_rows';

/**
 * The login falls back to the id, so for these users "u-anna" is both.
 */
const user = (id: string, name: string, role = Role.executor, login = id) =>
  new AppUser({ id, login, name, role });
const ivan = user('u-ivan', 'Иван');
const petr = user('u-petr', 'Пётр');
const anna = user('u-anna', 'Анна');
/**
 * The one user here who is not an executor. The "only desk assignees" case relies on her: she is
 * assigned, yet earns nothing.
 */
const olga = user('u-olga', 'Ольга', Role.user);
const users = [ivan, petr, anna, olga];
const dept = (id: string, name: string, sortOrder: number) =>
  new Department({ id, name, hourRate: 0, sortOrder, active: true });

describe('autoSorted', () => {
  it('captions listed departments first in list order, then unlisted ones and "Без участка", parts after their work', () => {
    const line = (id: string, department: string, over: Partial<OrderLineFields> = {}) =>
      aLine({ id, department, name: id, ...over });
    // The lines are deliberately out of order: `part-a` stands before its work, and the first two
    // belong to no listed department. "dx" is not in the list and ends under "Участок", while the
    // empty department comes last. `orphan` points to a work that does not exist, so it stays in
    // its own department after the others.
    const order = anOrder({
      vehicle: 'car1',
      lines: [
        line('gone-work', 'dx'),
        line('loose', ''),
        line('part-a', 'd2', { isPart: true, forLine: 'work-a' }),
        line('work-b', 'd1'),
        line('work-a', 'd2'),
        line('orphan', 'd2', { isPart: true, forLine: 'missing' }),
      ],
    });
    // "Пусто" has no lines, and the expected result has no caption for it.
    const shown = autoSorted(order, [
      dept('d1', 'Кузовной', 0),
      dept('d2', 'Моторный', 1),
      dept('d3', 'Пусто', 2),
    ]);
    expect(shown.map((l) => (isHeader(l) ? `# ${l.name}` : l.id))).toEqual([
      '# Кузовной',
      'work-b',
      '# Моторный',
      'work-a',
      'part-a',
      'orphan',
      '# Участок',
      'gone-work',
      '# Без участка',
      'loose',
    ]);
    // A caption has the shape of an order line, so it can travel in the same array. Its quantity
    // and price are 0, so it adds 0 to a sum over the rows.
    const header = shown[0]!;
    expect(header).toMatchObject({
      id: 'header:d1',
      orderId: order.id,
      qty: 0,
      unitPrice: 0,
      serviceCode: '',
    });
  });
});

describe('performerIdOf and masterCandidates', () => {
  // A performer id wins even when it is unknown and the name points to someone else: "u-x" comes
  // back although the name is Иван. Without an id the name is trimmed and matched, and no match
  // gives null.
  it.each([
    [{ performer: 'u-x', performerName: 'Иван' }, 'u-x'],
    [{ performerName: '  Пётр ' }, 'u-petr'],
    [{ performerName: 'u-anna' }, 'u-anna'],
    [{ performerName: 'Кто-то' }, null],
    [{ performerName: '' }, null],
  ])('%o → %s', (over, id) => {
    expect(performerIdOf(aLine(over), users)).toBe(id);
  });

  it('adds the current master once at the end when no worker has that name', () => {
    // The repeated Иван appears once. A current master who is already listed is not added again,
    // and null adds nobody.
    expect(masterCandidates(['Иван', 'Пётр', 'Иван'], 'Старый')).toEqual(['Иван', 'Пётр', 'Старый']);
    expect(masterCandidates(['Иван', 'Пётр'], 'Пётр')).toEqual(['Иван', 'Пётр']);
    expect(masterCandidates(['Иван'], null)).toEqual(['Иван']);
  });
});

describe('payRow', () => {
  // Keyed by service code. Cases that name no code expect 500, the unit amount of "paint", for a
  // quantity of 1.
  const rates = new Map([
    ['paint', new SalaryRate({ kind: SalaryRateKind.unit, amount: 500 })],
    ['polish', new SalaryRate({ kind: SalaryRateKind.percent, amount: 10 })],
    ['combo', new SalaryRate({ kind: SalaryRateKind.combo, amount: 100, percent: 50 })],
    ['free', new SalaryRate({ kind: SalaryRateKind.unit, amount: 0 })],
  ]);
  const services = [aService({ code: 'paint', byRadius: { R17: 3000 } })];
  // Expected texts use the same formatter as the rows, so these cases do not depend on how a sum
  // is spelled.
  const pay = formatRub;

  // Red marks pay that has nobody to go to, and yellow a work without a rate. Pay of 0 stays muted
  // even with no master, because nothing is owed. Several executors are listed by name and not in
  // assignment order. The percent case is 10% of 1 × 2000 = 200.
  it.each([
    ['no performer, no assignees', {}, [], `Мастеру: ${pay(500)} · по ставке — без мастера`, 'red'],
    [
      'only desk assignees',
      {},
      ['u-olga'],
      `Мастеру: ${pay(500)} · по ставке — не начисляется: нет исполнителя`,
      'muted',
    ],
    [
      'three executors',
      {},
      ['u-petr', 'u-ivan', 'u-anna'],
      `Мастеру: ${pay(500)} · по ставке — Анна, Иван, Пётр поровну`,
      'muted',
    ],
    [
      'the performer over the assignees',
      { performer: 'u-ivan' },
      ['u-petr'],
      `Мастеру: ${pay(500)} · по ставке — Иван`,
      'muted',
    ],
    [
      'a performer by name only',
      { performerName: 'Пётр' },
      [],
      `Мастеру: ${pay(500)} · по ставке — Пётр`,
      'muted',
    ],
    [
      'a deleted assignee',
      {},
      ['u-gone'],
      `Мастеру: ${pay(500)} · по ставке — не начисляется: нет исполнителя`,
      'muted',
    ],
    [
      'a fixed pay',
      { masterPay: 1500, performer: 'u-ivan' },
      [],
      `Мастеру: ${pay(1500)} · своя сумма — Иван`,
      'muted',
    ],
    ['a fixed pay of 0', { masterPay: 0 }, [], `Мастеру: ${pay(0)} · без оплаты`, 'muted'],
    [
      'a percent rate',
      { serviceCode: 'polish', unitPrice: 2000 },
      ['u-ivan'],
      `Мастеру: ${pay(200)} · 10% — Иван`,
      'muted',
    ],
    ['no rate for the work', { serviceCode: 'weld' }, [], `Мастеру: ${pay(0)} · ставка не задана`, 'yellow'],
    ['a rate of 0', { serviceCode: 'free' }, [], `Мастеру: ${pay(0)} · без оплаты`, 'muted'],
  ])('%s', (_, over, assignees, text, tone) => {
    const order = anOrder({ assigneeIds: assignees });
    const row = payRow(order, aLine({ qty: 1, ...over }), { users, services, rates });
    expect([row.text, row.tone]).toEqual([text, tone]);
  });

  it("prices a combo rate against the order's paint price, else the price list's paint for the radius", () => {
    const line = aLine({ serviceCode: 'combo', unitPrice: 4000, qty: 2 });
    const fromList = payRow(anOrder(), line, { users, services, rates });
    // 2 × 100 + half of 2 × (4000 − 3000).
    expect(fromList.amount).toBe(1200);
    expect(fromList.text).toBe(`Мастеру: ${pay(1200)} · по комбинированной ставке — без мастера`);
    // The order's own paint price replaces the 3000 of the list: 2 × 100 + half of 2 × (4000 −
    // 3500) = 700.
    expect(payRow(anOrder({ paintPrice: 3500 }), line, { users, services, rates }).amount).toBe(700);
  });
});

describe('wholeRubles', () => {
  // Blank text means 0, while null means the text was refused, so a caller must keep the two
  // apart. Spaces, the no-break space and the rouble sign are dropped. Kopecks are refused and not
  // rounded, and so is a number too long to be held exactly.
  it.each([
    ['1500', 1500],
    [' 1 500 ₽', 1500],
    ['1\u00a0500', 1500],
    ['', 0],
    ['  ', 0],
    ['1500,50', null],
    ['1500.5', null],
    ['-200', null],
    ['12abc', null],
    ['99999999999999999999', null],
  ])('%j → %s', (text, value) => {
    expect(wholeRubles(text)).toBe(value);
  });
});
