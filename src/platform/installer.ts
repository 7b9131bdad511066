import { registerPlugin } from '@capacitor/core';

/** Name of the installer channel of the app's Android host code. */
export const UPDATE_CHANNEL = 'ru.tavrel/update';

/** The host's three calls for installing a downloaded package. */
export interface InstallerChannel {
  /** Whether the system lets this app install packages; null when the host gives no answer. */
  canInstall(): Promise<boolean | null>;
  /** Hands the package to the system installer, which asks the user to confirm. */
  install(path: string): Promise<void>;
  /** Opens the system page where the user allows this app to install packages. */
  openInstallSettings(): Promise<void>;
}

interface UpdatePlugin {
  canInstall(): Promise<{ value?: boolean | null } | null>;
  install(options: { path: string }): Promise<void>;
  openInstallSettings(): Promise<void>;
}

/**
 * Android: the host plugin registered under the channel's name "ru.tavrel/update". Its Kotlin side (the
 * package installer, FileProvider and the install-sources setting) is not part of this tree.
 */
export class CapacitorInstallerChannel implements InstallerChannel {
  private readonly plugin = registerPlugin<UpdatePlugin>(UPDATE_CHANNEL);

  async canInstall(): Promise<boolean | null> {
    const answer = await this.plugin.canInstall();
    return typeof answer?.value === 'boolean' ? answer.value : null;
  }

  async install(path: string): Promise<void> {
    await this.plugin.install({ path });
  }

  async openInstallSettings(): Promise<void> {
    await this.plugin.openInstallSettings();
  }
}

/** The browser build: "installing" an update means loading the page again from the server. */
export class WebInstallerChannel implements InstallerChannel {
  constructor(private readonly reloadPage: () => void) {}

  async canInstall(): Promise<boolean | null> {
    return true;
  }

  async install(_path: string): Promise<void> {
    this.reloadPage();
  }

  async openInstallSettings(): Promise<void> {}
}

/** An installer for tests. */
export class FakeInstallerChannel implements InstallerChannel {
  allowed: boolean | null = true;
  readonly installed: string[] = [];
  settingsOpened = 0;

  async canInstall(): Promise<boolean | null> {
    return this.allowed;
  }

  async install(path: string): Promise<void> {
    this.installed.push(path);
  }

  async openInstallSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
