// The root view: the application state above everything, the light and dark themes following the
// device, the Russian texts of the standard controls, the update gate in front of the whole app, the
// app lifecycle forwarded to the state, and the two process-wide error hooks.

import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ruRU } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useEffect, useMemo } from 'react';
import { AppFailure } from '../data/data_repository';
import { type Brightness, buildTheme, overlayStyleFor, useSystemBrightness } from '../theme/app_theme';
import { AppScope, useAppState } from './app_scope';
import type { AppState } from './app_state';
import { type CrashReporting, reportCrash, stackOf } from './crash_reports';
import { screenLinks } from './screen_links';
import { UpdateRequiredScreen } from './screens/core/update_screen';
import { AuthGate } from './shell';
import { type Messenger, MessengerHost, messengerKey } from './widgets/messenger';
import { PageStack, ScreenLinksProvider } from './widgets/navigator';

export const appTitle = 'Таврель!';

// ---------------------------------------------------------------- error hooks

/** Where the process-wide hooks send a report: the state's reporter once there is a state. */
export type CrashesOf = () => CrashReporting | null;

const noReporter: CrashesOf = () => null;

/** The framework hook: an error of rendering is printed, then reported. */
export function reportFrameworkError(
  error: unknown,
  info: { componentStack?: string | null } = {},
  print: (...args: unknown[]) => void = console.error,
  crashes: CrashReporting | null = null,
): void {
  print(error, info.componentStack ?? '');
  reportCrash(crashes, error, stackOf(error));
}

/**
 * The hook of errors no code caught: an `AppFailure` becomes the one snack bar (and counts as handled
 * even while no messenger is on screen); anything else is reported and left to the platform.
 */
export function handleUncaughtError(
  error: unknown,
  stackTrace: string | null = stackOf(error),
  messenger: Messenger = messengerKey,
  crashes: CrashReporting | null = null,
): boolean {
  if (error instanceof AppFailure) {
    if (messenger.hasHost) {
      messenger.hideAll();
      messenger.show({ text: error.message });
    }
    return true;
  }
  reportCrash(crashes, error, stackTrace);
  return false;
}

/** Installs the asynchronous hook on the window; answers a function that removes it again. */
export function installErrorHooks(target: Window = window, crashes: CrashesOf = noReporter): () => void {
  const onRejection = (e: PromiseRejectionEvent) => {
    if (handleUncaughtError(e.reason, stackOf(e.reason), messengerKey, crashes())) e.preventDefault();
  };
  const onError = (e: ErrorEvent) => {
    const error: unknown = e.error ?? e.message;
    if (handleUncaughtError(error, stackOf(error), messengerKey, crashes())) e.preventDefault();
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}

/**
 * The root's options for errors React reports from rendering. An error a screen's boundary caught has
 * been reported by that boundary, so here it is only printed.
 */
export function rootErrorOptions(crashes: CrashesOf = noReporter) {
  return {
    onUncaughtError: (error: unknown, info: { componentStack?: string }) =>
      reportFrameworkError(error, info, console.error, crashes()),
    onCaughtError: (error: unknown, info: { componentStack?: string }) =>
      console.error(error, info.componentStack ?? ''),
  };
}

// ---------------------------------------------------------------- lifecycle

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where the lifecycle changes of the app come from. */
export interface LifecycleSource {
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

/** The page's own lifecycle: hidden and shown again, and left for good. */
export function webLifecycle(doc: Document = document, win: Window = window): LifecycleSource {
  return {
    listen(listener) {
      const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
      const onPageHide = () => listener('detached');
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onPageHide);
      };
    },
  };
}

/** Leaving the foreground keeps the unfinished intake on the device; the state learns whether it is seen. */
export function didChangeAppLifecycleState(
  state: { readonly drafts: Pick<AppState['drafts'], 'saveDraftLocally'> } & Pick<AppState, 'setVisible'>,
  lifecycle: AppLifecycleState,
): void {
  if (lifecycle !== 'resumed') void state.drafts.saveDraftLocally();
  if (lifecycle === 'resumed') state.setVisible(true);
  else if (lifecycle === 'hidden' || lifecycle === 'paused') state.setVisible(false);
}

// ---------------------------------------------------------------- the root view

/** The system bars follow the theme in force. */
function SystemBarStyle({ brightness }: { brightness: Brightness }) {
  useEffect(() => {
    const style = overlayStyleFor(brightness);
    document.documentElement.style.colorScheme = brightness;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.navigationBar.color.slice(0, 7);
  }, [brightness]);
  return null;
}

/**
 * While the server demands a newer build, only the update-required screen shows; the app stays mounted
 * below it with all its state, hidden and out of reach, and comes back as it was.
 */
function UpdateGate({
  state,
  reloadPage,
  children,
}: {
  state: AppState;
  reloadPage: () => void;
  children: ReactNode;
}) {
  const required = useAppState((s) => s.updates.updateRequired);
  return (
    <>
      <Box
        data-testid="app-content"
        inert={required}
        aria-hidden={required ? true : undefined}
        sx={{
          height: '100%',
          visibility: required ? 'hidden' : 'visible',
          ...(required ? { '& *': { animationPlayState: 'paused !important' } } : {}),
        }}
      >
        {children}
      </Box>
      {required ? (
        <Box
          data-testid="update-gate"
          sx={{ position: 'fixed', inset: 0, zIndex: 1450, bgcolor: 'background.default' }}
        >
          <UpdateRequiredScreen updater={state.updater} reloadPage={reloadPage} />
        </Box>
      ) : null}
    </>
  );
}

const pageStyles = (
  <GlobalStyles
    styles={{
      'html, body, #root': { height: '100%' },
      body: { overflow: 'hidden', overscrollBehavior: 'none' },
    }}
  />
);

/** The root view of the app over the one application state. */
export function TavrelApp({
  state,
  lifecycle,
  reloadPage = () => {},
}: {
  state: AppState;
  lifecycle?: LifecycleSource;
  /** What the update-required screen does without an updater (the browser build reloads the page). */
  reloadPage?: () => void;
}) {
  const brightness = useSystemBrightness();
  const theme = useMemo(() => createTheme(buildTheme(brightness), ruRU), [brightness]);
  const source = useMemo(() => lifecycle ?? webLifecycle(), [lifecycle]);

  useEffect(() => {
    document.title = appTitle;
  }, []);
  useEffect(() => source.listen((s) => didChangeAppLifecycleState(state, s)), [state, source]);

  return (
    <AppScope state={state}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {pageStyles}
        <SystemBarStyle brightness={brightness} />
        <UpdateGate state={state} reloadPage={reloadPage}>
          <ScreenLinksProvider links={screenLinks}>
            <PageStack history>
              <AuthGate />
            </PageStack>
          </ScreenLinksProvider>
        </UpdateGate>
        <MessengerHost />
      </ThemeProvider>
    </AppScope>
  );
}
