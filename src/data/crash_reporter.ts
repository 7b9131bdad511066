import { ClientResponseError } from 'pocketbase';
import type { VersionInfoSource } from '../platform/version_info';
import { AppFailure } from './data_repository';

/** The JSON body of one crash report; every member is always present. */
export interface CrashReport {
  readonly message: string;
  readonly stack: string;
  readonly version: string;
  /** The build number as the platform gives it, sent as a JSON string. */
  readonly build: string;
  readonly platform: string;
}

export type CrashSender = (report: CrashReport) => Promise<void>;

/** The part of the backend client the reporter needs (the SDK's `send`). */
export interface CrashRouteClient {
  send(path: string, options: { method: string; body: unknown }): Promise<unknown>;
}

// Type names of the network's own failures: sockets, TLS handshakes, web sockets, HTTP protocol and
// HTTP-client connection errors.
const networkErrorNames = new Set([
  'SocketException',
  'HandshakeException',
  'WebSocketException',
  'HttpException',
  '_ClientSocketException',
  'ClientException',
]);

// What fetch throws when no connection could be made (Chrome, Firefox, Safari, Node).
const fetchNetworkMessage = /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

function typeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error !== 'object') return typeof error;
  return (error as { constructor?: { name?: string } }).constructor?.name || 'Object';
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return typeName(error);
  }
}

/**
 * Removes what a report must never carry: session and file tokens, push tokens, passwords and
 * authorisation values that an error text or trace may have picked up from a URL or a request.
 */
export function scrubSecrets(text: string): string {
  return text
    .replace(/eyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[token]')
    .replace(/[\w-]{20,}:APA91[\w-]+/g, '[token]')
    .replace(/\bBearer\s+[\w.~+/-]+=*/gi, 'Bearer [removed]')
    .replace(/([?&](?:token|password|passwordConfirm|oldPassword|key|auth)=)[^&\s#"']*/gi, '$1[removed]')
    .replace(
      /(["']?(?:password|passwordConfirm|oldPassword|token|authorization|endpoint)["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;}&]+)/gi,
      '$1[removed]',
    );
}

/**
 * Sends uncaught errors to the server, rarely: at most `maxReports` per process, at least `minGap`
 * apart, each distinct error once. Never fails.
 */
export class CrashReporter {
  readonly platform = 'android';
  readonly maxReports = 5;
  /** Milliseconds that must lie between two reports. */
  readonly minGap = 30_000;
  readonly sent = new Set<string>();
  count = 0;
  lastSentAt: number | null = null;

  constructor(
    readonly send: CrashSender,
    readonly version: string,
    readonly build: string,
    readonly clock: () => number = () => Date.now(),
  ) {}

  /** True for errors that are never reported: the ones the user already sees or the network explains. */
  ignored(error: unknown): boolean {
    if (error instanceof AppFailure) return true;
    if (error instanceof ClientResponseError) return error.status === 0 || error.status === 426;
    const name = typeName(error);
    if (networkErrorNames.has(name)) return true;
    if (typeof error === 'object' && error !== null) {
      const errorName = (error as { name?: unknown }).name;
      if (errorName === 'TimeoutError' || name === 'TimeoutError') return true;
      if (error instanceof TypeError && fetchNetworkMessage.test(error.message)) return true;
    }
    return false;
  }

  /** Sends one report when the error deserves it and the limits allow; true when it was sent. */
  async report(error: unknown, stackTrace?: string | null): Promise<boolean> {
    try {
      // Everything up to the send runs without a wait, so two reports at once see each other.
      if (this.ignored(error)) return false;
      if (this.count >= this.maxReports) return false;
      const now = this.clock();
      if (this.lastSentAt !== null && now - this.lastSentAt < this.minGap) return false;
      const message = scrubSecrets(textOf(error));
      const stack = scrubSecrets(stackTrace ?? (error instanceof Error ? (error.stack ?? '') : ''));
      const signature = `${typeName(error)}|${message}|${stack === '' ? '' : stack.split('\n').slice(0, 3).join('\n')}`;
      if (this.sent.has(signature)) return false;
      this.sent.add(signature);
      this.count++;
      this.lastSentAt = now;
      await this.send({ message, stack, version: this.version, build: this.build, platform: this.platform });
      return true;
    } catch {
      return false;
    }
  }
}

/** The reporter of start-up: posts to "/api/tr/crash" through the backend client. Never fails. */
export async function makeCrashReporter(
  client: CrashRouteClient,
  versionInfo: VersionInfoSource,
): Promise<CrashReporter> {
  let version = '';
  let build = '';
  try {
    const info = await versionInfo.read();
    version = String(info.version);
    build = String(info.build);
  } catch {
    // Unreadable: both stay empty.
  }
  const send: CrashSender = async (report) => {
    await client.send('/api/tr/crash', { method: 'POST', body: { ...report } });
  };
  return new CrashReporter(send, version, build);
}
