// Extra services priced outside the price list (liquid paint, tyre fitting, storage), their
// settings JSON, and the tyre service chosen at an intake. Pure: no IO, no clock.

import { intDiv, roundHalfAway } from './base';
import { RADII } from './price_list';

// ---------------------------------------------------------------- tolerant readers

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The one tolerant integer reader of the settings: numbers and numeric texts are rounded
 * (halves away from zero); anything unreadable, infinite or below 1 gives 0.
 */
export function readPriceInt(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && REAL.test(v.trim())) n = Number(v.trim());
  else return 0;
  if (!Number.isFinite(n)) return 0;
  const r = roundHalfAway(n);
  return r < 1 ? 0 : r;
}

// ---------------------------------------------------------------- extra codes

const MODE_CODES: ReadonlySet<string> = new Set(['tyre_wheels', 'tyre_car', 'tyre_only']);

/** Predicates on the service code of an extra line. */
export const ExtraCode = Object.freeze({
  /** The code is a tyre service code. */
  isTyre(code: string): boolean {
    return code.startsWith('tyre_');
  },
  /** A frame-variant tyre code without its "3"; any other code unchanged. */
  baseOf(code: string): string {
    return code.startsWith('tyre_') && code.endsWith('3') ? code.slice(0, -1) : code;
  },
  /** The line's quantity follows the order's disk count. */
  perWheel(code: string): boolean {
    if (code === 'liquid') return true;
    if (!code.startsWith('tyre_')) return false;
    return !(code.startsWith('tyre_tpms') || code.startsWith('tyre_valve') || code.startsWith('tyre_lp'));
  },
});

/** True for the codes priced by `ExtraPrices.priceOf`: "liquid", "storage" and tyre codes. */
export function isExtraCode(code: string): boolean {
  return code === 'liquid' || code === 'storage' || code.startsWith('tyre_');
}

// ---------------------------------------------------------------- liquid paint

/** Liquid paint: a price per disk for a set of colours. */
export class LiquidPrices {
  readonly colors: readonly string[];

  constructor(
    readonly perDisk: number = 0,
    colors: readonly string[] = [],
  ) {
    this.colors = Object.freeze([...colors]);
    Object.freeze(this);
  }

  /** Liquid paint is offered. */
  get on(): boolean {
    return this.perDisk >= 1 && this.colors.length > 0;
  }

  /** The colour name counts as liquid paint. */
  isLiquid(color: string): boolean {
    return this.on && this.colors.includes(color);
  }

  toJson(): { per_disk: number; colors: string[] } {
    return { per_disk: this.perDisk, colors: [...this.colors] };
  }

  static fromJson(v: unknown): LiquidPrices {
    if (!isObject(v)) return new LiquidPrices();
    const raw = v.colors;
    const colors = Array.isArray(raw) ? raw.map((c) => (typeof c === 'string' ? c : JSON.stringify(c))) : [];
    return new LiquidPrices(readPriceInt(v.per_disk), colors);
  }
}

// ---------------------------------------------------------------- storage

/** Storage of wheels: a price per month, per wheel or per started set of four. */
export class StoragePrices {
  constructor(
    readonly perMonth: number = 0,
    readonly perWheel: boolean = false,
  ) {
    Object.freeze(this);
  }

  toJson(): { per_month: number; per: 'wheel' | 'set' } {
    return { per_month: this.perMonth, per: this.perWheel ? 'wheel' : 'set' };
  }

  static fromJson(v: unknown): StoragePrices {
    if (!isObject(v)) return new StoragePrices();
    return new StoragePrices(readPriceInt(v.per_month), v.per === 'wheel');
  }
}

// ---------------------------------------------------------------- tyre fitting

/** Tyre prices of one radius. */
export class TyreRow {
  constructor(
    readonly mount: number = 0,
    readonly fit: number = 0,
    readonly balance: number = 0,
    readonly wheels: number = 0,
    readonly only: number = 0,
  ) {
    Object.freeze(this);
  }

  static readonly zero = new TyreRow();

  toJson(): { mount: number; fit: number; balance: number; wheels: number; only: number } {
    return { mount: this.mount, fit: this.fit, balance: this.balance, wheels: this.wheels, only: this.only };
  }

  static fromJson(v: unknown): TyreRow {
    if (!isObject(v)) return TyreRow.zero;
    return new TyreRow(
      readPriceInt(v.mount),
      readPriceInt(v.fit),
      readPriceInt(v.balance),
      readPriceInt(v.wheels),
      readPriceInt(v.only),
    );
  }
}

