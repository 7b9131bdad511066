// Temporary passwords of staff accounts: made on the device and shown exactly once. A password lives
// only in the flow that made it and in this dialog; nothing keeps, logs or reports it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppUser } from '../../../data/data_repository';
import type { Clipboard } from '../../../platform/clipboard';
import { useTavrelColors } from '../../../theme/palette';
import { body, display } from '../../../theme/text_styles';
import { showMessage } from '../messenger';
import { type Navigator, openDialog, type RouteHandle, rootNavigator } from '../navigator';

/** No l, o, 0 or 1: nothing to mix up when the password is read out. Exactly 32 letters. */
export const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
export const PASSWORD_LENGTH = 10;

/** Ten letters of the alphabet from the secure random source; `byte & 31` keeps them uniform. */
export function generatePassword(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b),
): string {
  const bytes = new Uint8Array(PASSWORD_LENGTH);
  random(bytes);
  let out = '';
  for (const b of bytes) out += PASSWORD_ALPHABET.charAt(b & 31);
  return out;
}

/** The two lines that go on the clipboard. */
export function credentialsText(login: string, password: string): string {
  return `Логин: ${login}\nПароль: ${password}`;
}

function PasswordDialog({
  route,
  user,
  password,
  created,
  clipboard,
}: {
  route: RouteHandle;
  user: AppUser;
  password: string;
  created: boolean;
  clipboard: Clipboard;
}) {
  const c = useTavrelColors();
  const copy = async () => {
    try {
      await clipboard.writeText(credentialsText(user.login, password));
      showMessage('Скопировано');
    } catch {
      showMessage('Не удалось скопировать');
    }
  };
  return (
    // Without onClose neither a tap outside nor Escape closes it.
    <Dialog open disablePortal maxWidth="xs" data-testid="password-dialog">
      <DialogTitle sx={{ ...display(20, c.text) }}>
        {created ? 'Сотрудник добавлен' : 'Пароль сброшен'}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ ...body(15, c.text) }} data-testid="password-login">
          Логин: {user.login}
        </Box>
        <Box sx={{ ...body(15, c.text), mt: '8px' }}>
          Временный пароль:{' '}
          <Box
            component="span"
            data-testid="password-value"
            sx={{ ...body(18, c.text, 700), userSelect: 'text', letterSpacing: '1px' }}
          >
            {password}
          </Box>
        </Box>
        <Box sx={{ ...body(14, c.muted), mt: '12px' }}>
          Передайте его сотруднику. Больше пароль не покажется: если его забудут, сбросьте ещё раз.
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" data-testid="password-copy" onClick={() => void copy()}>
          Скопировать
        </Button>
        <Button variant="contained" data-testid="password-done" onClick={() => route.close(true)}>
          Готово
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the login and its temporary password until "Готово"; completes when closed. `shown` tells
 * whether the screen that asked is still there.
 */
export async function showPasswordOnce(
  clipboard: Clipboard,
  user: AppUser,
  password: string,
  created: boolean,
  shown: () => boolean,
  navigator: Navigator = rootNavigator,
): Promise<void> {
  // The system's back closes any dialog: the only copy of the password comes back until "Готово".
  while (shown()) {
    const done = await openDialog<boolean>(
      (route) => (
        <PasswordDialog
          route={route}
          user={user}
          password={password}
          created={created}
          clipboard={clipboard}
        />
      ),
      navigator,
    );
    if (done === true) return;
  }
}
