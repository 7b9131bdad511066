// Texts around an order's photos: the missing-photos hint, the problem report's draft and copy
// texts, the extra charge as typed, the state pill of a sent report and the viewer's labels.

import { formatRub } from './formats';
import type { Order, Photo } from './records';
import { wheelLabel } from './storage';

/** The hint for n wheels without a photo; none for fewer than two. */
export function missingWheelPhotosHint(n: number): string | null {
  if (n < 2) return null;
  return `Нет фото: ${n} ${n <= 4 ? 'диска' : 'дисков'} — сфотографируйте`;
}

/** The label of a photo's wheel: the wheel's label, or "Фото" for a photo of no single disk. */
export function photoLabel(wheelIndex: number | null, qty: number): string {
  return wheelIndex === null ? 'Фото' : wheelLabel(wheelIndex, qty);
}

/** One line per photo that has kinds or a comment: "ЗЛ: скол, царапина. Comment". */
export function problemDraftText(order: Order, photos: readonly Photo[]): string {
  const lines: string[] = [];
  for (const p of photos) {
    const kinds: string[] = [];
    for (const m of p.marks) {
      const kind = m.type.toLowerCase();
      if (kind !== '' && !kinds.includes(kind)) kinds.push(kind);
    }
    const parts: string[] = [];
    if (kinds.length > 0) parts.push(kinds.join(', '));
    if (p.comment !== '') parts.push(p.comment);
    if (parts.length === 0) continue;
    const prefix = p.wheelIndex !== null ? `${wheelLabel(p.wheelIndex, order.qty)}: ` : '';
    lines.push(prefix + parts.join('. '));
  }
  return lines.join('\n');
}

export const extraChargeProblem = 'Доплата: введите сумму цифрами, в целых рублях';

/**
 * The extra charge as typed, in whole roubles: blanks and "₽" are dropped ("1 500 ₽" is 1500), and so
 * is any other character but a digit; nothing left reads as 0. A decimal part ("1500,50") is refused
 * rather than read as its digits, which would send a hundred times the sum.
 */
export function parseExtraCharge(text: string): { rub: number } | { problem: string } {
  const bare = text.replace(/[\s₽]/g, '');
  if (/\d[.,]\d/.test(bare)) return { problem: extraChargeProblem };
  const digits = bare.replace(/\D/g, '');
  if (digits === '') return { rub: 0 };
  const rub = Number(digits);
  return Number.isSafeInteger(rub) ? { rub } : { problem: extraChargeProblem };
}

/** The report as plain text for a messenger or an SMS. */
export function problemPlainText(orderNumber: number, text: string, extra: number): string {
  const lines = [`Заказ №${orderNumber}. Во время работы мы обнаружили:`];
  const body = text.trim();
  if (body !== '') lines.push(body);
  if (extra > 0) lines.push(`Доплата: ${formatRub(extra)}`);
  lines.push('Согласны?');
  return lines.join('\n');
}

export type ReportPillColor = 'blue' | 'yellow' | 'red';

/** The pill of a sent report: by the client's answer first, then by the delivery state. */
export interface ReportPill {
  readonly label: string;
  /** The palette colour of a tinted pill; null for a plain pill without dot. */
  readonly color: ReportPillColor | null;
}

export function reportPill(answer: string, state: string): ReportPill {
  if (answer === 'ok') return { label: 'Клиент согласен', color: 'blue' };
  if (answer === 'call') return { label: 'Клиент просит позвонить', color: 'yellow' };
  if (state === 'failed') return { label: 'Не отправлено', color: 'red' };
  if (state === 'sent') return { label: 'Ждём ответа', color: null };
  return { label: 'Отправляется', color: null };
}