function readTable(v: unknown): ReadonlyMap<string, TyreRow> {
  const out = new Map<string, TyreRow>();
  if (!isObject(v)) return out;
  for (const r of RADII) {
    const row = v[r];
    if (row !== undefined && row !== null) out.set(r, TyreRow.fromJson(row));
  }
  return out;
}

function tableJson(t: ReadonlyMap<string, TyreRow>): Record<string, ReturnType<TyreRow['toJson']>> {
  const out: Record<string, ReturnType<TyreRow['toJson']>> = {};
  for (const [r, row] of t) out[r] = row.toJson();
  return out;
}

/** The tyre fitting price tables: ordinary (`cat1`) and frame variant (`cat3`). */
export class TyrePrices {
  readonly cat1: ReadonlyMap<string, TyreRow>;
  readonly cat3: ReadonlyMap<string, TyreRow>;

  constructor(
    cat1: ReadonlyMap<string, TyreRow> = new Map(),
    cat3: ReadonlyMap<string, TyreRow> = new Map(),
    readonly lpPct: number = 50,
    readonly tpms: number = 0,
    readonly valve: number = 0,
  ) {
    this.cat1 = new Map(cat1);
    this.cat3 = new Map(cat3);
    Object.freeze(this);
  }

  /** Tyre service is offered. */
  get on(): boolean {
    return this.cat1.size > 0 || this.cat3.size > 0;
  }

  /** The row of a radius from the frame or the ordinary table; zeros for a missing radius. */
  row(radius: string, frame: boolean): TyreRow {
    return (frame ? this.cat3 : this.cat1).get(radius) ?? TyreRow.zero;
  }

  toJson(): {
    cat1: Record<string, ReturnType<TyreRow['toJson']>>;
    cat3: Record<string, ReturnType<TyreRow['toJson']>>;
    lp_pct: number;
    tpms: number;
    valve: number;
  } {
    return {
      cat1: tableJson(this.cat1),
      cat3: tableJson(this.cat3),
      lp_pct: this.lpPct,
      tpms: this.tpms,
      valve: this.valve,
    };
  }

  static fromJson(v: unknown): TyrePrices {
    if (!isObject(v)) return new TyrePrices();
    const lp = v.lp_pct;
    return new TyrePrices(
      readTable(v.cat1),
      readTable(v.cat3),
      lp === undefined || lp === null ? 50 : readPriceInt(lp),
      readPriceInt(v.tpms),
      readPriceInt(v.valve),
    );
  }
}

// ---------------------------------------------------------------- all extra prices

/** The workshop's extra prices. */
export class ExtraPrices {
  constructor(
    readonly liquid: LiquidPrices = new LiquidPrices(),
    readonly tyre: TyrePrices = new TyrePrices(),
    readonly storage: StoragePrices = new StoragePrices(),
  ) {
    Object.freeze(this);
  }

  /** The prices used when the workshop's settings are missing or not an object. */
  static readonly defaults = new ExtraPrices();

  /** The prices of a workshop's settings JSON; the defaults when it is not an object. */
  static fromSettings(settings: unknown): ExtraPrices {
    if (!isObject(settings)) return ExtraPrices.defaults;
    return new ExtraPrices(
      LiquidPrices.fromJson(settings.liquid),
      TyrePrices.fromJson(settings.tyre),
      StoragePrices.fromJson(settings.storage),
    );
  }

  copyWith(parts: { liquid?: LiquidPrices; tyre?: TyrePrices; storage?: StoragePrices }): ExtraPrices {
    return new ExtraPrices(
      parts.liquid ?? this.liquid,
      parts.tyre ?? this.tyre,
      parts.storage ?? this.storage,
    );
  }

  /**
   * Unit price of an extra line. `radius` is the order's radius ("" without disks), `items` the
   * order's disk count, `lineQty` the quantity of the line being priced.
   */
  priceOf(code: string, radius: string, items = 4, lineQty = 1): number {
    if (code === 'storage') {
      const n = Math.max(items, 1);
      const s = this.storage;
      return s.perWheel ? n * s.perMonth : s.perMonth * intDiv(n + 3, 4);
    }
    if (code === 'liquid') return this.liquid.perDisk;
    if (!code.startsWith('tyre_')) return 0;
    const frame = code.endsWith('3');
    const base = frame ? code.slice(0, -1) : code;
    const row = this.tyre.row(radius, frame);
    switch (base) {
      case 'tyre_car':
        return row.mount + row.fit + row.balance;
      case 'tyre_wheels':
        return row.wheels;
      case 'tyre_only':
        return row.only;
      case 'tyre_lp': {
        // A surcharge line of quantity 1 carries the whole set; from 2 it is priced per wheel.
        const m = lineQty <= 1 ? items : 1;
        return intDiv(row.fit * m * this.tyre.lpPct + 50, 100);
      }
      case 'tyre_tpms':
        return this.tyre.tpms;
      case 'tyre_valve':
        return this.tyre.valve;
      default:
        return 0;
    }
  }
}

