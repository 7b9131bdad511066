// Where a transfer reads the earlier offline version's data: its database on this device, or a
// checked backup unpacked into the restore folder; and the reading of the photos it names.

import type { Files } from '../platform/files';
import { safeRelativePath } from '../platform/files';
import { BackupService, type InflateEngine } from './backup';
import { AppFailure } from './data_repository';
import { appDatabasePath, openAppDatabase } from './database';
import type { PhotoReader } from './importer';
import type { LegacyDb, SqlEngineLoader } from './legacy_db';

export const noLegacyDataMessage = 'На этом устройстве нет данных старой версии.';

/** An open legacy database and the folder (inside the documents folder) its photo paths start from. */
export interface LegacySource {
  readonly db: LegacyDb;
  readonly photoBase: string;
}

/** The database the earlier version left in the platform's databases folder. */
export async function openDeviceSource(files: Files): Promise<LegacySource> {
  const path = await appDatabasePath();
  const rel = path.slice(path.indexOf('/') + 1);
  if (!(await files.exists('databases', rel))) throw new AppFailure(noLegacyDataMessage);
  return { db: await openAppDatabase(path), photoBase: '' };
}

/** A picked backup, checked and unpacked into the restore folder of ".work" in the documents folder. */
export async function openBackupSource(
  files: Files,
  picked: Blob,
  loadSql: SqlEngineLoader,
  makeEngine?: () => InflateEngine,
): Promise<LegacySource> {
  const backups = new BackupService(files, loadSql, '.work', makeEngine);
  const info = await backups.validate(picked);
  return { db: await openAppDatabase(`documents/${info.folder}/tavrel.db`), photoBase: info.folder };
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
