// One line of an order correction: quantity, a unit price typed with grouped digits, a discount
// against the list price and the reason of a price below it. It edits the line in place and tells
// the screen, which re-checks the whole correction.

import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type ChangeEvent, useLayoutEffect, useRef, useState } from 'react';
import { formatRub, groupDigits } from '../../../domain/formats';
import type { FixLine } from '../../../domain/order_fix';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { DiscountReasonPicker, LineDiscountField } from '../../widgets/desk/line_discount_field';
import { PriceDiffText } from '../../widgets/desk/price_diff';
import type { EditValue } from '../../widgets/phone_field';
import { StepButton } from '../../widgets/step_button';
import { useElementWidth } from '../../widgets/use_width';

/**
 * Has to be the very character `groupDigits` puts between groups: the caret loop below counts
 * every other character as a digit.
 */
const NBSP = '\u00a0';
/**
 * The highest price is thus 999 999 999, and even 99 pieces of it give a sum that a number holds
 * exactly.
 */
const MAX_DIGITS = 9;
/**
 * The plus button stops here and the minus stops at 1, so the buttons keep a quantity within 1 to
 * 99.
 */
const MAX_QTY = 99;
/** From this width of the editor row the price says what it is per. */
const LONG_SUFFIX_WIDTH = 360;

/** The input rule of the price field: digits only, at most nine, grouped by three. */
export class GroupDigits {
  /**
   * The caret is kept by counting digits and not characters, because regrouping moves the spaces.
   * For "1 2345" with the caret after the 2, two digits stand before it; the new text is "12 345"
   * and the caret lands at position 2, again right after the 2. The old value plays no part.
   */
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    const all = newValue.text.replace(/\D/g, '');
    if (all === '') return { text: '', selection: { start: 0, end: 0 } };
    // The cut comes before the conversion to a number, so leading zeros use up places among the
    // nine and then vanish: "0012" gives "12".
    const digits = all.slice(0, MAX_DIGITS);
    const text = groupDigits(Number(digits));
    // Without a selection the −1 sends the caret to the end of the typed text in the next step.
    const sel = newValue.selection?.end ?? -1;
    const end = Math.min(sel < 0 ? newValue.text.length : sel, newValue.text.length);
    // This counts digits of the raw text, so it can exceed what is left after the cut or after
    // leading zeros are gone. The length check in the loop then stops the caret at the end: for
    // "0012" it is 4, yet the caret stops at 2.
    const k = newValue.text.slice(0, end).replace(/\D/g, '').length;
    let pos = 0;
    let passed = 0;
    while (pos < text.length && passed < k) {
      if (text[pos] !== NBSP) passed += 1;
      pos += 1;
    }
    return { text, selection: { start: pos, end: pos } };
  }
}

const groupRule = new GroupDigits();

/** The unit price read from a field's text: its digits alone, 0 when none are left. */
export function priceOfText(text: string): number {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}

/**
 * The row's own state is the price text; quantity, price, discount and reason live in `fix.line`,
 * which the handlers change in place. React does not notice such changes, so each handler calls
 * `onChanged` after writing, and the parent has to render the row again for a new quantity to
 * appear.
 */
