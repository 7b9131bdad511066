// The stack of pages and dialogs over the home view, tied to the browser's and Android's back.

import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { ScreenErrorBoundary } from './screen_error_boundary';

export type RouteKind = 'page' | 'dialog';

/** What a page or dialog knows of its own place on the stack. */
export interface RouteHandle {
  readonly id: number;
  readonly kind: RouteKind;
  /** Opened as a full-screen dialog page: shows a close button instead of a back arrow. */
  readonly fullscreenDialog: boolean;
  /** Closes this route with a result (null: without one). */
  close(result?: unknown): void;
  /** While false, the system's back does not leave this page. */
  setCanClose(flag: boolean): void;
}

interface RouteEntry {
  readonly handle: RouteHandle;
  readonly build: (route: RouteHandle) => ReactNode;
  canClose: boolean;
  resolve(value: unknown): void;
}

export interface OpenOptions {
  readonly kind?: RouteKind;
  readonly fullscreenDialog?: boolean;
}

/** A stack of pages and dialogs over a home view; the browser's and Android's back close the top one. */
export class Navigator {
  private listeners = new Set<() => void>();
  private seq = 0;
  private skipPops = 0;
  /** Routes opened while a step back was still on its way; their entries follow once it lands. */
  private waitingPushes: number[] = [];
  private historyBound = false;
  routes: readonly RouteEntry[] = [];

