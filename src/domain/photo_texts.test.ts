/*
 * Fixes the exact Russian wording produced from photos, typed charges and report states, along
 * with the rules that choose between wordings. Most cases are tables of input and expected text,
 * so a change of wording or punctuation has to be made here too. The charge cases also settle
 * which typed sums are read and which are refused.
 */
import { describe, expect, it } from 'vitest';
import {
  extraChargeProblem,
  missingWheelPhotosHint,
  parseExtraCharge,
  photoLabel,
  problemDraftText,
  problemPlainText,
  reportPill,
} from './photo_texts';
import { aMark, anOrder, aPhoto } from './test_builders';

describe('missingWheelPhotosHint', () => {
  // One missing wheel gives no hint, just as none does. The noun changes form between 4 and 5.
  it.each([
    [0, null],
    [1, null],
    [2, 'Нет фото: 2 диска — сфотографируйте'],
    [4, 'Нет фото: 4 диска — сфотографируйте'],
    [5, 'Нет фото: 5 дисков — сфотографируйте'],
    [8, 'Нет фото: 8 дисков — сфотографируйте'],
  ])('%d wheels without photo: %s', (n, hint) => {
    expect(missingWheelPhotosHint(n)).toBe(hint);
  });
});

describe('photoLabel', () => {
  // Wheel 0 is a real wheel and must not be taken for null. The index counts from 0, so wheel 3 of
  // six reads as disk 4, while in a set of four it gets a position label.
  it.each([
    [null, 4, 'Фото'],
    [0, 4, 'ПЛ'],
    [3, 4, 'ЗП'],
    [3, 6, 'Диск 4'],
  ])('wheel %s of %d disks: %s', (wheel, qty, label) => {
    expect(photoLabel(wheel, qty)).toBe(label);
  });
});

describe('problemDraftText', () => {
  const four = anOrder({ qty: 4 });
  // The x lets two marks of one kind sit at different places, which shows that kinds are merged by
  // type alone.
  const chip = (type: string, x = 10) => aMark({ type, x });
  // In the first row the two equal marks give one word and the mark with an empty type gives none.
  // The second photo has no wheel, so its line starts without a label.
  it.each([
    [
      'one line per photo, kinds lower case and once, then the comment',
      [
        aPhoto({ wheelIndex: 2, marks: [chip('Скол'), chip('Скол', 50)] }),
        aPhoto({ id: 'p2', marks: [chip('Царапина'), chip(''), chip('Трещина')], comment: 'Глубокая' }),
      ],
      four,
      'ЗЛ: скол\nцарапина, трещина. Глубокая',
    ],
    [
      'a photo without wheel and with a comment only',
      [aPhoto({ comment: 'Погнут обод' })],
      four,
      'Погнут обод',
    ],
    ['a photo with nothing to say gives no line', [aPhoto(), aPhoto({ marks: [chip('')] })], four, ''],
    [
      'the wheels of a set that is not four are numbered',
      [aPhoto({ wheelIndex: 4, marks: [chip('Вздутие краски')] })],
      anOrder({ qty: 6 }),
      'Диск 5: вздутие краски',
    ],
  ])('%s', (_name, photos, order, text) => {
    expect(problemDraftText(order, photos)).toBe(text);
  });
});

describe('parseExtraCharge', () => {
  // Blanks go before the check for a decimal part, so "1 500,00 ₽" is seen as "1500,00" and
  // refused. Text without digits means no charge, and the twenty nines are refused because they
  // exceed the safe integer range.
  it.each([
    ['', { rub: 0 }],
    ['   ', { rub: 0 }],
    ['без доплаты', { rub: 0 }],
    ['1500', { rub: 1500 }],
    ['1 500 ₽', { rub: 1500 }],
    ['1\u00a0500\u00a0₽', { rub: 1500 }],
    ['₽2000', { rub: 2000 }],
    ['1500,50', { problem: extraChargeProblem }],
    ['1500.5', { problem: extraChargeProblem }],
    ['1 500,00 ₽', { problem: extraChargeProblem }],
    ['99999999999999999999', { problem: extraChargeProblem }],
  ])('%j reads as %j', (text, result) => {
    expect(parseExtraCharge(text)).toEqual(result);
  });
});

describe('problemPlainText', () => {
  // The sum is formatted with no-break spaces, hence the escapes in the expected text. A blank
  // body and a zero charge each drop their line instead of leaving it empty.
  it.each([
    [
      'text and extra',
      'ЗЛ: скол ',
      1500,
      'Заказ №12. Во время работы мы обнаружили:\nЗЛ: скол\nДоплата: 1\u00a0500\u00a0₽\nСогласны?',
    ],
    ['no extra, no text', '  ', 0, 'Заказ №12. Во время работы мы обнаружили:\nСогласны?'],
  ])('%s', (_name, text, extra, plain) => {
    expect(problemPlainText(12, text, extra)).toBe(plain);
  });
});

describe('reportPill', () => {
  // The answer outranks the delivery state: a client who agreed shows as agreed even when the
  // state is "failed". Without an answer, a state other than "failed" or "sent" reads as still
  // being sent.
  it.each([
    ['ok', 'failed', 'Клиент согласен', 'blue'],
    ['ok', 'sent', 'Клиент согласен', 'blue'],
    ['call', 'sent', 'Клиент просит позвонить', 'yellow'],
    ['', 'failed', 'Не отправлено', 'red'],
    ['', 'sent', 'Ждём ответа', null],
    ['', '', 'Отправляется', null],
    ['', 'queued', 'Отправляется', null],
  ])('answer %j, state %j: %s', (answer, state, label, color) => {
    expect(reportPill(answer, state)).toEqual({ label, color });
  });
});
