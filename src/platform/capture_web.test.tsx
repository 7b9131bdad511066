/*
 * Runs the browser capture source against a real file input in the test document and checks what
 * its photo and video methods answer. A test starts a capture without awaiting it, finds the input
 * that the picker added, dispatches a change or cancel event, and only then awaits the answer.
 * Awaiting earlier would hang, because that event is what settles the promise. The last block
 * checks the size arithmetic for photos on its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CaptureError, type CaptureSource } from './capture';
import { WebCaptureSource } from './capture_web';
import { choose, openInput } from './file_input_test_kit';
import { WebFilePicker } from './file_picker_web';
import { fitWithin } from './photo_reencode_web';

/** Stands in for the canvas: tells each photo by its text and marks it as re-encoded. */
const reencoded = async (blob: Blob) => new TextEncoder().encode(`jpeg:${await blob.text()}`);
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

/**
 * Each call builds a new picker, so no unfinished pick carries over from one capture to the next.
 */
function source() {
  return new WebCaptureSource(new WebFilePicker(document), reencoded);
}

// An input left by a failed test would be the first match for openInput in the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('WebCaptureSource', () => {
  it.each([
    ['takePhoto', 'image/*', 'environment', 'jpeg:a'],
    ['pickPhoto', 'image/*', null, 'jpeg:a'],
    ['takeVideo', 'video/*', 'environment', 'a'],
    ['pickVideo', 'video/*', null, 'a'],
  ] as const)(
    '%s opens an input for %s (capture %s) and gives the file, photos re-encoded',
    async (method, accept, capture, want) => {
      const s: CaptureSource = source();
      // The input is in the page as soon as the call returns, since nothing is awaited before the
      // picker adds it.
      const capturing = method === 'takeVideo' ? s.takeVideo(5) : s[method]();
      const input = openInput();
      expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual([accept, capture, false]);
      choose(input, [new File(['a'], 'IMG_0001.HEIC')]);
      expect(text(await capturing)).toBe(want);
      expect(document.querySelector('input')).toBeNull();
    },
  );

  it.each(['takePhoto', 'pickPhoto', 'pickVideo'] as const)(
    '%s answers null when the picker is closed',
    async (method) => {
      const capturing = source()[method]();
      openInput().dispatchEvent(new Event('cancel'));
      expect(await capturing).toBeNull();
    },
  );

  it('keeps the first ten of many gallery photos in their order, and nothing on a cancel', async () => {
    const many = source().pickPhotos(10);
    const input = openInput();
    expect(input.multiple).toBe(true);
    // Twelve files against a limit of ten: "0" to "9" are re-encoded in order, "10" and "11" are
    // dropped.
    choose(
      input,
      Array.from({ length: 12 }, (_, i) => new File([String(i)], `${i}.jpg`)),
    );
    expect((await many).map(text)).toEqual(Array.from({ length: 10 }, (_, i) => `jpeg:${i}`));
    const none = source().pickPhotos(10);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await none).toEqual([]);
  });

  it('turns a picker or a photo that cannot be read into a capture error naming the source', async () => {
    const broken = new WebCaptureSource({ pick: async () => Promise.reject(new Error('blocked')) });
    await expect(broken.takePhoto()).rejects.toMatchObject({
      kind: 'camera',
      message: 'could not open the camera',
    });
    await expect(broken.pickVideo()).rejects.toBeInstanceOf(CaptureError);
    const undecodable = new WebCaptureSource(new WebFilePicker(document), async () => {
      throw new Error('not an image');
    });
    // Here the pick itself succeeds and the re-encoding throws, so the error has to carry the kind
    // passed on to that second step.
    const picking = undecodable.pickPhoto();
    choose(openInput(), [new File(['x'], 'notes.txt')]);
    await expect(picking).rejects.toMatchObject({ kind: 'gallery' });
  });

  it('has no lost photo to recover', async () => {
    expect(await source().recoverLostPhoto()).toBeNull();
  });
});

describe('fitWithin', () => {
  // The longer side is brought down to 1600 and the other follows: 3000 × 1600 / 4000 = 1200.
  // Smaller photos are not enlarged. A side never reaches zero: 1 × 1600 / 100000 = 0.016 still
  // gives 1.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 1600, { width: 1600, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1600, height: 2 }],
    [100000, 1, { width: 1600, height: 1 }],
  ])('%i × %i fits as %o', (w, h, want) => {
    expect(fitWithin(w, h, 1600)).toEqual(want);
  });
});