// ---------------------------------------------------------------- tyre choice

/** What the client brought for tyre service. */
export class TyreMode {
  static readonly none = new TyreMode('none', 'none', 'Привезли диски', null, 0);
  static readonly wheels = new TyreMode('wheels', 'wheels', 'Колёса в сборе', 'tyre_wheels', 1);
  static readonly car = new TyreMode('car', 'car', 'Машина на месте', 'tyre_car', 2);
  static readonly only = new TyreMode('only', 'only', 'Только снять/поставить', 'tyre_only', 3);
  static readonly values: readonly TyreMode[] = Object.freeze([
    TyreMode.none,
    TyreMode.wheels,
    TyreMode.car,
    TyreMode.only,
  ]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly label: string,
    /** The line code of the mode; null for `none`. */
    readonly code: string | null,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The member with that id; `none` for any other or a missing id. */
  static fromId(id: string | null | undefined): TyreMode {
    return TyreMode.values.find((m) => m.id === id) ?? TyreMode.none;
  }

  toString(): string {
    return `TyreMode.${this.name}`;
  }
}
Object.freeze(TyreMode);

/** One wanted tyre line: code, name, quantity. */
export type TyreLine = readonly [code: string, name: string, qty: number];

const MODE_NAMES: ReadonlyMap<TyreMode, string> = new Map([
  [TyreMode.wheels, 'Шиномонтаж: колёса в сборе'],
  [TyreMode.car, 'Шиномонтаж: машина на месте'],
  [TyreMode.only, 'Снять/поставить колесо'],
]);

const FRAME_SUFFIX = ' (рамный)';

/** The tyre service chosen at an intake or in a correction; the forms set its fields directly. */
export class TyreChoice {
  mode: TyreMode = TyreMode.none;
  frame = false;
  lowProfile = false;
  tpms = 0;
  valves = 0;

  /** The tyre lines this choice gives for `qty` disks. */
  lines(qty: number, prices: TyrePrices): TyreLine[] {
    const out: TyreLine[] = [];
    const suffix = this.frame ? '3' : '';
    const nameSuffix = this.frame ? FRAME_SUFFIX : '';
    const mode = this.mode;
    if (mode !== TyreMode.none && mode.code !== null) {
      out.push([mode.code + suffix, (MODE_NAMES.get(mode) ?? '') + nameSuffix, qty]);
    }
    if (this.lowProfile && (mode === TyreMode.wheels || mode === TyreMode.car)) {
      out.push([`tyre_lp${suffix}`, `Низкий профиль / RunFlat (+${prices.lpPct}%)${nameSuffix}`, 1]);
    }
    if (this.tpms > 0) out.push(['tyre_tpms', 'Датчик давления', this.tpms]);
    if (this.valves > 0) out.push(['tyre_valve', 'Новый вентиль', this.valves]);
    return out;
  }

  /** Rebuilds a choice from the (code, quantity) pairs of an order's lines. */
  static fromLines(lines: Iterable<readonly [code: string, qty: number]>): TyreChoice {
    const c = new TyreChoice();
    let modeSet = false;
    for (const [code, qty] of lines) {
      if (!code.startsWith('tyre_')) continue;
      const base = ExtraCode.baseOf(code);
      const frame = base !== code;
      if (MODE_CODES.has(base)) {
        if (modeSet) continue;
        c.mode = TyreMode.values.find((m) => m.code === base) ?? TyreMode.none;
        c.frame = frame;
        modeSet = true;
      } else if (base === 'tyre_lp') {
        c.lowProfile = true;
        if (!modeSet) c.frame = frame;
      } else if (code === 'tyre_tpms') {
        c.tpms += qty;
      } else if (code === 'tyre_valve') {
        c.valves += qty;
      }
    }
    return c;
  }

  toJson(): { mode: string; frame: boolean; lowProfile: boolean; tpms: number; valves: number } {
    return {
      mode: this.mode.id,
      frame: this.frame,
      lowProfile: this.lowProfile,
      tpms: this.tpms,
      valves: this.valves,
    };
  }

  /** Tolerant: a value that is not an object gives the default choice. */
  static fromJson(v: unknown): TyreChoice {
    const c = new TyreChoice();
    if (!isObject(v)) return c;
    c.mode = TyreMode.fromId(typeof v.mode === 'string' ? v.mode : null);
    c.frame = v.frame === true;
    c.lowProfile = v.lowProfile === true;
    c.tpms = readPriceInt(v.tpms);
    c.valves = readPriceInt(v.valves);
    return c;
  }
}