  open<T>(build: (route: RouteHandle) => ReactNode, options: OpenOptions = {}): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.seq += 1;
      const id = this.seq;
      const handle: RouteHandle = {
        id,
        kind: options.kind ?? 'page',
        fullscreenDialog: options.fullscreenDialog ?? false,
        close: (result?: unknown) => this.close(id, result ?? null, true),
        setCanClose: (flag: boolean) => {
          const entry = this.routes.find((r) => r.handle.id === id);
          if (entry) entry.canClose = flag;
        },
      };
      const entry: RouteEntry = { handle, build, canClose: true, resolve: (v) => resolve(v as T | null) };
      this.routes = [...this.routes, entry];
      if (this.historyBound) {
        // history.go is asynchronous: an entry pushed before its step lands would be the one it removes.
        if (this.skipPops > 0) this.waitingPushes.push(id);
        else window.history.pushState({ tavrelRoute: id }, '');
      }
      this.emit();
    });
  }

  /** Closes the top route as the system's back would; false when nothing closes. */
  back(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    if (top.handle.kind === 'page' && !top.canClose) return false;
    this.close(top.handle.id, null, true);
    return true;
  }

  get isEmpty(): boolean {
    return this.routes.length === 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Ties the stack to the browser history, so that back (also Android's, in the web view) pops it. */
  bindHistory(): () => void {
    if (this.historyBound || typeof window === 'undefined') return () => {};
    this.historyBound = true;
    const onPop = () => {
      if (this.skipPops > 0) {
        this.skipPops -= 1;
        if (this.skipPops === 0) this.pushWaiting();
        return;
      }
      const top = this.routes[this.routes.length - 1];
      if (!top) return;
      if (top.handle.kind === 'page' && !top.canClose) {
        // Refused: put the entry back that the browser just left.
        window.history.pushState({ tavrelRoute: top.handle.id }, '');
        return;
      }
      this.close(top.handle.id, null, false);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      this.historyBound = false;
      this.waitingPushes = [];
    };
  }

  private pushWaiting(): void {
    const open = new Set(this.routes.map((r) => r.handle.id));
    for (const id of this.waitingPushes.splice(0)) {
      if (open.has(id)) window.history.pushState({ tavrelRoute: id }, '');
    }
  }

  private close(id: number, result: unknown, rewindHistory: boolean): void {
    const index = this.routes.findIndex((r) => r.handle.id === id);
    if (index < 0) return;
    const removed = this.routes.slice(index);
    this.routes = this.routes.slice(0, index);
    const gone = new Set(removed.map((r) => r.handle.id));
    const waiting = this.waitingPushes.filter((w) => gone.has(w)).length;
    this.waitingPushes = this.waitingPushes.filter((w) => !gone.has(w));
    const steps = removed.length - waiting;
    if (this.historyBound && rewindHistory && steps > 0) {
      this.skipPops += 1;
      window.history.go(-steps);
    }
    removed.reverse().forEach((r, i) => {
      r.resolve(i === removed.length - 1 ? result : null);
    });
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's main stack (the root view binds it to the history). */
export const rootNavigator = new Navigator();

const NavigatorScope = createContext<Navigator>(rootNavigator);
const RouteScope = createContext<RouteHandle | null>(null);

/** The stack this view lives on. */
export function useNavigator(): Navigator {
  return useContext(NavigatorScope);
}

/** The page or dialog this view is part of, or null on the home view. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteScope);
}

/** Opens a full page on top; answers what it closes with, or null. */
export function pushPage<T>(
  build: (route: RouteHandle) => ReactNode,
  navigator: Navigator = rootNavigator,
  options: { fullscreenDialog?: boolean } = {},
): Promise<T | null> {
  return navigator.open<T>(build, { kind: 'page', fullscreenDialog: options.fullscreenDialog ?? false });
}

/** Opens a dialog; the builder renders a `RouteDialog`. Answers what it closes with, or null. */
export function openDialog<T>(
  build: (route: RouteHandle) => ReactNode,
  navigator: Navigator = rootNavigator,
): Promise<T | null> {
  return navigator.open<T>(build, { kind: 'dialog' });
}

/** A dialog of the stack: a tap outside or Escape closes it without a result. */
export function RouteDialog({
  children,
  maxWidth,
  testId,
}: {
  children: ReactNode;
  maxWidth?: 'xs' | 'sm' | 'md' | false;
  testId?: string;
}) {
  const route = useRoute();
  return (
    <Dialog
      open
      disablePortal
      maxWidth={maxWidth ?? 'sm'}
      data-testid={testId}
      onClose={() => route?.close(null)}
    >
      {children}
    </Dialog>
  );
}

/**
 * Pages that views every section shows open without importing their screen (widgets import no
 * screen): the app's root names them, and a view asks the navigator's scope for one.
 */
export interface ScreenLinks {
  /** The order card of the order, once its code is loaded. */
  readonly orderCard?: (orderId: string) => Promise<ReactNode>;
  /** The leads list, once its code is loaded. */
  readonly leads?: () => Promise<ReactNode>;
  /** The account menu's notification choices. */
  readonly notifications?: () => ReactNode;
}

const ScreenLinksScope = createContext<ScreenLinks>({});

/** Gives the views below the pages the root names. */
export function ScreenLinksProvider({ links, children }: { links: ScreenLinks; children?: ReactNode }) {
  return <ScreenLinksScope.Provider value={links}>{children}</ScreenLinksScope.Provider>;
}

export function useScreenLinks(): ScreenLinks {
  return useContext(ScreenLinksScope);
}

/** Pushes the linked page once it is loaded; nothing when the root names no such page. */
export async function pushLinked<T>(
  load: (() => Promise<ReactNode>) | undefined,
  navigator: Navigator = rootNavigator,
): Promise<T | null> {
  if (!load) return null;
  const page = await load();
  return pushPage<T>(() => page, navigator);
}

/** Builds a route inside its boundary, so that a builder that throws is caught there too. */
function RouteBody({ entry }: { entry: RouteEntry }) {
  return entry.build(entry.handle);
}

/** The home view with the stack's pages and dialogs above it. */
export function PageStack({
  children,
  navigator = rootNavigator,
  history = false,
}: {
  children?: ReactNode;
  navigator?: Navigator;
  history?: boolean;
}) {
  const routes = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.routes,
    () => navigator.routes,
  );
  useEffect(() => (history ? navigator.bindHistory() : undefined), [navigator, history]);
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.handle.kind === 'page') topPage = i;
  });
  return (
    <NavigatorScope.Provider value={navigator}>
      <Box sx={{ position: 'relative', height: '100%', width: '100%' }} inert={topPage >= 0}>
        {children}
      </Box>
      {routes.map((r, i) => {
        const guarded = (
          <ScreenErrorBoundary
            onBack={() => r.handle.close(null)}
            // A failed page can no longer say it has something to keep: back must leave it.
            onFailed={() => r.handle.setCanClose(true)}
            frame={r.handle.kind === 'dialog' ? (note) => <RouteDialog>{note}</RouteDialog> : undefined}
          >
            <RouteBody entry={r} />
          </ScreenErrorBoundary>
        );
        return (
          <RouteScope.Provider key={r.handle.id} value={r.handle}>
            {r.handle.kind === 'page' ? (
              <Box
                inert={i < topPage}
                data-testid="route-page"
                sx={{
                  position: 'fixed',
                  inset: 0,
                  zIndex: 1200 + i,
                  bgcolor: 'background.default',
                  display: 'flex',
                  flexDirection: 'column',
                  overflow: 'hidden',
                }}
              >
                {guarded}
              </Box>
            ) : (
              <Box inert={i < topPage} sx={{ position: 'fixed', zIndex: 1200 + i }}>
                {guarded}
              </Box>
            )}
          </RouteScope.Provider>
        );
      })}
    </NavigatorScope.Provider>
  );
}
