// What the money card draws of the lines, worked out without the view: the car-repair list by
// department, the master who did a line, and the text of a line's master pay.

import type { AppUser } from '../../../data/data_repository';
import { Role } from '../../../data/data_repository';
import { type Department, departmentName, nestOrderLines } from '../../../domain/auto_records';
import { formatRub } from '../../../domain/formats';
import { type Order, OrderLine, type Service } from '../../../domain/records';
import { linePay, PayRule, type SalaryRate, SalaryRateKind, salaryMasters } from '../../../domain/salary';

const HEADER = 'header:';

/** The caption line of a department: shown only, never stored, carrying no money. */
export function headerLine(
  order: Order,
  departments: readonly Department[],
  departmentId: string,
): OrderLine {
  return new OrderLine({
    id: `${HEADER}${departmentId}`,
    orderId: order.id,
    serviceCode: '',
    forLine: '',
    department: '',
    isPart: false,
    ownPart: false,
    name: departmentName(departments, departmentId),
    unitPrice: 0,
    qty: 0,
    listPrice: 0,
    priceReason: '',
    priceBy: '',
    performerName: '',
    performer: '',
    masterPay: null,
    beforeDiscount: 0,
    noDiscount: false,
    extra: false,
    priceFrom: false,
    byUser: '',
    at: 0,
    sortOrder: 0,
  });
}

export function isHeader(line: OrderLine): boolean {
  return line.id.startsWith(HEADER);
}

/**
 * A car-repair order's lines by department: the listed departments in their order, then those that
 * are not listed in line order; each under its caption, works followed by their parts.
 */
export function autoSorted(order: Order, departments: readonly Department[]): OrderLine[] {
  const ids: string[] = [];
  const add = (id: string) => {
    if (!ids.includes(id)) ids.push(id);
  };
  for (const d of departments) if (order.lines.some((l) => l.department === d.id)) add(d.id);
  for (const l of order.lines) add(l.department);
  const out: OrderLine[] = [];
  for (const id of ids) {
    out.push(headerLine(order, departments, id));
    for (const [line] of nestOrderLines(order.lines.filter((l) => l.department === id))) out.push(line);
  }
  return out;
}

/** The user id of a line's master: the stored performer, else the user whose name or login is the performer name. */
export function performerIdOf(line: OrderLine, users: readonly AppUser[]): string | null {
  if (line.performer !== null && line.performer !== '') return line.performer;
  const name = (line.performerName ?? '').trim();
  if (name === '') return null;
  return users.find((u) => u.name.trim() === name || u.login.trim() === name)?.id ?? null;
}

/** The masters a line can be given: the unblocked users' names, then the current one when it is not among them. */
export function masterCandidates(workerNames: readonly string[], current: string | null): string[] {
  const out: string[] = [];
  for (const n of workerNames) if (!out.includes(n)) out.push(n);
  if (current !== null && current !== '' && !out.includes(current)) out.push(current);
  return out;
}

export type PayTone = 'red' | 'yellow' | 'muted';

export interface PayRowText {
  readonly text: string;
  readonly tone: PayTone;
  /** The pay the row shows, 0 when none. */
  readonly amount: number;
}

export interface PayInputs {
  readonly users: readonly AppUser[];
  readonly services: readonly Service[];
  readonly rates: ReadonlyMap<string, SalaryRate>;
}

/** The pay row of a line: "Мастеру: <amount> · <rule><recipients>", and its colour. */
export function payRow(order: Order, line: OrderLine, { users, services, rates }: PayInputs): PayRowText {
  const rate = rates.get(line.serviceCode) ?? null;
  let paintPrice: number | null = null;
  if (rate !== null && rate.kind === SalaryRateKind.combo) {
    paintPrice = order.paintPrice ?? services.find((s) => s.code === 'paint')?.priceFor(order.radius) ?? null;
  }
  const pay = linePay(line, paintPrice, rates);
  const noRate = line.masterPay === null && rate === null;
  const userOf = (id: string) => users.find((u) => u.id === id) ?? null;
  const masters = salaryMasters(
    order.assigneeIds,
    (id) => userOf(id)?.role === Role.executor,
    performerIdOf(line, users),
  );
  const names = masters.filter((id) => id !== '').map((id) => userOf(id)?.displayName ?? 'Сотрудник удалён');
  const nobody = masters.length === 1 && masters[0] === '';

  let rule: string;
  if (pay === null) rule = noRate ? 'ставка не задана' : 'без оплаты';
  else if (pay.rule === PayRule.fixed) rule = 'своя сумма';
  else if (pay.rule === PayRule.rate) rule = 'по ставке';
  else if (pay.rule === PayRule.percent) rule = `${rate?.amount ?? 0}%`;
  else rule = 'по комбинированной ставке';

  let recipients = '';
  if (pay !== null) {
    if (masters.length === 0) recipients = ' — не начисляется: нет исполнителя';
    else if (names.length > 0) recipients = ` — ${names.join(', ')}${names.length >= 2 ? ' поровну' : ''}`;
    else if (nobody) recipients = ' — без мастера';
  }
  const amount = pay?.amount ?? 0;
  const tone: PayTone = pay !== null && nobody ? 'red' : noRate ? 'yellow' : 'muted';
  return { text: `Мастеру: ${formatRub(amount)} · ${rule}${recipients}`, tone, amount };
}

/**
 * A typed amount of whole roubles: blanks and "₽" dropped, then digits only. 0 when nothing is left;
 * null for anything else (a comma, a minus, letters), so that "1500,50" is never read as 150 050.
 */
export function wholeRubles(text: string): number | null {
  const t = text.replace(/[\s\u00a0\u202f₽]/g, '');
  if (t === '') return 0;
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export const AMOUNT_PROBLEM = 'Сумма: введите цифрами, в целых рублях';
