/*
 * Drives the viewport-based keyboard inset with a hand-made viewport, whose `resize` changes the
 * size and calls the listeners at once, so results can be checked without waiting. The last test
 * covers the fake inset in the same way.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyboardInset } from './keyboard_inset_fake';
import { type ViewportLike, WebKeyboardInset } from './keyboard_inset_web';

class Viewport implements ViewportLike {
  private listeners = new Set<() => void>();
  constructor(
    public width: number,
    public height: number,
    public scale = 1,
  ) {}
  addEventListener(_: 'resize', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'resize', l: () => void) {
    this.listeners.delete(l);
  }
  get listening() {
    return this.listeners.size;
  }
  resize(width: number, height: number, scale = 1) {
    // The new size must be in place before the listeners run, since they measure it straight away.
    Object.assign(this, { width, height, scale });
    for (const l of [...this.listeners]) l();
  }
}

describe('keyboard inset from the visual viewport', () => {
  it('reports the covered height against the tallest height of the width and tells its listeners', () => {
    const vp = new Viewport(390, 844);
    const inset = new WebKeyboardInset(vp);
    const heard: number[] = [];
    const stop = inset.subscribe(() => heard.push(inset.current()));
    expect(inset.current()).toBe(0);
    vp.resize(390, 544);
    vp.resize(390, 544);
    // A toolbar sliding in is no keyboard.
    vp.resize(390, 790);
    // Turned sideways: a new measure, then its keyboard.
    vp.resize(844, 390);
    vp.resize(844, 180);
    vp.resize(844, 390);
    // 844 − 544 gives 300, and the repeated size is silent. At 790 the covered 54 is under the
    // minimum of 120, so 0. Width 844 starts its own measure at 390, still 0 and unheard; then 390
    // − 180 gives 210, and the full height gives 0.
    expect(heard).toEqual([300, 0, 210, 0]);
    stop();
    // Dropping the last listener must also detach the resize handler.
    expect(vp.listening).toBe(0);
  });

  it('reads a pinch zoom as no keyboard and works without a viewport', () => {
    const vp = new Viewport(390, 844);
    const inset = new WebKeyboardInset(vp);
    inset.subscribe(() => undefined);
    // Multiplied by the scale, the size is 390 × 844 again, so nothing counts as covered; a scale
    // above 1.01 reports 0 in any case.
    vp.resize(195, 422, 2);
    expect(inset.current()).toBe(0);
    const none = new WebKeyboardInset(null);
    const stop = none.subscribe(() => undefined);
    expect(none.current()).toBe(0);
    stop();
  });

  it('has a fake the tests open and close', () => {
    const fake = new FakeKeyboardInset();
    const heard: number[] = [];
    fake.subscribe(() => heard.push(fake.current()));
    fake.set(280);
    fake.set(280);
    fake.set(0);
    expect(heard).toEqual([280, 0]);
  });
});
