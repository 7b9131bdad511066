import { type HttpClient, withTimeout } from '../platform/http';
import type { InstallerChannel } from '../platform/installer';
import { Sha256 } from '../platform/sha256';
import type { TempFolder } from '../platform/temp_folder';

/** How long the manifest request may take; the package download has no limit. */
const manifestTimeoutMs = 15_000;
const checkGapMs = 1_800_000;

/** The manifest or the package answered with a status other than 200. */
export class UpdateHttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateHttpError';
  }
}

/** The manifest is not a valid one; the message is "version.json". */
export class UpdateFormatError extends Error {
  constructor(message = 'version.json') {
    super(message);
    this.name = 'UpdateFormatError';
  }
}

/** The downloaded package's digest differs from the manifest's; the file is deleted. */
export class UpdateHashMismatch extends Error {
  constructor() {
    super('Update package digest mismatch');
    this.name = 'UpdateHashMismatch';
  }
}

/**
 * Which package links count as safe. Production requires https; `loopbackHttpForTests` lets a test
 * serve plain http from 127.0.0.1 and nothing else.
 */
export interface UpdateUrlPolicy {
  readonly loopbackHttpForTests?: boolean;
}

function allowedScheme(url: URL, policy: UpdateUrlPolicy): boolean {
  if (url.protocol === 'https:') return true;
  return policy.loopbackHttpForTests === true && url.protocol === 'http:' && url.hostname === '127.0.0.1';
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** One valid update manifest. */
export class UpdateInfo {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly notes: string,
    /** 64 lower-case hexadecimal digits. */
    readonly sha256: string,
    /** The package link in normalised form. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a manifest; null for anything that is not a valid one: not JSON, a missing or wrongly typed
   * member, a digest that is not 64 hexadecimal digits, or a link that is not https on the manifest's
   * host. Never throws.
   */
  static tryParse(text: string, manifestUrl: string, policy: UpdateUrlPolicy = {}): UpdateInfo | null {
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      const m = json as Record<string, unknown>;
      const manifest = parseUrl(manifestUrl);
      if (!manifest || typeof m.url !== 'string' || typeof m.sha256 !== 'string') return null;
      const url = parseUrl(m.url);
      const sha256 = m.sha256.toLowerCase();
      if (!url || !allowedScheme(url, policy) || url.hostname !== manifest.hostname) return null;
      if (!/^[0-9a-f]{64}$/.test(sha256)) return null;
      if (typeof m.version !== 'string' || typeof m.build !== 'number' || !Number.isSafeInteger(m.build))
        return null;
      if (m.notes !== undefined && m.notes !== null && typeof m.notes !== 'string') return null;
      return new UpdateInfo(m.version, m.build, m.notes ?? '', sha256, url.href);
    } catch {
      return null;
    }
  }
}

/** Keeps the last digest given to it; reading it before one arrived is an error. */
export class DigestSink {
  private digest: string | null = null;

  add(digest: string): void {
    this.digest = digest;
  }

  get value(): string {
    if (this.digest === null) throw new Error('No digest yet');
    return this.digest;
  }
}

/** The app's installer channel "ru.tavrel/update"; a missing answer to `canInstall` counts as false. */
export class AndroidInstallerChannel {
  constructor(private readonly host: InstallerChannel) {}

  async canInstall(): Promise<boolean> {
    return (await this.host.canInstall()) === true;
  }

  install(path: string): Promise<void> {
    return this.host.install(path);
  }

  openInstallSettings(): Promise<void> {
    return this.host.openInstallSettings();
  }
}

interface RunningDownload {
  readonly key: string;
  readonly result: Promise<string>;
  readonly listeners: Set<(progress: number) => void>;
}

const updatesFolder = 'updates';

