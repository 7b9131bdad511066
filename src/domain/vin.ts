import { normPlate } from './auto_records';

/** One row of the built-in manufacturer table: the makes a code stands for and, for some, the plant. */
export class WmiInfo {
  readonly makes: readonly string[];
  readonly plant: string;

  constructor(f: { makes: readonly string[]; plant: string }) {
    this.makes = Object.freeze([...f.makes]);
    this.plant = f.plant;
    Object.freeze(this);
  }
}

export interface VinInfoFields {
  makes: readonly string[];
  plant: string;
  years: readonly number[];
  checkOk: boolean | null;
}

/** What a VIN tells by itself: makes, plant, candidate model years and the check digit result. */
export class VinInfo {
  readonly makes: readonly string[];
  readonly plant: string;
  /** Candidate model years, newest first. */
  readonly years: readonly number[];
  /** Null when the VIN has no check digit to test. */
  readonly checkOk: boolean | null;

  constructor(f: VinInfoFields) {
    this.makes = Object.freeze([...f.makes]);
    this.plant = f.plant;
    this.years = Object.freeze([...f.years]);
    this.checkOk = f.checkOk;
    Object.freeze(this);
  }

  /** The result for a text that is no VIN. */
  static readonly invalid: VinInfo = new VinInfo({ makes: [], plant: '', years: [], checkOk: null });

  /** The make when the manufacturer code names exactly one, else null. */
  get make(): string | null {
    return this.makes.length === 1 ? (this.makes[0] ?? null) : null;
  }

  /** The newest candidate model year, or null. */
  get year(): number | null {
    return this.years[0] ?? null;
  }
}

const CHINA = 'Китай';

// Manufacturer codes (first three characters) grouped by their list of makes.
const WMI_GROUPS: ReadonlyArray<readonly [readonly string[], ReadonlyArray<readonly [string, string?]>]> = [
  [['Lada'], [['XTA', 'АвтоВАЗ, Тольятти']]],
  [['UAZ'], [['XTT', 'УАЗ, Ульяновск']]],
  [
    ['GAZ'],
    [
      ['X96', 'ГАЗ, Нижний Новгород'],
      ['XTH', 'ГАЗ, Нижний Новгород'],
    ],
  ],
  [['Volkswagen', 'Skoda'], [['XW8', 'Фольксваген Груп Рус, Калуга']]],
  [['Hyundai', 'Kia'], [['Z94', 'Хендэ, Санкт-Петербург']]],
  [['Kia'], [['XWE', 'Автотор, Калининград'], ['KNA'], ['KNC'], ['KND'], ['U5Y', 'Жилина, Словакия']]],
  [['Renault'], [['X7L', 'Рено Россия, Москва'], ['VF1'], ['UU1', 'Дачия, Румыния'], ['93Y', 'Бразилия']]],
  [['Toyota'], [['XW7', 'Тойота, Санкт-Петербург'], ['JT2'], ['JTD'], ['JTE'], ['JTM'], ['JTN'], ['JTK']]],
  [['Nissan'], [['Z8N', 'Ниссан, Санкт-Петербург'], ['JN1'], ['JN8'], ['SJN', 'Сандерленд, Великобритания']]],
  [['Mitsubishi'], [['XMC', 'Мицубиси, Калуга'], ['JA3'], ['JA4'], ['JMB'], ['JMY']]],
  [
    ['Ford'],
    [
      ['X9F', 'Форд Соллерс, Всеволожск'],
      ['Z6F', 'Форд Соллерс, Елабуга'],
      ['WF0', 'Германия'],
      ['1FA'],
      ['1FM'],
      ['1FT'],
      ['3FA'],
    ],
  ],
  [['Great Wall', 'Haval', 'Tank'], [['LGW', CHINA]]],
  [['Chery', 'Exeed', 'Omoda', 'Jetour'], [['LVV', CHINA]]],
  [
    ['Geely'],
    [
      ['LB3', CHINA],
      ['L6T', CHINA],
    ],
  ],
  [['Changan'], [['LS5', CHINA]]],
  [['JAC'], [['LJ1', CHINA]]],
  [['Hyundai'], [['KMH'], ['KMF'], ['KM8'], ['TMA', 'Ношовице, Чехия']]],
  [['Chevrolet'], [['KL1'], ['1G1']]],
  [['Lexus'], [['JTH'], ['JTJ']]],
  [['Infiniti'], [['JNK'], ['JNR']]],
  [['Mazda'], [['JM1'], ['JM3'], ['JMZ']]],
  [['Honda'], [['JHM'], ['SHH', 'Суиндон, Великобритания'], ['1HG']]],
  [['Subaru'], [['JF1'], ['JF2'], ['4S3'], ['4S4']]],
  [['Suzuki'], [['JS3'], ['JSA'], ['TSM', 'Эстергом, Венгрия'], ['MA3', 'Индия']]],
  [['Volkswagen'], [['WVW'], ['WVG'], ['WV1'], ['WV2']]],
  [['Skoda'], [['TMB', 'Млада-Болеслав, Чехия']]],
  [['Audi'], [['WAU'], ['WA1'], ['TRU', 'Дьёр, Венгрия']]],
  [['BMW'], [['WBA'], ['WBS'], ['WBX'], ['WBY'], ['5UX', 'Спартанбург, США'], ['4US', 'США']]],
  [['Mercedes-Benz'], [['WDB'], ['WDC'], ['WDD'], ['WDF'], ['W1K'], ['W1N'], ['W1V'], ['WMX']]],
  [['Porsche'], [['WP0'], ['WP1']]],
  [['Opel'], [['W0L'], ['W0V']]],
  [['Peugeot'], [['VF3'], ['VR3']]],
  [['Citroën'], [['VF7'], ['VR7']]],
  [['Land Rover'], [['SAL']]],
  [['Volvo'], [['YV1'], ['YV4']]],
];

