/**
 * Hands a link to the device: "tel:" to the dialer, "sms:" to the messages app, an "https" link
 * (a messenger's click-to-chat) to the app or browser that takes it.
 */
export interface Launcher {
  /** Answers whether the link was handed over; a refused or failed launch is false, never a rejection. */
  open(url: string): Promise<boolean>;
}

const SCHEMES = new Set(['tel:', 'sms:', 'https:']);

/**
 * The scheme of a link the app may launch, or null. Links are built from stored phones and texts, so
 * anything but these schemes (a "javascript:" link above all) is refused rather than opened.
 */
export function launchableScheme(url: string): 'tel:' | 'sms:' | 'https:' | null {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
  return SCHEMES.has(scheme) ? (scheme as 'tel:' | 'sms:' | 'https:') : null;
}
