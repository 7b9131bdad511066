// The "marked" copy of a photo: the centre square with numbered red dots on the defect places and a
// caption strip below that lists the numbers with their defect kinds. It is what the workshop files
// and sends the client, so the layout is a pure function and the painter only draws what it says.

import { markInSquare, photoFrame } from '../domain/photo_frame';
import type { WheelMark } from '../domain/records';

/** The largest side of the square every caller asks for. */
export const markedSide = 960;
export const markedRed = '#D63A3F';
const CAPTION_COLOUR = '#17191C';
const SHADOW_COLOUR = 'rgba(0, 0, 0, 0.4)';
const JPEG_QUALITY = 0.82;
const FONT = 'Onest';

/** The caption font as the painter measures it. */
export interface TextMeasurer {
  /** Advance width of the text in pixels. */
  width(text: string): number;
  /** Height of one caption line in pixels. */
  readonly lineHeight: number;
}

export interface MarkedDot {
  /** 1, 2, … in list order. */
  readonly n: number;
  readonly cx: number;
  readonly cy: number;
}

export interface MarkedLayout {
  /** Side of the square. */
  readonly S: number;
  /** Height of the whole image: the square and the caption strip. */
  readonly H: number;
  /** Size the photo is decoded at: its shorter side is S. */
  readonly decodeWidth: number;
  readonly decodeHeight: number;
  /** The centre square of the decoded photo: its top-left corner and side. */
  readonly cropX: number;
  readonly cropY: number;
  readonly cropSide: number;
  /** Dot radius. */
  readonly r: number;
  /** Caption padding on every side. */
  readonly p: number;
  readonly captionFontSize: number;
  readonly numberFontSize: number;
  /** The caption, wrapped at S − 2p; one empty line for an empty caption. */
  readonly lines: readonly string[];
  readonly lineHeight: number;
  readonly dots: readonly MarkedDot[];
}

/** "ПЛ: 1 — Скол, 2 — Царапина"; the title part only when there is a title. */
export function markedCaption(marks: readonly Pick<WheelMark, 'type'>[], title = ''): string {
  const parts: string[] = [];
  if (title !== '') parts.push(`${title}:`);
  parts.push(marks.map((m, i) => `${i + 1} \u2014 ${m.type}`).join(', '));
  return parts.filter((p) => p !== '').join(' ');
}

/**
 * Greedy word wrap at `maxWidth`; spaces between words are kept as they were typed. A word wider
 * than a whole line is broken between characters, so nothing runs off the image.
 */
export function wrapCaption(text: string, maxWidth: number, width: (text: string) => number): string[] {
  if (text === '') return [''];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/(?<= )/)) {
    const candidate = line + word;
    if (line === '' || width(candidate.trimEnd()) <= maxWidth) {
      line = candidate;
    } else {
      lines.push(line.trimEnd());
      line = word;
    }
    while (width(line.trimEnd()) > maxWidth && [...line.trimEnd()].length > 1) {
      const chars = [...line];
      let cut = chars.length - 1;
      while (cut > 1 && width(chars.slice(0, cut).join('')) > maxWidth) cut--;
      lines.push(chars.slice(0, cut).join(''));
      line = chars.slice(cut).join('');
    }
  }
  lines.push(line.trimEnd());
  return lines;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Where everything of the marked copy goes for a photo of `width` × `height`; null for an empty
 * picture. `measurer` is the caption font at `captionFontSize` (the painter builds it from S).
 */
export function markedLayout(
  width: number,
  height: number,
  marks: readonly Pick<WheelMark, 'x' | 'y' | 'type'>[],
  title: string,
  size: number,
  measurer: (fontSize: number) => TextMeasurer,
): MarkedLayout | null {
  const m = Math.min(width, height);
  if (!(m > 0) || !(size > 0)) return null;
  const S = Math.min(m, size);
  const k = S / m;
  const decodeWidth = Math.max(S, Math.round(width * k));
  const decodeHeight = Math.max(S, Math.round(height * k));
  const crop = photoFrame(decodeWidth, decodeHeight);
  if (crop === null) return null;
  const r = 0.042 * S;
  const p = 0.03 * S;
  const captionFontSize = 0.04 * S;
  const font = measurer(captionFontSize);
  const lines = wrapCaption(markedCaption(marks, title), S - 2 * p, (t) => font.width(t));
  const hc = lines.length * font.lineHeight;
  const dots = marks.map((mark, i) => {
    const at = markInSquare(mark, S);
    return { n: i + 1, cx: clamp(at.x, r, S - r), cy: clamp(at.y, r, S - r) };
  });
  return {
    S,
    H: Math.round(S + Math.ceil(hc + 2 * p)),
    decodeWidth,
    decodeHeight,
    cropX: crop.left,
    cropY: crop.top,
    cropSide: crop.side,
    r,
    p,
    captionFontSize,
    numberFontSize: 0.95 * r,
    lines,
    lineHeight: font.lineHeight,
    dots,
  };
}

