// The parts every page is made of: layout predicates, page header and body, cards, pills, the phone row,
// the offline strip, the account button, the snack-bar messenger and the page/dialog stack.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CallIcon from '@mui/icons-material/Call';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PersonIcon from '@mui/icons-material/Person';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { formatPhone } from '../../domain/formats';
import { useTavrelColors, withOpacity } from '../../theme/palette';
import { body, display } from '../../theme/text_styles';

// ---------------------------------------------------------------- layout predicates

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** Height below 500: a phone held sideways. */
export function isShort(size: ViewSize): boolean {
  return size.height < 500;
}

/** Width 720 or more: a tablet or a wide window. */
export function isWide(size: ViewSize): boolean {
  return size.width >= 720;
}

/** Wide and not short. */
export function isRoomy(size: ViewSize): boolean {
  return isWide(size) && !isShort(size);
}

let viewSize: ViewSize = readViewSize();

function readViewSize(): ViewSize {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

// One cached object per size, so that React sees a stable snapshot between resizes.
function snapshotViewSize(): ViewSize {
  const next = readViewSize();
  if (next.width !== viewSize.width || next.height !== viewSize.height) viewSize = next;
  return viewSize;
}

function subscribeViewSize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  window.addEventListener('orientationchange', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.removeEventListener('orientationchange', listener);
  };
}

/** The window's size right now, for actions that decide outside a render. */
export function currentViewSize(): ViewSize {
  return readViewSize();
}

/** The window's size in CSS pixels; the view re-renders when it changes. */
export function useViewSize(): ViewSize {
  return useSyncExternalStore(subscribeViewSize, snapshotViewSize, snapshotViewSize);
}

/** The three layout flags of the current window. */
export function useLayout(): { size: ViewSize; short: boolean; wide: boolean; roomy: boolean } {
  const size = useViewSize();
  return { size, short: isShort(size), wide: isWide(size), roomy: isRoomy(size) };
}

// ---------------------------------------------------------------- the state these views read

export interface SharedRole {
  readonly id: string;
  readonly label: string;
}

/** What the shared views read of the application state (the application state satisfies it). */
export interface SharedState {
  subscribe(listener: () => void): () => void;
  readonly online: boolean;
  readonly displayName: string;
  readonly account: { readonly displayName: string; readonly role: SharedRole } | null;
  readonly role: SharedRole;
  readonly notificationsRepo: unknown;
  readonly isAuto: boolean;
  readonly draft: { readonly isBlank: boolean };
  readonly autoDraft: { readonly isBlank: boolean };
  signOut(): Promise<unknown>;
  pullToRefresh(): Promise<unknown>;
}

/** Hands the application state to the shared views; the root view provides it. */
export const SharedScope = createContext<SharedState | null>(null);

/** The state without subscribing (for actions). */
export function useSharedStateRef(): SharedState {
  const state = useContext(SharedScope);
  if (!state) throw new Error('SharedScope is missing above this view');
  return state;
}

/** The state; the view re-renders on every change of it. */
export function useSharedState(): SharedState {
  const state = useSharedStateRef();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.subscribe(bump), [state]);
  return state;
}

// ---------------------------------------------------------------- snack bars

export interface SnackRequest {
  readonly text: string;
  /** Above 0: the snack bar floats this far above the bottom (over a bottom bar). */
  readonly bottomGap?: number;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** Milliseconds on screen; null keeps it until dismissed. */
  readonly durationMs?: number | null;
}

interface ShownSnack extends SnackRequest {
  readonly key: number;
}

/** The one snack-bar messenger of the app; reachable from anywhere, also without a view. */
export class Messenger {
  private listeners = new Set<() => void>();
  private hosts = 0;
  private seq = 0;
  current: ShownSnack | null = null;

  /** A host is on screen to show messages. */
  get hasHost(): boolean {
    return this.hosts > 0;
  }

  show(request: SnackRequest): void {
    this.seq += 1;
    this.current = { ...request, key: this.seq };
    this.emit();
  }

