import { decodeVin, type VinInfo } from './vin';

// ---------------------------------------------------------------- folding

const FOLD_FROM = 'ёëéèêàâäîïôöùûüç';
const FOLD_TO = 'eeeeeaaaiioouuuc';
const NOT_WORD_RUN = /[^a-zа-я0-9]+/g;

/** Text folded for catalogue matching: 'Citroën C4' → 'citroen c4', 'Mercedes-Benz' → 'mercedesbenz'. */
export function foldCarText(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) {
    const i = FOLD_FROM.indexOf(ch);
    out += i >= 0 ? FOLD_TO.charAt(i) : ch;
  }
  return out.replaceAll('-', '').replace(NOT_WORD_RUN, ' ').trim();
}

function foldWord(word: string): string {
  return foldCarText(word).replaceAll(' ', '');
}

/** Words of a list of names, each folded without spaces; hyphenated words also give their parts. */
function wordSet(names: readonly string[]): Set<string> {
  const words = new Set<string>();
  for (const name of names) {
    for (const word of name.toLowerCase().split(/\s+/)) {
      if (word === '') continue;
      const whole = foldWord(word);
      if (whole !== '') words.add(whole);
      if (word.includes('-')) {
        for (const part of word.split('-')) {
          const p = foldWord(part);
          if (p !== '') words.add(p);
        }
      }
    }
  }
  return words;
}

// ---------------------------------------------------------------- records

/** Fields of one catalogue generation. */
export interface CarGenerationFields {
  readonly id: string;
  readonly make: string;
  readonly model: string;
  /** Generation name. */
  readonly generation: string;
  readonly yearFrom: number;
  /** 0 = still produced. */
  readonly yearTo: number;
  /** Names a car class id. */
  readonly segment: string;
  readonly makeAlts: readonly string[];
  readonly modelAlts: readonly string[];
}

/** One generation of a make and model of the catalogue. */
export class CarGeneration implements CarGenerationFields {
  readonly id: string;
  readonly make: string;
  readonly model: string;
  readonly generation: string;
  readonly yearFrom: number;
  readonly yearTo: number;
  readonly segment: string;
  readonly makeAlts: readonly string[];
  readonly modelAlts: readonly string[];

  constructor(f: CarGenerationFields) {
    this.id = f.id;
    this.make = f.make;
    this.model = f.model;
    this.generation = f.generation;
    this.yearFrom = f.yearFrom;
    this.yearTo = f.yearTo;
    this.segment = f.segment;
    this.makeAlts = Object.freeze([...f.makeAlts]);
    this.modelAlts = Object.freeze([...f.modelAlts]);
    Object.freeze(this);
  }

  /** 'с 2019', "2015" or '2012–2018'. */
  get years(): string {
    if (this.yearTo === 0) return `с ${this.yearFrom}`;
    if (this.yearFrom === this.yearTo) return String(this.yearFrom);
    return `${this.yearFrom}\u2013${this.yearTo}`;
  }

  /** Whether the generation was produced in that year (an open end runs on). */
  covers(year: number): boolean {
    return this.yearFrom <= year && (this.yearTo === 0 || year <= this.yearTo);
  }
}

/** One make and model of the catalogue with its generations, newest first. */
export class CarModel {
  readonly make: string;
  readonly model: string;
  readonly generations: readonly CarGeneration[];
  readonly makeAlts: readonly string[];
  readonly modelAlts: readonly string[];

  constructor(f: {
    make: string;
    model: string;
    generations: readonly CarGeneration[];
    makeAlts: readonly string[];
    modelAlts: readonly string[];
  }) {
    this.make = f.make;
    this.model = f.model;
    this.generations = Object.freeze([...f.generations]);
    this.makeAlts = Object.freeze([...f.makeAlts]);
    this.modelAlts = Object.freeze([...f.modelAlts]);
    Object.freeze(this);
  }

  get title(): string {
    return `${this.make} ${this.model}`;
  }
}

/** A search hit: the model and the generations that fit the query's other words. */
export class CarHit {
  readonly model: CarModel;
  readonly generations: readonly CarGeneration[];

  constructor(f: { model: CarModel; generations: readonly CarGeneration[] }) {
    this.model = f.model;
    this.generations = Object.freeze([...f.generations]);
    Object.freeze(this);
  }
}

interface ModelIndex {
  readonly makeWords: readonly string[];
  readonly modelWords: readonly string[];
  /** Folded generation names without spaces, in the model's order. */
  readonly generationNames: readonly string[];
}

const MAX_HITS = 8;
const YEAR_WORD = /^\d{4}$/;

function asYear(word: string): number | null {
  if (!YEAR_WORD.test(word)) return null;
  const y = Number(word);
  return y >= 1950 && y <= 2100 ? y : null;
}

/** The make, model and generation catalogue with its text search. */
export class CarCatalog {
  readonly generations: readonly CarGeneration[];
  readonly models: readonly CarModel[];
  readonly #index: readonly ModelIndex[];

  constructor(generations: readonly CarGeneration[]) {
    this.generations = Object.freeze([...generations]);
    const groups = new Map<string, CarGeneration[]>();
    for (const g of generations) {
      const key = `${g.make}\u0000${g.model}`;
      const list = groups.get(key);
      if (list) list.push(g);
      else groups.set(key, [g]);
    }
    const models: CarModel[] = [];
    const index: ModelIndex[] = [];
    for (const list of groups.values()) {
      const first = list[0]!;
      // Stable sort: equal start years keep catalogue order.
      const sorted = [...list].sort((a, b) => b.yearFrom - a.yearFrom);
      const model = new CarModel({
        make: first.make,
        model: first.model,
        generations: sorted,
        makeAlts: first.makeAlts,
        modelAlts: first.modelAlts,
      });
      models.push(model);
      index.push({
        makeWords: [...wordSet([model.make, ...model.makeAlts])],
        modelWords: [...wordSet([model.model, ...model.modelAlts])],
        generationNames: sorted.map((g) => foldWord(g.generation)),
      });
    }
    this.models = Object.freeze(models);
    this.#index = Object.freeze(index);
    Object.freeze(this);
  }

