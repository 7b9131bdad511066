import type { Clipboard } from './clipboard';

/** Keeps what was copied, last text in `text`; `fail` makes every write reject. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  fail = false;

  get text(): string | null {
    return this.written.at(-1) ?? null;
  }

  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard unavailable');
    this.written.push(text);
  }
}
