/*
 * Checks the viewer's geometry by calling its functions with plain numbers, without rendering
 * anything. The zoom tests chain their values: what a pinch or wheel step answers is the input of
 * the next step, the way a view would use it. Where an update has to be ignored, toBe compares
 * object identity, since the function must answer the very zoom it was given. Results that go
 * through exponents or clamped offsets are compared within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  dismissCloses,
  dismissDistance,
  dragDismiss,
  initialPage,
  isZoomed,
  maxScale,
  neighbourPages,
  noZoom,
  pageAfterEdit,
  panZoom,
  startZoom,
  updateZoom,
  wheelFactor,
  wheelZoom,
  type Zoom,
} from './viewer_math';

/**
 * Taller than wide, so the photo's square has a side of 400 and the two axes get different slack.
 */
const gallery = { width: 400, height: 700 };
const centre = { x: 200, y: 350 };

/** Pinches from the point to the factor, in one update. */
function pinch(zoom: Zoom, at: { x: number; y: number }, k: number, size = gallery): Zoom {
  // Start and update share one focal point, so the change comes from the factor alone, with no pan
  // mixed in.
  return updateZoom(zoom, startZoom(zoom, at), at, k, size);
}

describe('zoom about a focal point', () => {
  it('keeps the content point under the fingers', () => {
    const z = pinch(noZoom, centre, 2);
    expect(z.scale).toBe(2);
    // The centre stays where it was: o = centre × (1 − s).
    expect(z.offset).toEqual({ x: -200, y: -350 });
  });

  it('stops at 2.5 and lets the photo move only as far as its enlarged part reaches', () => {
    const z = pinch(noZoom, centre, 4);
    expect(z.scale).toBe(maxScale);
    // At s = 2.5 the base is (−300, −525). The photo's side grows from 400 to 1000, which leaves
    // (1000 − 400) / 2 = 300 across and (1000 − 700) / 2 = 150 down.
    const base = { x: centre.x * (1 - maxScale), y: centre.y * (1 - maxScale) };
    const far = 5000;
    const moves = [
      [{ x: far, y: 0 }, 'x', 300],
      [{ x: -far, y: 0 }, 'x', -300],
      [{ x: 0, y: far }, 'y', 150],
      [{ x: 0, y: -far }, 'y', -150],
    ] as const;
    for (const [delta, axis, limit] of moves) {
      const moved = panZoom(z, centre, { x: centre.x + delta.x, y: centre.y + delta.y }, gallery);
      expect(moved.offset[axis] - base[axis]).toBeCloseTo(limit, 9);
    }
  });

  it('pinching back below 1 stops at 1 with the photo centred', () => {
    const zoomed = pinch(noZoom, { x: 50, y: 80 }, 2);
    const gesture = startZoom(zoomed, { x: 300, y: 500 });
    // 2 × 0.2 = 0.4 is raised to 1. The zoom passed in is still at 2, so the update is not
    // ignored; base and slack are then 0 on both axes, which brings the offset back to 0 wherever
    // the fingers went.
    const back = updateZoom(zoomed, gesture, { x: 310, y: 520 }, 0.2, gallery);
    expect(back.scale).toBe(1);
    expect(back.offset.x).toBeCloseTo(0, 9);
    expect(back.offset.y).toBeCloseTo(0, 9);
    expect(isZoomed(back)).toBe(false);
  });

  it('ignores a pinch that starts and stays at 1, a dismiss in progress and an empty viewer', () => {
    const g = startZoom(noZoom, centre);
    expect(updateZoom(noZoom, g, { x: 10, y: 10 }, 1, gallery)).toBe(noZoom);
    expect(updateZoom(noZoom, g, { x: 10, y: 10 }, 0.5, gallery)).toBe(noZoom);
    expect(updateZoom(noZoom, g, centre, 2, gallery, { dismissOffset: 12 })).toBe(noZoom);
    expect(updateZoom(noZoom, g, centre, 2, gallery, { hasPhotos: false })).toBe(noZoom);
  });

  it('does not pan an unzoomed photo', () => {
    expect(panZoom(noZoom, centre, { x: 0, y: 0 }, gallery)).toBe(noZoom);
  });
});

describe('the mouse wheel', () => {
  it.each([
    [200, Math.exp(-1)],
    [-200, Math.exp(1)],
    [0, 1],
    [-100, Math.exp(0.5)],
  ])('scroll %d gives the factor %f', (dy, k) => {
    expect(wheelFactor(dy)).toBeCloseTo(k, 12);
  });

  it('zooms in on scroll up and out on scroll down, never below 1', () => {
    const inZ = wheelZoom(noZoom, centre, -100, gallery);
    expect(inZ.scale).toBeCloseTo(Math.exp(0.5), 12);
    const outZ = wheelZoom(inZ, centre, 200, gallery);
    // e^0.5 × e^−1 is about 0.61, which is raised to 1.
    expect(outZ.scale).toBe(1);
    expect(outZ.offset.x).toBeCloseTo(0, 9);
    expect(wheelZoom(noZoom, centre, 200, gallery)).toBe(noZoom);
    expect(wheelZoom(inZ, centre, 0, gallery)).toBe(inZ);
  });
});

describe('swipe down to close', () => {
  it.each([
    // [gallery height, released offset, downward speed, closes]
    [400, 90, 0, false],
    [300, 90, 0, true],
    [400, 100, 0, true],
    [844, 120, 0, true],
    [844, 99, 100, false],
    [700, 30, 800, true],
    [700, 20, 800, false],
    [700, 30, 650, false],
  ])('gallery %d, drag %d at %d px/s: closes %s', (h, offset, speed, closes) => {
    // The limit is 100 at height 400 but 75 at 300, so the same drag of 90 closes just the second.
    // A fling needs at least 24 px and more than 650 px/s: 20 is too short, and exactly 650 is too
    // slow.
    expect(dismissCloses(offset, speed, h)).toBe(closes);
  });

  it('measures the threshold as min(height / 4, 100)', () => {
    expect([dismissDistance(400), dismissDistance(300), dismissDistance(1000)]).toEqual([100, 75, 100]);
  });

  it('keeps the offset between 0 and the gallery height', () => {
    expect(dragDismiss(0, -30, 700)).toBe(0);
    expect(dragDismiss(50, 40, 700)).toBe(90);
    expect(dragDismiss(650, 400, 700)).toBe(700);
  });
});

describe('pages', () => {
  it.each([
    [['a', 'b', 'c'], 'b', 1],
    [['a', 'b', 'c'], 'x', 0],
    [['a', 'b', 'c'], null, 0],
  ])('in %j the photo %s opens page %d', (ids, id, page) => {
    expect(initialPage(ids, id)).toBe(page);
  });

  it.each([
    [2, 'c', ['a', 'b', 'c'], 2],
    [2, 'c', ['c', 'a'], 0],
    [2, 'c', ['a', 'b'], 1],
    [0, 'a', ['b'], 0],
  ])('after an edit on page %d of %s the list %j shows page %d', (old, id, ids, page) => {
    // A photo still in the list wins over the old page, even when it moved from 2 to 0. With it
    // gone, page 2 of a list of two becomes 1.
    expect(pageAfterEdit(old, id, ids)).toBe(page);
  });

  it.each([
    [0, 1, []],
    [0, 3, [1]],
    [1, 3, [0, 2]],
    [2, 3, [1]],
  ])('page %d of %d prefetches %j', (page, count, pages) => {
    expect(neighbourPages(page, count)).toEqual(pages);
  });
});
