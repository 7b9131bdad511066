/*
 * Exercises the web alert against stubbed browser globals, then inspects the bytes of the chime
 * itself. A recording player takes the place of `Audio` and keeps its instances and failure mode
 * in static fields, so the cleanup after each test has to reset those as well as the player that
 * the alert module caches. The last group reads the WAV header at fixed offsets and measures the
 * samples behind it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALERT_SOUND_URL, resetAlertSound, webAlertSound } from './alert_sound';

/**
 * The alert constructs its player itself, so a test reaches that player through `made`.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  static failWith: 'throw' | 'reject' | null = null;
  plays = 0;
  currentTime = 5;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    this.plays += 1;
    // A throw lands in the alert's own try block, while a rejection comes later and is caught only
    // by the handler on the returned promise.
    if (FakeAudio.failWith === 'throw') throw new Error('no output');
    if (FakeAudio.failWith === 'reject') return Promise.reject(new Error('NotAllowedError'));
    return Promise.resolve();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeAudio.made = [];
  FakeAudio.failWith = null;
  // Without this, the next test would reuse the cached player and `made` would stay empty.
  resetAlertSound();
});

describe('the web alert sound', () => {
  it('vibrates and plays the bundled chime from its start, one player for every alert', () => {
    const vibrate = vi.fn();
    vi.stubGlobal('navigator', { vibrate });
    vi.stubGlobal('Audio', FakeAudio);
    webAlertSound();
    // Moves the position off the start, so the final 0 can only come from the second alert's
    // rewind.
    FakeAudio.made[0]!.currentTime = 0.2;
    webAlertSound();
    expect(vibrate).toHaveBeenCalledTimes(2);
    expect(FakeAudio.made).toHaveLength(1);
    expect(FakeAudio.made[0]).toMatchObject({ src: ALERT_SOUND_URL, plays: 2, currentTime: 0 });
    expect(ALERT_SOUND_URL).toMatch(/lead_alert\.wav/);
  });

  it.each(['throw', 'reject'] as const)(
    'swallows a player that fails to play (%s) and a vibration that throws',
    async (how) => {
      vi.stubGlobal('navigator', {
        vibrate: () => {
          throw new Error('not allowed');
        },
      });
      vi.stubGlobal('Audio', FakeAudio);
      FakeAudio.failWith = how;
      expect(() => webAlertSound()).not.toThrow();
      await Promise.resolve();
      expect(FakeAudio.made[0]?.plays).toBe(1);
    },
  );

  it('stays silent without audio or vibration', () => {
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('Audio', undefined);
    expect(() => webAlertSound()).not.toThrow();
  });
});

describe('the bundled chime', () => {
  const wav = readFileSync(new URL('../assets/lead_alert.wav', import.meta.url));

  it('is a tiny mono PCM wave of under half a second that is not silent', () => {
    expect(wav.length).toBeLessThan(16_000);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // The RIFF size field leaves out the 4-byte tag and the size field itself, hence 8 less than
    // the file.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22)]).toEqual([1, 1]);
    const rate = wav.readUInt32LE(24);
    const bits = wav.readUInt16LE(34);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    const data = wav.subarray(44, 44 + wav.readUInt32LE(40));
    // Bytes over rate over bytes per sample gives seconds: 4000 bytes at 8000 Hz and 8 bits would
    // be exactly 0.5 and fail.
    expect(data.length / rate / (bits / 8)).toBeLessThan(0.5);
    const loudest = Math.max(...data.map((b) => Math.abs(b - 128)));
    expect(loudest).toBeGreaterThan(40);
    // Both ends at rest: no click when it starts or stops.
    expect(Math.abs(data[0]! - 128)).toBeLessThan(3);
    expect(Math.abs(data[data.length - 1]! - 128)).toBeLessThan(3);
  });
});
