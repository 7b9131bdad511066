// Server answers turned into the failures the user reads. Pure: the repository applies the effects
// (online flag, end of session, update-required event) that the mapping asks for.

import {
  AccessDeniedFailure,
  AppFailure,
  OfflineFailure,
  RefusedFieldsFailure,
  SessionEndedFailure,
} from './data_repository';
import { isObject } from './pb_readers';

/** What one error answer means for the app. */
export interface MappedError {
  readonly failure: AppFailure;
  /** The server answered (any status but 0). */
  readonly online: boolean;
  /** End the session with this sign-in screen message; null keeps it. */
  readonly endSession: string | null;
  /** Post `UpdateRequired`. */
  readonly updateRequired: boolean;
}

// Only а-я and А-Я count: ё alone does not make a message Russian.
const CYRILLIC = /[а-яА-Я]/;

/** The message counts as Russian. */
export function isRussian(message: string): boolean {
  return CYRILLIC.test(message);
}

/** The error body's "message" as text; empty when missing. */
export function bodyMessage(body: unknown): string {
  if (!isObject(body)) return '';
  const m = body.message;
  if (m === null || m === undefined) return '';
  return typeof m === 'string' ? m : String(m);
}

/** Maps an error answer (status 0 = no answer) and its decoded body. */
export function mapError(status: number, body: unknown): MappedError {
  if (status === 0) {
    return { failure: new OfflineFailure(), online: false, endSession: null, updateRequired: false };
  }
  const message = bodyMessage(body);
  const russian = isRussian(message);
  const plain = (failure: AppFailure): MappedError => ({
    failure,
    online: true,
    endSession: null,
    updateRequired: false,
  });
  switch (status) {
    case 401:
      return {
        failure: new SessionEndedFailure('Войдите снова.'),
        online: true,
        endSession: 'Сессия закончилась. Войдите снова.',
        updateRequired: false,
      };
    case 403:
      if (message.includes('заблокирован')) {
        return {
          failure: new SessionEndedFailure(message),
          online: true,
          endSession: message,
          updateRequired: false,
        };
      }
      return plain(new AccessDeniedFailure(russian ? `Нет доступа: ${message}` : 'Нет доступа.'));
    case 404:
      return plain(new AppFailure('Запись не найдена или нет доступа.'));
    case 426:
      return {
        failure: new AppFailure(russian ? message : 'Обновите приложение.'),
        online: true,
        endSession: null,
        updateRequired: true,
      };
    case 429:
      return plain(new AppFailure('Сервер занят. Попробуйте через минуту.'));
    default: {
      if (russian) return plain(new AppFailure(message));
      const data = isObject(body) ? body.data : undefined;
      // Object keys keep the server's order (JSON.parse preserves insertion order of non-index keys).
      const keys = isObject(data) ? Object.keys(data) : [];
      return plain(
        keys.length > 0
          ? new RefusedFieldsFailure(`Сервер не принял изменение (поля: ${keys.join(', ')}).`, keys)
          : new AppFailure('Сервер не принял изменение.'),
      );
    }
  }
}
