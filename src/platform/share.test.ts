/*
 * Checks how a requested name becomes a single file name: trimmed, with each separator or control
 * character replaced, and 'file' when it is empty or only dots.
 */
import { describe, expect, it } from 'vitest';
import { shareFileName } from './share';

describe('shareFileName', () => {
  it.each([
    ['akt-17.pdf', 'akt-17.pdf'],
    ['vygruzka-2025-03-01.json', 'vygruzka-2025-03-01.json'],
    ['  Акт №17.pdf ', 'Акт №17.pdf'],
    ['../secret.db', '.._secret.db'],
    ['a\\b/c.pdf', 'a_b_c.pdf'],
    ['line\nbreak\0.pdf', 'line_break_.pdf'],
    ['', 'file'],
    ['..', 'file'],
    ['.', 'file'],
  ])('%j is shared as %j', (name, safe) => {
    expect(shareFileName(name)).toBe(safe);
  });
});
