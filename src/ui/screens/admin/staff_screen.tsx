// The workshop's accounts: one card each, and the button that adds one with a one-time password.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import type { AppUser } from '../../../data/data_repository';
import { departmentName } from '../../../domain/auto_records';
import { appBuildOf, formatAppVersion, formatLastSeen, formatPhone } from '../../../domain/formats';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { everyNotify, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { showPasswordOnce } from '../../widgets/admin/temp_password';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { showForm } from '../../widgets/form_page';
import { pushPage, useNavigator } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { useShown } from '../../widgets/use_shown';
import { type CreatedUser, CreateUserDialog } from './create_user_dialog';
import { StaffMemberScreen } from './staff_member_screen';

/**
 * The screen prints this text above the cards as plain information. Nothing here reads it, so a
 * change to what a role may do has to be repeated in these words by hand.
 */
const rolesNote =
  'Администратор — всё, включая сотрудников и выгрузку. Пользователь — запись, приёмка, заказы и выдача, ' +
  'без списка клиентов и выгрузки. Исполнитель — только свои заказы, без телефонов и денег.';

/** The account's build is below this app's own. */
export function isOldVersion(appVersion: string, ownBuild: number): boolean {
  // A version from which appBuildOf gets no build counts as not old, and so does every version
  // while ownBuild is 0. The comparison is strict: with ownBuild 42, build 41 is old, while 42 and
  // 43 are not.
  const build = appBuildOf(appVersion);
  return build !== null && ownBuild > 0 && build < ownBuild;
}

/**
 * Joins the last visit and the app version with a middle dot. When formatAppVersion gives no text,
 * the visit stands alone, without a dangling separator.
 */
export function lastSeenText(user: AppUser, now: Date): string {
  const version = formatAppVersion(user.appVersion, user.appPlatform);
  const seen = formatLastSeen(user.lastSeen, now);
  return version ? `${seen} · ${version}` : seen;
}

/**
 * Role and login are present on every card. The phone joins them only when it is filled in, and
 * the blocked mark goes last, so a blocked user without a phone reads as role, login, blocked.
 */
export function staffSubtitle(user: AppUser): string {
  const parts = [user.role.label, `логин ${user.login}`];
  if (user.phone !== '') parts.push(formatPhone(user.phone));
  if (user.blocked) parts.push('заблокирован');
  return parts.join(' · ');
}

/**
 * One tappable card that opens the member's own screen. It hands over the user's id rather than
 * the user object. The department line appears only in car repair mode, and the last visit with
 * the old version mark only when the viewer is an administrator.
 */
function StaffCard({ user, state }: { user: AppUser; state: AppState }) {
  const c = useTavrelColors();
  const nav = useNavigator();
  // Marks the viewer's own card. Without a signed-in account the left side is undefined, which
  // matches no user id, so no card gets the mark.
  const own = state.account?.id === user.id;
  // An empty department list means no restriction and is shown as all departments, not as none.
  // Otherwise the ids are turned into names through the workshop's department list, in the order
  // the user holds them.
  const deps =
    user.departments.length === 0
      ? 'Все участки'
      : user.departments.map((id) => departmentName(state.carRepair.departments, id)).join(', ');
  return (
    <ButtonBase
      data-testid={`staff-${user.login}`}
      onClick={() => void pushPage(() => <StaffMemberScreen userId={user.id} />, nav)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        width: '100%',
        boxSizing: 'border-box',
        ...borderedCard(c),
        p: '12px 12px 12px 16px',
        mb: '10px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...body(16, user.blocked ? c.muted : c.text, 600) }}>
          {user.displayName}
          {own ? ' (вы)' : ''}
        </Box>
        <Box sx={{ ...body(14, c.muted), mt: '2px' }}>{staffSubtitle(user)}</Box>
        {state.carRepair.isAuto ? <Box sx={{ ...body(13, c.muted), mt: '2px' }}>{deps}</Box> : null}
        {state.isAdmin ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', mt: '2px' }}>
            <Box component="span" sx={{ ...body(13, c.muted) }}>
              {lastSeenText(user, state.clock())}
            </Box>
            {isOldVersion(user.appVersion, state.appBuild) ? (
              <Box component="span" data-testid="old-version" sx={{ ...body(13, c.red, 700) }}>
                старая версия
              </Box>
            ) : null}
          </Box>
        ) : null}
      </Box>
      <ChevronRightIcon sx={{ color: c.muted, ml: '8px' }} />
    </ButtonBase>
  );
}

/**
 * Lists the users from the shared state and offers the button that creates another. Two handles on
 * the state are taken: one redraws the screen, the other serves the creation handler.
 */
export function StaffScreen() {
  // The selector returns the whole state object, not a value picked from it, so everyNotify is
  // passed to decide on redrawing. The cards read the account, departments, clock and build
  // straight from this object.
  const state = useAppState((s) => s, everyNotify);
  const ref = useAppStateRef();
  const shown = useShown();
  const c = useTavrelColors();

  // Creation runs in two steps: the form resolves with the created user and password, then the
  // password is shown. Closing the form without a result ends the handler here.
  const create = async () => {
    const made = await showForm<CreatedUser>((close) => <CreateUserDialog close={close} />);
    // The form may stay open for long, so the screen checks that it is still shown before opening
    // the password step. The same check is passed on, since showing the password is asynchronous
    // too.
    if (made && shown()) await showPasswordOnce(ref.device.clipboard, made.user, made.password, true, shown);
  };

  // The relative position anchors the floating button to this box rather than to the scrolling
  // list. The 80 px spacer after the last card lets it scroll clear of the button.
  return (
    <Box
      data-testid="staff-screen"
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar('Сотрудники')}
      <PageBody maxWidth={720}>
        <Box sx={{ ...body(14, c.muted), mb: '12px' }}>{rolesNote}</Box>
        {state.staff.users.map((u) => (
          <StaffCard key={u.id} user={u} state={state} />
        ))}
        <Box sx={{ height: 80 }} />
      </PageBody>
      <Fab
        variant="extended"
        color="primary"
        data-testid="staff-add"
        onClick={() => void create()}
        sx={{
          position: 'absolute',
          right: 'calc(16px + env(safe-area-inset-right))',
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          textTransform: 'none',
        }}
      >
        <PersonAddIcon sx={{ mr: 1 }} />
        Добавить
      </Fab>
    </Box>
  );
}
