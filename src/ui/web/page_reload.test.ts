/*
 * Checks that the web installer's update is a page reload, counted on a fake location, and that a
 * missing location is tolerated.
 */
import { describe, expect, it } from 'vitest';
import { WebInstallerChannel } from '../../platform/installer';
import { reloadPage } from './page_reload';

describe('the web build update', () => {
  it('installs by reloading the page', async () => {
    let reloads = 0;
    const location = { reload: () => void reloads++ };
    const installer = new WebInstallerChannel(() => reloadPage(location));
    expect(await installer.canInstall()).toBe(true);
    await installer.install('/ignored.apk');
    await installer.openInstallSettings();
    // The count covers both calls above, so opening the settings adds no reload.
    expect(reloads).toBe(1);
  });

  it('does nothing where there is no page', () => {
    expect(() => reloadPage(undefined)).not.toThrow();
  });
});
