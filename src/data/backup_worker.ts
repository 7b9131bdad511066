// The background worker of the backup unpacking: inflates one entry at a time. It shares nothing
// with the app; the main thread reads the archive and writes the files (device file plugins
// cannot be called from a worker).

import { InflateOverflow, type InflateSession, inflateSession } from './backup_inflate';

export type WorkerTask =
  | { readonly kind: 'start'; readonly limit: number }
  | { readonly kind: 'push'; readonly chunk: Uint8Array; readonly final: boolean };

export type WorkerRequest = WorkerTask & { readonly id: number };

export type WorkerReply =
  | { readonly id: number; readonly out: Uint8Array[] }
  | { readonly id: number; readonly error: 'overflow' | 'broken' };

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;
let session: InflateSession | null = null;
// Requests are answered in order; the loading of fflate must not let a later one overtake.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (e) => {
  const m = e.data;
  queue = queue.then(async () => {
    try {
      if (m.kind === 'start') {
        session = inflateSession(await import('fflate'), m.limit);
        scope.postMessage({ id: m.id, out: [] });
        return;
      }
      if (session === null) throw new Error('No entry started');
      const out = session.push(m.chunk, m.final);
      // Copied, not transferred: the pieces may share the inflater's own buffer.
      scope.postMessage({ id: m.id, out });
    } catch (err) {
      session = null;
      scope.postMessage({ id: m.id, error: err instanceof InflateOverflow ? 'overflow' : 'broken' });
    }
  });
};
