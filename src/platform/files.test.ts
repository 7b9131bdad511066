/*
 * Covers the path check, the base64 conversion and the temporary folder that writes files in
 * pieces, using in-memory files. The path cases need no storage; the folder test writes through a
 * sink and reads the result back from the same files object.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, safeRelativePath } from './files';
import { MemoryFiles } from './files_memory';
import { memoryTempFolder } from './temp_folder';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('safeRelativePath', () => {
  it.each([
    ['photos/a.jpg', 'photos/a.jpg'],
    ['/photos/a.jpg/', 'photos/a.jpg'],
    ['updates', 'updates'],
  ])('keeps %j as %j', (path, expected) => {
    expect(safeRelativePath(path)).toBe(expected);
  });

  // Refused rather than normalised: even "photos//a" and "./a" throw, though a file system would
  // resolve them.
  it.each(['', '../secret', 'photos/../../x', 'photos//a', 'a\\b', './a', 'a/\0b'])('refuses %j', (path) => {
    expect(() => safeRelativePath(path)).toThrow();
  });

  it('allows the folder itself only where asked', () => {
    expect(safeRelativePath('', true)).toBe('');
  });
});

describe('base64', () => {
  it('round-trips bytes, large ones included', () => {
    // Longer than the 32768 bytes encoded per step, so the pieces must join without a gap: three
    // full steps and one of 1696 bytes.
    const big = new Uint8Array(100_000).map((_, i) => (i * 31) % 256);
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big);
    expect(bytesToBase64(bytes(0, 255, 1))).toBe('AP8B');
  });
});

describe('FilesTempFolder', () => {
  it('writes a file in pieces, starting it anew each time', async () => {
    const files = new MemoryFiles();
    const temp = memoryTempFolder(files);
    // An older file at the same path: its four bytes must not remain in front of the new ones.
    await files.write('temporary', 'updates/tavrel-1.apk', bytes(5, 5, 5, 5));
    const sink = await temp.openWrite('updates/tavrel-1.apk');
    const big = new Uint8Array(600 * 1024).fill(1);
    await sink.write(bytes(1, 2));
    await sink.write(big);
    await sink.write(bytes(3));
    await sink.close();
    const read = await files.read('temporary', 'updates/tavrel-1.apk');
    expect(read?.length).toBe(2 + big.length + 1);
    expect([read?.[0], read?.[1], read?.at(-1)]).toEqual([1, 2, 3]);
    expect(await temp.exists('updates/tavrel-1.apk')).toBe(true);
    // Deleting the parent folder has to take the file inside it as well.
    await temp.delete('updates');
    expect(await temp.exists('updates/tavrel-1.apk')).toBe(false);
  });
});
