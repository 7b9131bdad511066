// The texts and readings of the price-list forms: whole numbers as typed, the diameter group a price
// edit may cover, the extra-price states and messages, and the tyre row text.

import { type ExtraPrices, LiquidPrices, type StoragePrices, type TyreRow } from './extra_prices';
import { formatRub } from './formats';
import { intakeColors } from './intake_draft';
import { type NewWork, RADII, RAL_CATALOG, radiusGroup } from './price_list';
import type { Service } from './records';

/** A typed whole number: every character that is not a digit dropped; nothing left reads as 0. */
export function readWholeNumber(text: string): number {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** The text a number field starts with: empty for a value below 1. */
export function wholeNumberText(value: number): string {
  return value >= 1 ? String(value) : '';
}

/** A work's name as the lists show it: " (от)" after a minimum price. */
export function workLabel(work: Service): string {
  return work.priceFrom ? `${work.name} (от)` : work.name;
}

// ---------------------------------------------------------------- the price form

/** The diameters, in order, that share the price group of `radius`. */
export function diameterGroup(radius: string): string[] {
  const group = radiusGroup(radius);
  return RADII.filter((r) => radiusGroup(r) === group);
}

/** The price form's title: one fixed price, or the price of the tapped diameter. */
export function priceFormTitle(work: Service, radius: string): string {
  return work.fixedPrice !== null ? `${work.name}: цена` : `${work.name} · ${radius}`;
}

/** The label of the button that prices the whole group, or null for a group of one diameter. */
export function groupButtonLabel(radius: string): string | null {
  const group = diameterGroup(radius);
  if (group.length < 2) return null;
  return `Для ${group[0]}–${group[group.length - 1]}`;
}

/** An archived work's line: its name and its price, "от " before a minimum price. */
export function archivedLine(work: Service): string {
  return `${work.name} · ${work.priceFrom ? 'от ' : ''}${formatRub(work.priceFor('R13'))}`;
}

// ---------------------------------------------------------------- new works

/** The message after a new work is added; the rate tail when the rates are the user's to set. */
export function newWorkMessage(work: NewWork, rateHint: boolean): string {
  const from = work.priceFrom ? 'от ' : '';
  const tail = rateHint ? '. Задайте ставку в «Мастеру»' : '';
  return `Работа добавлена: ${work.name.trim()} — ${from}${formatRub(work.price)}${tail}`;
}

// ---------------------------------------------------------------- extra prices

/** The intake's paint colours that can be liquid paint: all but "Как было" and the RAL choice. */
export const liquidCandidates: readonly string[] = Object.freeze(
  intakeColors.filter((c) => c !== 'Как было' && c !== RAL_CATALOG),
);

/** Liquid paint from the form: the surcharge and the chosen candidates in candidate order. */
export function liquidOf(priceText: string, chosen: ReadonlySet<string>): LiquidPrices {
  return new LiquidPrices(
    readWholeNumber(priceText),
    liquidCandidates.filter((c) => chosen.has(c)),
  );
}

export function liquidState(prices: ExtraPrices): string {
  return prices.liquid.on ? `${formatRub(prices.liquid.perDisk)} за диск` : 'выключено';
}

export function tyreState(prices: ExtraPrices): string {
  return prices.tyre.on ? 'таблицы по радиусам' : 'выключен';
}

function storageText(storage: StoragePrices): string {
  return `${formatRub(storage.perMonth)} в месяц ${storage.perWheel ? 'за штуку' : 'за комплект'}`;
}

export function storageState(prices: ExtraPrices): string {
  return prices.storage.perMonth < 1 ? 'выключено' : storageText(prices.storage);
}

export function liquidSavedMessage(liquid: LiquidPrices): string {
  return liquid.on ? `Жидкая краска: ${formatRub(liquid.perDisk)} за диск` : 'Жидкая краска выключена';
}

export function storageSavedMessage(storage: StoragePrices): string {
  return storage.perMonth < 1 ? 'Хранение выключено' : `Хранение: ${storageText(storage)}`;
}

/** The five prices of a tyre row as plain numbers, "—" for each below 1 and for a missing row. */
export function tyreRowText(table: ReadonlyMap<string, TyreRow>, radius: string): string {
  const row = table.get(radius);
  if (!row) return '—';
  return [row.mount, row.fit, row.balance, row.wheels, row.only]
    .map((n) => (n >= 1 ? String(n) : '—'))
    .join(' · ');
}

/** The table with the diameter's row replaced; five zeros take the diameter out. */
export function withTyreRow(
  table: ReadonlyMap<string, TyreRow>,
  radius: string,
  row: TyreRow,
): Map<string, TyreRow> {
  const out = new Map(table);
  if ([row.mount, row.fit, row.balance, row.wheels, row.only].every((n) => n === 0)) out.delete(radius);
  else out.set(radius, row);
  return out;
}
