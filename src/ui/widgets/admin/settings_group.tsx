// The card of tappable rows that the settings hub and the notification choices are built from.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { Children, type ReactNode } from 'react';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { SectionCaption } from '../cards';

export interface SettingsRowProps {
  /** An icon element; it takes the row's colour through `color: inherit`. */
  icon: ReactNode;
  title: string;
  subtitle?: string | null;
  subtitleColor?: string;
  /** The colour of the icon and the title. */
  color?: string;
  /** Without it the row is not tappable. */
  onTap?: (() => void) | null;
  chevron?: boolean;
  /** A small ring in place of the icon; the owner gives a busy row no `onTap`. */
  busy?: boolean;
  testId?: string;
}

export function SettingsRow({
  icon,
  title,
  subtitle,
  subtitleColor,
  color,
  onTap,
  chevron = false,
  busy = false,
  testId,
}: SettingsRowProps) {
  const c = useTavrelColors();
  const tappable = Boolean(onTap);
  const content = (
    <>
      <Box
        data-testid={busy ? 'settings-row-busy' : undefined}
        sx={{
          width: 24,
          height: 24,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: color ?? c.muted,
          '& svg': { fontSize: 24 },
        }}
      >
        {busy ? <CircularProgress size={18} thickness={2 * (44 / 18)} sx={{ color: c.muted }} /> : icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: '16px', textAlign: 'left' }}>
        <Box sx={{ ...body(16, color ?? c.text, 600) }}>{title}</Box>
        {subtitle ? (
          <Box
            data-testid={testId ? `${testId}-subtitle` : undefined}
            sx={{
              ...body(14, subtitleColor ?? c.muted),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {subtitle}
          </Box>
        ) : null}
      </Box>
      {chevron && tappable ? (
        <ChevronRightIcon
          data-testid="settings-chevron"
          sx={{ ml: '8px', color: c.muted, flex: '0 0 auto' }}
        />
      ) : null}
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    boxSizing: 'border-box',
    minHeight: 60,
    px: '16px',
    py: '10px',
  } as const;
  return tappable ? (
    <ButtonBase data-testid={testId} onClick={() => onTap?.()} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid={testId} sx={sx}>
      {content}
    </Box>
  );
}

/** A card of rows under an optional caption, a divider between each two. */
export function SettingsGroup({
  title,
  children,
  testId,
}: {
  title?: string;
  children?: ReactNode;
  testId?: string;
}) {
  const c = useTavrelColors();
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <Box data-testid={testId} sx={{ width: '100%', display: 'flex', flexDirection: 'column' }}>
      {title ? (
        <Box sx={{ px: '4px', mb: '8px' }}>
          <SectionCaption text={title} />
        </Box>
      ) : null}
      <Box
        sx={{
          ...borderedCard(c),
          overflow: 'hidden',
        }}
      >
        {rows.map((row, i) => (
          <Box key={(row as { key?: string | null }).key ?? i}>
            {i > 0 ? (
              <Box data-testid="settings-divider" sx={{ height: '1px', ml: '56px', bgcolor: c.border }} />
            ) : null}
            {row}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
