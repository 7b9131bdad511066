// Car-repair records as the server keeps them: the readers of departments, vehicles, sections and
// catalogue generations, the vehicle body, the car-line body every car-repair commit writes, and
// the history texts of the lines added to an accepted order.

import type { AutoDraftLine, AutoIntakeDraft } from '../domain/auto_intake_draft';
import {
  cleanPlate,
  Department,
  normPlate,
  OrderSection,
  SectionStatus,
  Vehicle,
} from '../domain/auto_records';
import { CarGeneration } from '../domain/car_catalog';
import { diffLabel, discountReason, lineDiff } from '../domain/discounts';
import { formatRub } from '../domain/formats';
import { OrderLine } from '../domain/records';
import type { RecordData } from './data_repository';
import { lineBody } from './pb_intake';
import { _b, _i, _list, _s } from './pb_readers';

/** A `departments` record as `Department`. */
export function _department(m: RecordData): Department {
  return new Department({
    id: _s(m, 'id'),
    name: _s(m, 'name'),
    hourRate: _i(m, 'hour_rate'),
    sortOrder: _i(m, 'sort_order'),
    active: _b(m, 'active'),
  });
}

/** A `vehicles` record as `Vehicle`. */
export function _vehicle(m: RecordData): Vehicle {
  return new Vehicle({
    id: _s(m, 'id'),
    clientId: _s(m, 'client'),
    plate: _s(m, 'plate'),
    vin: _s(m, 'vin'),
    make: _s(m, 'make'),
    model: _s(m, 'model'),
    year: _i(m, 'year'),
    carClass: _s(m, 'car_class'),
    note: _s(m, 'note'),
    generation: _s(m, 'generation'),
    catalogId: _s(m, 'catalog'),
  });
}

/** The car fields a vehicle write sends: plate and VIN in their stored forms, names trimmed. */
export interface VehicleBodyFields {
  plate: string;
  vin: string;
  make: string;
  model: string;
  year: number;
  carClass: string;
  generation: string;
  catalogId: string;
}

/** The body of a vehicle write (no id, owner, note or server-kept fields). */
export function _vehicleBody(v: VehicleBodyFields): RecordData {
  return {
    plate: cleanPlate(v.plate),
    vin: normPlate(v.vin),
    make: v.make.trim(),
    model: v.model.trim(),
    year: v.year,
    car_class: v.carClass,
    generation: v.generation,
    catalog: v.catalogId,
  };
}

/** The new car typed in an intake draft, as vehicle body fields. */
export function draftCar(draft: AutoIntakeDraft): VehicleBodyFields {
  return {
    plate: draft.plate,
    vin: draft.vin,
    make: draft.make,
    model: draft.model,
    year: draft.yearValue,
    carClass: draft.carClass,
    generation: draft.generation,
    catalogId: draft.catalogId,
  };
}

/** An `order_sections` record as `OrderSection`. */
export function _section(m: RecordData): OrderSection {
  return new OrderSection({
    id: _s(m, 'id'),
    order: _s(m, 'order'),
    department: _s(m, 'department'),
    status: SectionStatus.fromId(_s(m, 'status')),
    assignees: _list(m, 'assignees'),
  });
}

