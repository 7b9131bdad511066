/*
 * Checks the in-memory file store through its public methods alone. The first test walks one store
 * through a chain of writes, appends and deletes, so its steps depend on their order; the other
 * tests start from a new store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './files_memory';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('MemoryFiles', () => {
  it('reads, writes, appends, lists and deletes by relative path per folder', async () => {
    const files = new MemoryFiles();
    await files.write('documents', 'photos/a.jpg', bytes(1, 2));
    await files.append('documents', 'photos/a.jpg', bytes(3));
    // No write came before this, so append has to create the file.
    await files.append('documents', 'photos/b.jpg', bytes(9));
    await files.write('temporary', 'photos/a.jpg', bytes(7));
    expect(await files.read('documents', 'photos/a.jpg')).toEqual(bytes(1, 2, 3));
    expect(await files.read('temporary', 'photos/a.jpg')).toEqual(bytes(7));
    expect(await files.read('documents', 'photos/none.jpg')).toBeNull();
    expect(await files.list('documents', 'photos')).toEqual(['a.jpg', 'b.jpg']);
    // Both photos share their first path segment, so the root lists that name once.
    expect(await files.list('documents', '')).toEqual(['photos']);
    expect(await files.exists('documents', 'photos')).toBe(true);
    // Deleting a folder name removes what lies beneath it, yet the temporary folder's file of the
    // same path must survive.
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
    // One change to the input after writing and one to the result after reading: either would show
    // in the last read if the store shared its arrays.
    data[0] = 9;
    const read = await files.read('documents', 'a');
    read![1] = 9;
    expect(await files.read('documents', 'a')).toEqual(bytes(1, 2));
  });

  it('refuses paths that leave the folder', async () => {
    await expect(new MemoryFiles().read('documents', '../x')).rejects.toThrow('Unsafe');
  });
});