  /** Removes every snack bar on screen. */
  hideAll(): void {
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  hide(key: number): void {
    if (this.current?.key === key) this.hideAll();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const messengerKey = new Messenger();

/** Replaces any snack bar by one with the text. */
export function showMessage(text: string, options: { bottomGap?: number } = {}): void {
  messengerKey.hideAll();
  messengerKey.show({ text, bottomGap: options.bottomGap ?? 0 });
}

/** Shows the messenger's snack bar; the root view places it once. */
export function MessengerHost({ messenger = messengerKey }: { messenger?: Messenger }) {
  const snack = useSyncExternalStore(
    messenger.subscribe,
    () => messenger.current,
    () => messenger.current,
  );
  useEffect(() => messenger.attachHost(), [messenger]);
  if (!snack) return null;
  const gap = snack.bottomGap ?? 0;
  const duration = snack.durationMs === undefined ? 4000 : snack.durationMs;
  return (
    <Snackbar
      key={snack.key}
      open
      autoHideDuration={duration}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') messenger.hide(snack.key);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={gap > 0 ? { left: 16, right: 16, bottom: `${gap}px !important` } : undefined}
    >
      <SnackbarContent
        data-testid="snack"
        sx={{ width: '100%' }}
        message={snack.text}
        action={
          snack.actionLabel ? (
            <Button
              variant="text"
              onClick={() => {
                messenger.hide(snack.key);
                snack.onAction?.();
              }}
            >
              {snack.actionLabel}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

// ---------------------------------------------------------------- pages and dialogs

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
      if (this.historyBound) window.history.pushState({ tavrelRoute: id }, '');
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
    };
  }

  private close(id: number, result: unknown, rewindHistory: boolean): void {
    const index = this.routes.findIndex((r) => r.handle.id === id);
    if (index < 0) return;
    const removed = this.routes.slice(index);
    this.routes = this.routes.slice(0, index);
    if (this.historyBound && rewindHistory) {
      this.skipPops += 1;
      window.history.go(-removed.length);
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
      {routes.map((r, i) => (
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
              {r.build(r.handle)}
            </Box>
          ) : (
            <Box inert={i < topPage} sx={{ position: 'fixed', zIndex: 1200 + i }}>
              {r.build(r.handle)}
            </Box>
          )}
        </RouteScope.Provider>
      ))}
    </NavigatorScope.Provider>
  );
}

// ---------------------------------------------------------------- app bar of detail pages

export function DetailAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const c = useTavrelColors();
  const { short, roomy } = useLayout();
  const route = useRoute();
  const height = short ? 46 : roomy ? 64 : 54;
  return (
    <AppBar position="static" sx={{ flex: '0 0 auto', pt: 'env(safe-area-inset-top)' }}>
      <Toolbar disableGutters sx={{ minHeight: `${height}px !important`, height, pr: 1 }}>
        {route ? (
          <IconButton
            aria-label={route.fullscreenDialog ? 'Закрыть' : 'Назад'}
            data-testid="back"
            onClick={() => route.close(null)}
            sx={{ color: c.text, mx: 0.5 }}
          >
            {route.fullscreenDialog ? <CloseIcon /> : <ArrowBackIcon />}
          </IconButton>
        ) : (
          <Box sx={{ width: 16 }} />
        )}
        <Box
          component="h1"
          sx={{
            ...display(roomy ? 20 : 16, c.text),
            m: 0,
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The app bar of detail pages. */
export function detailAppBar(title: string, options: { actions?: ReactNode } = {}): ReactNode {
  return <DetailAppBar title={title} actions={options.actions} />;
}

// ---------------------------------------------------------------- page header and body

export function PageHeader({
  title,
  subtitle,
  action,
  compactAction,
}: {
  title: string;
  subtitle?: string;
  action?: ReactNode;
  compactAction?: ReactNode;
}) {
  const c = useTavrelColors();
  const { short, roomy } = useLayout();
  if (roomy) {
    return (
      <Box
        data-testid="page-header"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'flex-end',
          justifyContent: 'space-between',
          columnGap: '16px',
          rowGap: '12px',
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Box component="h1" sx={{ ...display(28, c.text), m: 0 }}>
            {title}
          </Box>
          {subtitle ? <Box sx={{ ...body(15, c.muted), mt: '4px' }}>{subtitle}</Box> : null}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          {action}
          <WhoSwitch />
        </Box>
      </Box>
    );
  }
  return (
    <Box data-testid="page-header" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box
        component="h1"
        sx={{
          ...display(short ? 18 : 22, c.text),
          m: 0,
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </Box>
      {compactAction}
      <WhoSwitch />
    </Box>
  );
}

const lazyStep = 40;

/**
 * The scrolling body of a page: the content centred at `maxWidth`, 32 of space at the bottom.
 * With `itemBuilder` the entries are built as the list scrolls towards them.
 */
export function PageBody({
  children,
  itemBuilder,
  itemCount = 0,
  maxWidth,
  refreshable = false,
  testId,
}: {
  children?: ReactNode;
  itemBuilder?: (index: number) => ReactNode;
  itemCount?: number;
  maxWidth: number;
  refreshable?: boolean;
  testId?: string;
}) {
  const { short, roomy } = useLayout();
  const pad = roomy ? 24 : short ? 12 : 16;
  const [built, setBuilt] = useState(lazyStep);
  const scrollRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const shown = Math.min(itemCount, built);
  const more = Boolean(itemBuilder) && built < itemCount;
  // A sentinel after the built entries: when it comes near the view, the next entries are built.
  // A new observer per step reports again when the sentinel is still in reach after growing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each step needs a fresh observer
  useEffect(() => {
    const root = scrollRef.current;
    const end = endRef.current;
    if (!more || !root || !end || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt((n) => n + lazyStep);
      },
      { root, rootMargin: '0px 0px 800px 0px' },
    );
    io.observe(end);
    return () => io.disconnect();
  }, [more, built]);

  const column: CSSProperties = { width: '100%', maxWidth, marginLeft: 'auto', marginRight: 'auto' };
  const content = itemBuilder ? (
    Array.from({ length: shown }, (_, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: the entries are positions of the builder
      <div key={i} style={column}>
        {itemBuilder(i)}
      </div>
    ))
  ) : (
    <div style={{ ...column, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {children}
    </div>
  );
  const list = (
    <Box
      ref={scrollRef}
      data-testid={testId ?? 'page-body'}
      sx={{
        flex: '1 1 0%',
        height: '100%',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <Box
        sx={{
          pt: `${pad}px`,
          pl: `calc(${pad}px + env(safe-area-inset-left))`,
          pr: `calc(${pad}px + env(safe-area-inset-right))`,
          pb: 'calc(32px + env(safe-area-inset-bottom))',
          boxSizing: 'border-box',
          minHeight: refreshable ? 'calc(100% + 1px)' : undefined,
        }}
      >
        {content}
        {more ? <div ref={endRef} style={{ height: 1 }} /> : null}
      </Box>
    </Box>
  );
  return refreshable ? <PullToRefresh>{list}</PullToRefresh> : list;
}

// ---------------------------------------------------------------- pull to refresh

const pullSettle = 40;
const pullMax = 96;

function scrolledAtTop(target: EventTarget | null, boundary: HTMLElement): boolean {
  let el = target instanceof HTMLElement ? target : null;
  while (el && el !== boundary.parentElement) {
    if (el.scrollTop > 0) return false;
    el = el.parentElement;
  }
  return true;
}

/** A pull-down refresh around a scrolling view: pulling at the top runs the state's `pullToRefresh`. */
export function PullToRefresh({ children }: { children: ReactNode }) {
  const state = useSharedStateRef();
  const boxRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ x: number; y: number; atTop: boolean; vertical: boolean | null } | null>(null);
  const [pull, setPullState] = useState(0);
  const pullRef = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };
  const start = (x: number, y: number, target: EventTarget | null) => {
    if (refreshingRef.current || !boxRef.current) return;
    gesture.current = { x, y, atTop: scrolledAtTop(target, boxRef.current), vertical: null };
  };
  const move = (x: number, y: number) => {
    const g = gesture.current;
    if (!g?.atTop) return;
    const dx = x - g.x;
    const dy = y - g.y;
    if (g.vertical === null && Math.abs(dx) + Math.abs(dy) > 6) g.vertical = Math.abs(dy) > Math.abs(dx);
    if (!g.vertical) return;
    setPull(Math.max(0, Math.min(pullMax, dy * 0.5)));
  };
  const end = () => {
    const g = gesture.current;
    gesture.current = null;
    if (!g) return;
    const pulled = pullRef.current;
    setPull(0);
    if (pulled < pullSettle || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    // A failed refresh goes on to the app's handler of uncaught errors (an AppFailure shows as a snack bar).
    void Promise.resolve()
      .then(() => state.pullToRefresh())
      .finally(() => {
        refreshingRef.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  // The indicator slides in from above with the pull and settles with its top 40 below the edge.
  const offset = refreshing ? pullSettle : pull - 40;
  const visible = refreshing || pull > 0;
  return (
    <Box
      ref={boxRef}
      data-testid="pull-to-refresh"
      sx={{
        position: 'relative',
        flex: '1 1 0%',
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
      onTouchStart={(e) => {
        const t = e.touches[0];
        if (t) start(t.clientX, t.clientY, e.target);
      }}
      onTouchMove={(e) => {
        const t = e.touches[0];
        if (t) move(t.clientX, t.clientY);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        gesture.current = null;
        setPull(0);
      }}
    >
      {children}
      {visible ? (
        <Paper
          elevation={2}
          data-testid="refresh-indicator"
          sx={{
            position: 'absolute',
            top: offset,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={24}
            thickness={2.5 * (44 / 24)}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / pullSettle) * 100)}
          />
        </Paper>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------- cards, captions, pills, notes

export function SectionCaption({ text }: { text: string }) {
  const c = useTavrelColors();
  return (
    <Box sx={{ ...body(13, c.muted, 600), textTransform: 'uppercase', letterSpacing: '1px' }}>{text}</Box>
  );
}

export function SectionCard({
  title,
  children,
  trailing,
  showTitle = false,
  testId,
}: {
  title: string;
  children?: ReactNode;
  trailing?: ReactNode;
  showTitle?: boolean;
  testId?: string;
}) {
  const c = useTavrelColors();
  const { roomy } = useLayout();
  const captioned = roomy || showTitle;
  return (
    <Box
      component="section"
      data-testid={testId}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: '16px',
        p: roomy ? '16px' : '12px',
      }}
    >
      {captioned ? (
        <Box sx={{ display: 'flex', alignItems: 'center', mb: roomy ? '12px' : '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SectionCaption text={title} />
          </Box>
          {trailing}
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

interface PillProps {
  label: string;
  color?: string;
  background?: string;
  dot?: boolean;
  testId?: string;
}

function PillView({ label, color, background, dot = false, testId }: PillProps) {
  const c = useTavrelColors();
  const fg = color ?? c.text;
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        boxSizing: 'border-box',
        borderRadius: '999px',
        bgcolor: background ?? c.raised,
        px: '10px',
        py: '4px',
        flex: '0 0 auto',
      }}
    >
      {dot ? (
        <Box
          component="span"
          data-testid="pill-dot"
          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: fg, mr: '6px', flex: '0 0 auto' }}
        />
      ) : null}
      <Box
        component="span"
        sx={{ ...body(13, fg, 600), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </Box>
    </Box>
  );
}

/** A pill whose text and dot use the colour, on the same colour at 18 % opacity. */
function PillTinted({
  label,
  color,
  dot = false,
  testId,
}: {
  label: string;
  color: string;
  dot?: boolean;
  testId?: string;
}) {
  return (
    <PillView label={label} color={color} background={withOpacity(color, 0.18)} dot={dot} testId={testId} />
  );
}

/** A small stadium-shaped label; `Pill.tinted` for a coloured one. */
export const Pill = Object.assign(PillView, { tinted: PillTinted });

export function EmptyNote({ text }: { text: string }) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid="empty-note"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        border: `1px solid ${c.border}`,
        borderRadius: '14px',
        px: '16px',
        py: '14px',
        ...body(15, c.muted),
      }}
    >
      {text}
    </Box>
  );
}

const demoHint = '. Данные со старого планшета можно перенести: Настройки → «Перенести данные с устройства».';

/** The empty-state note while the workshop has no data yet; the administrator also reads how to move old data. */
export function DemoDataCard({ text }: { text: string }) {
  const state = useSharedState();
  return <EmptyNote text={state.role.id === 'admin' ? text + demoHint : text} />;
}

// ---------------------------------------------------------------- phones

/** A "tel" link: the phone with everything but digits and "+" removed. */
export function telUri(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

function defaultLaunch(url: string): Promise<boolean> {
  try {
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    // Web links open beside the app; tel: and sms: go to the system, which leaves the page alone.
    if (/^https?:/i.test(url)) a.target = '_blank';
    a.click();
    return Promise.resolve(true);
  } catch {
    return Promise.resolve(false);
  }
}

let launcher: (url: string) => Promise<boolean> = defaultLaunch;

/** Opens a link with the platform's launcher; answers whether it was opened. */
export function launchPhone(url: string): Promise<boolean> {
  return launcher(url);
}

/** Replaces the launcher (tests, the native build); answers the previous one. */
export function setLaunchPhone(fn: (url: string) => Promise<boolean>): (url: string) => Promise<boolean> {
  const previous = launcher;
  launcher = fn;
  return previous;
}

let clipboardWriter: (text: string) => Promise<void> = (text) => navigator.clipboard.writeText(text);

/** Replaces how text reaches the clipboard; answers the previous writer. */
export function setClipboardWriter(fn: (text: string) => Promise<void>): (text: string) => Promise<void> {
  const previous = clipboardWriter;
  clipboardWriter = fn;
  return previous;
}

/** Dials the phone; tells the user when the launcher could not. `isShown` says whether the caller still shows. */
export async function callPhone(phone: string, isShown: () => boolean = () => true): Promise<void> {
  let opened = false;
  try {
    opened = await launchPhone(telUri(phone));
  } catch {
    opened = false;
  }
  if (!opened && isShown()) showMessage(`Не удалось позвонить: ${formatPhone(phone)}`);
}

function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export function CallButton({ phone }: { phone: string }) {
  const isShown = useShown();
  return (
    <Tooltip title="Позвонить">
      <IconButton
        aria-label="Позвонить"
        data-testid="call"
        onClick={() => void callPhone(phone, isShown)}
        sx={outlinedIcon()}
      >
        <CallIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
}

function outlinedIcon() {
  return (theme: import('@mui/material/styles').Theme) => ({
    border: `1px solid ${theme.tavrel.border}`,
    bgcolor: theme.tavrel.raised,
    color: theme.tavrel.text,
    borderRadius: '12px',
    '&:hover': { bgcolor: theme.tavrel.raised },
  });
}

/** Scales its one line of content down when the width is too small for it. */
function FitLine({ children, style }: { children: ReactNode; style: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const need = i.scrollWidth;
      const have = o.clientWidth;
      setScale(need > 0 && have > 0 && need > have ? have / need : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    return () => ro.disconnect();
  });
  return (
    <span ref={outer} style={{ display: 'block', overflow: 'hidden', minWidth: 0, flex: 1 }}>
      <span
        ref={inner}
        style={{
          ...style,
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'left center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {children}
      </span>
    </span>
  );
}

/** The client's phone with call, copy and (optionally) client-card actions. */
export function PhoneRow({
  phone,
  onCard,
  extra,
}: {
  phone: string;
  onCard?: () => void;
  extra?: (roomy: boolean) => ReactNode;
}) {
  const c = useTavrelColors();
  const { roomy } = useLayout();
  const isShown = useShown();
  const shownPhone = formatPhone(phone);
  const call = () => void callPhone(phone, isShown);
  const copy = () => {
    clipboardWriter(shownPhone).then(
      () => {
        if (isShown()) showMessage('Номер скопирован');
      },
      () => {},
    );
  };
  const extraView = extra?.(roomy) ?? null;
  if (roomy) {
    return (
      <Box
        data-testid="phone-row"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px' }}
      >
        <ButtonBase
          onClick={call}
          data-testid="phone-number"
          sx={{ borderRadius: '8px', ...display(20, c.accent, 600) }}
        >
          {shownPhone}
        </ButtonBase>
        <Button variant="outlined" startIcon={<CallIcon />} onClick={call}>
          Позвонить
        </Button>
        {extraView}
        <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={copy}>
          Скопировать номер
        </Button>
        {onCard ? (
          <Button variant="outlined" startIcon={<PersonIcon />} onClick={onCard}>
            Карточка клиента
          </Button>
        ) : null}
      </Box>
    );
  }
  return (
    <Box data-testid="phone-row" sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={call}
        data-testid="phone-number"
        sx={{ borderRadius: '8px', flex: 1, minWidth: 0, justifyContent: 'flex-start', mr: '8px' }}
      >
        <FitLine style={display(17, c.accent, 600)}>{shownPhone}</FitLine>
      </ButtonBase>
      <CallButton phone={phone} />
      {extraView ? <Box sx={{ ml: '6px', display: 'flex' }}>{extraView}</Box> : null}
      <Tooltip title="Скопировать номер">
        <IconButton aria-label="Скопировать номер" onClick={copy} sx={[outlinedIcon(), { ml: '6px' }]}>
          <ContentCopyIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      {onCard ? (
        <Tooltip title="Карточка клиента">
          <IconButton aria-label="Карточка клиента" onClick={onCard} sx={[outlinedIcon(), { ml: '6px' }]}>
            <PersonIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------- offline strip, account

export const offlineText = 'Нет связи — сохранять нельзя. Заполненная приёмка не пропадёт.';

export function OfflineBanner() {
  const state = useSharedState();
  const c = useTavrelColors();
  if (state.online) return null;
  return (
    <Box
      data-testid="offline-banner"
      role="status"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: c.red,
        px: '16px',
        py: '8px',
        display: 'flex',
        alignItems: 'center',
        flex: '0 0 auto',
      }}
    >
      <CloudOffIcon sx={{ color: '#FFFFFF', fontSize: 18, mr: '8px', flex: '0 0 auto' }} />
      <Box sx={{ ...body(14, '#FFFFFF', 600), flex: 1 }}>{offlineText}</Box>
    </Box>
  );
}

/** The slot at the end of every page header. */
export function WhoSwitch() {
  useSharedState();
  return <AccountButton />;
}

let notificationsPage: (() => ReactNode) | null = null;

/** Registers the page the account menu opens for "Уведомления". */
export function setNotificationsPage(build: (() => ReactNode) | null): void {
  notificationsPage = build;
}

function NotificationsPlaceholder() {
  return (
    <>
      {detailAppBar('Уведомления')}
      <PageBody maxWidth={720} />
    </>
  );
}

export function AccountButton() {
  const state = useSharedState();
  const c = useTavrelColors();
  const nav = useNavigator();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const account = state.account;
  const header = account ? `${account.displayName} · ${account.role.label}` : '';
  const choose = (value: 'notify' | 'out') => {
    setAnchor(null);
    if (value === 'notify') {
      const build = notificationsPage ?? (() => <NotificationsPlaceholder />);
      void pushPage(() => build(), nav);
    } else {
      void state.signOut();
    }
  };
  return (
    <>
      <Tooltip title="Вход">
        <ButtonBase
          data-testid="account-button"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            height: 40,
            px: '12px',
            borderRadius: '999px',
            bgcolor: c.raised,
            border: `1px solid ${c.border}`,
            flex: '0 0 auto',
          }}
        >
          <PersonIcon sx={{ fontSize: 18, color: c.muted, mr: '4px' }} />
          <Box
            component="span"
            sx={{
              ...body(14, c.text, 600),
              maxWidth: 140,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {state.displayName}
          </Box>
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled sx={{ minHeight: 48, ...body(14, c.muted), opacity: '1 !important' }}>
          {header}
        </MenuItem>
        {state.notificationsRepo ? (
          <MenuItem data-testid="menu-notify" sx={{ minHeight: 48 }} onClick={() => choose('notify')}>
            Уведомления
          </MenuItem>
        ) : null}
        <MenuItem data-testid="menu-out" sx={{ minHeight: 48 }} onClick={() => choose('out')}>
          Выйти
        </MenuItem>
      </Menu>
    </>
  );
}

// ---------------------------------------------------------------- replacing the unfinished intake

/** What `confirmReplaceDraft` reads of the state. */
export interface DraftHolder {
  readonly isAuto: boolean;
  readonly draft: { readonly isBlank: boolean };
  readonly autoDraft: { readonly isBlank: boolean };
}

function ReplaceDraftDialog({ route }: { route: RouteHandle }) {
  return (
    <RouteDialog testId="replace-draft-dialog">
      <DialogTitle sx={{ ...display(20) }}>Начать новую приёмку?</DialogTitle>
      <DialogContent>
        <DialogContentText>Незаконченная приёмка будет очищена.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(false)}>
          Отмена
        </Button>
        <Button variant="text" data-testid="replace-draft-ok" onClick={() => route.close(true)}>
          Очистить и начать
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** True at once for a blank intake; otherwise asks. The caller clears the draft itself. */
export async function confirmReplaceDraft(
  state: DraftHolder,
  navigator: Navigator = rootNavigator,
): Promise<boolean> {
  const blank = state.isAuto ? state.autoDraft.isBlank : state.draft.isBlank;
  if (blank) return true;
  const answer = await openDialog<boolean>((route) => <ReplaceDraftDialog route={route} />, navigator);
  return answer === true;
}
