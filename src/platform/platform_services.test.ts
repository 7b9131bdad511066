/*
 * Builds the browser services in Node and checks which implementations were chosen, then follows
 * two callbacks through them: the installer to the page reload, and the periodic work to the check
 * it was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './clipboard_web';
import { WebFilePicker } from './file_picker_web';
import { MemoryFiles } from './files_memory';
import { WebLauncher } from './launcher_web';
import { isNativePlatform, type PlatformServices, webPlatform } from './platform_services';
import { WebFileShare } from './share_web';

// Restores the real clock even when the test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('webPlatform', () => {
  it('picks the browser services and runs the periodic check on those services', async () => {
    // The clock is faked before the work is registered, so that advancing it can trigger the
    // check.
    vi.useFakeTimers();
    expect(isNativePlatform()).toBe(false);
    let reloads = 0;
    const ran: { services: PlatformServices; task: string }[] = [];
    const web = webPlatform({
      reloadPage: () => void reloads++,
      // The outer function receives the services, the inner one each task; recording both shows
      // what the check was bound to.
      backgroundCheck: (services) => async (task) => {
        ran.push({ services, task });
        return true;
      },
    });
    expect(web.native).toBe(false);
    // Node has no IndexedDB: files stay in memory.
    expect(web.files).toBeInstanceOf(MemoryFiles);
    expect([web.launcher, web.clipboard, web.share, web.filePicker]).toEqual([
      expect.any(WebLauncher),
      expect.any(WebClipboard),
      expect.any(WebFileShare),
      expect.any(WebFilePicker),
    ]);
    await web.installer.install('x');
    expect(reloads).toBe(1);
    await expect(web.push.start()).rejects.toThrow();
    await web.backgroundWork.registerPeriodic({
      uniqueName: 'tr-notify',
      taskName: 'tr-notify-check',
      frequencySeconds: 900,
      requiresNetwork: false,
      keepExisting: true,
    });
    // 900 seconds are 900,000 ms, so exactly one period passes and one run is expected.
    await vi.advanceTimersByTimeAsync(900_000);
    // The check can receive the finished services because `webPlatform` asks for the handler only
    // when the first task runs.
    expect(ran).toEqual([{ services: web, task: 'tr-notify-check' }]);
    await web.backgroundWork.cancel('tr-notify');
  });
});
