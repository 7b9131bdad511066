/*
 * Checks generated passwords in two ways: by pattern over many calls with the real random source,
 * and by exact counts with a substituted source that fills the byte array itself. The clipboard
 * text is compared literally.
 */
import { describe, expect, it } from 'vitest';
import { credentialsText, generatePassword, PASSWORD_ALPHABET } from './temp_password';

describe('generatePassword', () => {
  it('makes ten letters of the alphabet without l, o, 0 or 1', () => {
    expect(PASSWORD_ALPHABET).toHaveLength(32);
    for (let i = 0; i < 200; i++) {
      const p = generatePassword();
      expect(p).toMatch(/^[a-z2-9]{10}$/);
      expect(p).not.toMatch(/[lo01]/);
    }
  });

  // Passwords start at 0, 10, up to 250, so their bytes run through 0 to 255. The last one adds
  // only its first six letters, for bytes 250 to 255. 256 values over 32 letters give 8 each.
  it('gives every letter to exactly as many byte values: no letter is favoured', () => {
    const counts = new Map<string, number>();
    for (let start = 0; start < 256; start += 10) {
      const p = generatePassword((bytes) => {
        bytes.forEach((_, i) => {
          bytes[i] = (start + i) % 256;
        });
      });
      // Only the first 256 byte values count; the last password wraps round.
      for (const ch of [...p].slice(0, Math.min(10, 256 - start))) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    expect(counts.size).toBe(32);
    expect(new Set(counts.values())).toEqual(new Set([8]));
  });

  it('asks the random source for ten bytes each time', () => {
    const asked: number[] = [];
    generatePassword((bytes) => asked.push(bytes.length));
    generatePassword((bytes) => asked.push(bytes.length));
    expect(asked).toEqual([10, 10]);
  });
});

it('puts the login and the password on two lines', () => {
  expect(credentialsText('master.01', 'abcdefghij')).toBe('Логин: master.01\nПароль: abcdefghij');
});
