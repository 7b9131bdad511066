// The failure handling of the management screens' writes: a refusal becomes a snack bar.

import { AppFailure } from '../../../data/data_repository';
import { showMessage } from '../messenger';

/**
 * Awaits the action; true when it succeeded. An `AppFailure` is shown (while the view is still on
 * screen) and answers false; any other error passes through.
 */
export async function run(shown: () => boolean, action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (e) {
    if (!(e instanceof AppFailure)) throw e;
    if (shown()) showMessage(e.message);
    return false;
  }
}
