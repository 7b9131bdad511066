/**
 * How much of the window the on-screen keyboard covers at the bottom, in CSS pixels (0 while it is
 * closed), and a way to hear when that changes.
 */
export interface KeyboardInset {
  current(): number;
  /** Calls the listener after every change; answers the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}
