/*
 * Checks how a folder and relative path become a file address, with the filesystem plugin mocked,
 * and that an unsafe path is rejected.
 */
import { describe, expect, it, vi } from 'vitest';

const getUri = vi.fn(async ({ directory, path }: { directory: string; path: string }) => ({
  uri: `file:///data/${directory}/${path}`.replace(/\/$/, ''),
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: { getUri: (o: { directory: string; path: string }) => getUri(o) },
}));

/**
 * Imported only after getUri is set up, with the mock already in place of the plugin.
 */
const { CapacitorFiles } = await import('./files_capacitor');

describe('CapacitorFiles.uri', () => {
  it('names a file and, for an empty path, the folder itself', async () => {
    const files = new CapacitorFiles();
    expect(await files.uri('documents', 'photos/a.jpg')).toBe('file:///data/DATA/photos/a.jpg');
    expect(await files.uri('documents', '')).toBe('file:///data/DATA');
    expect(getUri).toHaveBeenLastCalledWith({ directory: 'DATA', path: '' });
  });

  it('refuses a path that leaves the folder', async () => {
    await expect(new CapacitorFiles().uri('temporary', '../x')).rejects.toThrow('Unsafe file path');
  });
});
