import { App } from '@capacitor/app';

/** The installed app's version name and build number, as the platform gives them (build as text). */
export interface AppVersionInfo {
  readonly version: string;
  readonly build: string;
}

export interface VersionInfoSource {
  read(): Promise<AppVersionInfo>;
}

/** Android: the package's versionName and versionCode. */
export class CapacitorVersionInfo implements VersionInfoSource {
  async read(): Promise<AppVersionInfo> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
}

/**
 * The browser build: the values the build was given (VITE_TR_APP_VERSION, VITE_TR_APP_BUILD). Without
 * them the version is unknown and requests carry no identification header.
 */
export class WebVersionInfo implements VersionInfoSource {
  constructor(
    private readonly env: Record<string, string | undefined> = (import.meta.env ?? {}) as Record<
      string,
      string | undefined
    >,
  ) {}

  async read(): Promise<AppVersionInfo> {
    return {
      version: this.env.VITE_TR_APP_VERSION?.trim() ?? '',
      build: this.env.VITE_TR_APP_BUILD?.trim() ?? '',
    };
  }
}

/** Fixed values for tests; `null` makes every read fail. */
export class FixedVersionInfo implements VersionInfoSource {
  constructor(private readonly info: AppVersionInfo | null) {}

  async read(): Promise<AppVersionInfo> {
    if (!this.info) throw new Error('version info unavailable');
    return this.info;
  }
}
