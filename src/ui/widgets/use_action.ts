// The one way a view runs a write: a busy flag for its control, a second tap refused while the first
// runs, and a refusal told to the user in its own words (offline in the view's words, if it has them).

import { useCallback, useRef, useState } from 'react';
import { AppFailure, OfflineFailure } from '../../data/data_repository';
import { showMessage } from './messenger';
import { useShown } from './use_shown';

export interface ActionOptions {
  /** What to say when the write was refused offline; the failure's own message by default. */
  readonly offlineText?: string;
  /** Where the message goes; the snack bar by default. */
  readonly say?: (text: string) => void;
  /** The text of a failure other than an `AppFailure` (the device's, a share's); null passes it on. */
  readonly otherFailure?: (e: unknown) => string | null;
}

export interface ActionRunner {
  /** True while an action runs. */
  readonly busy: boolean;
  /** Whether the view is still on screen. */
  readonly shown: () => boolean;
  /**
   * Runs the action unless one is running; true when it succeeded. An `AppFailure` is told (while the
   * view is on screen) and answers false; any other error passes on.
   */
  run(action: () => Promise<unknown>, options?: ActionOptions): Promise<boolean>;
}

/** The text of a refusal: the offline text when given and the failure is the offline one. */
export function failureMessage(e: AppFailure, offlineText?: string): string {
  return e instanceof OfflineFailure && offlineText !== undefined ? offlineText : e.message;
}

export function useAction(): ActionRunner {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useShown();
  const run = useCallback(
    async (action: () => Promise<unknown>, options: ActionOptions = {}): Promise<boolean> => {
      // The ref, not the flag: two taps in one frame both see the flag still false.
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        await action();
        return true;
      } catch (e) {
        const text =
          e instanceof AppFailure
            ? failureMessage(e, options.offlineText)
            : (options.otherFailure?.(e) ?? null);
        if (text === null) throw e;
        if (shown()) (options.say ?? showMessage)(text);
        return false;
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, shown, run };
}
