// Pieces the read-only management reports share: the month bar, the loading and failure notes and a
// figure that shrinks to its width.

import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { CSSProperties } from 'react';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { refusalMessage } from '../use_action';

/** The text a report shows for a failed load. */
export function failureText(e: unknown): string {
  return refusalMessage(e) ?? 'Не удалось загрузить';
}

export function ReportProgress({ testId = 'report-loading' }: { testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
      <CircularProgress data-testid={testId} />
    </Box>
  );
}

export function ReportFailure({ text, testId = 'report-failed' }: { text: string; testId?: string }) {
  const c = useTavrelColors();
  return (
    <Box data-testid={testId} sx={{ ...body(16, c.red), textAlign: 'center', p: '24px' }}>
      {text}
    </Box>
  );
}

/** Previous and next month around a title; next is off on the current month. */
export function MonthBar({
  title,
  canNext,
  onMove,
  keys,
  titleSx,
}: {
  title: string;
  canNext: boolean;
  onMove: (by: number) => void;
  keys: { prev: string; next: string; title?: string };
  titleSx?: CSSProperties;
}) {
  const c = useTavrelColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <Tooltip title="Предыдущий месяц">
        <IconButton aria-label="Предыдущий месяц" data-testid={keys.prev} onClick={() => onMove(-1)}>
          <ChevronLeftIcon />
        </IconButton>
      </Tooltip>
      <Box
        data-testid={keys.title}
        sx={{ ...body(16, c.text, 600), flex: 1, textAlign: 'center', ...titleSx }}
      >
        {title}
      </Box>
      <Tooltip title="Следующий месяц">
        <span>
          <IconButton
            aria-label="Следующий месяц"
            data-testid={keys.next}
            disabled={!canNext}
            onClick={() => onMove(1)}
          >
            <ChevronRightIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
