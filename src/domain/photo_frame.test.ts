/*
 * Checks that a tap, the mark stored for it and the photo pixel it stands for agree for wide, tall
 * and square photos. A tap is turned into percent of the centre square, and that mark is then
 * turned back into photo pixels and compared with the pixel the layout draws under the tap.
 * Further cases cover taps beyond the view, absent or empty photos and the layout numbers
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { frameLayout, markInPhoto, markInSquare, photoFrame, tapToMark } from './photo_frame';

// A square view of 200 px; the photos' frames are 300 px, so one view pixel is 1.5 photo pixels.
const side = 200;

/** The photo pixel a view draws under a view point, read from the layout the view is drawn with. */
function pixelUnder(tap: { x: number; y: number }, width: number, height: number) {
  // Undoes the layout: the tap becomes percent of the view, then a share of the drawn picture,
  // then photo pixels. For a 400 × 300 photo tapped at x = 1, that is (0.5 + 16.67) / 133.33 × 400
  // = 51.5.
  const l = frameLayout(width, height);
  if (l === null) throw new Error('no layout');
  const pct = { x: (tap.x / side) * 100, y: (tap.y / side) * 100 };
  return { x: ((pct.x - l.left) / l.width) * width, y: ((pct.y - l.top) / l.height) * height };
}

describe('the frame of defect marks', () => {
  it.each([
    ['4:3', 400, 300, { left: 50, top: 0, side: 300 }],
    ['3:4', 300, 400, { left: 0, top: 50, side: 300 }],
    ['1:1', 300, 300, { left: 0, top: 0, side: 300 }],
  ])('is the centre square of a %s photo', (_, w, h, frame) => {
    expect(photoFrame(w, h)).toEqual(frame);
  });

  // Taps sit one pixel inside an edge, where ignoring the crop would show most clearly. On the 4:3
  // photo x = 199 is 99.5% of the frame, so 298.5 pixels into it, and the 50 cropped pixels on the
  // left make 348.5.
  it.each([
    // size, edge, tap in the view, the mark stored, the photo pixel it stands for
    ['4:3', 400, 300, 'left', { x: 1, y: 100 }, { x: 0.5, y: 50 }, { x: 51.5, y: 150 }],
    ['4:3', 400, 300, 'right', { x: 199, y: 100 }, { x: 99.5, y: 50 }, { x: 348.5, y: 150 }],
    ['4:3', 400, 300, 'top', { x: 100, y: 1 }, { x: 50, y: 0.5 }, { x: 200, y: 1.5 }],
    ['4:3', 400, 300, 'bottom', { x: 100, y: 199 }, { x: 50, y: 99.5 }, { x: 200, y: 298.5 }],
    ['3:4', 300, 400, 'left', { x: 1, y: 100 }, { x: 0.5, y: 50 }, { x: 1.5, y: 200 }],
    ['3:4', 300, 400, 'right', { x: 199, y: 100 }, { x: 99.5, y: 50 }, { x: 298.5, y: 200 }],
    ['3:4', 300, 400, 'top', { x: 100, y: 1 }, { x: 50, y: 0.5 }, { x: 150, y: 51.5 }],
    ['3:4', 300, 400, 'bottom', { x: 100, y: 199 }, { x: 50, y: 99.5 }, { x: 150, y: 348.5 }],
    ['1:1', 300, 300, 'left', { x: 1, y: 100 }, { x: 0.5, y: 50 }, { x: 1.5, y: 150 }],
    ['1:1', 300, 300, 'right', { x: 199, y: 100 }, { x: 99.5, y: 50 }, { x: 298.5, y: 150 }],
    ['1:1', 300, 300, 'top', { x: 100, y: 1 }, { x: 50, y: 0.5 }, { x: 150, y: 1.5 }],
    ['1:1', 300, 300, 'bottom', { x: 100, y: 199 }, { x: 50, y: 99.5 }, { x: 150, y: 298.5 }],
  ])('a %s photo tapped near its %s edge keeps the tapped pixel', (_, w, h, _edge, tap, mark, pixel) => {
    const taken = tapToMark(tap, side, { width: w, height: h });
    expect(taken?.x).toBeCloseTo(mark.x, 9);
    expect(taken?.y).toBeCloseTo(mark.y, 9);
    // Only narrows the type: a null mark has already failed the two checks above.
    if (taken === null) return;
    // The view draws that pixel under the tap, and the marked copy puts the dot on it.
    const under = pixelUnder(tap, w, h);
    // This path goes through the stored mark while the other goes through the layout, so a change
    // to just one of them breaks the match.
    const back = markInPhoto(taken, w, h);
    for (const p of [under, back]) {
      expect(p?.x).toBeCloseTo(pixel.x, 9);
      expect(p?.y).toBeCloseTo(pixel.y, 9);
    }
  });

  // Two pixels out is past the one-pixel slack, so these taps are refused rather than moved to the
  // edge.
  it.each([
    ['left of the view', { x: -2, y: 100 }],
    ['right of the view', { x: 202, y: 100 }],
    ['above the view', { x: 100, y: -2 }],
    ['below the view', { x: 100, y: 202 }],
  ])('takes no tap %s', (_, tap) => {
    for (const [w, h] of [
      [400, 300],
      [300, 400],
      [300, 300],
    ] as const)
      expect(tapToMark(tap, side, { width: w, height: h })).toBeNull();
  });

  it('takes no tap while no photo is shown, and a tap on the edge pixel at the edge', () => {
    expect(tapToMark({ x: 100, y: 100 }, side, null)).toBeNull();
    expect(tapToMark({ x: 100, y: 100 }, side, { width: 0, height: 0 })).toBeNull();
    // A view of zero size is refused before the tap is divided by its side.
    expect(tapToMark({ x: 100, y: 100 }, 0, { width: 400, height: 300 })).toBeNull();
    // Within the slack the percent is clamped: 200.6 of 200 would be 100.3 and becomes 100, and
    // −0.4 becomes 0.
    expect(tapToMark({ x: 200.6, y: 0 }, side, { width: 400, height: 300 })).toEqual({ x: 100, y: 0 });
    expect(tapToMark({ x: -0.4, y: 200 }, side, { width: 400, height: 300 })).toEqual({ x: 0, y: 100 });
  });

  it('lays a 4:3 photo out wider than the view and a 3:4 one taller, centred', () => {
    // Compares with a tolerance because the thirds and sixths have no exact floating-point value.
    const near = (got: object | null, want: Record<string, number>) => {
      for (const [k, v] of Object.entries(want)) expect((got as Record<string, number>)[k]).toBeCloseTo(v, 9);
    };
    near(frameLayout(400, 300), { left: -100 / 6, top: 0, width: 400 / 3, height: 100 });
    near(frameLayout(300, 400), { left: 0, top: -100 / 6, width: 100, height: 400 / 3 });
    // The exact comparison also tells 0 from −0, so an uncropped side has to come out as plain 0.
    expect(frameLayout(300, 300)).toEqual({ left: 0, top: 0, width: 100, height: 100 });
    expect(frameLayout(0, 300)).toBeNull();
    expect(markInSquare({ x: 25, y: 75 }, 960)).toEqual({ x: 240, y: 720 });
  });
});
