// The short alert of a new website request: a vibration and a tone, where the device has them.

/** Plays the alert; never fails. */
export type AlertSound = () => void;

let audio: AudioContext | null = null;

/** The browser's alert: a short vibration and a two-note chime made on the spot; errors are swallowed. */
export const webAlertSound: AlertSound = () => {
  try {
    globalThis.navigator?.vibrate?.([120, 60, 120]);
  } catch {
    // no vibration motor or not allowed
  }
  try {
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctx) return;
    audio ??= new Ctx();
    const start = audio.currentTime;
    for (const [i, freq] of [880, 1320].entries()) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.2, start + i * 0.18);
      gain.gain.exponentialRampToValueAtTime(0.001, start + i * 0.18 + 0.16);
      osc.connect(gain).connect(audio.destination);
      osc.start(start + i * 0.18);
      osc.stop(start + i * 0.18 + 0.17);
    }
  } catch {
    // audio blocked until the first tap, or none at all
  }
};
