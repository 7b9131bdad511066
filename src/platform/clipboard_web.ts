import type { Clipboard } from './clipboard';

/** What the browser clipboard needs of the page. */
export interface ClipboardPage {
  readonly navigator: { readonly clipboard?: { writeText(text: string): Promise<void> } };
  readonly document: Document;
}

/**
 * The browser: the asynchronous clipboard where the page may use it; over plain http, or when the
 * browser refuses, the old copy command on a hidden text area.
 */
export class WebClipboard implements Clipboard {
  constructor(private readonly given?: ClipboardPage) {}

  private get page(): ClipboardPage {
    return this.given ?? window;
  }

  async writeText(text: string): Promise<void> {
    const clipboard = this.page.navigator.clipboard;
    if (clipboard) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Falls through to the copy command below.
      }
    }
    this.copyByCommand(text);
  }

  private copyByCommand(text: string): void {
    const doc = this.page.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    // Off screen but in the page: a hidden or detached element cannot be selected.
    area.style.position = 'fixed';
    area.style.top = '-1000px';
    area.style.opacity = '0';
    const focused = doc.activeElement as HTMLElement | null;
    doc.body.appendChild(area);
    let copied = false;
    try {
      area.focus();
      area.select();
      // Some mobile browsers select nothing with select() alone.
      area.setSelectionRange(0, text.length);
      copied = doc.execCommand('copy');
    } finally {
      area.remove();
      focused?.focus?.();
    }
    if (!copied) throw new Error('The browser refused to copy the text');
  }
}
