/** One file that exists only in memory, as the share target will see it. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  /** "application/pdf", "application/json", … */
  readonly mimeType: string;
  /** The name the target sees ("akt-17.pdf"). */
  readonly name: string;
  /** A subject line for targets that use one (mail). */
  readonly subject: string;
}

/** The system share sheet for one file. */
export interface FileShare {
  /**
   * Offers the file to the other apps and completes once the sheet has reported back (a share the
   * user dismissed included). Failures to write the file or to open the sheet reject.
   */
  shareBytes(file: SharedFile): Promise<void>;
}

/**
 * The name as one safe file name: separators and control characters become "_", so a name taken
 * from a record can neither leave the share folder nor vanish.
 */
export function shareFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
  const safe = name.trim().replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  return safe === '' || /^\.+$/.test(safe) ? 'file' : safe;
}
