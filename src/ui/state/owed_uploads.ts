// Camera photos whose upload could not be sent yet (offline, or the session had ended). Each one is
// its own entry, so a second capture never pushes out the first; an entry goes only once its upload
// was sent or refused.

import type { PrefsStore } from '../../data/prefs_store';
import { PrefKey } from '../../data/prefs_store';
import { isObject } from './seen_records';

/** One owed upload: the local photo, its order and wheel (null for a stage photo). */
export interface OwedUpload {
  readonly path: string;
  readonly order: string;
  readonly wheel: number | null;
}

function isOwed(v: unknown): v is OwedUpload {
  if (!isObject(v) || typeof v.path !== 'string' || v.path === '') return false;
  if (typeof v.order !== 'string' || v.order === '') return false;
  return v.wheel === null || (typeof v.wheel === 'number' && Number.isInteger(v.wheel) && v.wheel >= 0);
}

/** The owed uploads, oldest first; unreadable entries are left out. */
export async function readOwed(prefs: Pick<PrefsStore, 'getString'>): Promise<OwedUpload[]> {
  const text = await prefs.getString(PrefKey.cameraOwed);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter(isOwed).map((o) => ({ path: o.path, order: o.order, wheel: o.wheel }))
      : [];
  } catch {
    return [];
  }
}

export async function saveOwed(
  prefs: Pick<PrefsStore, 'setString' | 'remove'>,
  list: readonly OwedUpload[],
): Promise<void> {
  if (list.length === 0) await prefs.remove(PrefKey.cameraOwed);
  else await prefs.setString(PrefKey.cameraOwed, JSON.stringify(list));
}
