// The module worker of the document thumbnails: bytes in, square JPEGs out.

import { canvasCodec, thumbs } from './doc_thumbs';

/**
 * Map entries as pairs of disk index and image bytes; the worker rebuilds the Map from them.
 */
export interface ThumbRequest {
  readonly photos: readonly (readonly [number, Uint8Array])[];
}

export interface ThumbReply {
  readonly thumbs: readonly (readonly [number, Uint8Array])[];
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<ThumbRequest>) => void) | null;
  postMessage(message: ThumbReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  void thumbs(new Map(e.data.photos), canvasCodec).then((made) => {
    const list = [...made];
    // The second argument moves the buffers to the page instead of copying them. Each thumbnail
    // must own its buffer, as canvasCodec's results do.
    scope.postMessage(
      { thumbs: list },
      list.map(([, bytes]) => bytes.buffer as ArrayBuffer),
    );
  });
};
