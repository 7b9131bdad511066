// The account button at the end of every page header and its menu: notifications and sign-out.

import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useTavrelColors } from '../../theme/palette';
import { body } from '../../theme/text_styles';
import { useAppState, useAppStateRef } from '../app_scope';
import { detailAppBar } from './detail_app_bar';
import { pushPage, useNavigator, useScreenLinks } from './navigator';
import { PageBody } from './page_body';

/** The slot at the end of every page header. */
export function WhoSwitch() {
  return <AccountButton />;
}

/**
 * Used when the screen links carry no notifications page: a titled header over an empty body.
 */
function NotificationsPlaceholder() {
  return (
    <>
      {detailAppBar('Уведомления')}
      <PageBody maxWidth={720} />
    </>
  );
}

/**
 * Shows the user's name and opens the account menu. Name, header text and the notifications flag
 * are selected separately as plain values, so each follows the state by comparison of strings or
 * booleans.
 */
export function AccountButton() {
  const state = useAppStateRef();
  // The account is read afresh from the session each time: select its text, not the object.
  const header = useAppState((s) => {
    const account = s.account;
    return account ? `${account.displayName} · ${account.role.label}` : '';
  });
  const displayName = useAppState((s) => s.displayName);
  // Reduced to a boolean because the menu needs to know just whether a repository exists; without
  // one the notifications item is not rendered.
  const hasNotifications = useAppState((s) => Boolean(s.notificationsRepo));
  const c = useTavrelColors();
  const nav = useNavigator();
  const links = useScreenLinks();
  // The clicked element is both the place the menu hangs from and its open flag: null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: 'notify' | 'out') => {
    // Both choices close the menu, so it does not stay open over the pushed page or after
    // sign-out.
    setAnchor(null);
    if (value === 'notify') {
      // The page comes from the links around this widget, which spares an import of the screen
      // itself. The test kit leaves this link out, so its notifications heading comes from the
      // placeholder.
      const build = links.notifications ?? (() => <NotificationsPlaceholder />);
      // The promise is dropped on purpose: nothing here waits for the page or uses its result.
      void pushPage(() => build(), nav);
    } else {
      // Sign-out is started and not awaited; the menu's closing does not depend on how it ends.
      void state.signOut();
    }
  };
  return (
    <>
      <Tooltip title="Вход">
        <ButtonBase
          data-testid="account-button"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            height: 40,
            px: '12px',
            borderRadius: '999px',
            bgcolor: c.raised,
            border: `1px solid ${c.border}`,
            flex: '0 0 auto',
          }}
        >
          <PersonIcon sx={{ fontSize: 18, color: c.muted, mr: '4px' }} />
          <Box
            component="span"
            sx={{
              ...body(14, c.text, 600),
              maxWidth: 140,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {displayName}
          </Box>
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled sx={{ minHeight: 48, ...body(14, c.muted), opacity: '1 !important' }}>
          {header}
        </MenuItem>
        {hasNotifications ? (
          <MenuItem data-testid="menu-notify" sx={{ minHeight: 48 }} onClick={() => choose('notify')}>
            Уведомления
          </MenuItem>
        ) : null}
        <MenuItem data-testid="menu-out" sx={{ minHeight: 48 }} onClick={() => choose('out')}>
          Выйти
        </MenuItem>
      </Menu>
    </>
  );
}
