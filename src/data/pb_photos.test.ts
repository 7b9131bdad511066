/*
 * Checks the photo readers, the naming helpers, the download path and the scheduling of
 * marked-copy refreshes without a server. The pure readers get frozen records, while the download
 * and scheduling tests go through a real PbRepository whose token request and global fetch are
 * stubs. Downloads share the repository's photoCache, downloads map and file token, so each of
 * those tests builds its own repository. Session changes are imitated by calling _clearPhotos
 * midway. Scheduling tests run on fake timers and replace _refreshWheelMarked, so they prove when
 * a job runs and with which arguments, not what it renders.
 */
import PocketBase from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus, PhotoKind } from '../domain/records';
import { PhotoSize, type RecordData } from './data_repository';
import { jpegSize, tinyJpeg } from './pb_photo_kit';
import { _defect, _photo, photoKey, splitRef, storedWheelIndex, uploadName } from './pb_photos';
import { PbRepository } from './pb_repository';

/**
 * Freezing makes a reader that writes to its input throw, because modules run in strict mode.
 */
const rec = (m: RecordData): RecordData => Object.freeze(m);

describe('photo reader', () => {
  it('reads a wheel photo with its marks', () => {
    const p = _photo(
      rec({
        id: 'p1',
        order: 'o1',
        kind: 'wheel',
        wheel_index: 2,
        status: '',
        file: 'photo_1.jpg',
        comment: 'скол',
        marks: [{ x: 10.5, y: 20, type: 'Скол' }, { x: 'a', y: 1 }, 'junk', { x: 1, y: 2 }],
        marker: { x: 10.5, y: 20 },
        by_user: 'Аня',
        at: 77,
      }),
    );
    expect(p).toMatchObject({
      id: 'p1',
      orderId: 'o1',
      kind: PhotoKind.wheel,
      wheelIndex: 2,
      status: null,
      filePath: 'pb:p1/photo_1.jpg',
      comment: 'скол',
      markerX: 10.5,
      markerY: 20,
      byUser: 'Аня',
      at: 77,
    });
    // Of the four stored entries two survive: the one with x 'a' and the bare string are skipped,
    // and the entry without a type gets an empty one. The order is kept, and w is 0 because stored
    // marks carry no wheel.
    expect(p.marks.map((m) => [m.w, m.x, m.y, m.type])).toEqual([
      [0, 10.5, 20, 'Скол'],
      [0, 1, 2, ''],
    ]);
  });

  it('reads the legacy marker as the one mark when there are no marks', () => {
    const p = _photo(rec({ kind: 'wheel', marks: null, marker: { x: 5, y: 6 } }));
    expect(p.marks.map((m) => [m.x, m.y, m.type])).toEqual([[5, 6, '']]);
    // Marker coordinates must be real numbers. The string '5' voids the whole marker, although y
    // alone would be valid.
    expect(_photo(rec({ marker: { x: '5', y: 6 } })).markerX).toBeNull();
  });

  // Stored 0 on a stage photo means no wheel and stored 3 means wheel 2. An unknown kind falls
  // back to a wheel photo, so its stored 3 is taken unshifted.
  it.each([
    ['a stage photo without wheel', 'stage', 0, null],
    ['a stage photo on wheel 2', 'stage', 3, 2],
    ['an unknown kind as a wheel photo', 'other', 3, 3],
  ])('reads %s', (_name, kind, stored, wheel) => {
    const p = _photo(rec({ kind, wheel_index: stored, status: 'work' }));
    expect(p.wheelIndex).toBe(wheel);
    expect(p.kind).toBe(kind === 'stage' ? PhotoKind.stage : PhotoKind.wheel);
    expect(p.status).toBe(OrderStatus.work);
  });

  // This is the inverse of the shift the reader undoes: stage wheel 2 is stored as 3, which leaves
  // 0 free for "no wheel". On wheel photos a missing wheel and wheel 0 both store 0.
  it('stores the wheel as it is on wheel photos and one more on others', () => {
    expect(storedWheelIndex(PhotoKind.wheel, 2)).toBe(2);
    expect(storedWheelIndex(PhotoKind.wheel, null)).toBe(0);
    expect(storedWheelIndex(PhotoKind.stage, 2)).toBe(3);
    expect(storedWheelIndex(PhotoKind.stage, null)).toBe(0);
  });

  it('reads a defect', () => {
    // Unlike marker coordinates, defect positions may arrive as numeric strings: '40.5' reads as
    // 40.5.
    expect(
      _defect(rec({ id: 'd1', wheel_index: 1, x_pct: 12.25, y_pct: '40.5', type: 'Скол' })),
    ).toMatchObject({
      id: 'd1',
      wheelIndex: 1,
      xPct: 12.25,
      yPct: 40.5,
      type: 'Скол',
    });
  });

  // The extension test ignores case, and the stored name gets a lower-case extension whatever the
  // source had.
  it.each([
    ['photos/a.jpg', 'photo-5.jpg'],
    ['photos/a.MOV', 'video-5.mov'],
    ['photos/a.mp4', 'video-5.mp4'],
    ['photos/a.Mp4', 'video-5.mp4'],
  ])('names the upload of %s %s', (path, name) => {
    expect(uploadName(path, 5)).toBe(name);
  });

  // A valid reference has the prefix, exactly one slash and a non-empty file name; each null row
  // breaks one of these rules.
  it.each([
    ['pb:p1/a.jpg', { id: 'p1', file: 'a.jpg' }],
    ['pb:p1', null],
    ['pb:p1/', null],
    ['pb:p1/a/b.jpg', null],
    ['photos/a.jpg', null],
  ])('splits %s', (ref, expected) => {
    expect(splitRef(ref)).toEqual(expected);
  });

  // The original's key has no suffix, so it never collides with a thumbnail of the same photo.
  it('keys the original by the reference and thumbnails by their size', () => {
    expect(photoKey('pb:p/a.jpg', PhotoSize.original)).toBe('pb:p/a.jpg');
    expect(photoKey('pb:p/a.jpg', PhotoSize.medium)).toBe('pb:p/a.jpg#1000x1000');
  });
});

