// The car intake's bottom bar: the total (raised by express, less the order discount) and the button
// that accepts the car.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Ref } from 'react';
import type { AutoIntakeDraft } from '../../../domain/auto_intake_draft';
import { discountLabel } from '../../../domain/discounts';
import { formatRub } from '../../../domain/formats';
import { useTavrelColors } from '../../../theme/palette';
import { body, display } from '../../../theme/text_styles';
import { FitText } from '../../widgets/fit_text';

/** The bottom gap of the intake's messages, so that they float above the bar. */
export function barGap(short: boolean): number {
  return short ? 64 : 84;
}

export function TotalBar({
  ref,
  draft,
  busy,
  short,
  onAccept,
}: {
  ref?: Ref<HTMLDivElement>;
  draft: AutoIntakeDraft;
  busy: boolean;
  short: boolean;
  onAccept: () => void;
}) {
  const c = useTavrelColors();
  const plan = draft.discountPlan;
  const cut = plan.before - plan.after;
  return (
    <Box
      ref={ref}
      data-testid="auto-total-bar"
      sx={{
        bgcolor: c.surface,
        borderTop: `1px solid ${c.border}`,
        px: '16px',
        py: short ? '6px' : '10px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        flex: '0 0 auto',
      }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={body(12, c.muted)}>{draft.express ? 'Итого с экспрессом +50%' : 'Итого'}</Box>
        {draft.discount.isSet && cut > 0 ? (
          <Box data-testid="auto-total-discount" sx={body(12, c.red, 600)}>
            {`Скидка ${discountLabel(draft.discount.mode, draft.discount.value ?? 0)}: \u2212${formatRub(cut)}`}
          </Box>
        ) : null}
        <FitText testId="auto-total" sx={display(short ? 18 : 22, c.text, 600)}>
          {formatRub(draft.totalAfterDiscount)}
        </FitText>
      </Box>
      <Button
        variant="contained"
        data-testid="auto-accept"
        disabled={busy}
        onClick={onAccept}
        sx={{ flex: '0 0 auto' }}
      >
        Принять машину
      </Button>
    </Box>
  );
}
