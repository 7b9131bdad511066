// The full-screen viewer's geometry: zoom about a focal point with the pan kept inside the enlarged
// photo, the mouse-wheel factor, the swipe-down dismiss rules and the page choices. Pure: the view
// feeds it pointer positions in the gallery's own coordinates.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Scale s and shift o: a content point p is shown at p × s + o. */
export interface Zoom {
  readonly scale: number;
  readonly offset: Point;
}

/** What a running gesture remembers from its start. */
export interface ZoomGesture {
  readonly startScale: number;
  /** The content point under the focal point at the start. */
  readonly anchor: Point;
}

export const minScale = 1;
export const maxScale = 2.5;
/** Downward distance and speed of a fling that closes. */
export const flingMinDistance = 24;
export const flingMinSpeed = 650;
export const settleMs = 180;
/** Photo size asked while not zoomed; zoomed, the original file is fetched too. */
export const unzoomedPhotoSize = 2000;
export const commentMaxHeight = 140;

export const noZoom: Zoom = Object.freeze({ scale: 1, offset: Object.freeze({ x: 0, y: 0 }) });

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function isZoomed(zoom: Zoom): boolean {
  return zoom.scale > minScale;
}

/** A gesture starting at focal point f: a = (f − o) / s. */
export function startZoom(zoom: Zoom, focal: Point): ZoomGesture {
  return {
    startScale: zoom.scale,
    anchor: { x: (focal.x - zoom.offset.x) / zoom.scale, y: (focal.y - zoom.offset.y) / zoom.scale },
  };
}

/**
 * The zoom after an update of a gesture with focal point f and factor k relative to its start. The
 * photo is the gallery's shortest side square, centred; it moves only as far as its enlarged part
 * reaches beyond the gallery. Answers the same object when the update is ignored.
 */
export function updateZoom(
  zoom: Zoom,
  gesture: ZoomGesture,
  focal: Point,
  factor: number,
  gallery: Size,
  options: { dismissOffset?: number; hasPhotos?: boolean } = {},
): Zoom {
  if ((options.dismissOffset ?? 0) !== 0 || options.hasPhotos === false) return zoom;
  const s = clamp(gesture.startScale * factor, minScale, maxScale);
  if (s === minScale && !isZoomed(zoom)) return zoom;
  const side = Math.min(gallery.width, gallery.height);
  const base = { x: (gallery.width / 2) * (1 - s), y: (gallery.height / 2) * (1 - s) };
  const slackX = Math.max(0, (side * s - gallery.width) / 2);
  const slackY = Math.max(0, (side * s - gallery.height) / 2);
  const target = { x: focal.x - gesture.anchor.x * s, y: focal.y - gesture.anchor.y * s };
  return {
    scale: s,
    offset: {
      x: clamp(target.x, base.x - slackX, base.x + slackX),
      y: clamp(target.y, base.y - slackY, base.y + slackY),
    },
  };
}

/** One mouse-wheel step of vertical scroll dy: start and update at the pointer with e^(−dy / 200). */
export function wheelZoom(zoom: Zoom, pointer: Point, dy: number, gallery: Size): Zoom {
  if (dy === 0) return zoom;
  return updateZoom(zoom, startZoom(zoom, pointer), pointer, wheelFactor(dy), gallery);
}

/** Scrolling up (dy below 0) zooms in. */
export function wheelFactor(dy: number): number {
  return Math.exp(-dy / 200);
}

/** A one-pointer move of a zoomed photo: start at the first position, update at the new one, k = 1. */
export function panZoom(zoom: Zoom, from: Point, to: Point, gallery: Size): Zoom {
  if (!isZoomed(zoom)) return zoom;
  return updateZoom(zoom, startZoom(zoom, from), to, 1, gallery);
}

/** The dismiss distance that closes: min(gallery height / 4, 100). */
export function dismissDistance(galleryHeight: number): number {
  return Math.min(galleryHeight / 4, 100);
}

/** The dismiss offset after a drag step, kept between 0 and the gallery height. */
export function dragDismiss(offset: number, dy: number, galleryHeight: number): number {
  return clamp(offset + dy, 0, Math.max(0, galleryHeight));
}

/** Whether a released drag closes: far enough, or a short fast downward fling. */
export function dismissCloses(offset: number, downwardSpeed: number, galleryHeight: number): boolean {
  if (offset >= dismissDistance(galleryHeight)) return true;
  return offset >= flingMinDistance && downwardSpeed > flingMinSpeed;
}

/** The ease-out curve of the settle animation, t from 0 to 1. */
export function easeOut(t: number): number {
  const u = clamp(t, 0, 1);
  return 1 - (1 - u) ** 3;
}

/** The page of the photo with the id, or 0 when it is not in the list. */
export function initialPage<T>(ids: readonly T[], id: T | null): number {
  if (id === null) return 0;
  const i = ids.indexOf(id);
  return Math.max(i, 0);
}

/** After an edit: the remembered photo's new page, else the old page kept inside the new list. */
export function pageAfterEdit<T>(oldPage: number, id: T, ids: readonly T[]): number {
  const i = ids.indexOf(id);
  if (i >= 0) return i;
  return Math.max(0, Math.min(oldPage, ids.length - 1));
}

/** The neighbour pages to prefetch: just before and after, inside the list. */
export function neighbourPages(page: number, count: number): number[] {
  return [page - 1, page + 1].filter((i) => i >= 0 && i < count);
}
