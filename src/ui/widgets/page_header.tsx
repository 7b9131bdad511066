// The header of a section page: the title, its actions and the account button.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useTavrelColors } from '../../theme/palette';
import { body, display } from '../../theme/text_styles';
import { WhoSwitch } from './account_button';
import { useLayout } from './layout';
import { PageTitle } from './page_title';

export function PageHeader({
  title,
  subtitle,
  action,
  compactAction,
}: {
  title: string;
  subtitle?: string;
  /**
   * Shown on a roomy layout. It doesn't stand in for a missing compactAction, so a caller that
   * passes just this one gets no action on a narrow screen.
   */
  action?: ReactNode;
  compactAction?: ReactNode;
}) {
  const c = useTavrelColors();
  const { short, roomy } = useLayout();
  // The hooks above run before this branch, so their order stays the same when a resize flips the
  // layout.
  if (roomy) {
    return (
      <Box
        data-testid="page-header"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'flex-end',
          justifyContent: 'space-between',
          columnGap: '16px',
          rowGap: '12px',
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Box component="h1" sx={{ ...display(28, c.text), m: 0 }}>
            {title}
          </Box>
          {subtitle ? <Box sx={{ ...body(15, c.muted), mt: '4px' }}>{subtitle}</Box> : null}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          {action}
          <WhoSwitch />
        </Box>
      </Box>
    );
  }
  // The subtitle is dropped here. PageTitle stretches over the free width, which pushes the action
  // and the account button to the far end.
  return (
    <Box data-testid="page-header" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <PageTitle text={title} size={short ? 18 : 22} />
      {compactAction}
      <WhoSwitch />
    </Box>
  );
}