/** Checks the update manifest, downloads an offered package and verifies it before installation. */
export class Updater {
  private running: RunningDownload | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    /** This app's build number (0 when unreadable). */
    readonly build: number,
    readonly version: string,
    readonly tempDir: TempFolder,
    readonly installer: AndroidInstallerChannel,
    /** A plain client: these requests carry no identification header. */
    readonly client: HttpClient,
    /** The manifest's address, a build setting ending in "/app/version.json". */
    readonly manifestUrl: string,
    readonly policy: UpdateUrlPolicy = {},
  ) {}

  /** A newer build from the manifest, or null; failures are thrown only when `throwOnError`. */
  async check(throwOnError = false): Promise<UpdateInfo | null> {
    try {
      const manifest = parseUrl(this.manifestUrl);
      if (!manifest || !allowedScheme(manifest, this.policy)) {
        throw new UpdateFormatError('The update manifest address must be https');
      }
      const text = await withTimeout(manifestTimeoutMs, async (signal) => {
        const response = await this.client.send(new Request(manifest.href, { method: 'GET', signal }));
        if (response.status !== 200) {
          await response.body?.cancel().catch(() => undefined);
          throw new UpdateHttpError(String(response.status));
        }
        return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
      });
      const info = UpdateInfo.tryParse(text, manifest.href, this.policy);
      if (!info) throw new UpdateFormatError();
      return this.build >= info.build ? null : info;
    } catch (error) {
      if (throwOnError) throw error;
      return null;
    }
  }

  /** True when there was no check yet or the last one is 30 minutes old or more. */
  isCheckDue(last: number | null, now: number): boolean {
    return last === null || now - last >= checkGapMs;
  }

  /**
   * Downloads the offered package into "updates/tavrel-<build>.apk" of the temporary folder and gives
   * its path once its SHA-256 matches. A request for the same offer while one runs joins it; another
   * offer waits for the running download, so no download deletes the file of another.
   */
  download(info: UpdateInfo, onProgress: (progress: number) => void = () => undefined): Promise<string> {
    const key = `${info.build}|${info.sha256}|${info.url}`;
    if (this.running?.key === key) {
      this.running.listeners.add(onProgress);
      return this.running.result;
    }
    const listeners = new Set([onProgress]);
    const result = this.queue.then(() => this.fetchPackage(info, listeners));
    const entry: RunningDownload = { key, result, listeners };
    this.queue = result.catch(() => undefined);
    this.running = entry;
    result
      .finally(() => {
        if (this.running === entry) this.running = null;
      })
      .catch(() => undefined);
    return result;
  }

  private assertInstallable(info: UpdateInfo): URL {
    const url = parseUrl(info.url);
    const manifest = parseUrl(this.manifestUrl);
    if (!url || !manifest || !allowedScheme(url, this.policy) || url.hostname !== manifest.hostname) {
      throw new UpdateFormatError('The update package must be https on the manifest host');
    }
    if (!/^[0-9a-f]{64}$/.test(info.sha256)) throw new UpdateFormatError();
    if (info.build <= this.build) throw new UpdateFormatError('The update is not newer than this build');
    return url;
  }

  private async fetchPackage(info: UpdateInfo, listeners: Set<(progress: number) => void>): Promise<string> {
    const url = this.assertInstallable(info);
    await this.tempDir.delete(updatesFolder);
    const file = `${updatesFolder}/tavrel-${info.build}.apk`;
    const response = await this.client.send(new Request(url.href, { method: 'GET' }));
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new UpdateHttpError(`HTTP ${response.status}`);
    }
    const expected = Number(response.headers.get('content-length') ?? 0) || 0;
    const sink = await this.tempDir.openWrite(file);
    const digest = new Sha256();
    const digestSink = new DigestSink();
    const reader = response.body?.getReader();
    let received = 0;
    try {
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
        digest.update(value);
        received += value.length;
        // A compressed transfer can deliver more than its stated length.
        if (expected > 0) for (const l of listeners) l(Math.min(1, received / expected));
      }
    } catch (error) {
      await reader?.cancel().catch(() => undefined);
      await sink.close().catch(() => undefined);
      digestSink.add(digest.hex());
      throw error;
    }
    await sink.close();
    digestSink.add(digest.hex());
    if (digestSink.value !== info.sha256) {
      await this.tempDir.delete(file);
      throw new UpdateHashMismatch();
    }
    return `${this.tempDir.path}/${file}`;
  }
}