describe('test JPEG writer', () => {
  it('writes a JPEG whose frame tells its size', () => {
    const j = tinyJpeg(40, 24);
    expect([...j.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The size is read back from the written bytes, so this checks the writer and the parser
    // against each other.
    expect(jpegSize(j)).toEqual({ width: 40, height: 24 });
  });
});

// A repository whose server is never reached: the token request and the file GET are stubbed.
function offlineRepo(): {
  repo: PbRepository;
  token: ReturnType<typeof vi.fn>;
  fetch: ReturnType<typeof vi.fn>;
} {
  const client = new PocketBase('http://127.0.0.1:9');
  const token = vi.fn(async () => 'tok');
  // The stub replaces the method on this client's own file service, so its call count shows how
  // often a token was really requested.
  client.files.getToken = token;
  // The body echoes the requested address, so a thumbnail and an original come back with different
  // bytes.
  const fetchMock = vi.fn(
    async (url: string) => new Response(new TextEncoder().encode(url), { status: 200 }),
  );
  // This replaces the global fetch for the whole test, which is why the download tests undo it in
  // afterEach. The scheduling tests stub it too, but never call it.
  vi.stubGlobal('fetch', fetchMock);
  return { repo: new PbRepository(client, async () => null), token, fetch: fetchMock };
}

describe('photo downloads', () => {
  // Stubs and the faked Date outlive a test unless they are undone here, and would leak into the
  // next one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('gives none without a request for references of the wrong form', async () => {
    const { repo, fetch } = offlineRepo();
    for (const ref of ['pb:p1', 'pb:p1/', 'photos/x.jpg', 'mem:1'])
      expect(await repo.photoBytes(ref)).toBeNull();
    expect(await repo.videoUri('photos/x.mp4')).toBeNull();
    // A malformed reference must be refused before the token step, otherwise a bad value would
    // cost a request.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shares one download between callers of the same photo and size, then serves it from memory', async () => {
    const { repo, fetch, token } = offlineRepo();
    // Both calls are made before either is awaited, so the second finds the first one's entry in
    // the downloads map.
    const [a, b] = await Promise.all([
      repo.photoBytes('pb:p1/a.jpg', { size: PhotoSize.small }),
      repo.photoBytes('pb:p1/a.jpg', { size: PhotoSize.small }),
    ]);
    // Identity, not equality: both callers receive the same array object, so neither may modify
    // it.
    expect(a).toBe(b);
    expect(fetch).toHaveBeenCalledTimes(1);
    const url = new URL(String(fetch.mock.calls[0]?.[0]));
    expect(url.pathname).toBe('/api/files/photos/p1/a.jpg');
    expect(url.searchParams.get('token')).toBe('tok');
    expect(url.searchParams.get('thumb')).toBe('400x400');
    expect(repo.cachedPhotoBytes('pb:p1/a.jpg', PhotoSize.small)).toBe(a);
    expect(repo.cachedPhotoBytes('pb:p1/a.jpg', PhotoSize.original)).toBeNull();
    expect(await repo.photoBytes('pb:p1/a.jpg', { size: PhotoSize.small })).toBe(a);
    const original = await repo.photoBytes('pb:p1/a.jpg');
    expect(new URL(String(fetch.mock.calls[1]?.[0])).searchParams.has('thumb')).toBe(false);
    expect(original).not.toBe(a);
    // The original needs a second file request, but the token from the first is still young enough
    // to be reused.
    expect(token).toHaveBeenCalledTimes(1);
  });

  it('drops the first photo stored when the 82nd comes in, even one read a moment ago', async () => {
    const { repo } = offlineRepo();
    // These 81 photos, p0 to p80, fill the cache to its real maximum: a limit of 80 plus the one
    // extra that may come in.
    for (let i = 0; i < 81; i++) await repo.photoBytes(`pb:p${i}/a.jpg`);
    expect(repo.cachedPhotoBytes('pb:p0/a.jpg', PhotoSize.original)).not.toBeNull();
    // This read is served from memory and does not move p0 to the back. Eviction follows the order
    // of insertion, not of use.
    await repo.photoBytes('pb:p0/a.jpg');
    await repo.photoBytes('pb:p81/a.jpg');
    expect(repo.photoCache.size).toBe(81);
    expect(repo.cachedPhotoBytes('pb:p0/a.jpg', PhotoSize.original)).toBeNull();
    expect(repo.cachedPhotoBytes('pb:p1/a.jpg', PhotoSize.original)).not.toBeNull();
  });

  it.each([
    ['an answer other than 200', () => new Response('no', { status: 404 })],
    ['a failed request', () => Promise.reject(new TypeError('fetch failed'))],
  ])('gives none for %s and caches nothing', async (_name, answer) => {
    const { repo, fetch } = offlineRepo();
    fetch.mockImplementation(answer);
    expect(await repo.photoBytes('pb:p1/a.jpg')).toBeNull();
    expect(repo.photoCache.size).toBe(0);
    // The entry must go after a failure too, otherwise later calls would keep receiving the
    // settled null instead of trying again.
    expect(repo.downloads.size).toBe(0);
  });

  it('gives none when the token cannot be had', async () => {
    const { repo, token, fetch } = offlineRepo();
    token.mockRejectedValue(new Error('refused'));
    expect(await repo.photoBytes('pb:p1/a.jpg')).toBeNull();
    expect(await repo.videoUri('pb:p1/a.mp4')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('drops a download that ends after the session changed', async () => {
    const { repo, fetch } = offlineRepo();
    let answer: (r: Response) => void = () => undefined;
    fetch.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    const pending = repo.photoBytes('pb:p1/a.jpg');
    // The token is awaited before the file request starts, so the test has to wait until fetch was
    // called and answer holds the real resolver.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    // The session ends while the response is outstanding. The answer that follows is a good 200,
    // so its age alone must void it.
    repo._photos._clearPhotos();
    answer(new Response('late', { status: 200 }));
    expect(await pending).toBeNull();
    expect(repo.photoCache.size).toBe(0);
  });

  it('reuses a token for 90 whole seconds and fetches a new one after that', async () => {
    // Just Date is faked, so promises and real timers keep working while the token's age is set by
    // hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const { repo, token } = offlineRepo();
    await repo.photoBytes('pb:p1/a.jpg');
    // 90,999 ms floors to 90 whole seconds, which still counts as young; 91,000 ms gives 91 and
    // forces a new request. Each step uses another photo id, because a cached photo would never
    // ask for a token.
    vi.setSystemTime(1_000_000 + 90_999);
    await repo.photoBytes('pb:p2/a.jpg');
    expect(token).toHaveBeenCalledTimes(1);
    vi.setSystemTime(1_000_000 + 91_000);
    await repo.photoBytes('pb:p3/a.jpg');
    expect(token).toHaveBeenCalledTimes(2);
  });

  it('gives a playable video address with the token alone', async () => {
    const { repo } = offlineRepo();
    const uri = new URL((await repo.videoUri('pb:v1/video-5.mp4')) ?? '');
    expect(uri.pathname).toBe('/api/files/photos/v1/video-5.mp4');
    // No thumb parameter may appear, since a video is addressed as its original file.
    expect([...uri.searchParams.keys()]).toEqual(['token']);
  });
});

describe('marked refresh scheduling', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Wheel 0 is scheduled at 0, 1500 and 3000 ms, so its last timer ends at 5000; wheel 1,
  // scheduled once at 1500, ends at 3500. At 4999 just wheel 1 has run, and one millisecond later
  // wheel 0 follows with count 5.
  it('runs one refresh per wheel, 2 s after its last change, with the latest arguments', async () => {
    const { repo } = offlineRepo();
    const refresh = vi.spyOn(repo._photos, '_refreshWheelMarked').mockResolvedValue();
    repo._photos._scheduleWheelMarked('o1', 0, 4);
    await vi.advanceTimersByTimeAsync(1500);
    repo._photos._scheduleWheelMarked('o1', 0, 4);
    repo._photos._scheduleWheelMarked('o1', 1, 4);
    await vi.advanceTimersByTimeAsync(1500);
    repo._photos._scheduleWheelMarked('o1', 0, 5);
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresh.mock.calls).toEqual([['o1', 1, 4]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh.mock.calls).toEqual([
      ['o1', 1, 4],
      ['o1', 0, 5],
    ]);
    expect(repo.wheelTimers.size).toBe(0);
    expect(repo.wheelJobs.size).toBe(0);
  });

  it('drops the refreshes of a session that ended: pending ones and those already queued', async () => {
    const { repo } = offlineRepo();
    const ran: string[] = [];
    let release: () => void = () => undefined;
    vi.spyOn(repo._photos, '_refreshWheelMarked').mockImplementation(async (orderId) => {
      ran.push(orderId);
      if (orderId === 'busy') await new Promise<void>((r) => (release = r));
    });
    // The three orders end up in three states: 'busy' is running, 'queued' has left its timer and
    // waits behind it in the chain, and 'pending' still has 1000 ms on its timer.
    repo._photos._scheduleWheelMarked('busy', 0);
    await vi.advanceTimersByTimeAsync(2000);
    repo._photos._scheduleWheelMarked('queued', 0);
    await vi.advanceTimersByTimeAsync(2000);
    repo._photos._scheduleWheelMarked('pending', 0);
    await vi.advanceTimersByTimeAsync(1000);
    repo._photos._clearPhotos();
    expect([repo.wheelTimers.size, repo.wheelJobs.size, vi.getTimerCount()]).toEqual([0, 0, 0]);
    // Without this the chain would stay blocked behind 'busy', and the test could not tell a
    // dropped job from a waiting one.
    release();
    await vi.advanceTimersByTimeAsync(5000);
    await repo.jobChain;
    expect(ran).toEqual(['busy']);
  });

  it('runs queued jobs one after another and goes on after a failed one', async () => {
    const { repo } = offlineRepo();
    const log: string[] = [];
    let release: () => void = () => undefined;
    vi.spyOn(repo._photos, '_refreshWheelMarked').mockImplementation(async (orderId) => {
      log.push(`start ${orderId}`);
      if (orderId === 'a') await new Promise<void>((r) => (release = r));
      if (orderId === 'b') throw new Error('render failed');
      log.push(`end ${orderId}`);
    });
    // All three timers end at the same moment, so the log shows the order of the chain and not of
    // the timers.
    for (const o of ['a', 'b', 'c']) repo._photos._scheduleWheelMarked(o, 0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual(['start a']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    await repo.jobChain;
    // There is no 'end b' because that job throws, yet 'c' still starts.
    expect(log).toEqual(['start a', 'end a', 'start b', 'start c', 'end c']);
  });
});
