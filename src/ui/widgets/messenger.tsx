// The one snack-bar messenger of the app and the host view that shows its message.

import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useSyncExternalStore } from 'react';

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
  /**
   * An alert that carries an action (a new lead, a notification): kept apart from the screens'
   * messages, so that one of those does not take it away before it is used or closed.
   */
  alert: ShownSnack | null = null;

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
    if (this.alert?.key === key) this.hideAlert();
  }

  /** Replaces the alert on screen; a new alert removes the previous one. */
  showAlert(request: SnackRequest): void {
    this.seq += 1;
    this.alert = { ...request, key: this.seq };
    this.emit();
  }

  hideAlert(): void {
    if (this.alert === null) return;
    this.alert = null;
    this.emit();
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

/** Shows the messenger's snack bars; the root view places it once. */
export function MessengerHost({ messenger = messengerKey }: { messenger?: Messenger }) {
  const snack = useSyncExternalStore(
    messenger.subscribe,
    () => messenger.current,
    () => messenger.current,
  );
  const alert = useSyncExternalStore(
    messenger.subscribe,
    () => messenger.alert,
    () => messenger.alert,
  );
  useEffect(() => messenger.attachHost(), [messenger]);
  // The alert goes first: a screen's message shown meanwhile is the last snack bar on the page.
  return (
    <>
      {alert ? <AlertSnack alert={alert} messenger={messenger} /> : null}
      {snack ? <MessageSnack snack={snack} messenger={messenger} /> : null}
    </>
  );
}

function MessageSnack({ snack, messenger }: { snack: ShownSnack; messenger: Messenger }) {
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

/**
 * An alert without a time limit stays until its action is used or it is closed; every alert has a
 * close button, since at the top it may lie over a screen's controls. It sits under the app bar, so
 * that it covers neither the bottom navigation nor a screen's bottom buttons.
 */
function AlertSnack({ alert, messenger }: { alert: ShownSnack; messenger: Messenger }) {
  const duration = alert.durationMs === undefined ? null : alert.durationMs;
  return (
    <Snackbar
      key={alert.key}
      open
      autoHideDuration={duration}
      onClose={(_, reason) => {
        if (reason === 'timeout') messenger.hide(alert.key);
      }}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{
        top: {
          xs: 'calc(env(safe-area-inset-top, 0px) + 64px) !important',
          sm: 'calc(env(safe-area-inset-top, 0px) + 72px) !important',
        },
      }}
    >
      <SnackbarContent
        data-testid="snack"
        data-alert="true"
        // A close button alone fits beside the text; "Открыть" may go under it on a phone.
        sx={{
          width: { xs: '100%', sm: 'auto' },
          flexWrap: alert.actionLabel ? { sm: 'nowrap' } : 'nowrap',
        }}
        message={alert.text}
        action={
          <>
            {alert.actionLabel ? (
              <Button
                variant="text"
                onClick={() => {
                  messenger.hide(alert.key);
                  alert.onAction?.();
                }}
              >
                {alert.actionLabel}
              </Button>
            ) : null}
            <IconButton
              aria-label="Закрыть"
              data-testid="alert-close"
              color="inherit"
              size="small"
              onClick={() => messenger.hide(alert.key)}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </>
        }
      />
    </Snackbar>
  );
}
