/*
 * Checks the marked photo copy mostly through its pure parts: caption text, word wrap and the
 * layout numbers. A made-up monospaced font stands in for the canvas measurer, so expected widths
 * and heights can be worked out by hand and no canvas is needed. The layout tests go from sizes to
 * dots, then map dots back to the source photo and compare them with markInPhoto. The painter
 * itself is covered only for input it cannot decode.
 */
import { describe, expect, it } from 'vitest';
import { markInPhoto } from '../domain/photo_frame';
import {
  markedCaption,
  markedLayout,
  renderMarkedPhoto,
  type TextMeasurer,
  wrapCaption,
} from './marked_photo';

/** A monospaced caption font: every character half the font size wide, lines 1.25 of it high. */
const mono = (fontSize: number): TextMeasurer => ({
  // Counts code points, not UTF-16 units. At the caption size for S = 960, which is 38.4, each
  // character is 19.2 wide and a line is 48 high.
  width: (text) => [...text].length * fontSize * 0.5,
  lineHeight: fontSize * 1.25,
});

const mark = (x: number, y: number, type = 'Скол') => ({ x, y, type });

describe('markedCaption', () => {
  // An empty title drops the colon as well, and an empty type still keeps its number, dash and
  // trailing space.
  it.each([
    ['ПП', ['Скол', 'Трещина'], 'ПП: 1 — Скол, 2 — Трещина'],
    ['ПЛ', ['Скол', 'Царапина'], 'ПЛ: 1 — Скол, 2 — Царапина'],
    ['', ['Скол'], '1 — Скол'],
    ['ПЛ', [], 'ПЛ:'],
    ['', [], ''],
    ['Диск 5', [''], 'Диск 5: 1 — '],
  ])('title %j with %j reads %j', (title, types, want) => {
    expect(
      markedCaption(
        types.map((type) => ({ type })),
        title,
      ),
    ).toBe(want);
  });
});

