/*
 * Checks how the photo source turns captured bytes into stored files, and paths back into bytes or
 * URIs, without a device. A test queues captures in `FedCaptureSource`, the source writes them to
 * in-memory files and returns a path, and `read` resolves that path again. Paths starting with
 * "photos/" name files and "mem:" names memory items, while "pb:" paths give null here. Each test
 * calls `setup` for its own empty files and queues.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files_memory';
import { AppFailure } from './data_repository';
import { CameraPhotoSource, FedCaptureSource, maxVideoBytes, videoTooBigMessage } from './photo_store';

/**
 * The name is a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const PATH = /^photos\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(jpg|mp4)$/;

function setup(documentsUri: string | null = 'file:///data/user/0/app/files/') {
  const files = new MemoryFiles();
  const capture = new FedCaptureSource();
  const source = new CameraPhotoSource(files, capture, { documentsUri });
  return { files, capture, source };
}

/**
 * FF D8 are the bytes a JPEG starts with; `n` tells the photos apart.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n]);

describe('CameraPhotoSource', () => {
  it('keeps camera and gallery photos as new files under photos/ and reads them back', async () => {
    const { files, capture, source } = setup();
    capture.photos.push(jpeg(1), jpeg(2));
    capture.gallery.push(jpeg(3));
    const a = await source.takePhoto();
    const b = await source.takePhoto();
    const c = await source.pickPhoto();
    for (const p of [a, b, c]) expect(p).toMatch(PATH);
    // Three different names, so a later photo cannot overwrite an earlier one.
    expect(new Set([a, b, c]).size).toBe(3);
    expect(await files.read('documents', a!)).toEqual(jpeg(1));
    expect(await source.read(c!)).toEqual(jpeg(3));
    expect(c!.endsWith('.jpg')).toBe(true);
  });

  it('gives null or an empty list for a cancelled capture and keeps no file', async () => {
    // Nothing is queued, which the fed source reports as a cancelled capture.
    const { files, source } = setup();
    expect(await source.takePhoto()).toBeNull();
    expect(await source.pickPhoto()).toBeNull();
    expect(await source.pickPhotos()).toEqual([]);
    expect(await source.takeVideo()).toBeNull();
    expect(await source.recoverLostPhoto()).toBeNull();
    expect(await files.list('documents', 'photos')).toEqual([]);
  });

  it('keeps several gallery photos in picking order, at most ten', async () => {
    const { capture, source } = setup();
    // One pick of twelve: photos 0 to 9 are kept, 10 and 11 are dropped.
    capture.galleryMany.push(Array.from({ length: 12 }, (_, i) => jpeg(i)));
    const paths = await source.pickPhotos();
    expect(paths).toHaveLength(10);
    expect(await Promise.all(paths.map((p) => source.read(p)))).toEqual(
      Array.from({ length: 10 }, (_, i) => jpeg(i)),
    );
  });

  it('passes camera failures on', async () => {
    const { capture, source } = setup();
    // An Error in the queue is thrown at the capture instead of being returned as a photo.
    capture.photos.push(new Error('camera busy'));
    await expect(source.takePhoto()).rejects.toThrow('camera busy');
  });

  // The limit is inclusive: exactly `maxVideoBytes` passes, one byte more is refused and must
  // leave no file behind.
  it.each([
    [maxVideoBytes, true],
    [maxVideoBytes + 1, false],
  ])('a compressed video of %i bytes is kept: %j', async (size, kept) => {
    const { files, capture, source } = setup();
    capture.videos.push(new Uint8Array(size));
    if (kept) {
      const path = await source.takeVideo();
      expect(path).toMatch(/\.mp4$/);
      expect((await files.read('documents', path!))?.length).toBe(size);
    } else {
      const failure = await source.takeVideo().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AppFailure);
      expect((failure as Error).message).toBe(videoTooBigMessage);
      expect(await files.list('documents', 'photos')).toEqual([]);
    }
  });

  it('hands out a photo kept from a cut-off capture once', async () => {
    const { capture, source } = setup();
    capture.lost = jpeg(7);
    const path = await source.recoverLostPhoto();
    expect(await source.read(path!)).toEqual(jpeg(7));
    // The first call uses the lost photo up, so a second one must not store it again.
    expect(await source.recoverLostPhoto()).toBeNull();
  });

  // Paths that cannot be resolved give null instead of throwing: a "pb:" path, a file that is
  // gone, paths that climb out of the folder and an unknown memory key.
  it.each([
    ['pb:abc123/file.jpg', null],
    ['photos/gone.jpg', null],
    ['../secret', null],
    ['photos/../../etc/passwd', null],
    ['mem:missing', null],
  ])('read(%j) is %j', async (path, expected) => {
    const { source } = setup();
    expect(await source.read(path)).toBe(expected);
  });

  it('reads memory items by "mem:" paths', async () => {
    const { source } = setup();
    // The map's key has no prefix; "mem:" belongs only to the path.
    source.memory.set('k1', jpeg(5));
    expect(await source.read('mem:k1')).toEqual(jpeg(5));
  });

  // The path is escaped for use in a URI, so the blank becomes %20. No file is written in this
  // test, so a URI is no proof that the file exists.
  it.each([
    ['photos/a b.mp4', 'file:///data/user/0/app/files/photos/a%20b.mp4'],
    ['pb:rec/v.mp4', null],
    ['mem:k1', null],
    ['../x.mp4', null],
  ])('localUri(%j) is %j', (path, uri) => {
    expect(setup().source.localUri(path)).toBe(uri);
  });

  it('has no local URI where files have none', () => {
    expect(setup(null).source.localUri('photos/a.mp4')).toBeNull();
  });
});
