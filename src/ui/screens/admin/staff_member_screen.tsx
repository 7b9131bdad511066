// One account: role, departments in car-repair mode, a new temporary password, blocking.

import BlockIcon from '@mui/icons-material/Block';
import KeyIcon from '@mui/icons-material/KeyOutlined';
import LockOpenIcon from '@mui/icons-material/LockOpenOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type AppUser, Role } from '../../../data/data_repository';
import { formatPhone } from '../../../domain/formats';
import { useTavrelColors } from '../../../theme/palette';
import { body, display } from '../../../theme/text_styles';
import { everyNotify, useAppState, useAppStateRef } from '../../app_scope';
import { RoleChooser } from '../../widgets/admin/role_chooser';
import { generatePassword, showPasswordOnce } from '../../widgets/admin/temp_password';
import { SectionCard } from '../../widgets/cards';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { openDialog, RouteDialog } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { useAction } from '../../widgets/use_action';

/** True only for the filled button; any other way of closing is a no. */
async function confirm(title: string, text: string, action: string): Promise<boolean> {
  // The promise waits for the dialog to close and settles with the value handed to `route.close`.
  const answer = await openDialog<boolean>((route) => (
    <RouteDialog testId="confirm-dialog">
      <DialogTitle sx={{ ...display(20) }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="confirm-cancel" onClick={() => route.close(false)}>
          Отмена
        </Button>
        <Button variant="contained" data-testid="confirm-ok" onClick={() => route.close(true)}>
          {action}
        </Button>
      </DialogActions>
    </RouteDialog>
  ));
  // The strict comparison also turns a missing answer into false, so callers can test the result
  // directly.
  return answer === true;
}

/** The ids with the department added, or its first occurrence removed. */
export function toggledDepartments(ids: readonly string[], id: string, selected: boolean): string[] {
  // A copy is changed because the caller passes the user's own `departments` array, which must
  // stay untouched here.
  const out = [...ids];
  if (selected) {
    // The id goes to the end with no check for duplicates; the chips ask to add only an id that
    // `includes` has not found.
    out.push(id);
  } else {
    const at = out.indexOf(id);
    // For an absent id indexOf gives -1, and splice(-1, 1) would drop the last department instead.
    // Removing 'd1' from ['d1', 'd2', 'd1'] leaves ['d2', 'd1'].
    if (at >= 0) out.splice(at, 1);
  }
  return out;
}

/**
 * Looks the account up by id on each render and keeps no copy of it, so what is displayed follows
 * the state after a change. The actions share one `run`, whose `busy` disables the buttons and
 * chips together. `updateUser` is given only the field that changes, either the role or the
 * blocking.
 */
export function StaffMemberScreen({ userId }: { userId: string }) {
  const state = useAppState((s) => s, everyNotify);
  const ref = useAppStateRef();
  const c = useTavrelColors();
  // One flow at a time, its dialogs included; a refusal is shown.
  const { busy, shown, run } = useAction();
  const user = state.staff.userById(userId);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whether or not the account is found.
  if (!user) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {detailAppBar('Сотрудник')}
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...body(15, c.muted),
          }}
        >
          Сотрудник не найден
        </Box>
      </Box>
    );
  }

  // Without a signed-in account the left side is undefined and matches no id, so `own` is false.
  // For the own account the role chooser gives way to a text and the blocking button is left out,
  // while the password reset stays.
  const own = state.account?.id === user.id;

  const reset = (u: AppUser) =>
    run(async () => {
      if (!(await confirm('Сбросить пароль?', 'Старый пароль перестанет подходить.', 'Сбросить'))) return;
      // The password is made only after consent, so a cancelled dialog leaves nothing behind and
      // sends nothing.
      const password = generatePassword();
      // A rejection here leaves the flow before the next line, so a password that was refused is
      // not displayed.
      await ref.staff.resetPassword(u, password);
      // The screen may have been left during the await, so `shown` is asked before the dialog
      // opens and is also handed on to it.
      if (shown()) await showPasswordOnce(ref.device.clipboard, u, password, false, shown);
    });

  // Blocking asks first because, as its dialog says, the person is signed out at once; unblocking
  // further down calls `updateUser` without a question.
  const block = (u: AppUser) =>
    run(async () => {
      const text = `${u.displayName} сразу выйдет из приложения и не сможет войти.`;
      if (!(await confirm('Заблокировать?', text, 'Заблокировать'))) return;
      await ref.staff.updateUser(u, { blocked: true });
    });

  // The role is tested first, so an admin gets the first note even with departments chosen. For
  // other roles an empty list means no restriction rather than no access: deselecting the last
  // department widens what the person sees.
  const depsNote =
    user.role === Role.admin
      ? 'Администратор видит все участки.'
      : user.departments.length === 0
        ? 'Не выбрано — видит все участки и все работы.'
        : 'Видит только заказы и работы этих участков.';

  return (
    <Box
      data-testid="staff-member-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar(user.displayName)}
      <PageBody maxWidth={720}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <SectionCard title="Сотрудник" showTitle>
            <Box sx={{ ...body(15, c.text) }}>Логин: {user.login}</Box>
            {user.phone !== '' ? (
              <Box sx={{ ...body(15, c.text), mt: '4px' }}>{formatPhone(user.phone)}</Box>
            ) : null}
            {user.blocked ? (
              <Box data-testid="member-blocked" sx={{ ...body(15, c.red, 600), mt: '4px' }}>
                Заблокирован
              </Box>
            ) : null}
          </SectionCard>
          <SectionCard title="Роль" showTitle>
            {own ? (
              <Box
                sx={{ ...body(14, c.muted) }}
              >{`${user.role.label}. Свою роль и блокировку менять нельзя.`}</Box>
            ) : (
              <RoleChooser
                role={user.role}
                onSelected={(role) => {
                  // RoleChooser is given no disabled flag, so `busy` is checked here. Choosing the
                  // current role again sends nothing.
                  if (busy || role === user.role) return;
                  void run(() => ref.staff.updateUser(user, { role }));
                }}
              />
            )}
          </SectionCard>
          {state.carRepair.isAuto && state.isAdmin ? (
            <SectionCard title="Участки" showTitle>
              <Box sx={{ ...body(14, c.muted), mb: '8px' }}>{depsNote}</Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                {state.carRepair.departments.map((d) => {
                  // This is the choice before the tap, so the handler passes its negation. The
                  // full new list is sent, not the difference: with ['d1'] chosen, tapping 'd2'
                  // sends ['d1', 'd2'], and tapping 'd1' sends an empty list. A switched-off
                  // department is marked in its label but can still be toggled.
                  const selected = user.departments.includes(d.id);
                  return (
                    <Chip
                      key={d.id}
                      data-testid={`user-dep-${d.name}`}
                      aria-pressed={selected}
                      label={d.active ? d.name : `${d.name} (откл.)`}
                      color={selected ? 'primary' : 'default'}
                      variant={selected ? 'filled' : 'outlined'}
                      disabled={busy}
                      onClick={() =>
                        void run(() =>
                          ref.staff.setUserDepartments(
                            user,
                            toggledDepartments(user.departments, d.id, !selected),
                          ),
                        )
                      }
                    />
                  );
                })}
              </Box>
              {state.carRepair.departments.length === 0 ? (
                <Box sx={{ ...body(14, c.muted), mt: '4px' }}>
                  Участков пока нет — добавьте их в «Прайсе».
                </Box>
              ) : null}
            </SectionCard>
          ) : null}
          <SectionCard title="Доступ" showTitle>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              <Button
                variant="outlined"
                startIcon={<KeyIcon />}
                disabled={busy}
                data-testid="reset-password"
                onClick={() => void reset(user)}
              >
                Сбросить пароль
              </Button>
              {own ? null : user.blocked ? (
                <Button
                  variant="outlined"
                  startIcon={<LockOpenIcon />}
                  disabled={busy}
                  data-testid="unblock"
                  onClick={() => void run(() => ref.staff.updateUser(user, { blocked: false }))}
                >
                  Разблокировать
                </Button>
              ) : (
                <Button
                  variant="outlined"
                  color="error"
                  startIcon={<BlockIcon />}
                  disabled={busy}
                  data-testid="block"
                  onClick={() => void block(user)}
                >
                  Заблокировать
                </Button>
              )}
            </Box>
          </SectionCard>
        </Box>
      </PageBody>
    </Box>
  );
}
