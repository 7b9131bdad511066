import type { HttpClient } from '../platform/http';
import type { VersionInfoSource } from '../platform/version_info';

/** The request header that names the app's platform, version and build to the server. */
export const appHeaderName = 'X-TR-App';

/** Platform, version name and build number of the installed app. */
export class AppIdentity {
  readonly platform = 'android';

  constructor(
    readonly version: string,
    readonly build: number,
  ) {
    Object.freeze(this);
  }

  /** Known when the version name is not empty and the build is at least 1. */
  get known(): boolean {
    return this.version !== '' && this.build >= 1;
  }

  /** The "X-TR-App" value, e.g. "android/1.4.0+57"; null while the identity is not known. */
  get header(): string | null {
    return this.known ? `${this.platform}/${this.version}+${this.build}` : null;
  }

  static readonly unknown = new AppIdentity('', 0);
}

/** A build-number text read as a whole number; anything else ("57a", "", "-3") gives 0. */
export function parseBuild(text: string): number {
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

async function identityFrom(source: VersionInfoSource): Promise<AppIdentity> {
  try {
    const info = await source.read();
    return new AppIdentity(
      typeof info.version === 'string' ? info.version : '',
      parseBuild(String(info.build)),
    );
  } catch {
    return AppIdentity.unknown;
  }
}

/** The identity of the running app; never fails (unreadable information gives an unknown identity). */
export function appIdentity(source: VersionInfoSource): Promise<AppIdentity> {
  return identityFrom(source);
}

/** The same for the background notification check, which runs apart from the app. */
export function backgroundAppIdentity(source: VersionInfoSource): Promise<AppIdentity> {
  return identityFrom(source);
}

/**
 * Headers with "X-TR-App" set to the identity's value (replacing any earlier value of that name, in
 * any letter case), or left without it when the identity is not known. For the backend client's hook.
 */
export function withAppHeader(
  identity: AppIdentity,
  headers: Record<string, string> = {},
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== appHeaderName.toLowerCase()) out[name] = value;
  }
  const header = identity.header;
  if (header !== null) out[appHeaderName] = header;
  return out;
}

/** An HTTP client that adds the identification header to every request it passes on. */
export class AppHeaderClient implements HttpClient {
  constructor(
    readonly identity: AppIdentity,
    readonly inner: HttpClient,
  ) {}

  send(request: Request): Promise<Response> {
    const header = this.identity.header;
    if (header === null) return this.inner.send(request);
    const headers = new Headers(request.headers);
    headers.set(appHeaderName, header);
    return this.inner.send(new Request(request, { headers }));
  }

  get(url: string, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<Response> {
    return this.send(new Request(url, { method: 'GET', headers, signal: signal ?? null }));
  }

  post(
    url: string,
    body: string,
    headers: Record<string, string> = {},
    signal?: AbortSignal,
  ): Promise<Response> {
    return this.send(new Request(url, { method: 'POST', body, headers, signal: signal ?? null }));
  }

  close(): void {
    this.inner.close();
  }
}
