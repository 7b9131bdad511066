/*
 * Exercises WebFileShare on a page made of the real document, a navigator chosen by the test, and
 * recorded clicks and object URLs. Depending on that navigator, a share ends in the sheet, a
 * download, nothing or a rejection. Fake timers let the delayed release of the URL run at once. A
 * test stores its page in current, because the cleanup removes the click listener through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedFile } from './share';
import { type SharePage, WebFileShare } from './share_web';

const doc: SharedFile = {
  bytes: new Uint8Array([37, 80, 68, 70, 45]),
  mimeType: 'application/pdf',
  name: 'akt-17.pdf',
  subject: 'Акт выполненных работ №17',
};

type Nav = SharePage['navigator'];

/** The real document, a chosen navigator, and object URLs that remember their blobs. */
function page(navigator: Nav) {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const clicks: { href: string; download: string; inPage: boolean }[] = [];
  const onClick = (event: MouseEvent) => {
    const a = event.target as HTMLAnchorElement;
    // Recorded during the event, because the link is taken out of the document right after its
    // click.
    clicks.push({
      href: a.getAttribute('href') ?? '',
      download: a.download,
      inPage: document.body.contains(a),
    });
    // Stops the test document from trying to follow the blob link.
    event.preventDefault();
  };
  document.addEventListener('click', onClick);
  const value: SharePage = {
    navigator,
    document,
    createObjectUrl: (blob) => {
      // Numbered from 1, so a page's first download is 'blob:app/1', the URL expectDownload looks
      // for.
      const url = `blob:app/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectUrl: (url) => void revoked.push(url),
  };
  return { page: value, blobs, revoked, clicks, done: () => document.removeEventListener('click', onClick) };
}

let current: ReturnType<typeof page> | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Without this the listener would stay on the shared document and go on recording clicks of
  // later tests.
  current?.done();
  current = null;
  vi.useRealTimers();
});

async function expectDownload(p: ReturnType<typeof page>, name: string) {
  // Expects exactly one click, so it suits a page that has made a single download.
  expect(p.clicks).toEqual([{ href: 'blob:app/1', download: name, inPage: true }]);
  const blob = p.blobs.get('blob:app/1')!;
  expect(blob.type).toBe('application/pdf');
  expect(new Uint8Array(await blob.arrayBuffer())).toEqual(doc.bytes);
  expect(document.querySelector('a')).toBeNull();
  // The URL outlives the click long enough for the download, then is released.
  expect(p.revoked).toEqual([]);
  // Equals the share's release delay, so the timer fires within this step and not before it.
  await vi.advanceTimersByTimeAsync(40_000);
  expect(p.revoked).toEqual(['blob:app/1']);
}

describe('WebFileShare', () => {
  it.each([
    ['has no share sheet', {}],
    ['cannot share files', { share: vi.fn(), canShare: () => false }],
  ])('downloads the file under its name when the browser %s', async (_, navigator: Nav) => {
    current = page(navigator);
    await new WebFileShare(current.page).shareBytes(doc);
    await expectDownload(current, 'akt-17.pdf');
    // The first row has no share function; an unused mock takes its place so that one check serves
    // both rows.
    expect(navigator.share ?? vi.fn()).not.toHaveBeenCalled();
  });

  it('offers the file to the share sheet with its type and the subject where files can be shared', async () => {
    const shared: { files: File[]; title: string }[] = [];
    current = page({ share: async (data) => void shared.push(data), canShare: () => true });
    await new WebFileShare(current.page).shareBytes(doc);
    expect(current.clicks).toEqual([]);
    // Name and type are read from the File itself, since the share data carries only the files and
    // the title.
    expect(shared.map((s) => [s.title, s.files.length, s.files[0]!.name, s.files[0]!.type])).toEqual([
      ['Акт выполненных работ №17', 1, 'akt-17.pdf', 'application/pdf'],
    ]);
    expect(new Uint8Array(await shared[0]!.files[0]!.arrayBuffer())).toEqual(doc.bytes);
  });

  it.each([
    ['the user dismisses the sheet', 'AbortError', 'nothing'],
    ['the sheet is refused for want of a tap', 'NotAllowedError', 'download'],
    ['the sheet fails', 'DataError', 'reject'],
  ])('when %s: %s', async (_, errorName, outcome) => {
    current = page({
      share: async () => {
        // The second argument becomes the error's name, which picks the outcome: AbortError ends
        // quietly, NotAllowedError goes on to the download, and DataError is thrown again.
        throw new DOMException('share failed', errorName);
      },
      canShare: () => true,
    });
    const sharing = new WebFileShare(current.page).shareBytes(doc);
    if (outcome === 'reject') await expect(sharing).rejects.toThrow('share failed');
    else await sharing;
    // A dismissed or failed sheet must not leave a download behind.
    if (outcome === 'download') await expectDownload(current, 'akt-17.pdf');
    else expect(current.clicks).toEqual([]);
  });

  it('downloads under a name that cannot name a folder', async () => {
    current = page({});
    await new WebFileShare(current.page).shareBytes({ ...doc, name: '../akt/17.pdf' });
    // Both slashes became "_"; the leading dots stay, but are now just part of one name.
    await expectDownload(current, '.._akt_17.pdf');
  });
});
