// Cards, captions, pills and notes of the pages.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useTavrelColors, withOpacity } from '../../theme/palette';
import { borderedCard, sectionCaption } from '../../theme/surfaces';
import { body } from '../../theme/text_styles';
import { useAppState } from '../app_scope';
import { useLayout } from './layout';

export function SectionCaption({ text }: { text: string }) {
  const c = useTavrelColors();
  return <Box sx={sectionCaption(c)}>{text}</Box>;
}

export function SectionCard({
  title,
  children,
  trailing,
  showTitle = false,
  borderColor,
  testId,
}: {
  title: string;
  children?: ReactNode;
  trailing?: ReactNode;
  showTitle?: boolean;
  /** The frame's colour when it tells something (the green, a debt's red). */
  borderColor?: string;
  testId?: string;
}) {
  const c = useTavrelColors();
  const { roomy } = useLayout();
  const captioned = roomy || showTitle;
  return (
    <Box
      component="section"
      data-testid={testId}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        // A frame that tells something takes its own colour.
        ...borderedCard(c, 16, { frame: borderColor }),
        p: roomy ? '16px' : '12px',
      }}
    >
      {captioned ? (
        <Box sx={{ display: 'flex', alignItems: 'center', mb: roomy ? '12px' : '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SectionCaption text={title} />
          </Box>
          {trailing}
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

interface PillProps {
  label: string;
  color?: string;
  background?: string;
  dot?: boolean;
  testId?: string;
}

function PillView({ label, color, background, dot = false, testId }: PillProps) {
  const c = useTavrelColors();
  const fg = color ?? c.text;
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        boxSizing: 'border-box',
        borderRadius: '999px',
        bgcolor: background ?? c.raised,
        px: '10px',
        py: '4px',
        flex: '0 0 auto',
      }}
    >
      {dot ? (
        <Box
          component="span"
          data-testid="pill-dot"
          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: fg, mr: '6px', flex: '0 0 auto' }}
        />
      ) : null}
      <Box
        component="span"
        sx={{ ...body(13, fg, 600), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </Box>
    </Box>
  );
}

/** A pill whose text and dot use the colour, on the same colour at 18 % opacity. */
function PillTinted({
  label,
  color,
  dot = false,
  testId,
}: {
  label: string;
  color: string;
  dot?: boolean;
  testId?: string;
}) {
  return (
    <PillView label={label} color={color} background={withOpacity(color, 0.18)} dot={dot} testId={testId} />
  );
}

/** A small stadium-shaped label; `Pill.tinted` for a coloured one. */
export const Pill = Object.assign(PillView, { tinted: PillTinted });

export function EmptyNote({ text }: { text: string }) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid="empty-note"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        ...borderedCard(c, 14, { fill: 'transparent' }),
        px: '16px',
        py: '14px',
        ...body(15, c.muted),
      }}
    >
      {text}
    </Box>
  );
}

const demoHint = '. Данные со старого планшета можно перенести: Настройки → «Перенести данные с устройства».';

/** The empty-state note while the workshop has no data yet; the administrator also reads how to move old data. */
export function DemoDataCard({ text }: { text: string }) {
  const admin = useAppState((s) => s.role.id === 'admin');
  return <EmptyNote text={admin ? text + demoHint : text} />;
}