/** The built-in world manufacturer identifiers. */
export const WMI_TABLE: ReadonlyMap<string, WmiInfo> = (() => {
  const table = new Map<string, WmiInfo>();
  for (const [makes, codes] of WMI_GROUPS) {
    for (const [code, plant] of codes) table.set(code, new WmiInfo({ makes, plant: plant ?? '' }));
  }
  return table;
})();

const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/;
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';
const CHECK_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const LETTER_VALUES: Readonly<Record<string, number>> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};

/** The model years a tenth VIN character can stand for, newest first, none after `nowYear`. */
function candidateYears(code: string, nowYear: number): number[] {
  const i = YEAR_CODES.indexOf(code);
  if (i < 0 || code === '') return [];
  let first = 2040 + i;
  while (first > nowYear) first -= 30;
  const second = first - 30;
  return second >= 1980 ? [first, second] : [first];
}

/** The North American check digit (ninth character) test of a normalised VIN. */
export function vinCheckDigitMatches(vin: string): boolean {
  if (vin.length !== 17) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const ch = vin.charAt(i);
    const value = ch >= '0' && ch <= '9' ? ch.charCodeAt(0) - 48 : LETTER_VALUES[ch];
    if (value === undefined) return false;
    sum += value * (CHECK_WEIGHTS[i] ?? 0);
  }
  const check = sum % 11;
  return vin.charAt(8) === (check === 10 ? 'X' : String(check));
}

/**
 * Decodes a VIN as typed. The model years are judged against the local calendar year of `now`.
 */
export function decodeVin(text: string, now: number | Date): VinInfo {
  const vin = normPlate(text);
  if (!VIN_PATTERN.test(vin)) return VinInfo.invalid;
  const wmi = WMI_TABLE.get(vin.slice(0, 3));
  const years = candidateYears(vin.charAt(9), new Date(now).getFullYear());
  const checkOk = '12345'.includes(vin.charAt(0)) ? vinCheckDigitMatches(vin) : null;
  return new VinInfo({ makes: wmi?.makes ?? [], plant: wmi?.plant ?? '', years, checkOk });
}
