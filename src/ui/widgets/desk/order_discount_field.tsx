// The whole-order discount of a form: value in percent or roubles, the lines it applies to and its
// reason; and the question asked before a discount above 30 % of the sum is saved.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { roundHalfAway } from '../../../domain/base';
import {
  type DiscountInput,
  DiscountMode,
  type DiscountPlan,
  discountLabel,
} from '../../../domain/discounts';
import { formatRub } from '../../../domain/formats';
import { useTavrelColors } from '../../../theme/palette';
import { body, display } from '../../../theme/text_styles';
import { type Navigator, openDialog, RouteDialog, rootNavigator } from '../navigator';
import { DiscountModeSwitch, DiscountReasonPicker } from './line_discount_field';

/** A discount above this share of the sum is asked about before it is saved. */
export const BIG_DISCOUNT_PCT = 30;

/** The discount as a percentage of the sum before it; 0 when there is no sum. */
export function bigDiscountPercent(plan: DiscountPlan): number {
  if (plan.before <= 0) return 0;
  return ((plan.before - plan.after) * 100) / plan.before;
}

/** The question's title: the percentage rounded to a whole number. */
export function bigDiscountTitle(plan: DiscountPlan): string {
  return `Скидка ${roundHalfAway(bigDiscountPercent(plan))}% — больше ${BIG_DISCOUNT_PCT}%`;
}

/** True when the save may go on: at once up to 30 %, else as the user answers. */
export async function confirmBigDiscount(
  plan: DiscountPlan,
  navigator: Navigator = rootNavigator,
): Promise<boolean> {
  if (bigDiscountPercent(plan) <= BIG_DISCOUNT_PCT) return true;
  const cut = plan.before - plan.after;
  const answer = await openDialog<boolean>(
    (route) => (
      <RouteDialog testId="big-discount-dialog">
        <DialogTitle sx={{ ...display(20) }}>{bigDiscountTitle(plan)}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`Было ${formatRub(plan.before)}, станет ${formatRub(plan.after)} (\u2212${formatRub(cut)}). Дать такую скидку?`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => route.close(false)}>
            Отмена
          </Button>
          <Button variant="text" data-testid="big-discount-ok" onClick={() => route.close(true)}>
            Дать скидку
          </Button>
        </DialogActions>
      </RouteDialog>
    ),
    navigator,
  );
  return answer === true;
}

export interface DiscountLineEntry {
  name: string;
  noDiscount: boolean;
  onChanged: (excluded: boolean) => void;
}

export function OrderDiscountField({
  input,
  lines,
  plan,
  problem,
  onChanged,
}: {
  input: DiscountInput;
  lines: readonly DiscountLineEntry[];
  plan: DiscountPlan;
  problem: string | null;
  onChanged: () => void;
}) {
  const c = useTavrelColors();
  // The field shows the input's own text, so a form that resets its discount empties it.
  const [, redraw] = useState(0);
  const set = input.isSet;
  const v = input.value ?? 0;
  const cut = plan.before - plan.after;
  const percent = input.mode === DiscountMode.percent;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <TextField
          label="Скидка"
          placeholder="0"
          value={input.text}
          sx={{ flex: '1 1 auto', minWidth: 0 }}
          slotProps={{
            inputLabel: { shrink: true },
            input: { endAdornment: <span>{percent ? '%' : '₽'}</span> },
            htmlInput: { inputMode: 'decimal', 'data-testid': 'discount-value' },
          }}
          onChange={(e) => {
            input.text = e.target.value;
            redraw((n) => n + 1);
            onChanged();
          }}
        />
        <DiscountModeSwitch
          mode={input.mode}
          testId="discount-mode"
          onMode={(m) => {
            input.mode = m;
            onChanged();
          }}
        />
      </Box>
      {set || problem !== null ? (
        <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
          {set && cut > 0 ? (
            <Box data-testid="discount-preview" sx={body(14, c.text, 600)}>
              {`Было ${formatRub(plan.before)}, скидка ${discountLabel(input.mode, v)}, стало ${formatRub(plan.after)}`}
            </Box>
          ) : null}
          {problem !== null ? (
            <Box data-testid="discount-problem" sx={body(13, c.red)}>
              {problem}
            </Box>
          ) : null}
        </Box>
      ) : null}
      {set ? (
        <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column' }}>
          {lines.length >= 2 ? (
            <>
              <Box sx={body(14, c.text, 600)}>На какие работы</Box>
              {lines.map((l, i) => (
                <FormControlLabel
                  // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no ids of their own
                  key={i}
                  sx={{ m: 0 }}
                  control={
                    <Checkbox
                      size="small"
                      sx={{ p: '4px', mr: '6px' }}
                      checked={!l.noDiscount}
                      onChange={(e) => {
                        l.onChanged(!e.target.checked);
                        onChanged();
                      }}
                    />
                  }
                  label={l.name}
                />
              ))}
            </>
          ) : null}
          <DiscountReasonPicker
            chip={input.chip}
            text={input.other}
            onChanged={(chip, text) => {
              input.chip = chip;
              input.other = text;
              onChanged();
            }}
          />
        </Box>
      ) : null}
    </Box>
  );
}