describe('markedLayout', () => {
  // S is the shorter side capped at 960, so the 800 × 600 photo is not enlarged. For 4000 × 3000
  // the scale is 960 / 3000 = 0.32, which gives 1280 × 960 and a square starting at (1280 − 960) /
  // 2 = 160.
  it.each([
    // photo, S, decode size, centre square, H (one caption line of 1.25 × 0.04 S plus 2 × 0.03 S)
    [4000, 3000, 960, [1280, 960], [160, 0, 960], 960 + Math.ceil(48 + 57.6)],
    [3000, 4000, 960, [960, 1280], [0, 160, 960], 1066],
    [800, 600, 600, [800, 600], [100, 0, 600], 600 + Math.ceil(30 + 36)],
    [960, 960, 960, [960, 960], [0, 0, 960], 1066],
  ])('%i × %i gives S %i, decoding at %j and the square %j, H %i', (w, h, S, decode, crop, H) => {
    const l = markedLayout(w, h, [], '', 960, mono);
    expect(l && [l.S, [l.decodeWidth, l.decodeHeight], [l.cropX, l.cropY, l.cropSide], l.H]).toEqual([
      S,
      decode,
      crop,
      H,
    ]);
    // An empty caption still takes one line, which is why H above includes a line's height.
    expect(l?.lines).toEqual(['']);
  });

  it('keeps every dot on the photo and numbers them in list order', () => {
    const l = markedLayout(
      4000,
      3000,
      [mark(0, 100), mark(50, 50), mark(100, 0), mark(-5, 120)],
      '',
      960,
      mono,
    );
    // Dots are kept one radius from each edge: a mark at 0 % moves to 40.32 and one at 100 % to
    // 919.68. Marks outside 0 to 100 land on the same limits.
    const r = 0.042 * 960;
    expect(l?.r).toBeCloseTo(40.32);
    expect(l?.dots).toEqual([
      { n: 1, cx: r, cy: 960 - r },
      { n: 2, cx: 480, cy: 480 },
      { n: 3, cx: 960 - r, cy: r },
      { n: 4, cx: r, cy: 960 - r },
    ]);
    expect(l?.numberFontSize).toBeCloseTo(0.95 * r);
    expect([l?.captionFontSize, l?.p].map((v) => v?.toFixed(6))).toEqual(['38.400000', '28.800000']);
  });

  it.each([
    [4000, 3000],
    [3000, 4000],
    [1200, 1200],
  ])('puts a dot of a %i × %i photo on the photo pixel its mark stands for', (w, h) => {
    // All marks lie between 4.2 % and 95.8 %, so the edge limit doesn't move them and the way back
    // is exact.
    const marks = [mark(12, 30), mark(83, 50), mark(50, 90)];
    const l = markedLayout(w, h, marks, '', 960, mono);
    if (!l) throw new Error('no layout');
    const k = w / l.decodeWidth;
    l.dots.forEach((dot, i) => {
      const want = markInPhoto(marks[i] ?? mark(0, 0), w, h);
      // Back from the square to the decoded photo, then to the photo's own pixels.
      const x = (l.cropX + (dot.cx / l.S) * l.cropSide) * k;
      const y = (l.cropY + (dot.cy / l.S) * l.cropSide) * k;
      // A missing point becomes NaN, which is close to nothing, so the test fails and doesn't pass
      // by accident.
      expect(x).toBeCloseTo(want?.x ?? Number.NaN, 6);
      expect(y).toBeCloseTo(want?.y ?? Number.NaN, 6);
    });
  });

  it('wraps a long caption at S − 2p and makes the image taller by the added lines', () => {
    const types = ['Царапина', 'Скол', 'Трещина', 'Коррозия', 'Вмятина'];
    const marks = types.map((t, i) => mark(i * 20, 50, t));
    const l = markedLayout(4000, 3000, marks, 'ПЛ', 960, mono);
    // 47 characters fit in 902.4 px at 19.2 px each.
    expect(l?.lines).toEqual(['ПЛ: 1 — Царапина, 2 — Скол, 3 — Трещина, 4 —', 'Коррозия, 5 — Вмятина']);
    for (const line of l?.lines ?? []) expect(mono(38.4).width(line)).toBeLessThanOrEqual(960 - 2 * 28.8);
    // Two lines of 48 plus the padding make 153.6, rounded up to 154, so H is 1114.
    expect(l?.H).toBe(960 + Math.ceil(2 * 48 + 57.6));
  });

  // NaN is caught because the layout tests `!(m > 0)`; a check for `m <= 0` would let it through.
  it.each([
    [0, 3000],
    [4000, 0],
    [Number.NaN, 10],
  ])('has no layout for a picture of %d × %d', (w, h) => {
    expect(markedLayout(w, h, [], '', 960, mono)).toBeNull();
  });
});

describe('wrapCaption', () => {
  const width = (t: string) => [...t].length;

  // Trailing spaces don't count towards the width, so "aaa bbb " fits in 7. In the last case
  // "cdefghijkl" is cut after 5 characters, and "mn" no longer fits beside "hijkl".
  it.each([
    ['', 10, ['']],
    ['1 — Скол', 10, ['1 — Скол']],
    ['aaa bbb ccc', 7, ['aaa bbb', 'ccc']],
    ['aaaaaaaaaaaaaaa', 6, ['aaaaaa', 'aaaaaa', 'aaa']],
    ['ab cdefghijkl mn', 5, ['ab', 'cdefg', 'hijkl', 'mn']],
  ])('%j at width %i gives %j', (text, max, want) => {
    const lines = wrapCaption(text, max, width);
    expect(lines).toEqual(want);
    // Wrapping may drop spaces at the breaks but must not lose, repeat or reorder any other
    // character.
    expect(lines.join('').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
  });
});

describe('renderMarkedPhoto', () => {
  // `resolves` also fails on a rejected promise, so this covers both halves of the promise: null,
  // and no error.
  it('gives null for bytes that are not an image, never an error', async () => {
    await expect(
      renderMarkedPhoto(new TextEncoder().encode('not a photo'), [mark(10, 10)], 'ПЛ'),
    ).resolves.toBeNull();
  });
});
