import type { FileShare } from '../../../platform/share';

/**
 * Hands a document that exists only in memory to the system share sheet (a download of the file
 * under its name where the browser has none). Failures reach the caller, which shows its message.
 */
export function shareBytes(
  share: FileShare,
  bytes: Uint8Array,
  mimeType: string,
  name: string,
  subject: string,
): Promise<void> {
  return share.shareBytes({ bytes, mimeType, name, subject });
}
