import { AppLauncher } from '@capacitor/app-launcher';
import { type Launcher, launchableScheme } from './launcher';

/** Android: the link goes out as a view intent; the plugin says whether an app took it. */
export class CapacitorLauncher implements Launcher {
  async open(url: string): Promise<boolean> {
    if (launchableScheme(url) === null) return false;
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }
}