/** Alternative spellings: split at ",", trimmed, empty ones dropped. */
export function _alts(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** A `car_generations` record as `CarGeneration`. */
export function _carGeneration(m: RecordData): CarGeneration {
  return new CarGeneration({
    id: _s(m, 'id'),
    make: _s(m, 'make'),
    model: _s(m, 'model'),
    generation: _s(m, 'generation'),
    yearFrom: _i(m, 'year_from'),
    yearTo: _i(m, 'year_to'),
    segment: _s(m, 'segment'),
    makeAlts: _alts(_s(m, 'make_alt')),
    modelAlts: _alts(_s(m, 'model_alt')),
  });
}

/**
 * The body of an `order_lines` create of the car-repair commits: the common line body with the
 * car-repair fields. "id" and "for_line" only when not empty; without "workshop".
 */
export function _autoLineBody(line: OrderLine): RecordData {
  const body: RecordData = {};
  if (line.id !== '') body.id = line.id;
  Object.assign(body, lineBody(line));
  body.performer = '';
  body.performer_name = '';
  const forLine = line.forLine ?? '';
  if (forLine !== '') body.for_line = forLine;
  body.department = line.department;
  body.kind = line.isPart ? 'part' : '';
  body.own_part = line.isPart && line.ownPart;
  return body;
}

/** The fields of a car line that a commit builds; the rest of `OrderLine` is fixed for new lines. */
export interface AutoLineInit {
  id: string;
  orderId: string;
  serviceCode: string;
  name: string;
  unitPrice: number;
  qty: number;
  listPrice: number | null;
  priceReason: string | null;
  priceBy: string | null;
  noDiscount: boolean;
  department: string;
  isPart: boolean;
  ownPart: boolean;
  forLine: string;
  extra: boolean;
  byUser: string;
  at: number;
  sortOrder: number;
}

/** A new car line: no performer, not priced "from", no price before discount. */
export function autoLine(init: AutoLineInit): OrderLine {
  return new OrderLine({
    ...init,
    // A part never has a price-list code or list price.
    serviceCode: init.isPart ? '' : init.serviceCode,
    listPrice: init.isPart ? null : init.listPrice,
    ownPart: init.isPart && init.ownPart,
    priceFrom: false,
    performer: null,
    performerName: null,
    masterPay: null,
    beforeDiscount: null,
  });
}

/** One intake draft line as the order line the commit sends. */
export function _draftLine(
  line: AutoDraftLine,
  at: number,
  author: string,
  orderId: string,
  sortOrder: number,
): OrderLine {
  const diff = line.diff;
  return autoLine({
    id: line.id,
    orderId,
    serviceCode: line.serviceId,
    name: line.name.trim(),
    unitPrice: line.isPart && line.ownPart ? 0 : line.unitPrice,
    qty: line.qty,
    listPrice: line.isPart ? null : line.listPrice,
    priceReason: diff < 0 ? discountReason(line.reasonChip, line.reasonText) : null,
    priceBy: diff !== 0 ? author : null,
    noDiscount: line.noDiscount,
    department: line.departmentId,
    isPart: line.isPart,
    ownPart: line.ownPart,
    forLine: line.forId,
    extra: false,
    byUser: author,
    at,
    sortOrder,
  });
}

/** The largest sort order of the lines; 0 when there are none or all are below 0. */
export function topSortOrder(lines: readonly OrderLine[]): number {
  let top = 0;
  for (const l of lines) if (l.sortOrder > top) top = l.sortOrder;
  return top;
}

/** The history text of one line added to an accepted order. */
export function addedLineText(line: OrderLine): string {
  let text = `${line.isPart ? 'Запчасть' : 'Доплата'}: ${line.name.trim()}`;
  if (line.qty >= 2) text += ` × ${line.qty}`;
  text += ' — ';
  text += line.isPart && line.ownPart ? 'запчасть клиента' : `+${formatRub(line.unitPrice * line.qty)}`;
  const diff = lineDiff(line);
  if (diff !== 0) text += `, ${diffLabel(diff)}`;
  if (diff < 0 && line.priceReason !== null) text += ` (${line.priceReason})`;
  return text;
}

/** The money a template line adds: nothing for the client's own part. */
export function lineMoney(line: OrderLine): number {
  return line.isPart && line.ownPart ? 0 : line.unitPrice * line.qty;
}

/** The history text of a template's lines added to an accepted order. */
export function addedLinesText(label: string, lines: readonly OrderLine[]): string {
  const works = lines.filter((l) => !l.isPart).length;
  const parts = lines.length - works;
  let sum = 0;
  for (const l of lines) sum += lineMoney(l);
  return `${label}: ${works} работ, ${parts} запчастей, +${formatRub(sum)}`;
}
