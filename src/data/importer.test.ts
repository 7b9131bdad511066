import { describe, expect, it } from 'vitest';
import { ImportResult, mediaFile, mediaMaxBytes, phoneKey, readWhole } from './importer';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

/** A file of `size` bytes that begins with `head`. */
function sized(head: Uint8Array, size: number): Uint8Array {
  const b = new Uint8Array(size);
  b.set(head);
  return b;
}

describe('legacy import helpers', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), 'photo-42.jpg', 'image/jpeg'],
    ['an MP4', bytes([0, 0, 0, 0x20], 'ftypmp42'), 'video-42.mp4', 'video/mp4'],
    ['a QuickTime video', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'video-42.mov', 'video/quicktime'],
  ])('names %s by its content', (_, data, name, type) => {
    expect(mediaFile(data, 42)).toEqual({ field: 'file', name, bytes: data, type });
  });

  it.each([
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n')],
    ['an empty file', bytes()],
    ['text', bytes('ftyp but not at 4')],
  ])('sends no file for %s', (_, data) => {
    expect(mediaFile(data, 42)).toBeNull();
  });

  it('sends a video of just the size the server takes, and none a byte over', () => {
    const head = bytes([0, 0, 0, 0x20], 'ftypmp42');
    expect(mediaFile(sized(head, mediaMaxBytes), 42)?.name).toBe('video-42.mp4');
    expect(mediaFile(sized(head, mediaMaxBytes + 1), 42)).toBeNull();
  });

  it.each([
    ['8 916 111-22-33', '+79161112233'],
    ['+7 (916) 111-22-33', '+79161112233'],
    ['9161112233', '+79161112233'],
    ['112', '112'],
  ])('keys the phone %s as %s', (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });

  it.each([
    [{ v: 12.9 }, 12],
    [{ v: '17' }, 17],
    [{ v: 'x' }, 0],
    [{}, 0],
  ])('reads %o as the whole number %i', (rec, n) => {
    expect(readWhole(rec, 'v')).toBe(n);
  });

  it('describes counts in the fixed order and nothing for none', () => {
    const r = new ImportResult();
    r.created.set('visits', 2);
    r.created.set('clients', 1);
    expect(ImportResult.describe(r.created)).toBe('клиенты: 1, записи: 2');
    expect(ImportResult.describe(r.existing)).toBe('');
  });
});
