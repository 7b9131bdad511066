/*
 * Drives the capture source through its injected dependencies, with the plugins replaced by queues
 * of prepared answers and the file system by a map in memory. A test queues answers and puts files
 * on the disk, calls the source, then compares the result, the recorded plugin calls or what is
 * left on the disk. Each plugin method uses up its own queue in order, so answers must be queued
 * in the order of the calls. Every test builds its own device, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { CaptureError } from './capture';
import { type CapacitorCaptureDeps, CapacitorCaptureSource, type RestoredResult } from './capture_capacitor';

type Answer<T> = T | Error;

/** The plugins as the device answers them, with a file system of absolute paths in memory. */
function device() {
  // Keyed by the exact path string, so a test must store a file under the same spelling that the
  // plugin answer gives.
  const disk = new Map<string, Uint8Array>();
  const calls: { method: string; options: unknown }[] = [];
  const answers = {
    photo: [] as Answer<{ path?: string }>[],
    images: [] as Answer<{ photos: { path?: string }[] }>[],
    record: [] as Answer<{ path: string | null }>[],
    pick: [] as Answer<{ path: string | null }>[],
    /** Size of the MP4 the compressor writes; null writes nothing. */
    compressed: [] as (number | null)[],
  };
  // An `Error` in the queue becomes a rejection. An unplanned call also rejects, and its message
  // matches none of the cancel wordings, so it cannot pass for a cancelled capture.
  const next = async <T>(queue: Answer<T>[]): Promise<T> => {
    const a = queue.shift();
    if (a === undefined) throw new Error('no answer queued');
    if (a instanceof Error) throw a;
    return a;
  };
  // Set when the source's constructor registers its listener, which happens while the returned
  // object is being built, so `restore` works as soon as a test holds the device.
  let restored: ((r: RestoredResult) => void) | null = null;
  let uuid = 0;
  const deps: CapacitorCaptureDeps = {
    camera: {
      getPhoto: (options) => {
        calls.push({ method: 'getPhoto', options });
        return next(answers.photo);
      },
      pickImages: (options) => {
        calls.push({ method: 'pickImages', options });
        return next(answers.images);
      },
    },
    video: {
      record: (options) => {
        calls.push({ method: 'record', options });
        return next(answers.record);
      },
      pick: () => {
        calls.push({ method: 'pick', options: null });
        return next(answers.pick);
      },
      async compress(options) {
        calls.push({ method: 'compress', options });
        // An empty queue counts as null, so a test that queues no size gets a compression without
        // output.
        const size = answers.compressed.shift() ?? null;
        if (size !== null) disk.set(options.output, new Uint8Array(size).fill(7));
      },
    },
    files: {
      async read(path) {
        const bytes = disk.get(path);
        if (!bytes) throw new Error(`File does not exist: ${path}`);
        return bytes;
      },
      exists: async (path) => disk.has(path),
      delete: async (path) => void disk.delete(path),
    },
    // The trailing slash is deliberate input: the source strips it before adding its own, so the
    // path expected below has a single slash before `uuid-1.mp4`.
    videoFolder: async () => '/data/user/0/ru.tavrel/cache/video/',
    onRestored: (listener) => {
      restored = listener;
    },
    newUuid: () => `uuid-${++uuid}`,
  };
  const restore = (r: RestoredResult) => restored?.(r);
  return { disk, calls, answers, deps, source: new CapacitorCaptureSource(deps), restore };
}

/**
 * The source tells a cancel from a failure by the message text alone, so the word "cancelled" is
 * what matters here.
 */
const cancelled = () => new Error('User cancelled photos app');

