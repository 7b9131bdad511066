import type { Launcher } from './launcher';

/** Records every link it is asked to open; `answer` says what it replies, a thrown error included. */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
