import { type FileShare, type SharedFile, shareFileName } from './share';

/** What the browser share needs of the page. */
export interface SharePage {
  readonly navigator: {
    share?(data: { files: File[]; title: string }): Promise<void>;
    canShare?(data: { files: File[] }): boolean;
  };
  readonly document: Document;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

// Long enough for the browser to have taken the bytes of the download.
const REVOKE_AFTER_MS = 40_000;

function windowPage(): SharePage {
  return {
    navigator: window.navigator,
    document: window.document,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}

/**
 * The browser: the system share sheet where the browser can share files, otherwise (desktop
 * Chromium among them) a download of the file under its name.
 */
export class WebFileShare implements FileShare {
  constructor(private readonly given?: SharePage) {}

  private get page(): SharePage {
    return this.given ?? windowPage();
  }

  async shareBytes(file: SharedFile): Promise<void> {
    const name = shareFileName(file.name);
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
    const nav = this.page.navigator;
    const files = [new File([blob], name, { type: file.mimeType })];
    if (nav.share && nav.canShare?.({ files })) {
      try {
        await nav.share({ files, title: file.subject });
        return;
      } catch (error) {
        if (errorName(error) === 'AbortError') return;
        // Building a document takes a while: the click that asked may no longer count as one.
        if (errorName(error) !== 'NotAllowedError') throw error;
      }
    }
    this.download(blob, name);
  }

  private download(blob: Blob, name: string): void {
    const doc = this.page.document;
    const url = this.page.createObjectUrl(blob);
    const a = doc.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      setTimeout(() => this.page.revokeObjectUrl(url), REVOKE_AFTER_MS);
    }
  }
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}
