/*
 * Checks the mapping from a status and a response body to a failure, with no server or repository
 * involved. The table fixes the failure's class and text together with the online flag; the tests
 * after it cover the session and update signals that `PbCore._failure` acts on, and the language
 * test that decides whether a server message is shown.
 */
import { describe, expect, it } from 'vitest';
import { AccessDeniedFailure, AppFailure, OfflineFailure, SessionEndedFailure } from './data_repository';
import { isRussian, mapError } from './pb_errors';

describe('error mapping', () => {
  // Besides ordinary refusals, the rows cover bodies with no usable text: a plain string, empty
  // `data`, an English message. These fall back to fixed wording. For 404 even a Russian message
  // is replaced.
  it.each([
    [0, {}, OfflineFailure, 'Нет связи с сервером. Попробуйте позже.'],
    [
      401,
      { message: 'The request requires valid record authorization token.' },
      SessionEndedFailure,
      'Войдите снова.',
    ],
    [
      403,
      { message: 'Аккаунт заблокирован администратором' },
      SessionEndedFailure,
      'Аккаунт заблокирован администратором',
    ],
    [
      403,
      { message: 'Только для администратора.' },
      AccessDeniedFailure,
      'Нет доступа: Только для администратора.',
    ],
    [403, { message: 'Forbidden.' }, AccessDeniedFailure, 'Нет доступа.'],
    [404, { message: 'Не найдено' }, AppFailure, 'Запись не найдена или нет доступа.'],
    [
      426,
      { message: 'Обновите приложение до новой версии.' },
      AppFailure,
      'Обновите приложение до новой версии.',
    ],
    [426, { message: 'Upgrade Required' }, AppFailure, 'Обновите приложение.'],
    [429, {}, AppFailure, 'Сервер занят. Попробуйте через минуту.'],
    [400, { message: 'Телефон уже есть в мастерской' }, AppFailure, 'Телефон уже есть в мастерской'],
    [
      400,
      { message: 'Failed.', data: { phone: {}, name: {} } },
      AppFailure,
      'Сервер не принял изменение (поля: phone, name).',
    ],
    [400, { message: 'Failed.' }, AppFailure, 'Сервер не принял изменение.'],
    [400, { message: 'Failed.', data: {} }, AppFailure, 'Сервер не принял изменение.'],
    [402, { message: 'Оплатите подписку' }, AppFailure, 'Оплатите подписку'],
    [500, { message: 'Ёё' }, AppFailure, 'Сервер не принял изменение.'],
    [502, 'not an object', AppFailure, 'Сервер не принял изменение.'],
  ])('status %i %j', (status, body, type, message) => {
    const m = mapError(status, body);
    expect(m.failure).toBeInstanceOf(type);
    expect(m.failure.message).toBe(message);
    // Only status 0, meaning no answer came, counts as offline; a 502 with an unusable body is
    // still online.
    expect(m.online).toBe(status !== 0);
  });

  it('402 is a plain refusal, not access denied', () => {
    // Needed because an `instanceof` check against `AppFailure` in the table would also accept a
    // subclass.
    expect(mapError(402, { message: 'x' }).failure).not.toBeInstanceOf(AccessDeniedFailure);
  });

  it('ends the session on 401 and on a blocked 403 only', () => {
    // This text goes into the session event and differs from the failure's own "Войдите снова."
    expect(mapError(401, {}).endSession).toBe('Сессия закончилась. Войдите снова.');
    expect(mapError(403, { message: 'Вы заблокированы' }).endSession).toBe('Вы заблокированы');
    // Null leaves the session alone, so an ordinary 403 must not sign the user out.
    expect(mapError(403, { message: 'Нельзя' }).endSession).toBeNull();
    expect(mapError(400, {}).endSession).toBeNull();
  });

  it('asks for an update only on 426', () => {
    expect(mapError(426, {}).updateRequired).toBe(true);
    expect(mapError(400, {}).updateRequired).toBe(false);
  });

  it('ё alone does not make a message Russian', () => {
    expect(isRussian('ё')).toBe(false);
    // Passes because of "ж"; the letter ё lies outside the contiguous а–я range in Unicode.
    expect(isRussian('Ёж')).toBe(true);
  });
});
