/*
 * Exercises CapacitorFileShare with a mocked share plugin and in-memory files. A share writes
 * through the files object, then the mocked sheet records its options and lists the share folder
 * at that moment, which separates what a receiving app would find from what is left afterwards.
 * The sheet state is shared by the tests, so it is reset before each one and pointed at that
 * test's files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Folder } from './files';
import { MemoryFiles } from './files_memory';
import type { SharedFile } from './share';

// The sheet as the Android plugin answers it; `seen` keeps the share folder's files at each call.
const sheet = vi.hoisted(() => ({
  calls: [] as unknown[],
  seen: [] as string[][],
  answer: null as Error | null,
  files: null as unknown as { list(folder: 'temporary', dir: string): Promise<string[]> },
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      sheet.calls.push(options);
      // Listed before the answer is thrown, so a share that fails is recorded as well.
      sheet.seen.push(await sheet.files.list('temporary', 'share'));
      if (sheet.answer) throw sheet.answer;
      return { activityType: 'org.telegram.messenger' };
    },
  },
}));

const { CapacitorFileShare } = await import('./share_capacitor');

/** Memory files that name their files as the cache folder's URIs on the device do. */
class DeviceFiles extends MemoryFiles {
  /**
   * shareBytes rejects on a null URI, so this returns one for whatever path it is given. It does
   * not look whether the file exists; the tests read or list the files to prove that.
   */
  override async uri(folder: Folder, path: string): Promise<string | null> {
    return `file:///data/user/0/ru.tavrel/${folder === 'temporary' ? 'cache' : 'files'}/${path}`;
  }
}

const pdf = (name: string, ...bytes: number[]): SharedFile => ({
  bytes: new Uint8Array(bytes),
  mimeType: 'application/pdf',
  name,
  subject: 'Заказ-наряд / акт приёмки №17',
});

let files: DeviceFiles;

beforeEach(() => {
  files = new DeviceFiles();
  // Must be the instance the share under test writes to, or the sheet would list some other
  // folder.
  sheet.files = files;
  sheet.calls = [];
  sheet.seen = [];
  sheet.answer = null;
});

describe('CapacitorFileShare', () => {
  it('writes the file into the share folder, hands its URI to the sheet and leaves it there', async () => {
    const share = new CapacitorFileShare(files);
    await share.shareBytes(pdf('zakaz-naryad-17.pdf', 1, 2, 3));
    expect(sheet.calls).toEqual([
      {
        title: 'Заказ-наряд / акт приёмки №17',
        files: ['file:///data/user/0/ru.tavrel/cache/share/zakaz-naryad-17.pdf'],
      },
    ]);
    // The receiving app may still be reading it.
    expect(await files.read('temporary', 'share/zakaz-naryad-17.pdf')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('empties the share folder before each share, so the same file shared again is written anew', async () => {
    const share = new CapacitorFileShare(files);
    await share.shareBytes(pdf('akt-17.pdf', 1));
    await share.shareBytes(pdf('zakaz-naryad-17.pdf', 2));
    await share.shareBytes(pdf('zakaz-naryad-17.pdf', 3, 3));
    // One name per call shows that the previous file was gone before the sheet opened. The second
    // and third share use the same name, so the bytes 3, 3 below prove the rewrite.
    expect(sheet.seen).toEqual([['akt-17.pdf'], ['zakaz-naryad-17.pdf'], ['zakaz-naryad-17.pdf']]);
    expect(await files.read('temporary', 'share/zakaz-naryad-17.pdf')).toEqual(new Uint8Array([3, 3]));
  });

  it('clears what an earlier run left, without touching the rest of the temporary folder', async () => {
    await files.write('temporary', 'share/old.pdf', new Uint8Array([9]));
    await files.write('temporary', 'updates/tavrel-57.apk', new Uint8Array([5]));
    // The device's delete looks before it removes; here the first one is held up at that point.
    let release = () => {};
    // Stays pending until release() is called, which lets the test decide when the first delete
    // goes on.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const realDelete = files.delete.bind(files);
    let deletes = 0;
    files.delete = async (folder, path) => {
      // The counter is 0 only for the delete made by clear(); the one inside shareBytes passes
      // straight through. Without the queue, the share would write its file during the hold and
      // the late delete would then remove it.
      if (deletes++ === 0) await held;
      return realDelete(folder, path);
    };
    const share = new CapacitorFileShare(files);
    // Start-up does not wait for the clearing; a share right after must keep its file.
    const clearing = share.clear();
    // Started without awaiting the clearing, so both pieces of work are pending together.
    const sharing = share.shareBytes(pdf('akt-17.pdf', 1));
    // These microtask turns give a share that did not wait its turn the chance to run ahead while
    // the first delete is still held.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    release();
    await Promise.all([clearing, sharing]);
    expect(sheet.seen).toEqual([['akt-17.pdf']]);
    expect(await files.list('temporary', 'share')).toEqual(['akt-17.pdf']);
    // 'share' is back because the new file was written into it; 'updates' was never deleted.
    expect(await files.list('temporary', '')).toEqual(['share', 'updates']);
  });

  it('keeps a name from leaving the share folder', async () => {
    // Each slash becomes "_", giving the single name '.._.._files_tavrel.db' inside the share
    // folder.
    await new CapacitorFileShare(files).shareBytes(pdf('../../files/tavrel.db', 1));
    expect(sheet.seen).toEqual([['.._.._files_tavrel.db']]);
    expect(await files.exists('documents', 'tavrel.db')).toBe(false);
  });

  // The two rows differ only in the error's message: one containing "cancel" counts as a
  // dismissal, and another error is passed on to the caller.
  it.each([
    ['a dismissed sheet completes', new Error('Share canceled'), null],
    ['a failing sheet rejects', new Error("Can't share while sharing is in progress"), 'in progress'],
  ])('%s', async (_, answer, rejection) => {
    sheet.answer = answer;
    const sharing = new CapacitorFileShare(files).shareBytes(pdf('akt-17.pdf', 1));
    if (rejection) await expect(sharing).rejects.toThrow(rejection);
    else await expect(sharing).resolves.toBeUndefined();
  });

  it('rejects without opening the sheet when the file cannot be written', async () => {
    const broken = new DeviceFiles();
    // The write comes before the URI lookup and the sheet, so its error ends the share with no
    // call recorded.
    broken.write = async () => {
      throw new Error('No space left on device');
    };
    await expect(new CapacitorFileShare(broken).shareBytes(pdf('akt-17.pdf', 1))).rejects.toThrow('No space');
    expect(sheet.calls).toEqual([]);
  });
});
