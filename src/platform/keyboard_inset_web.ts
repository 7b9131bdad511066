import type { KeyboardInset } from './keyboard_inset';

/** The part of the visual viewport that a browser or the app's WebView reports. */
export interface ViewportLike {
  readonly height: number;
  readonly width: number;
  readonly scale: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

// Toolbars that slide in and out change the height by less than this; a keyboard by far more.
const KEYBOARD_MIN = 120;

/**
 * The keyboard inset read from the visual viewport. The Android WebView shrinks the layout viewport
 * with the keyboard as well, so the inset is measured against the tallest height seen at the current
 * width (a turn of the device starts a new measure); a pinch zoom reports no keyboard.
 */
export class WebKeyboardInset implements KeyboardInset {
  private readonly tallest = new Map<number, number>();
  private inset = 0;
  private readonly listeners = new Set<() => void>();
  private readonly viewport: ViewportLike | null;

  constructor(viewport: ViewportLike | null = typeof window === 'undefined' ? null : window.visualViewport) {
    this.viewport = viewport;
    if (viewport) this.measure();
  }

  current(): number {
    return this.inset;
  }

  subscribe(listener: () => void): () => void {
    const vp = this.viewport;
    if (this.listeners.size === 0 && vp) vp.addEventListener('resize', this.onResize);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && vp) vp.removeEventListener('resize', this.onResize);
    };
  }

  private readonly onResize = () => {
    const before = this.inset;
    this.measure();
    if (this.inset !== before) for (const l of [...this.listeners]) l();
  };

  private measure(): void {
    const vp = this.viewport;
    if (!vp) return;
    const width = Math.round(vp.width * vp.scale);
    const height = vp.height * vp.scale;
    const tallest = Math.max(this.tallest.get(width) ?? 0, height);
    this.tallest.set(width, tallest);
    const covered = Math.round(tallest - height);
    this.inset = vp.scale > 1.01 || covered < KEYBOARD_MIN ? 0 : covered;
  }
}
