// The one snack-bar messenger of the app and the host view that shows its message.

import Button from '@mui/material/Button';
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
