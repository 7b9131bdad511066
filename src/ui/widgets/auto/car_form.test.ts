/*
 * Runs tables of cases through the three pure helpers of the car form: the mode it opens in, the
 * hint under the VIN and the note of a class chip. No component is rendered, so the tables pin
 * down exact return values and Russian texts only.
 */
import { describe, expect, it } from 'vitest';
import { aGeneration } from '../../../domain/auto_fixtures';
import { CarCatalog } from '../../../domain/car_catalog';
import { carFormMode, classNote, vinHint } from './car_form';

/**
 * Months count from zero, so this is noon on 15 June 2025, local time. A fixed clock keeps the
 * decoded model years the same whenever the tests run.
 */
const NOW = new Date(2025, 5, 15, 12).getTime();

describe('carFormMode', () => {
  // The default fixture supplies the Kia Rio that the cases look up; the second generation needs
  // its own id, make and model to stand beside it.
  const catalog = new CarCatalog([aGeneration(), aGeneration({ id: 'g2', make: 'Lada', model: 'Vesta' })]);
  it.each([
    ['empty values open the search', '', '', catalog, 'search', null],
    ['blank values open the search', '  ', ' ', catalog, 'search', null],
    ['a catalogue model opens it', 'kia ', ' RIO', catalog, 'model', 'Kia Rio'],
    ['a make the catalogue lacks opens free entry', 'Moskvich', '412', catalog, 'free', null],
    ['a make alone opens free entry', 'Kia', '', catalog, 'free', null],
    ['an empty catalogue always gives free entry', '', '', CarCatalog.empty, 'free', null],
    ['an empty catalogue with a known pair too', 'Kia', 'Rio', CarCatalog.empty, 'free', null],
  ])('%s', (_what, make, model, cat, mode, title) => {
    const got = carFormMode({ make, model }, cat);
    expect(got.mode).toBe(mode);
    // Without a model the optional chain gives undefined, which toBe would not match with the null
    // in the table.
    expect(got.model?.title ?? null).toBe(title);
  });
});

describe('vinHint', () => {
  it.each([
    ['a Lada VIN', 'XTA210990Y1234567', '', 'По VIN: Lada, 2000 г., АвтоВАЗ, Тольятти'],
    [
      'two makes',
      'XW8ZZZ61ZSG012345',
      '',
      'По VIN: Volkswagen / Skoda, 2025 г., Фольксваген Груп Рус, Калуга',
    ],
    [
      'the chosen make among them',
      'XW8ZZZ61ZSG012345',
      ' skoda ',
      'По VIN: Volkswagen / Skoda, 2025 г., Фольксваген Груп Рус, Калуга',
    ],
    [
      'another make chosen',
      'XTA210990Y1234567',
      'Kia',
      'По VIN: Lada, 2000 г., АвтоВАЗ, Тольятти — не совпадает с выбранной маркой',
    ],
    ['no makes to compare', 'ZZZ11111111111111', 'Kia', 'По VIN: 2001 г.'],
    [
      'a wrong check digit after the hint',
      '1HGCM82623A004352',
      '',
      'По VIN: Honda, 2003 г.. Контрольная цифра не сходится — проверьте номер',
    ],
    [
      'a wrong check digit and nothing decoded',
      '1ZZZZZZZ1UZ000000',
      '',
      'VIN. Контрольная цифра не сходится — проверьте номер',
    ],
    ['a right check digit', '1HGCM82633A004352', 'Honda', 'По VIN: Honda, 2003 г.'],
    ['a short text', 'XTA2109', '', null],
    ['nothing typed', '', '', null],
  ])('%s', (_what, vin, make, hint) => {
    // The make is compared without case or outer spaces, so " skoda " matches the second of two
    // makes and adds no mismatch note.
    expect(vinHint(vin, make, NOW)).toBe(hint);
  });
});

describe('classNote', () => {
  it.each([
    [1, undefined],
    [2, '×2'],
    [1.5, '×1,5'],
    [1.25, '×1,25'],
    [0.8, '×0,8'],
  ])('%j', (coef, note) => {
    expect(classNote(coef)).toBe(note);
  });
});
