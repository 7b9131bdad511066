// Asks before an order is handed out: issuing cannot be undone.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { display } from '../../../theme/text_styles';
import { type Navigator, openDialog, RouteDialog, rootNavigator } from '../../widgets/navigator';

/** True when the desk confirms; a dismissed dialog answers false. */
export async function confirmIssue(
  number: number,
  text: string,
  navigator: Navigator = rootNavigator,
): Promise<boolean> {
  // The answer is what `route.close` passes on: true from the confirming button, false from
  // cancel. Nothing is issued here, so the caller has to wait for the promise and do the issuing
  // itself.
  const answer = await openDialog<boolean>(
    (route) => (
      <RouteDialog testId="issue-confirm">
        <DialogTitle sx={{ ...display(20) }}>{`Выдать заказ №${number}?`}</DialogTitle>
        <DialogContent>
          <DialogContentText data-testid="issue-confirm-text">{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => route.close(false)}>
            Отмена
          </Button>
          <Button variant="text" data-testid="issue-confirm-ok" onClick={() => route.close(true)}>
            Выдать
          </Button>
        </DialogActions>
      </RouteDialog>
    ),
    navigator,
  );
  // Only an explicit true counts as consent. The strict comparison also turns the null of a dialog
  // closed without an answer into the plain boolean the signature promises.
  return answer === true;
}
