/*
 * Checks which implementations the device platform is assembled from, and that assembling it
 * clears the share folder. The filesystem plugin is replaced by a mock over an in-memory set of
 * paths; the test runs capacitorPlatform against it, then reads back the recorded removals and the
 * paths that survive.
 */
import { describe, expect, it, vi } from 'vitest';

// The app's cache folder as the filesystem plugin sees it: one file left by the last run's share.
const cache = vi.hoisted(() => ({
  entries: new Set(['share', 'share/akt-17.pdf', 'updates']),
  removed: [] as string[],
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` }),
    // Rejects for a path that is not in the set. A dot decides the type, so 'share' is a directory
    // and 'share/akt-17.pdf' a file.
    stat: async ({ directory, path }: { directory: string; path: string }) => {
      if (directory !== 'CACHE' || !cache.entries.has(path)) throw new Error('File does not exist');
      return { type: path.includes('.') ? 'file' : 'directory' };
    },
    rmdir: async ({ path }: { path: string }) => {
      cache.removed.push(path);
      // Removing 'share' takes 'share/akt-17.pdf' with it; the added slash keeps a sibling such as
      // 'shared' from matching.
      for (const e of [...cache.entries]) if (e === path || e.startsWith(`${path}/`)) cache.entries.delete(e);
    },
  },
}));

const { capacitorPlatform } = await import('./platform_services');
const { CapacitorLauncher } = await import('./launcher_capacitor');
const { CapacitorClipboard } = await import('./clipboard_capacitor');
const { CapacitorFileShare } = await import('./share_capacitor');
const { CapacitorFilePicker } = await import('./file_picker_capacitor');
const { CapacitorCaptureSource } = await import('./capture_capacitor');

describe('capacitorPlatform', () => {
  it('picks the device implementations and empties what the last run shared', async () => {
    const device = await capacitorPlatform();
    expect([device.native, device.launcher, device.clipboard, device.share, device.filePicker]).toEqual([
      true,
      expect.any(CapacitorLauncher),
      expect.any(CapacitorClipboard),
      expect.any(CapacitorFileShare),
      expect.any(CapacitorFilePicker),
    ]);
    expect(device.capture).toBeInstanceOf(CapacitorCaptureSource);
    // The clearing may still be running when the platform is returned, so the check is retried
    // until the removal is recorded.
    await vi.waitFor(() => expect(cache.removed).toEqual(['share']));
    expect([...cache.entries]).toEqual(['updates']);
  });
});