describe('CapacitorCaptureSource photos', () => {
  it.each([
    ['takePhoto', 'CAMERA', 'camera'],
    ['pickPhoto', 'PHOTOS', 'gallery'],
  ] as const)(
    '%s asks the %s source with the picker settings and reads the file',
    async (method, source, kind) => {
      const d = device();
      d.disk.set('file:///cache/1.jpeg', new Uint8Array([1, 2]));
      // One answer for each of the three calls below: a file, a cancel, and a failure to open.
      d.answers.photo.push(
        { path: 'file:///cache/1.jpeg' },
        cancelled(),
        new Error('Unable to resolve camera activity'),
      );
      expect(await d.source[method]()).toEqual(new Uint8Array([1, 2]));
      expect(d.calls[0]).toEqual({
        method: 'getPhoto',
        options: {
          quality: 75,
          width: 1600,
          height: 1600,
          correctOrientation: true,
          source,
          direction: 'REAR',
          resultType: 'uri',
          saveToGallery: false,
          allowEditing: false,
        },
      });
      expect(await d.source[method]()).toBeNull();
      // Turning the rejection into a value lets both its class and its kind be checked from a
      // single call.
      const failure = await d.source[method]().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CaptureError);
      expect((failure as CaptureError).kind).toBe(kind);
    },
  );

  it('picks at most ten gallery photos in their order, and none on a cancel', async () => {
    const d = device();
    // One photo more than the limit, as from a picker that ignores it. Each file holds its own
    // index as its only byte, so the result shows the order and that photo 10 was dropped.
    const photos = Array.from({ length: 11 }, (_, i) => ({ path: `file:///p/${i}.jpg` }));
    for (const [i, p] of photos.entries()) d.disk.set(p.path, new Uint8Array([i]));
    d.answers.images.push({ photos }, cancelled());
    expect((await d.source.pickPhotos(10)).map((b) => b[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(d.calls[0]?.options).toEqual({
      quality: 75,
      width: 1600,
      height: 1600,
      correctOrientation: true,
      limit: 10,
    });
    expect(await d.source.pickPhotos(10)).toEqual([]);
  });

  it('hands out the photo of a camera cut off by a stop of the app once, and ignores other results', async () => {
    const d = device();
    expect(await d.source.recoverLostPhoto()).toBeNull();
    d.disk.set('file:///cache/kept.jpeg', new Uint8Array([9]));
    // Neither result may be kept: the first comes from another plugin although it carries a path,
    // the second is a camera call that failed.
    d.restore({ pluginId: 'Share', methodName: 'share', success: true, data: { path: 'file:///x' } });
    d.restore({ pluginId: 'Camera', methodName: 'getPhoto', success: false });
    expect(await d.source.recoverLostPhoto()).toBeNull();
    d.restore({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { path: 'file:///cache/kept.jpeg' },
    });
    expect(await d.source.recoverLostPhoto()).toEqual(new Uint8Array([9]));
    // The file is still on the disk, so this null comes from the source forgetting the path at the
    // first request.
    expect(await d.source.recoverLostPhoto()).toBeNull();
  });
});

describe('CapacitorCaptureSource videos', () => {
  it('records at most the given seconds, compresses into the video folder and leaves no copy there', async () => {
    const d = device();
    d.answers.record.push({ path: '/storage/DCIM/VID_1.mp4' });
    d.answers.compressed.push(1200);
    const bytes = await d.source.takeVideo(5);
    expect(bytes?.length).toBe(1200);
    expect(d.calls).toEqual([
      { method: 'record', options: { maxSeconds: 5 } },
      {
        method: 'compress',
        options: {
          input: '/storage/DCIM/VID_1.mp4',
          output: '/data/user/0/ru.tavrel/cache/video/uuid-1.mp4',
        },
      },
    ]);
    // The source deletes the compressed file in a `finally` after reading it, so the returned
    // bytes are all that remains.
    expect([...d.disk.keys()]).toEqual([]);
  });

  // The first case ends before the compressor is called; the second runs it and then finds no file
  // at the output path.
  it.each([
    ['nothing picked', { path: null }, null],
    ['a compression that wrote nothing', { path: '/storage/v.mov' }, null],
  ])('answers null for %s', async (_, picked, size) => {
    const d = device();
    d.answers.pick.push(picked);
    d.answers.compressed.push(size);
    expect(await d.source.pickVideo()).toBeNull();
  });

  it('gives a recorder that cannot open as a capture error and lets a compressor failure through', async () => {
    const d = device();
    // "No camera" matches no cancel wording and is wrapped with its kind, while the queued cancel
    // after it gives null.
    d.answers.record.push(new Error('No camera'), cancelled());
    await expect(d.source.takeVideo(5)).rejects.toMatchObject({ kind: 'videoCamera' });
    expect(await d.source.takeVideo(5)).toBeNull();
    const failing = device();
    failing.answers.pick.push({ path: '/storage/v.mp4' });
    const boom = new Error('codec');
    // Same device with only `compress` replaced. Compression runs outside the block that wraps
    // opening errors, so the very same error object must come out, not a `CaptureError` around it.
    const source = new CapacitorCaptureSource({
      ...failing.deps,
      video: { ...failing.deps.video, compress: () => Promise.reject(boom) },
    });
    await expect(source.pickVideo()).rejects.toBe(boom);
  });
});
