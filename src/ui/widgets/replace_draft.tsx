// Asks before an unfinished intake is replaced by a new one.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { display } from '../../theme/text_styles';
import { type Navigator, openDialog, RouteDialog, type RouteHandle, rootNavigator } from './navigator';

/**
 * Only the fields the decision reads, so a plain object literal is enough to call it.
 */
export interface DraftHolder {
  readonly carRepair: { readonly isAuto: boolean };
  readonly drafts: {
    readonly draft: { readonly isBlank: boolean };
    readonly autoDraft: { readonly isBlank: boolean };
  };
}

/**
 * Gives its answer only through the route: close(true) or close(false) settles what openDialog
 * returned. It leaves the drafts alone.
 */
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
  // Only the draft of the current mode counts: with isAuto true, a blank autoDraft and an
  // unfinished draft, this is true and nothing is asked.
  const blank = state.carRepair.isAuto ? state.drafts.autoDraft.isBlank : state.drafts.draft.isBlank;
  if (blank) return true;
  const answer = await openDialog<boolean>((route) => <ReplaceDraftDialog route={route} />, navigator);
  // Anything but an explicit true means no, so a dialog dismissed with Escape, without either
  // button, keeps the draft and the caller still gets a plain boolean.
  return answer === true;
}
