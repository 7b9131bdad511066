/*
 * Checks the order in which a photo loader puts sizes on screen, using fetches that stay pending
 * until a test answers them. The harness supplies the loader's callbacks and uses strings as
 * pictures: decoded bytes become their text plus the width, so one value shows both the source and
 * the decoding width. A case starts a load, answers sizes in a chosen order, lets the promises
 * settle and compares what was shown.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSize } from '../../../data/data_repository';
import { ProgressiveLoader, progressiveWidth } from './progressive';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** "small" for PhotoSize.small. */
const name = (size: PhotoSize) => String(size).replace('PhotoSize.', '');

const flush = async () => {
  // A load passes through several awaits between the answer and the picture, so a single microtask
  // turn would not be enough.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A loader whose fetches answer when the test says; a picture is the text "<size key>@<width>". */
function harness(opts: { undecodable?: string[] } = {}) {
  const fetches = new Map<string, Deferred<Uint8Array | null>>();
  const shown: { picture: string; recorded: string | null }[] = [];
  const discarded: string[] = [];
  let alive = true;
  const loader = new ProgressiveLoader<string>({
    fetch(size) {
      const d = deferred<Uint8Array | null>();
      fetches.set(name(size), d);
      return d.promise;
    },
    async decode(bytes, width) {
      const text = new TextDecoder().decode(bytes);
      if (opts.undecodable?.includes(text)) throw new Error('undecodable');
      return `${text}@${width ?? 'full'}`;
    },
    show: (picture, size) => shown.push({ picture, recorded: size ? name(size) : null }),
    discard: (picture) => discarded.push(picture),
    alive: () => alive,
  });
  const answer = async (key: string, text: string | null) => {
    // Answering a size that was not requested does nothing, so the fetch must have started first.
    fetches.get(key)?.resolve(text === null ? null : new TextEncoder().encode(text));
    await flush();
  };
  return { loader, fetches, shown, discarded, answer, leave: () => (alive = false) };
}

const bytes = (t: string) => new TextEncoder().encode(t);

describe('ProgressiveLoader', () => {
  // In the second row the small bytes arrive when medium is already recorded, so the loader
  // returns before decoding them and one picture remains.
  it.each([
    ['small before medium', ['small', 'medium'], ['small@800', 'medium@2000']],
    ['medium before small', ['medium', 'small'], ['medium@2000']],
  ])('with %s the picture only gets sharper', async (_, order, want) => {
    const h = harness();
    const started = h.loader.start(null, null);
    await flush();
    expect([...h.fetches.keys()].sort()).toEqual(['medium', 'small']);
    for (const key of order) await h.answer(key, key);
    await started;
    expect(h.shown.map((s) => s.picture)).toEqual(want);
    expect(h.loader.shown).toBe(PhotoSize.medium);
  });

  it('shows a cached small picture at once and records it; a failed medium keeps it', async () => {
    const h = harness();
    const started = h.loader.start(bytes('small'), null);
    await flush();
    expect(h.shown).toEqual([{ picture: 'small@800', recorded: 'small' }]);
    await h.answer('medium', null);
    await started;
    expect(h.shown).toHaveLength(1);
    expect(h.loader.shown).toBe(PhotoSize.small);
  });

  it('shows a cached medium picture unrecorded and loads no small one while the medium is there', async () => {
    const h = harness();
    await h.loader.start(null, bytes('medium'));
    // The cached bytes are decoded twice: first by the unrecorded display, then by the regular
    // load, which records the size. Neither needs a fetch.
    expect(h.shown).toEqual([
      { picture: 'medium@2000', recorded: null },
      { picture: 'medium@2000', recorded: 'medium' },
    ]);
    expect([...h.fetches.keys()]).toEqual([]);
  });

  it('falls back to the small picture when the cached medium one does not decode', async () => {
    const h = harness({ undecodable: ['medium'] });
    const started = h.loader.start(null, bytes('medium'));
    // The small size is requested only after the medium decode has failed, so this flush must come
    // before the answer.
    await flush();
    await h.answer('small', 'small');
    await started;
    expect(h.shown).toEqual([{ picture: 'small@800', recorded: 'small' }]);
  });

  it('never replaces an original with a late smaller picture, and shows nothing once the view is gone', async () => {
    const h = harness();
    const small = h.loader.load(PhotoSize.small);
    const full = h.loader.load(PhotoSize.original);
    await h.answer('original', 'original');
    await h.answer('small', 'small');
    // The small load reports true although its picture was not shown, because a sharper one is on
    // screen.
    expect([await full, await small]).toEqual([true, true]);
    expect(h.shown.map((s) => s.picture)).toEqual(['original@full']);

    const gone = harness();
    const late = gone.loader.load(PhotoSize.medium);
    // Leaving after the fetch has begun makes the loader stop when the bytes arrive.
    gone.leave();
    await gone.answer('medium', 'medium');
    expect(await late).toBe(false);
    expect(gone.shown).toEqual([]);
  });

  it.each([
    [PhotoSize.tiny, 240],
    [PhotoSize.small, 800],
    [PhotoSize.medium, 2000],
    [PhotoSize.original, null],
  ])('decodes %s at width %s', (size, width) => {
    expect(progressiveWidth(size)).toBe(width);
  });
});
