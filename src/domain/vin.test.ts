/*
 * Checks VIN decoding from typed text to makes, plant, candidate years and check digit result,
 * then the check digit test and the manufacturer table on their own. The current date is passed to
 * decodeVin because a year character repeats every 30 years and only candidates up to that year
 * are kept. Most synthetic VINs start with ZZZ, a code absent from the table, so that the year can
 * be tested apart from the make.
 */
import { describe, expect, it } from 'vitest';
import { decodeVin, VinInfo, vinCheckDigitMatches, WMI_TABLE } from './vin';

// Mid-year local noon: the calendar year is 2025 in every zone the tests run in.
const NOW_2025 = new Date(2025, 5, 15, 12).getTime();

describe('decodeVin', () => {
  it.each([
    // text, makes, plant, years, checkOk
    ['XTA210990Y1234567', ['Lada'], 'АвтоВАЗ, Тольятти', [2000], null],
    ['xta 21099 0y1234567', ['Lada'], 'АвтоВАЗ, Тольятти', [2000], null],
    // Cyrillic look-alikes (Х, Т, А, У) read as their Latin twins.
    ['ХТА210990У1234567', ['Lada'], 'АвтоВАЗ, Тольятти', [2000], null],
    ['XW8ZZZ61ZSG012345', ['Volkswagen', 'Skoda'], 'Фольксваген Груп Рус, Калуга', [2025, 1995], null],
    ['1M8GDM9AXKP042788', [], '', [2019, 1989], true],
    ['1HGCM82633A004352', ['Honda'], '', [2003], true],
    ['1HGCM82623A004352', ['Honda'], '', [2003], false],
    ['5UXKR0C58JL074657', ['BMW'], 'Спартанбург, США', [2018, 1988], true],
    ['JT2BG22K1W0123456', ['Toyota'], '', [1998], null],
    // A code outside the table still gives the years.
    ['ZZZ11111111111111', [], '', [2001], null],
  ])('%s', (text, makes, plant, years, checkOk) => {
    const info = decodeVin(text, NOW_2025);
    expect(info.makes).toEqual(makes);
    expect(info.plant).toBe(plant);
    // S first gives 2055, which is stepped back by 30 to 2025 and then paired with 1995. Y gives
    // 2000 alone, since 1970 lies before the lower limit of 1980.
    expect(info.years).toEqual(years);
    // Null means the test was not run, because the first character is not 1 to 5; false means it
    // ran and failed. The two Honda rows differ in the ninth character alone.
    expect(info.checkOk).toBe(checkOk);
  });

  it.each([
    ['16 characters', 'XTA210990Y123456'],
    ['18 characters', 'XTA210990Y12345678'],
    ['an I', 'XTA21099IY1234567'],
    ['an O', 'XTA21099OY1234567'],
    ['a Q', 'XTA21099QY1234567'],
    ['a Cyrillic letter without a Latin twin', 'XTA21099ЖY1234567'],
    ['empty text', ''],
  ])('gives the invalid result for %s', (_what, text) => {
    const info = decodeVin(text, NOW_2025);
    // Every rejected text returns the same shared frozen object, so identity is checked and not
    // just equal content.
    expect(info).toBe(VinInfo.invalid);
    expect(info.makes).toEqual([]);
    expect(info.plant).toBe('');
    expect(info.years).toEqual([]);
    expect(info.checkOk).toBeNull();
  });

  it.each([
    ['A', 2025, [2010, 1980]],
    ['S', 2025, [2025, 1995]],
    ['T', 2025, [1996]],
    ['9', 2025, [2009]],
    ['Y', 2025, [2000]],
    ['T', 2026, [2026, 1996]],
    ['A', 2040, [2040, 2010]],
  ])('the year character %s in %i gives %j', (code, year, expected) => {
    // Three letters and six ones put the code in tenth place, and seven more ones complete the 17
    // characters.
    const vin = `ZZZ111111${code}1111111`;
    expect(decodeVin(vin, new Date(year, 5, 15, 12).getTime()).years).toEqual(expected);
  });

  it('gives no years for a tenth character that is no year code', () => {
    // The tenth character here is 0, and U stands eleventh. Both VINs have a valid form, so they
    // are decoded normally and just the years stay empty.
    expect(decodeVin('ZZZ1111110U111111', NOW_2025).years).toEqual([]);
    expect(decodeVin('ZZZ111111Z1111111', NOW_2025).years).toEqual([]);
  });
});

describe('VinInfo', () => {
  it('names the make and the year only when they are certain', () => {
    const lada = decodeVin('XTA210990Y1234567', NOW_2025);
    expect(lada.make).toBe('Lada');
    expect(lada.year).toBe(2000);
    const vwGroup = decodeVin('XW8ZZZ61ZSG012345', NOW_2025);
    expect(vwGroup.make).toBeNull();
    // Unlike make, which needs a single candidate, year takes the newest of [2025, 1995].
    expect(vwGroup.year).toBe(2025);
    expect(VinInfo.invalid.make).toBeNull();
    expect(VinInfo.invalid.year).toBeNull();
  });
});

describe('vinCheckDigitMatches', () => {
  it.each([
    ['1M8GDM9AXKP042788', true],
    ['11111111111111111', true],
    ['1M8GDM9A1KP042788', false],
    ['1M8GDM9AXKP04278', false],
    // I, O and Q have no value.
    ['1M8GDM9AXKP0427I8', false],
  ])('%s → %s', (vin, expected) => {
    // Seventeen ones sum to 89, and 89 mod 11 is 1, matching the ninth character. For the first
    // VIN the sum is 351 with remainder 10, written as X; the ninth place has weight 0, so
    // replacing X by 1 leaves the sum unchanged and the comparison fails.
    expect(vinCheckDigitMatches(vin)).toBe(expected);
  });
});

describe('the manufacturer table', () => {
  it('holds 101 codes, 32 of them with a plant', () => {
    // Codes are map keys, so a code entered twice would overwrite its earlier row and lower this
    // count.
    expect(WMI_TABLE.size).toBe(101);
    expect([...WMI_TABLE.values()].filter((w) => w.plant !== '')).toHaveLength(32);
  });

  it.each([
    ['LVV', ['Chery', 'Exeed', 'Omoda', 'Jetour'], 'Китай'],
    ['LGW', ['Great Wall', 'Haval', 'Tank'], 'Китай'],
    ['Z94', ['Hyundai', 'Kia'], 'Хендэ, Санкт-Петербург'],
    ['VF7', ['Citroën'], ''],
    ['W1K', ['Mercedes-Benz'], ''],
    ['TRU', ['Audi'], 'Дьёр, Венгрия'],
    ['93Y', ['Renault'], 'Бразилия'],
  ])('%s', (code, makes, plant) => {
    const row = WMI_TABLE.get(code);
    expect(row?.makes).toEqual(makes);
    expect(row?.plant).toBe(plant);
  });
});
