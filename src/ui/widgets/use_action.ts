// The one way a view runs a write: a busy flag for its control, a second tap refused while the first
// runs, and a refusal told to the user in its own words (offline in the view's words, if it has them).

import { useCallback, useMemo, useRef, useState } from 'react';
import { AppFailure, OfflineFailure } from '../../data/data_repository';
import { showMessage } from './messenger';
import { useShown } from './use_shown';

export interface ActionOptions {
  /** What to say when the write was refused offline; the failure's own message by default. */
  readonly offlineText?: string;
  /** The view's words for a refusal (a taken login, a stopped transfer); its own message by default. */
  readonly refusalText?: (e: AppFailure) => string;
  /**
   * Where the message goes while the view is on screen; the snack bar by default. It is handed the
   * failure too, so that one kind can go beside its field and the rest to the snack bar.
   */
  readonly say?: (text: string, failure: unknown) => void;
  /**
   * Where the message goes once the view has gone; nowhere by default. A dialog that may be left while
   * its write runs names the snack bar, as nothing else would tell the outcome.
   */
  readonly sayGone?: (text: string) => void;
  /** The text of a failure other than an `AppFailure` (the device's, a share's); null passes it on. */
  readonly otherFailure?: (e: unknown) => string | null;
}

export interface ActionRunner {
  /** True while an action runs. */
  readonly busy: boolean;
  /** Whether the view is still on screen. */
  readonly shown: () => boolean;
  /**
   * Runs the action unless one is running; true when it succeeded. An `AppFailure`, or a failure
   * `otherFailure` names, is told (on screen, or through `sayGone` once the view has gone) and answers
   * false; any other error passes on.
   */
  run(action: () => Promise<unknown>, options?: ActionOptions): Promise<boolean>;
}

/** The text of a refusal: the offline text when given and the failure is the offline one. */
export function failureMessage(e: AppFailure, offlineText?: string): string {
  return e instanceof OfflineFailure && offlineText !== undefined ? offlineText : e.message;
}

/**
 * The words of a refusal, for a read that shows its failure in place; null for any other error, which
 * the caller names in its own words or passes on.
 */
export function refusalMessage(e: unknown, offlineText?: string): string | null {
  return e instanceof AppFailure ? failureMessage(e, offlineText) : null;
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
            ? (options.refusalText?.(e) ?? failureMessage(e, options.offlineText))
            : (options.otherFailure?.(e) ?? null);
        if (text === null) throw e;
        if (!shown()) options.sayGone?.(text);
        else if (options.say) options.say(text, e);
        else showMessage(text);
        return false;
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  // The same runner until the flag moves, so memoised callbacks that hold it keep their identity.
  return useMemo(() => ({ busy, shown, run }), [busy, shown, run]);
}
