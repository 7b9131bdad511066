import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, MemoryFiles, safeRelativePath } from './files';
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

  it.each(['', '../secret', 'photos/../../x', 'photos//a', 'a\\b', './a', 'a/\0b'])('refuses %j', (path) => {
    expect(() => safeRelativePath(path)).toThrow();
  });

  it('allows the folder itself only where asked', () => {
    expect(safeRelativePath('', true)).toBe('');
  });
});

describe('base64', () => {
  it('round-trips bytes, large ones included', () => {
    const big = new Uint8Array(100_000).map((_, i) => (i * 31) % 256);
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big);
    expect(bytesToBase64(bytes(0, 255, 1))).toBe('AP8B');
  });
});

describe('MemoryFiles', () => {
  it('reads, writes, appends, lists and deletes by relative path per folder', async () => {
    const files = new MemoryFiles();
    await files.write('documents', 'photos/a.jpg', bytes(1, 2));
    await files.append('documents', 'photos/a.jpg', bytes(3));
    await files.append('documents', 'photos/b.jpg', bytes(9));
    await files.write('temporary', 'photos/a.jpg', bytes(7));
    expect(await files.read('documents', 'photos/a.jpg')).toEqual(bytes(1, 2, 3));
    expect(await files.read('temporary', 'photos/a.jpg')).toEqual(bytes(7));
    expect(await files.read('documents', 'photos/none.jpg')).toBeNull();
    expect(await files.list('documents', 'photos')).toEqual(['a.jpg', 'b.jpg']);
    expect(await files.list('documents', '')).toEqual(['photos']);
    expect(await files.exists('documents', 'photos')).toBe(true);
    await files.delete('documents', 'photos');
    expect(await files.exists('documents', 'photos/a.jpg')).toBe(false);
    expect(await files.list('documents', 'photos')).toEqual([]);
    expect(await files.exists('temporary', 'photos/a.jpg')).toBe(true);
    await files.delete('documents', 'never/there');
  });

  it('keeps its own copy of written bytes', async () => {
    const files = new MemoryFiles();
    const data = bytes(1, 2);
    await files.write('documents', 'a', data);
    data[0] = 9;
    const read = await files.read('documents', 'a');
    read![1] = 9;
    expect(await files.read('documents', 'a')).toEqual(bytes(1, 2));
  });

  it('refuses paths that leave the folder', async () => {
    await expect(new MemoryFiles().read('documents', '../x')).rejects.toThrow('Unsafe');
  });
});

describe('FilesTempFolder', () => {
  it('writes a file in pieces, starting it anew each time', async () => {
    const files = new MemoryFiles();
    const temp = memoryTempFolder(files);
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
    await temp.delete('updates');
    expect(await temp.exists('updates/tavrel-1.apk')).toBe(false);
  });
});