export function FixLineRow({
  fix,
  onChanged,
  onRemove,
}: {
  fix: FixLine;
  onChanged: () => void;
  onRemove: () => void;
}) {
  const c = useTavrelColors();
  const line = fix.line;
  const [price, setPrice] = useState(() => groupDigits(line.unitPrice));
  // Untyped prices follow the list (a new radius or disk count); a typed one is left alone.
  if (!line.edited && price !== groupDigits(line.unitPrice)) setPrice(groupDigits(line.unitPrice));
  const inputRef = useRef<HTMLInputElement>(null);
  // Where the caret belongs after the coming render; null when no typing waits for it.
  const caret = useRef<number | null>(null);
  // A counter whose value is never read. When a tenth digit is typed at the end, the text stays
  // the same and `setPrice` alone would cause no render, so the caret effect would not run.
  const [, applied] = useState(0);
  // Without a dependency list it runs after each render, once React has written the regrouped text
  // and before the browser paints, so the caret is not seen jumping to the end.
  useLayoutEffect(() => {
    const el = inputRef.current;
    const at = caret.current;
    // Emptied before any return, so a position is used once and later renders leave the user's
    // caret alone.
    caret.current = null;
    if (!el || at === null || document.activeElement !== el) return;
    el.setSelectionRange(at, at);
  });
  const [rowRef, rowWidth] = useElementWidth<HTMLDivElement>();

  const onPrice = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    // Read here, while the input still holds the raw text and the caret the user left in it.
    const end = el.selectionEnd;
    const next = groupRule.formatEditUpdate(
      { text: price, selection: null },
      { text: el.value, selection: end === null ? null : { start: el.selectionStart ?? end, end } },
    );
    caret.current = next.selection ? next.selection.end : next.text.length;
    applied((n) => n + 1);
    setPrice(next.text);
    line.unitPrice = priceOfText(next.text);
    // From now on the price no longer follows the list; this is the flag checked at the top of the
    // component.
    line.edited = true;
    // A problem left by the discount field concerned the former price, and the typed one replaces
    // it.
    line.priceProblem = null;
    onChanged();
  };

  // This one number steers three things: the colour of the price, the difference text when it is
  // not zero, and the reason picker when it is below zero.
  const diff = fix.diff;
  const priceColor = diff < 0 ? c.red : diff > 0 ? c.green : undefined;
  return (
    <Box
      data-testid={`fix-line-${line.serviceId}`}
      sx={{ bgcolor: c.raised, borderRadius: '12px', pl: '12px', pt: '4px', pr: '4px', pb: '8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ ...body(15, c.text, 600), flex: '1 1 auto', minWidth: 0 }}>
          {fix.stored === null ? `${line.name} (новая)` : line.name}
        </Box>
        <Box data-testid="fix-line-sum" sx={{ ...body(16, c.text, 700), whiteSpace: 'nowrap' }}>
          {formatRub(line.unitPrice * line.qty)}
        </Box>
        <Tooltip title="Убрать работу">
          <IconButton aria-label="Убрать работу" data-testid="fix-line-remove" onClick={onRemove}>
            <DeleteOutlineIcon sx={{ color: c.red }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box ref={rowRef} sx={{ display: 'flex', alignItems: 'center', pr: '8px' }}>
        <StepButton
          label="Меньше"
          disabled={line.qty < 2}
          testId="fix-qty-minus"
          onClick={() => {
            // The button is disabled below 2, so the quantity does not reach 0 this way; taking
            // the line off is left to the remove button.
            line.qty -= 1;
            onChanged();
          }}
        >
          <RemoveIcon sx={{ fontSize: 20 }} />
        </StepButton>
        <Box data-testid="fix-qty" sx={{ ...body(16, c.text, 700), width: 32, textAlign: 'center' }}>
          {line.qty}
        </Box>
        <StepButton
          label="Больше"
          disabled={line.qty >= MAX_QTY}
          testId="fix-qty-plus"
          onClick={() => {
            line.qty += 1;
            onChanged();
          }}
        >
          <AddIcon sx={{ fontSize: 20 }} />
        </StepButton>
        <Box sx={{ width: 8, flex: '0 0 auto' }} />
        <Box sx={{ flex: '1 1 auto', display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>
          <TextField
            size="small"
            variant="outlined"
            value={price}
            inputRef={inputRef}
            onChange={onPrice}
            sx={{ width: '100%', maxWidth: 220, '& .MuiOutlinedInput-root': { bgcolor: 'transparent' } }}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {rowWidth >= LONG_SUFFIX_WIDTH ? '₽ за шт.' : '₽'}
                  </InputAdornment>
                ),
              },
              htmlInput: {
                inputMode: 'numeric',
                'data-testid': 'fix-unit-price',
                'aria-label': `Цена: ${line.name}`,
                style: {
                  textAlign: 'right',
                  padding: '12px 4px',
                  ...(priceColor ? { fontWeight: 700, fontSize: 16, color: priceColor } : {}),
                },
              },
            }}
          />
        </Box>
      </Box>
      {fix.hasList && line.listPrice > 0 ? (
        <Box sx={{ pr: '8px' }}>
          <LineDiscountField
            listPrice={line.listPrice}
            unitPrice={line.unitPrice}
            error={line.priceProblem}
            onChanged={(next, problem) => {
              // Stored even when no price comes with it: a null `next` keeps the former unit price
              // while the problem is shown at the discount field.
              line.priceProblem = problem;
              if (next !== null) {
                line.unitPrice = next;
                // The text must be set by hand, because a line marked as edited no longer takes
                // its text from `unitPrice`.
                setPrice(groupDigits(next));
                line.edited = true;
              }
              onChanged();
            }}
          />
        </Box>
      ) : null}
      {diff !== 0 ? (
        <Box sx={{ mt: '4px', mr: '8px', textAlign: 'right' }}>
          <PriceDiffText difference={diff} size={13} testId="fix-line-diff" />
        </Box>
      ) : null}
      {diff < 0 ? (
        <Box sx={{ mt: '6px', mr: '8px' }}>
          <DiscountReasonPicker
            chip={line.reasonChip}
            text={line.reasonText}
            onChanged={(chip, text) => {
              line.reasonChip = chip;
              line.reasonText = text;
              onChanged();
            }}
          />
        </Box>
      ) : null}
    </Box>
  );
}
