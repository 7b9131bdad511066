/*
 * Checks that the plugin receives the text wrapped in an object under `string`, using a recording
 * mock.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above ordinary declarations.
 */
const written = vi.hoisted(() => [] as unknown[]);

vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    write: async (options: unknown) => {
      written.push(options);
    },
  },
}));

const { CapacitorClipboard } = await import('./clipboard_capacitor');

describe('CapacitorClipboard', () => {
  it('writes the text as a plain string', async () => {
    await new CapacitorClipboard().writeText('+7 (916) 123-45-67');
    expect(written).toEqual([{ string: '+7 (916) 123-45-67' }]);
  });
});
