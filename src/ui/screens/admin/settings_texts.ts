// The subtitles of the settings hub's rows and its version line, from what the state holds.

import { plural } from '../../../domain/base';
import { discountReport } from '../../../domain/discount_report';
import { formatRub, isoDay } from '../../../domain/formats';
import type { MaterialItem } from '../../../domain/materials';
import { runningLow } from '../../../domain/materials';
import type { NotifyPrefs } from '../../../domain/notifications';
import type { Order, WorkshopInfo } from '../../../domain/records';

export function staffCount(n: number): string {
  return `${n} ${plural(n, 'человек', 'человека', 'человек')}`;
}

/** The count of live materials and of those running low; `low` says whether to show it in red. */
export function materialsSummary(materials: readonly MaterialItem[]): { text: string; low: boolean } {
  const live = materials.filter((m) => !m.archived).length;
  const low = runningLow(materials).length;
  const parts = [live === 0 ? 'Пока нет' : `${live} ${plural(live, 'материал', 'материала', 'материалов')}`];
  if (low > 0) parts.push(`${low} заканчива${low === 1 ? 'ется' : 'ются'}`);
  return { text: parts.join(' · '), low: low > 0 };
}

/** The name and address of filled-in requisites, or null while the legal name is missing. */
export function requisitesSummary(info: WorkshopInfo): string | null {
  if (info.legal.trim() === '') return null;
  return [info.name, info.address]
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join(' · ');
}

export function leadsSummary(newCount: number, anyLeads: boolean): string {
  if (newCount >= 1) return `Новых: ${newCount}`;
  return anyLeads ? 'Новых нет' : 'Пока нет';
}

export function discountSummary(orders: readonly Order[], now: Date): string {
  const report = discountReport(orders, now);
  if (report.rows.length === 0) return 'В этом месяце скидок нет';
  const n = report.orders;
  return `Не заработано ${formatRub(report.total)}: ${n} ${plural(n, 'заказ', 'заказа', 'заказов')}`;
}

/** The titles of the kinds that are on, in the server's order. */
export function notifySubtitle(prefs: NotifyPrefs | null): string {
  if (!prefs) return 'Звук и баннер, когда приложение открыто';
  const on = prefs.kinds.filter((k) => prefs.isOn(k)).map((k) => k.title);
  return on.length === 0 ? 'Всё выключено' : on.join(', ');
}

/** "Таврель! 2.4.1 (сборка 57)"; null without a version name. */
export function versionText(version: string, build: string): string | null {
  if (version === '') return null;
  return build === '' ? `Таврель! ${version}` : `Таврель! ${version} (сборка ${build})`;
}

/** The name of the export file of the local day. */
export function exportFileName(now: Date): string {
  return `vygruzka-${isoDay(now)}.json`;
}
