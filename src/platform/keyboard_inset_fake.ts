/*
 * Holds a keyboard height for tests and runs the subscribed listeners synchronously whenever `set`
 * changes it.
 */
import type { KeyboardInset } from './keyboard_inset';

/** A keyboard the test opens and closes with `set`. */
export class FakeKeyboardInset implements KeyboardInset {
  private inset = 0;
  private readonly listeners = new Set<() => void>();

  current(): number {
    return this.inset;
  }

  set(px: number): void {
    if (px === this.inset) return;
    this.inset = px;
    // The value is stored before this, so listeners already read the new one; the copy lets them
    // unsubscribe meanwhile.
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
