// Where a transfer reads the earlier offline version's data: its database on this device, or a
// checked backup unpacked into the restore folder; and the reading of the photos it names.

import type { Files } from '../platform/files';
import { safeRelativePath } from '../platform/files';
import { BackupException, BackupService, backupMessages, type InflateEngine } from './backup';
import { AppFailure } from './data_repository';
import { appDatabasePath, openAppDatabase } from './database';
import type { PhotoReader } from './importer';
import type { LegacyDb, SqlEngineLoader } from './legacy_db';

export const noLegacyDataMessage = 'На этом устройстве нет данных старой версии.';
export const damagedDeviceMessage = 'Файл базы на устройстве повреждён.';
export const unreadableLegacyMessage = 'Не удалось прочитать данные старой версии.';
export const unpackStage = 'Распаковываю копию…';
export const openStage = 'Открываю данные…';

/**
 * The stage of opening the legacy data: its text and the part done, 0 to 1; null while no part
 * can be told (the bar then moves on its own).
 */
export type OpenProgress = (stage: string, fraction: number | null) => void;

/** Legacy data that cannot be read; the message is final text (the engine's own went to the log). */
export class LegacyFileFailure extends Error {
  override readonly name = 'LegacyFileFailure';
}

/** The engine's error for the log, and the failure the person reads. */
function damaged(error: unknown): LegacyFileFailure {
  console.warn('legacy database:', error instanceof Error ? error.message : String(error));
  return new LegacyFileFailure(damagedDeviceMessage);
}

/** An open legacy database and the folder (inside the documents folder) its photo paths start from. */
export interface LegacySource {
  readonly db: LegacyDb;
  readonly photoBase: string;
}

/** The database the earlier version left in the platform's databases folder. */
export async function openDeviceSource(
  files: Files,
  onProgress: OpenProgress = () => {},
): Promise<LegacySource> {
  const path = await appDatabasePath();
  const rel = path.slice(path.indexOf('/') + 1);
  if (!(await files.exists('databases', rel))) throw new AppFailure(noLegacyDataMessage);
  onProgress(openStage, null);
  let db: LegacyDb;
  try {
    db = await openAppDatabase(path);
  } catch (err) {
    if (err instanceof AppFailure) throw err;
    throw damaged(err);
  }
  // A damaged page would otherwise surface halfway through the transfer as the engine's text.
  try {
    const check = db.query('PRAGMA quick_check');
    const first = check[0] ? Object.values(check[0])[0] : null;
    if (first !== 'ok') throw new Error(`quick_check: ${String(first)}`);
  } catch (err) {
    db.close();
    throw damaged(err);
  }
  return { db, photoBase: '' };
}

/** A picked backup, checked and unpacked into the restore folder of ".work" in the documents folder. */
export async function openBackupSource(
  files: Files,
  picked: Blob,
  loadSql: SqlEngineLoader,
  makeEngine?: () => InflateEngine,
  onProgress: OpenProgress = () => {},
): Promise<LegacySource> {
  const backups = new BackupService(files, loadSql, '.work', makeEngine);
  onProgress(unpackStage, 0);
  // Once every file is out, the check of the database runs: the opening stage from then on.
  const info = await backups.validate(picked, (done, total) => {
    if (done < total) onProgress(unpackStage, done / total);
    else onProgress(openStage, null);
  });
  onProgress(openStage, null);
  try {
    return { db: await openAppDatabase(`documents/${info.folder}/tavrel.db`), photoBase: info.folder };
  } catch (err) {
    if (err instanceof AppFailure) throw err;
    console.warn('legacy database:', err instanceof Error ? err.message : String(err));
    throw new BackupException(backupMessages.badDatabase);
  }
}

/**
 * The stored photo path as a path below the photo base, or null. A crafted database may name
 * "/data/…" or "../…" to have app-private files sent as photos, so only a relative path into
 * "photos/" or "videos/" is read.
 */
export function legacyMediaPath(stored: string): string | null {
  if (stored.startsWith('/') || stored.includes('\\')) return null;
  if (stored.split('/').includes('..')) return null;
  if (!stored.startsWith('photos/') && !stored.startsWith('videos/')) return null;
  try {
    return safeRelativePath(stored);
  } catch {
    return null;
  }
}

/** Reads legacy photos below `base` in the documents folder; anything else is a missing photo. */
export function photoReaderAt(files: Files, base: string): PhotoReader {
  return async (stored) => {
    const rel = legacyMediaPath(stored);
    if (rel === null) return null;
    return files.read('documents', base === '' ? rel : `${base}/${rel}`);
  };
}
