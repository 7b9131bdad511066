// The small framed − / + button of a quantity: its label is read aloud and shown on hover.

import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useTavrelColors } from '../../theme/palette';

export function StepButton({
  label,
  disabled,
  onClick,
  children,
  testId,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const c = useTavrelColors();
  return (
    <Tooltip describeChild title={label}>
      <span>
        <IconButton
          aria-label={label}
          size="small"
          disabled={disabled}
          onClick={onClick}
          data-testid={testId}
          sx={{ border: `1px solid ${c.border}` }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}
