import type { FileShare, SharedFile } from './share';

/** Keeps a copy of every shared file; `failure` makes the next shares reject with it. */
export class FakeFileShare implements FileShare {
  readonly shared: SharedFile[] = [];
  failure: Error | null = null;

  async shareBytes(file: SharedFile): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ ...file, bytes: file.bytes.slice() });
  }
}
