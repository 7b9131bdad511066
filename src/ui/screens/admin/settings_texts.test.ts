/*
 * Pins the exact Russian wording of the settings hub's subtitles, its version line and the export
 * file name. The text functions are called directly on built records, with nothing rendered, so
 * each case pairs an input with the expected text. Dates are passed in rather than read from the
 * clock, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatRub } from '../../../domain/formats';
import { MaterialItem } from '../../../domain/materials';
import { NotifyKind, NotifyPrefs } from '../../../domain/notifications';
import { aLine, anOrder, aWorkshopInfo } from '../../../domain/test_builders';
import {
  discountSummary,
  exportFileName,
  leadsSummary,
  materialsSummary,
  notifySubtitle,
  requisitesSummary,
  staffCount,
  versionText,
} from './settings_texts';

/**
 * A stock of 1 lies under the minStock of 2 and a stock of 5 above it; no case sits on the
 * threshold itself.
 */
const material = (i: number, low: boolean, archived = false) =>
  new MaterialItem({
    id: `m${i}`,
    name: `М${i}`,
    unit: 'л',
    stock: low ? 1 : 5,
    lastPrice: 0,
    minStock: 2,
    archived,
    sortOrder: i,
  });
/**
 * The first `low` items run low: materials(22, 21) makes indexes 0 to 20 low and leaves 21 well
 * stocked.
 */
const materials = (live: number, low: number) => Array.from({ length: live }, (_, i) => material(i, i < low));

function prefs(kinds: readonly NotifyKind[], off: readonly NotifyKind[] = []): NotifyPrefs {
  // Only switched-off kinds get an entry, so the expected titles rely on a kind without an entry
  // counting as on.
  return new NotifyPrefs({
    kinds,
    switches: new Map(kinds.filter((k) => off.includes(k)).map((k) => [k, false])),
    pushEnabled: false,
    vapidPublicKey: '',
    fcmAvailable: false,
  });
}

describe('hub subtitles', () => {
  it.each([
    [1, '1 человек'],
    [2, '2 человека'],
    [5, '5 человек'],
    [11, '11 человек'],
    [22, '22 человека'],
  ])('%i accounts read "%s"', (n, text) => {
    expect(staffCount(n)).toBe(text);
  });

  // Noun and verb are chosen apart: 21 live takes the singular noun, but 21 low takes the plural
  // verb, which is singular only for exactly 1.
  it.each([
    [0, 0, 'Пока нет', false],
    [21, 1, '21 материал · 1 заканчивается', true],
    [22, 21, '22 материала · 21 заканчиваются', true],
    [5, 0, '5 материалов', false],
  ])('%i live materials with %i low read "%s"', (live, low, text, red) => {
    expect(materialsSummary(materials(live, low))).toEqual({ text, low: red });
  });

  it('counts no archived material, running low or not', () => {
    expect(materialsSummary([material(1, true, true), material(2, false)])).toEqual({
      text: '1 материал',
      low: false,
    });
  });

  it.each([
    [{ legal: 'ИП Иванов', name: 'Колёса', address: 'ул. Мира, 1' }, 'Колёса · ул. Мира, 1'],
    [{ legal: 'ИП Иванов', name: ' Колёса ', address: '  ' }, 'Колёса'],
    [{ legal: '  ', name: 'Колёса', address: 'ул. Мира, 1' }, null],
  ])('requisites %o read %s', (fields, text) => {
    expect(requisitesSummary(aWorkshopInfo(fields))).toBe(text);
  });

  it.each([
    [0, false, 'Пока нет'],
    [0, true, 'Новых нет'],
    [3, true, 'Новых: 3'],
  ])('%i new leads (any: %s) read "%s"', (n, any, text) => {
    expect(leadsSummary(n, any)).toBe(text);
  });

  it('sums the month’s discounts over distinct orders', () => {
    const now = new Date(2025, 2, 20);
    const at = new Date(2025, 2, 5).getTime();
    const cut = (id: string, unitPrice: number) => aLine({ id, listPrice: 1000, unitPrice, at });
    // o1 gives 200 + 100 and o2 gives 300, so 600 over 2 orders although three lines are cut. The
    // line of o3 is dated at the epoch, outside March 2025, and enters neither number.
    const orders = [
      anOrder({ id: 'o1', lines: [cut('a', 800), cut('b', 900)] }),
      anOrder({ id: 'o2', lines: [cut('c', 700)] }),
      anOrder({ id: 'o3', lines: [aLine({ id: 'd', listPrice: 1000, unitPrice: 500, at: 0 })] }),
    ];
    expect(discountSummary(orders, now)).toBe(`Не заработано ${formatRub(600)}: 2 заказа`);
    expect(discountSummary([orders[2] ?? anOrder()], now)).toBe('В этом месяце скидок нет');
  });

  it('lists the titles of the kinds that are on, test always, in the server’s order', () => {
    const offered = [
      NotifyKind.assigned,
      NotifyKind.created,
      NotifyKind.painted,
      NotifyKind.ready,
      NotifyKind.lead,
    ];
    expect(notifySubtitle(prefs(offered, [NotifyKind.created]))).toBe(
      'Назначили на заказ, Заказ окрашен, Заказ готов, Новая заявка с сайта',
    );
    expect(notifySubtitle(prefs(offered, offered))).toBe('Всё выключено');
    // Both kinds are switched off, yet the title of `test` remains: its switch has no effect on
    // this text.
    expect(
      notifySubtitle(prefs([NotifyKind.ready, NotifyKind.test], [NotifyKind.ready, NotifyKind.test])),
    ).toBe('Проверка');
    expect(notifySubtitle(null)).toBe('Звук и баннер, когда приложение открыто');
  });

  it.each([
    ['2.4.1', '57', 'Таврель! 2.4.1 (сборка 57)'],
    ['2.4.1', '', 'Таврель! 2.4.1'],
    ['', '57', null],
  ])('version %s build %s reads %s', (version, build, text) => {
    expect(versionText(version, build)).toBe(text);
  });

  it('names the export by the local day', () => {
    // One minute before midnight, a UTC date would already be 8 March in time zones behind UTC.
    expect(exportFileName(new Date(2025, 2, 7, 23, 59))).toBe('vygruzka-2025-03-07.json');
  });
});
