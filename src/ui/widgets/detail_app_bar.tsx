// The app bar of detail pages: back (or close) and the title.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { useTavrelColors } from '../../theme/palette';
import { useLayout } from './layout';
import { useRoute } from './navigator';
import { PageTitle } from './page_title';

/**
 * Draws one bar whose button depends on the route it stands in: a cross where the route is a
 * fullscreen dialog, an arrow in other routes. Either closes that route with null, that is,
 * without a result.
 */
export function DetailAppBar({
  title,
  actions,
  compact = false,
}: {
  title: string;
  actions?: ReactNode;
  /** The short bar of every screen size, for a page with nothing but a note. */
  compact?: boolean;
}) {
  const c = useTavrelColors();
  const { short, roomy } = useLayout();
  // Without a route there is nothing to close, and a 16px spacer takes the button's place to keep
  // the title off the edge.
  const route = useRoute();
  // Short or compact wins over roomy, so a compact bar on a roomy screen is 46 high, not 64. The
  // title size follows roomy alone and stays 20 there.
  const height = short || compact ? 46 : roomy ? 64 : 54;
  return (
    <AppBar position="static" sx={{ flex: '0 0 auto', pt: 'env(safe-area-inset-top)' }}>
      <Toolbar disableGutters sx={{ minHeight: `${height}px !important`, height, pr: 1 }}>
        {route ? (
          <IconButton
            aria-label={route.fullscreenDialog ? 'Закрыть' : 'Назад'}
            data-testid="back"
            onClick={() => route.close(null)}
            sx={{ color: c.text, mx: 0.5 }}
          >
            {route.fullscreenDialog ? <CloseIcon /> : <ArrowBackIcon />}
          </IconButton>
        ) : (
          <Box sx={{ width: 16 }} />
        )}
        <PageTitle text={title} size={roomy ? 20 : 16} />
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The app bar of detail pages. */
export function detailAppBar(
  title: string,
  options: { actions?: ReactNode; compact?: boolean } = {},
): ReactNode {
  // An omitted `compact` arrives as undefined and so takes the default, false.
  return <DetailAppBar title={title} actions={options.actions} compact={options.compact} />;
}
