// The form of a new staff account: name, phone, login and role. The password is made here and goes
// back to the caller only together with the created account. A dialog form may be left (back, a tap
// outside) while the account is being created; when the account then exists, the form shows the
// password itself, as it is the only copy.

import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { type AppFailure, type AppUser, Role } from '../../../data/data_repository';
import { normalizePhone } from '../../../domain/formats';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppStateRef } from '../../app_scope';
import { RoleChooser } from '../../widgets/admin/role_chooser';
import { generatePassword, showPasswordOnce } from '../../widgets/admin/temp_password';
import { FormLayout } from '../../widgets/form_page';
import { showMessage } from '../../widgets/messenger';
import { useAction } from '../../widgets/use_action';

/** A new account and the one copy of its temporary password. */
export interface CreatedUser {
  readonly user: AppUser;
  readonly password: string;
}

const LOGIN_RE = /^[a-z0-9._-]{3,64}$/;

export const badLoginText = 'Логин: латиница, цифры, точка, дефис; от 3 знаков';

/** The first problem of the typed values, or null. */
export function newUserProblem(name: string, phone: string, login: string): string | null {
  if (name.trim() === '') return 'Введите имя';
  const p = phone.trim();
  if (p !== '' && normalizePhone(p) === null) return 'Неполный телефон';
  if (!LOGIN_RE.test(login.trim().toLowerCase())) return badLoginText;
  return null;
}

/** A refusal of the server that names the login means it is taken or not accepted. */
export function createFailureText(failure: AppFailure): string {
  const m = failure.message.toLowerCase();
  return m.includes('login') || m.includes('логин')
    ? 'Такой логин уже занят или не подходит'
    : failure.message;
}

export function CreateUserDialog({ close }: { close: (result: CreatedUser) => void }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  // One creation at a time; a refusal shows in the form, or as a message once the form has been left.
  const { busy, shown, run } = useAction();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [login, setLogin] = useState('');
  const [role, setRole] = useState<Role>(Role.executor);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    const problem = newUserProblem(name, phone, login);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    const password = generatePassword();
    const p = phone.trim();
    await run(
      async () => {
        const user = await state.staff.createUser(
          login.trim().toLowerCase(),
          name.trim(),
          password,
          p === '' ? '' : (normalizePhone(p) ?? ''),
          role,
        );
        if (shown()) close({ user, password });
        else await showPasswordOnce(state.device.clipboard, user, password, true, () => true);
      },
      { refusalText: createFailureText, say: setError, sayGone: showMessage },
    );
  };

  const field = (testId: string, extra: Record<string, string> = {}) => ({
    htmlInput: { 'data-testid': testId, ...extra },
  });
  return (
    <FormLayout
      title="Новый сотрудник"
      canClose={!busy}
      testId="create-user-dialog"
      actions={[
        {
          label: 'Создать',
          primary: true,
          onPressed: busy ? null : () => void save(),
          testId: 'create-save',
        },
      ]}
    >
      <TextField
        value={name}
        onChange={(e) => setName(e.target.value)}
        label="Имя"
        fullWidth
        margin="dense"
        slotProps={field('create-name', { autoCapitalize: 'words' })}
      />
      <TextField
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        label="Телефон"
        type="tel"
        fullWidth
        sx={{ mt: '14px' }}
        slotProps={field('create-phone', { inputMode: 'tel' })}
      />
      <TextField
        value={login}
        onChange={(e) => setLogin(e.target.value)}
        label="Логин"
        placeholder="например, ivan.petrov"
        fullWidth
        sx={{ mt: '14px' }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            'data-testid': 'create-login',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
          },
        }}
      />
      <Box sx={{ mt: '14px' }}>
        <RoleChooser role={role} onSelected={setRole} />
      </Box>
      {error ? (
        <Box data-testid="create-error" sx={{ ...body(14, c.red), mt: '8px' }}>
          {error}
        </Box>
      ) : null}
    </FormLayout>
  );
}
