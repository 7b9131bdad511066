// The master rate of a work as the price lists show and edit it: the works that can carry a rate,
// the short text of a rate, and the rules of the one rate form (typed fields to a rate or a problem).

import { roundHalfAway } from './base';
import type { ExtraPrices } from './extra_prices';
import { formatRub } from './formats';
import { type Service, ServiceUnit } from './records';
import { SalaryRate, SalaryRateKind } from './salary';

/** What the roubles of a rate count per; only a disk work is offered the set-of-4 field. */
export class RateUnit {
  static readonly disk = new RateUnit('disk');
  static readonly item = new RateUnit('item');
  static readonly month = new RateUnit('month');
  static readonly values: readonly RateUnit[] = Object.freeze([RateUnit.disk, RateUnit.item, RateUnit.month]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `RateUnit.${this.name}`;
  }
}
Object.freeze(RateUnit);

/** A work that can carry a master rate: a price-list code, an extra code, or "" for a bulk rate. */
export class RateWork {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly unit: RateUnit,
  ) {
    Object.freeze(this);
  }
}

const LIQUID = new RateWork('liquid', 'Жидкая краска', RateUnit.disk);
const TELEGRAM_PROBLEM = new RateWork('telegram_problem', 'Согласованная доплата', RateUnit.item);
const STORAGE = new RateWork('storage', 'Хранение', RateUnit.month);
const TYRE_WORKS: readonly RateWork[] = Object.freeze([
  new RateWork('tyre_car', 'Шиномонтаж: машина на месте', RateUnit.disk),
  new RateWork('tyre_wheels', 'Шиномонтаж: колёса в сборе', RateUnit.disk),
  new RateWork('tyre_only', 'Снять/поставить колесо', RateUnit.disk),
  new RateWork('tyre_lp', 'Низкий профиль / RunFlat', RateUnit.disk),
  new RateWork('tyre_tpms', 'Датчик давления', RateUnit.item),
  new RateWork('tyre_valve', 'Новый вентиль', RateUnit.item),
]);

/** The extra rate works that are not price-list works, by key. */
export const extraRateWorks = Object.freeze({
  liquid: LIQUID,
  telegramProblem: TELEGRAM_PROBLEM,
  storage: STORAGE,
  tyre: TYRE_WORKS,
});

/**
 * The rate works of the tyre and paint workshop in display order: the offered works, liquid paint
 * while it is priced, the tyre block (ordinary, then frame) while tyre fitting is priced or any tyre
 * rate is stored, the agreed surcharge, and storage while it has a monthly price.
 */
export function rateWorkList(
  workServices: readonly Service[],
  extra: ExtraPrices,
  storedKeys: ReadonlySet<string> | ReadonlyMap<string, unknown>,
): RateWork[] {
  const out = workServices.map(
    (s) => new RateWork(s.code, s.name, s.unit === ServiceUnit.disk ? RateUnit.disk : RateUnit.item),
  );
  if (extra.liquid.on) out.push(LIQUID);
  const keys = [...storedKeys.keys()];
  if (extra.tyre.on || keys.some((k) => k.startsWith('tyre_'))) {
    out.push(...TYRE_WORKS);
    for (const w of TYRE_WORKS) {
      const key = `${w.key}3`;
      if (w.unit === RateUnit.disk || storedKeys.has(key)) {
        out.push(new RateWork(key, `${w.name} (рамный)`, w.unit));
      }
    }
  }
  out.push(TELEGRAM_PROBLEM);
  if (extra.storage.perMonth > 0) out.push(STORAGE);
  return out;
}

/** The short text of a rate; "не задана" without one. */
export function rateText(rate: SalaryRate | null | undefined, unit: RateUnit): string {
  if (!rate) return 'не задана';
  if (rate.amount === 0 && rate.percent === 0) return 'не начисляется';
  if (rate.kind === SalaryRateKind.percent) return `${rate.amount}% от суммы`;
  if (rate.kind === SalaryRateKind.combo)
    return `${formatRub(rate.amount)}/диск + ${rate.percent}% за проточку`;
  if (unit === RateUnit.month) return `${formatRub(rate.amount)}/мес.`;
  if (unit === RateUnit.item) return `${formatRub(rate.amount)}/шт.`;
  return `${formatRub(rate.amount)}/диск · ${formatRub(rate.amount * 4)}/компл.`;
}

