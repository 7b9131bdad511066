/** The one HTTP seam of the device services: a request in, a streamed response out. */
export interface HttpClient {
  send(request: Request): Promise<Response>;
  /** Releases the client; later sends fail. */
  close(): void;
}

/** The platform's fetch (the browser's, the WebView's, or Node's in tests). */
export class FetchHttpClient implements HttpClient {
  private closed = false;

  constructor(
    private readonly fetchFn: (request: Request) => Promise<Response> = (r) => globalThis.fetch(r),
  ) {}

  async send(request: Request): Promise<Response> {
    if (this.closed) throw new Error('HTTP client is closed');
    return this.fetchFn(request);
  }

  close(): void {
    this.closed = true;
  }
}

/** An operation that waited longer than allowed. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs `work` with a signal that aborts after `ms`; the result is a `TimeoutError` then. Built on
 * setTimeout (not AbortSignal.timeout) so fake clocks drive it in tests.
 */
export function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(ms));
    }, ms);
    work(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(controller.signal.aborted ? new TimeoutError(ms) : error);
      },
    );
  });
}
