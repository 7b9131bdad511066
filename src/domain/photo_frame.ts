// The frame of a photo's defect marks: a mark's x and y are percent of the photo's centre square, the
// part the marked copy and the document thumbnails print. Every view that shows or takes marks draws
// the photo through this frame, so a mark sits on the same spot of the wheel wherever it is seen.

/** A point in pixels, or in percent of the frame for a mark. */
export interface FramePoint {
  readonly x: number;
  readonly y: number;
}

/** The centre square of a picture, in its own pixels: top-left corner and side. */
export interface PhotoFrame {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

/** A rectangle in percent of a square view: where the whole picture lies when its frame fills the view. */
export interface FrameLayout {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const clampPct = (v: number) => Math.min(100, Math.max(0, v));

/**
 * A tap at most this far past the edge of the view (pixels) is taken at the edge: pointer coordinates
 * come in whole pixels while the view's edge may lie between two.
 */
export const edgeSlack = 1;

/** The centre square of a `width` × `height` picture; null for an empty picture. */
export function photoFrame(width: number, height: number): PhotoFrame | null {
  if (!(width > 0) || !(height > 0)) return null;
  const side = Math.min(width, height);
  return { left: (width - side) / 2, top: (height - side) / 2, side };
}

/** Where a picture is drawn in a square view, in percent of the view, so that its frame fills the view. */
export function frameLayout(width: number, height: number): FrameLayout | null {
  const f = photoFrame(width, height);
  if (f === null) return null;
  const k = 100 / f.side;
  // 0 − v rather than −v: an uncropped side reads 0, not −0.
  return { left: (0 - f.left) * k, top: (0 - f.top) * k, width: width * k, height: height * k };
}

/** A mark's place in a square of `side` pixels that shows the frame (the marked copy, a thumbnail). */
export function markInSquare(mark: FramePoint, side: number): FramePoint {
  return { x: (mark.x / 100) * side, y: (mark.y / 100) * side };
}

/** A mark's place in the picture's own pixels; null for an empty picture. */
export function markInPhoto(mark: FramePoint, width: number, height: number): FramePoint | null {
  const f = photoFrame(width, height);
  if (f === null) return null;
  const p = markInSquare(mark, f.side);
  return { x: f.left + p.x, y: f.top + p.y };
}

/**
 * The mark place (percent of the frame) of a tap at `tap` pixels from the top-left corner of a square
 * view of `side` pixels showing a picture of `photo` pixels through its frame. Null when the tap is
 * not on the photo: no picture shown (`photo` null, nothing loaded yet), or outside the view.
 */
export function tapToMark(
  tap: FramePoint,
  side: number,
  photo: { readonly width: number; readonly height: number } | null,
): FramePoint | null {
  if (photo === null || photoFrame(photo.width, photo.height) === null || !(side > 0)) return null;
  const inside = (v: number) => v >= -edgeSlack && v <= side + edgeSlack;
  if (!inside(tap.x) || !inside(tap.y)) return null;
  return { x: clampPct((tap.x / side) * 100), y: clampPct((tap.y / side) * 100) };
}
