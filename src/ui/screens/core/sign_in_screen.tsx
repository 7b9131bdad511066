// The page a signed-out staff member sees. A real form with the username and current-password hints,
// so Android and browsers offer and save the credentials.

import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type FormEvent, useRef, useState } from 'react';
import { useTavrelColors } from '../../../theme/palette';
import { body, display } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { OfflineBanner } from '../../widgets/offline_banner';
import { useAction } from '../../widgets/use_action';

export const emptyCredentialsText = 'Введите логин и пароль';

interface PasswordCredentialCtor {
  new (data: { id: string; password: string }): Credential;
}

/** Ends the autofill context: tells the browser the credentials worked, so it may offer to save them. */
function finishAutofill(login: string, password: string): void {
  // Looks the constructor up as a property because a bare reference to a global the browser lacks
  // would throw a ReferenceError, while this gives undefined.
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  // Browsers differ in what they support, so both the constructor and the store method must exist;
  // otherwise the step is skipped and sign-in is unaffected.
  if (!ctor || !navigator.credentials?.store) return;
  // The id is trimmed although signIn gets the login as typed: "  Anna " is saved as "Anna". A
  // failed save is swallowed, as it must not surface as an error after a sign-in that worked.
  navigator.credentials.store(new ctor({ id: login.trim(), password })).catch(() => {});
}

/**
 * Keeps both fields in local state, so a failed attempt leaves them as typed. Submitting checks
 * them, then runs signIn through useAction, which supplies the busy flag. The screen does not
 * navigate after a success; it only becomes ready again.
 */
export function LoginScreen() {
  const c = useTavrelColors();
  const state = useAppStateRef();
  // The last login used on this device, and why the server ended the last sign-in.
  const lastLogin = useAppState((s) => s.lastLogin);
  // Read through a selector, so the message disappears from the form once the state clears it and
  // notifies.
  const sessionEndedMessage = useAppState((s) => s.sessionEndedMessage);

  // lastLogin is used for the first render only; if it changes later, what the user has typed
  // stays. A missing value becomes an empty string, which keeps the input controlled.
  const [login, setLogin] = useState(() => lastLogin ?? '');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // null means the form has nothing of its own to say, which lets the session-ended message
  // through.
  const [error, setError] = useState<string | null>(null);
  // One sign-in at a time; a refusal shows on the form.
  const { busy, run } = useAction();
  const passwordRef = useRef<HTMLInputElement>(null);

  const submit = async () => {
    // Disabling the button does not stop a submit event sent to the form, so the handler has to
    // refuse a second run itself.
    if (busy) return;
    // The login is trimmed for this test but the password is not: "   " counts as no login, while
    // a password of one space is accepted.
    if (login.trim() === '' || password === '') {
      setError(emptyCredentialsText);
      return;
    }
    // Removes the previous failure before the new attempt. If the state still holds a
    // session-ended message, that one is visible again while the attempt runs.
    setError(null);
    // Both closures hold the login and password of this render, so the browser is offered the
    // submitted pair even if the fields are edited meanwhile. The save sits in the success
    // callback, so it happens only when signIn calls it. Failures that useAction reports as text
    // go to setError.
    await run(() => state.signIn(login, password, () => finishAutofill(login, password)), {
      say: setError,
    });
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would carry out the form's own post and reload the page, losing the
    // running sign-in.
    e.preventDefault();
    // Nothing awaits the promise, so an error that run passes on ends as an unhandled rejection,
    // where the app's global handling can see it.
    void submit();
  };

  // The form's own error wins over the reason for the last sign-out. With both null no alert is
  // drawn.
  const message = error ?? sessionEndedMessage;

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: c.background }}
    >
      <OfflineBanner />
      <Box sx={{ flex: '1 1 0%', minHeight: 0, overflowY: 'auto', display: 'flex' }}>
        <Box
          component="form"
          data-testid="login-form"
          method="post"
          action="#"
          noValidate
          autoComplete="on"
          onSubmit={onSubmit}
          sx={{ m: 'auto', p: '24px', width: '100%', maxWidth: 380 + 48, boxSizing: 'border-box' }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <Box component="h1" sx={{ ...display(30, c.text), m: 0, textAlign: 'center' }}>
              Таврель!
            </Box>
            <Box sx={{ ...body(15, c.muted), mt: '6px', textAlign: 'center' }}>
              Вход для сотрудников мастерской
            </Box>
            <TextField
              sx={{ mt: '24px' }}
              label="Логин"
              name="username"
              value={login}
              onChange={(e) => setLogin(e.target.value)}
              slotProps={{
                htmlInput: {
                  'data-testid': 'login-field',
                  autoComplete: 'username',
                  inputMode: 'email',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  enterKeyHint: 'next',
                  onKeyDown: (e: React.KeyboardEvent<HTMLInputElement>) => {
                    if (e.key === 'Enter') {
                      // Enter in a text input normally submits its form. Stopping that here keeps
                      // a half-filled form from being refused for its empty password.
                      e.preventDefault();
                      // The ref is attached through inputRef, so it points at the input element
                      // itself and not at the TextField wrapper.
                      passwordRef.current?.focus();
                    }
                  },
                },
              }}
            />
            <TextField
              sx={{ mt: '12px' }}
              label="Пароль"
              name="password"
              type={hidden ? 'password' : 'text'}
              value={password}
              inputRef={passwordRef}
              onChange={(e) => setPassword(e.target.value)}
              slotProps={{
                htmlInput: {
                  'data-testid': 'password-field',
                  autoComplete: 'current-password',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  enterKeyHint: 'done',
                },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={hidden ? 'Показать пароль' : 'Скрыть пароль'}>
                        <IconButton
                          aria-label={hidden ? 'Показать пароль' : 'Скрыть пароль'}
                          data-testid="password-toggle"
                          edge="end"
                          onClick={() => setHidden((h) => !h)}
                        >
                          {hidden ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            {message ? (
              <Box data-testid="login-message" role="alert" sx={{ ...body(14, c.red), mt: '12px' }}>
                {message}
              </Box>
            ) : null}
            <Button
              type="submit"
              variant="contained"
              data-testid="login-submit"
              disabled={busy}
              sx={{ mt: '20px' }}
            >
              {busy ? (
                <CircularProgress data-testid="login-busy" size={20} thickness={4.4} color="inherit" />
              ) : (
                'Войти'
              )}
            </Button>
            <Box sx={{ ...body(13, c.muted), mt: '16px', textAlign: 'center' }}>
              Логин и пароль выдаёт администратор мастерской.
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