  static readonly empty: CarCatalog = new CarCatalog([]);

  /** At most 8 models matching the typed words: model matches first, then make matches, then others. */
  search(query: string): CarHit[] {
    const words = query
      .trim()
      .split(/\s+/)
      .map(foldWord)
      .filter((w) => w !== '');
    if (words.length === 0) return [];
    const hits: { hit: CarHit; precedence: number; order: number }[] = [];
    this.models.forEach((model, order) => {
      const idx = this.#index[order]!;
      let anyMatched = false;
      let precedence = 2;
      const leftover: string[] = [];
      words.forEach((w, i) => {
        const inModel = idx.modelWords.some((mw) => mw.startsWith(w));
        const inMake = idx.makeWords.some((mw) => mw.startsWith(w));
        if (i === 0) precedence = inModel ? 0 : inMake ? 1 : 2;
        if (inModel || inMake) anyMatched = true;
        else leftover.push(w);
      });
      if (!anyMatched) return;
      let fits: CarGeneration[] = [];
      if (leftover.length > 0) {
        fits = model.generations.filter((g, gi) =>
          leftover.every((w) => {
            const year = asYear(w);
            return year !== null ? g.covers(year) : (idx.generationNames[gi] ?? '').includes(w);
          }),
        );
        if (fits.length === 0) return;
      }
      hits.push({ hit: new CarHit({ model, generations: fits }), precedence, order });
    });
    hits.sort((a, b) => a.precedence - b.precedence || a.order - b.order);
    return hits.slice(0, MAX_HITS).map((h) => h.hit);
  }

  /** The model with exactly that make and model, letter case and surrounding blanks aside. */
  find(make: string, model: string): CarModel | null {
    const mk = make.trim().toLowerCase();
    const md = model.trim().toLowerCase();
    return this.models.find((m) => m.make.toLowerCase() === mk && m.model.toLowerCase() === md) ?? null;
  }
}

/** The segment when it is one of the workshop's class ids, else null. */
export function classForSegment(segment: string, classIds: readonly string[]): string | null {
  return classIds.includes(segment) ? segment : null;
}

// ---------------------------------------------------------------- car form fields

const YEAR_TEXT = /^[+-]?\d+$/;

/**
 * The car fields of a form (the intake's new car, the vehicle editor) with the catalogue
 * operations. Typing sets the fields directly; operations that change them on the user's behalf
 * raise `rev` so that the form re-reads its text inputs.
 */
export class CarFields {
  plate = '';
  vin = '';
  make = '';
  model = '';
  /** The year as typed. */
  year = '';
  /** Car class id; empty = none. */
  carClass = '';
  /** Linked generation name. */
  generation = '';
  /** Linked catalogue generation id; empty = not linked. */
  catalogId = '';
  /** The generation was picked by hand, so automatic picks leave it alone. */
  manual = false;
  rev = 0;

  /** The typed year as an integer; 0 when empty or not a number. */
  get yearValue(): number {
    const t = this.year.trim();
    if (!YEAR_TEXT.test(t)) return 0;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : 0;
  }

  /** Drops the catalogue link; `rev` stays. */
  unlinkCatalog(): void {
    this.generation = '';
    this.catalogId = '';
    this.manual = false;
  }

  pickModel(model: CarModel): void {
    this.make = model.make;
    this.model = model.model;
    this.unlinkCatalog();
    this.rev++;
  }

  /** Links a generation; its segment becomes the class when the workshop has that class. */
  pickCatalog(generation: CarGeneration, classIds: readonly string[], manual = true): void {
    this.make = generation.make;
    this.model = generation.model;
    this.generation = generation.generation;
    this.catalogId = generation.id;
    this.manual = manual;
    const cls = classForSegment(generation.segment, classIds);
    if (cls !== null) this.carClass = cls;
    this.rev++;
  }

  /** The model's generations of the first hint year that any of them covers, else all of them. */
  fitting(model: CarModel, years: readonly number[]): CarGeneration[] {
    for (const y of years) {
      const found = model.generations.filter((g) => g.covers(y));
      if (found.length > 0) return found;
    }
    return [...model.generations];
  }

  /** The typed year alone when given, else the VIN's candidate years. */
  hintYears(vin: VinInfo): number[] {
    const y = this.yearValue;
    return y >= 1 ? [y] : [...vin.years];
  }

  /** Links the only fitting generation, or unlinks when the link is no longer certain. */
  autoPickGeneration(model: CarModel, years: readonly number[], classIds: readonly string[]): boolean {
    if (this.manual) return false;
    const fits = this.fitting(model, years);
    if (fits.length === 1) {
      const only = fits[0]!;
      if (only.id === this.catalogId) return false;
      this.pickCatalog(only, classIds, false);
      return true;
    }
    if (this.catalogId === '') return false;
    this.unlinkCatalog();
    this.rev++;
    return true;
  }

  /** Decodes the typed VIN; fills an empty make from it when the VIN names exactly one. */
  applyVin(now: number | Date): VinInfo {
    const info = decodeVin(this.vin, now);
    const make = info.make;
    if (make !== null && this.make.trim() === '' && this.catalogId === '') {
      this.make = make;
      this.rev++;
    }
    return info;
  }
}
