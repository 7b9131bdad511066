/** A file the user picked: its name and contents, never a path on the device. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The MIME type the platform reports, "" when it does not know. */
  readonly type: string;
  /** The contents, read lazily so a large backup can be streamed or sliced. */
  readonly blob: Blob;
  bytes(): Promise<Uint8Array>;
}

export interface PickOptions {
  /** Accepted types as the file input takes them (".zip,application/zip"); any file when absent. */
  readonly accept?: string;
  readonly multiple?: boolean;
  /** Asks for the rear camera instead of the file list, where the browser can. */
  readonly capture?: 'environment';
}

/** The system's file picker. */
export interface FilePicker {
  /** The picked files in the picker's order; empty when the user closed it without a choice. */
  pick(options?: PickOptions): Promise<PickedFile[]>;
}

/** A picked file over a blob or a `File`. */
export function pickedFile(blob: Blob, name: string): PickedFile {
  return {
    name,
    size: blob.size,
    type: blob.type,
    blob,
    bytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}
