// The client's standing paint discount, shared by both intake forms. The hosts (the intake drafts
// and their price lines) keep the fields and expose these rules as their own methods.

import { intDiv } from './base';

/** The only service codes a client paint discount touches. */
export const paintServiceCodes: ReadonlySet<string> = new Set([
  'paint',
  'paintlathe',
  'custom',
  'caliper',
  'caliper_front',
  'caliper_rear',
  'caliper_set',
  'wipers_front',
  'wipers_rear',
  'wipers_set',
  'paint_bumper_front',
  'paint_bumper_rear',
  'paint_fender_front',
  'paint_fender_rear',
  'paint_door_front',
  'paint_door_rear',
  'paint_hood',
  'paint_trunk',
  'paint_roof',
  'paint_sill',
  'paint_mirror',
  'local_paint',
  'blend_panel',
]);

/** The fields of a draft price line that the paint discount reads and writes. */
export interface PaintDiscountLine {
  serviceId: string;
  unitPrice: number;
  listPrice: number;
  edited: boolean;
  reasonChip: string | null;
  reasonText: string;
}

/** The fields of an intake draft that carry the paint discount. */
export interface ClientPaintDiscount {
  /** The picked client's paint discount percent; 0 at first. */
  paintDiscountPct: number;
  /** Whether the discount applies to this intake; true at first. */
  paintDiscountEnabled: boolean;
  clientId: string | null;
  readonly lines: readonly PaintDiscountLine[];
}

/**
 * Prices a paint line at the client's percent with the chip that explains it; lines typed by hand and
 * other works are left alone. Percent 0 puts the line back at its list price with no reason.
 */
export function applyClientPrice(line: PaintDiscountLine, pct: number): void {
  if (line.edited || !paintServiceCodes.has(line.serviceId)) return;
  // Rounded down: the client never gets more off than the percent says.
  const off = intDiv(line.listPrice * pct, 100);
  line.unitPrice = line.listPrice - off;
  line.reasonChip = off >= 1 ? `Скидка клиента ${pct}%` : null;
  line.reasonText = '';
}

/** Called when a price is typed or picked by hand: the first time, the discount's reason goes. */
export function beginManualPrice(line: PaintDiscountLine): void {
  if (!line.edited) {
    line.reasonChip = null;
    line.reasonText = '';
  }
  line.edited = true;
}

/** The approval check of a hand-typed paint price against the client's discounted price. */
export function manualPaintProblem(line: PaintDiscountLine, price: number, pct: number): string | null {
  if (price >= line.listPrice - intDiv(line.listPrice * pct, 100)) return null;
  return `Скидка выше клиентской (${pct}%) — согласуйте с администратором`;
}

/** The percent that applies now: the client's, or 0 while switched off. */
export function effectivePaintPct(host: ClientPaintDiscount): number {
  return host.paintDiscountEnabled ? host.paintDiscountPct : 0;
}

function refreshAgainst(host: ClientPaintDiscount, oldPct: number): void {
  const pct = effectivePaintPct(host);
  if (pct === oldPct) return;
  for (const line of host.lines) applyClientPrice(line, pct);
}

/** Picks a client's discount; another client switches the discount on again. */
export function selectClientDiscount(host: ClientPaintDiscount, clientId: string | null, pct: number): void {
  const old = effectivePaintPct(host);
  if (clientId !== host.clientId) host.paintDiscountEnabled = true;
  host.clientId = clientId;
  host.paintDiscountPct = pct;
  refreshAgainst(host, old);
}

/** Forgets the picked client: no client, percent 0. */
export function clearClient(host: ClientPaintDiscount): void {
  selectClientDiscount(host, null, 0);
}

/** Switches the client's discount on or off for this intake and re-prices the paint lines. */
export function setPaintDiscountEnabled(host: ClientPaintDiscount, on: boolean): void {
  const old = effectivePaintPct(host);
  host.paintDiscountEnabled = on;
  refreshAgainst(host, old);
}
