// The short alert of a new website request: a vibration and the app's own chime, where the device
// has them.

// Kept as a file of its own: it loads when the first alert plays, not with the app.
import chimeUrl from '../assets/lead_alert.wav?url&no-inline';

/** Plays the alert; never fails. */
export type AlertSound = () => void;

/** The bundled chime's address. */
export const ALERT_SOUND_URL: string = chimeUrl;

let chime: HTMLAudioElement | null = null;

/** The browser's alert: a short vibration and the bundled chime; errors are swallowed. */
export const webAlertSound: AlertSound = () => {
  try {
    globalThis.navigator?.vibrate?.([120, 60, 120]);
  } catch {
    // no vibration motor or not allowed
  }
  try {
    const Player = (globalThis as { Audio?: typeof Audio }).Audio;
    if (!Player) return;
    chime ??= new Player(ALERT_SOUND_URL);
    // A second alert while the first still plays starts the chime again.
    chime.currentTime = 0;
    chime.play()?.catch(() => undefined);
  } catch {
    // no audio output, or playing is not allowed before the first tap
  }
};

/** Forgets the player, so a test starts with a new one. */
export function resetAlertSound(): void {
  chime = null;
}