// ---------------------------------------------------------------- the rate form

/** A rate field takes a change only when the whole new text is digits (or empty). */
export function isRateText(text: string): boolean {
  return /^\d*$/.test(text);
}

/** Whether the combined kind is offered: only for the lathe-turned paint work or a combo already set. */
export function offersCombo(work: RateWork, current: SalaryRate | null): boolean {
  return work.key === 'paintlathe' || current?.kind === SalaryRateKind.combo;
}

/** The texts of the rate form. */
export interface RateFields {
  readonly kind: SalaryRateKind;
  /** Roubles per unit. */
  readonly unit: string;
  /** Roubles per set of 4 disks. */
  readonly set: string;
  readonly percent: string;
}

/** The form's first texts for the current rate (a unit rate with empty fields when none). */
export function rateFieldsOf(current: SalaryRate | null): RateFields {
  const kind = current?.kind ?? SalaryRateKind.unit;
  const rubles = current && kind !== SalaryRateKind.percent ? current.amount : null;
  let percent = '';
  if (current && kind === SalaryRateKind.percent) percent = String(current.amount);
  if (current && kind === SalaryRateKind.combo) percent = String(current.percent);
  return {
    kind,
    unit: rubles === null ? '' : String(rubles),
    set: rubles === null ? '' : String(rubles * 4),
    percent,
  };
}

function numberOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  return Number(t);
}

/** The per-unit text that follows a typed set text: a quarter, halves away from zero. */
export function unitFromSet(setText: string): string {
  const n = numberOf(setText);
  return n === null ? '' : String(roundHalfAway(n / 4));
}

/** The set text that follows a typed per-unit text of a disk work. */
export function setFromUnit(unitText: string): string {
  const n = numberOf(unitText);
  return n === null ? '' : String(n * 4);
}

export const MAX_RATE_RUBLES = 1_000_000;

/** The saved rate (null: the work has no rate), or the form's problem. */
export type RateFormResult = { readonly rate: SalaryRate | null } | { readonly problem: string };

/** Checks the typed fields and builds the rate, as the form's save does. */
export function rateFromFields(fields: RateFields, unit: RateUnit): RateFormResult {
  const { kind } = fields;
  const u = numberOf(fields.unit);
  const p = numberOf(fields.percent);
  const typedRubles = fields.unit !== '' || (unit === RateUnit.disk && fields.set !== '');
  if (kind !== SalaryRateKind.percent && typedRubles && (u === null || u > MAX_RATE_RUBLES)) {
    return { problem: 'Введите сумму от 0 до 1 000 000 ₽ за единицу' };
  }
  if (kind !== SalaryRateKind.unit && fields.percent !== '' && (p === null || p > 100)) {
    return { problem: 'Введите процент от 0 до 100' };
  }
  if (kind === SalaryRateKind.combo && (u === null) !== (p === null)) {
    return { problem: 'Укажите сумму и процент' };
  }
  if (kind === SalaryRateKind.unit) return { rate: u === null ? null : new SalaryRate({ kind, amount: u }) };
  if (kind === SalaryRateKind.percent)
    return { rate: p === null ? null : new SalaryRate({ kind, amount: p }) };
  if (u === null || p === null) return { rate: null };
  return { rate: new SalaryRate({ kind, amount: u, percent: p }) };
}

/** The message after a rate is saved (null: removed). */
export function rateSavedMessage(work: RateWork, rate: SalaryRate | null): string {
  if (rate === null) return `${work.name}: ставка не задана — мастеру 0 ₽`;
  return `${work.name}: мастеру ${rateText(rate, work.unit)}`;
}
