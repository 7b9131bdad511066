import { type Launcher, launchableScheme } from './launcher';

/** What the browser launcher needs of the window. */
export interface LauncherWindow {
  open(url: string, target: string): { opener: unknown } | null;
  readonly location: { href: string };
}

/** The browser: web links open in a new tab beside the app; "tel:" and "sms:" go to the system. */
export class WebLauncher implements Launcher {
  // The page's window is looked up when used: the services are built where there may be none (tests).
  constructor(private readonly given?: LauncherWindow) {}

  private get win(): LauncherWindow {
    return this.given ?? window;
  }

  async open(url: string): Promise<boolean> {
    const scheme = launchableScheme(url);
    if (scheme === null) return false;
    try {
      if (scheme === 'https:') {
        // "noopener" as a feature would make open() answer null even when the tab opened,
        // so the new tab's link back is cut by hand instead.
        const tab = this.win.open(url, '_blank');
        if (tab === null) return false;
        tab.opener = null;
        return true;
      }
      // The system takes these schemes over; the page itself stays.
      this.win.location.href = url;
      return true;
    } catch {
      return false;
    }
  }
}