type Ctx = OffscreenCanvasRenderingContext2D;

function canvasMeasurer(ctx: Ctx): (fontSize: number) => TextMeasurer {
  return (fontSize) => {
    ctx.font = `400 ${fontSize}px ${FONT}`;
    const probe = ctx.measureText('Ёй');
    const fromFont = probe.fontBoundingBoxAscent + probe.fontBoundingBoxDescent;
    return {
      width: (text) => {
        ctx.font = `400 ${fontSize}px ${FONT}`;
        return ctx.measureText(text).width;
      },
      lineHeight: Number.isFinite(fromFont) && fromFont > 0 ? fromFont : fontSize * 1.26,
    };
  };
}

async function fontsReady(caption: number, number: number): Promise<void> {
  const fonts = typeof document === 'undefined' ? null : document.fonts;
  if (!fonts) return;
  // A face not yet used on the page is loaded only when asked; a canvas would draw a fallback.
  await Promise.all([fonts.load(`400 ${caption}px ${FONT}`), fonts.load(`700 ${number}px ${FONT}`)]);
}

function circle(ctx: Ctx, x: number, y: number, radius: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}

function paint(ctx: Ctx, photo: ImageBitmap, l: MarkedLayout): void {
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, l.S, l.H);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(photo, l.cropX, l.cropY, l.cropSide, l.cropSide, 0, 0, l.S, l.S);
  const r = l.r;
  for (const dot of l.dots) {
    ctx.filter = `blur(${0.25 * r}px)`;
    circle(ctx, dot.cx, dot.cy + 0.12 * r, 1.08 * r, SHADOW_COLOUR);
    ctx.filter = 'none';
    circle(ctx, dot.cx, dot.cy, r, '#FFFFFF');
    circle(ctx, dot.cx, dot.cy, 0.86 * r, markedRed);
    ctx.font = `700 ${l.numberFontSize}px ${FONT}`;
    ctx.fillStyle = '#FFFFFF';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(dot.n), dot.cx, dot.cy, 2 * r);
  }
  ctx.font = `400 ${l.captionFontSize}px ${FONT}`;
  ctx.fillStyle = CAPTION_COLOUR;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  l.lines.forEach((line, i) => {
    ctx.fillText(line, l.p, l.S + l.p + i * l.lineHeight);
  });
}

/**
 * The marked copy of a photo as JPEG bytes (quality 82), S wide and H high; null on any failure (an
 * undecodable photo, a page without an off-screen canvas), never an error.
 */
export async function renderMarkedPhoto(
  bytes: Uint8Array,
  marks: readonly Pick<WheelMark, 'x' | 'y' | 'type'>[],
  title = '',
  size = markedSide,
): Promise<Uint8Array | null> {
  const opened: ImageBitmap[] = [];
  try {
    const full = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    opened.push(full);
    const probe = new OffscreenCanvas(1, 1).getContext('2d');
    if (!probe) return null;
    const S = Math.min(full.width, full.height, size);
    await fontsReady(0.04 * S, 0.95 * 0.042 * S);
    const layout = markedLayout(full.width, full.height, marks, title, size, canvasMeasurer(probe));
    if (!layout) return null;
    const scaled = await createImageBitmap(full, {
      resizeWidth: layout.decodeWidth,
      resizeHeight: layout.decodeHeight,
      resizeQuality: 'medium',
    });
    opened.push(scaled);
    full.close();
    const canvas = new OffscreenCanvas(layout.S, layout.H);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    paint(ctx, scaled, layout);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    const out = new Uint8Array(await jpeg.arrayBuffer());
    return out.length > 0 ? out : null;
  } catch {
    return null;
  } finally {
    for (const b of opened) b.close();
  }
}
