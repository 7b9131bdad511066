// A discount typed against a line's list price, in roubles or percent, turned into a new unit price
// or a problem; and the picker of the reason a price goes below the list.

import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useRef, useState } from 'react';
import { basisPoints, DiscountInput, DiscountMode, requestedDiscount } from '../../../domain/discounts';
import { formatRub } from '../../../domain/formats';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { OptionChip } from '../option_chips';

/** The four reasons of a price below the list, in order. */
export const discountReasons: readonly string[] = Object.freeze([
  'Постоянный клиент',
  'Наш недочёт',
  'Акция',
  'Другое',
]);

/** The list price minus the unit price as digits when that is 1 or more, else the empty text. */
export function differenceText(listPrice: number, unitPrice: number): string {
  const d = listPrice - unitPrice;
  return d >= 1 ? String(d) : '';
}

/** What a typed line discount gives: the new unit price (null when invalid) and the problem. */
export function lineDiscountResult(
  listPrice: number,
  mode: DiscountMode,
  text: string,
): { price: number | null; problem: string | null } {
  if (text.trim() === '') return { price: listPrice, problem: null };
  const v = new DiscountInput({ mode, text }).value;
  if (mode === DiscountMode.percent) {
    const bp = v === null || !Number.isFinite(v) ? null : basisPoints(v);
    if (v === null || bp === null || bp <= 0 || v > 100) return { price: null, problem: 'От 0,01 до 100%' };
  }
  if (v === null) return { price: null, problem: 'Введите целое число рублей' };
  if (mode === DiscountMode.rubles && v > listPrice) {
    return { price: null, problem: `До ${formatRub(listPrice)}` };
  }
  return { price: listPrice - requestedDiscount(listPrice, mode, v), problem: null };
}

interface Config {
  listPrice: number;
  unitPrice: number;
  error: string | null;
}

/**
 * Whether the typed text survives a new configuration from the host: the same list price, a unit
 * price unchanged or the one this field reported, and not an error the host cleared by itself.
 */
export function keepsTypedText(
  before: Config,
  now: Config,
  lastReported: number | null,
  reportedSince: boolean,
): boolean {
  if (now.listPrice !== before.listPrice) return false;
  if (now.unitPrice !== before.unitPrice && now.unitPrice !== lastReported) return false;
  return !(before.error !== null && now.error === null && !reportedSince);
}

function ModeSwitch({
  mode,
  onMode,
  testId,
}: {
  mode: DiscountMode;
  onMode: (m: DiscountMode) => void;
  testId: string;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={mode.id}
      data-testid={testId}
      onChange={(_, id: string | null) => {
        if (id !== null) onMode(DiscountMode.fromId(id) ?? DiscountMode.rubles);
      }}
      sx={{ flex: '0 0 auto', height: 40 }}
    >
      <ToggleButton value={DiscountMode.percent.id} sx={{ px: '14px' }}>
        %
      </ToggleButton>
      <ToggleButton value={DiscountMode.rubles.id} sx={{ px: '14px' }}>
        ₽
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

export { ModeSwitch as DiscountModeSwitch };

export function LineDiscountField({
  listPrice,
  unitPrice,
  error,
  onChanged,
}: {
  listPrice: number;
  unitPrice: number;
  error: string | null;
  onChanged: (price: number | null, problem: string | null) => void;
}) {
  const [, redraw] = useState(0);
  const mode = useRef(DiscountMode.rubles);
  const text = useRef<string | null>(null);
  const lastReported = useRef<number | null>(null);
  const reportedSince = useRef(false);
  const config = useRef<Config>({ listPrice, unitPrice, error });

  text.current ??= differenceText(listPrice, unitPrice);
  const now: Config = { listPrice, unitPrice, error };
  const before = config.current;
  if (before.listPrice !== listPrice || before.unitPrice !== unitPrice || before.error !== error) {
    if (!keepsTypedText(before, now, lastReported.current, reportedSince.current)) {
      mode.current = DiscountMode.rubles;
      text.current = differenceText(listPrice, unitPrice);
    }
    lastReported.current = null;
    reportedSince.current = false;
    config.current = now;
  }

  const report = (price: number | null, problem: string | null) => {
    reportedSince.current = true;
    onChanged(price, problem);
  };

  const percent = mode.current === DiscountMode.percent;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mt: '6px', mr: '8px' }}>
      <TextField
        size="small"
        label="Скидка"
        value={text.current}
        error={error !== null}
        helperText={error ?? undefined}
        sx={{ flex: '1 1 auto', minWidth: 0 }}
        slotProps={{
          input: { endAdornment: <span>{percent ? '%' : '₽'}</span> },
          htmlInput: { inputMode: percent ? 'decimal' : 'numeric', 'data-testid': 'line-discount-value' },
        }}
        onChange={(e) => {
          text.current = e.target.value;
          const r = lineDiscountResult(listPrice, mode.current, e.target.value);
          lastReported.current = r.price;
          redraw((n) => n + 1);
          report(r.price, r.problem);
        }}
      />
      <ModeSwitch
        mode={mode.current}
        testId="line-discount-mode"
        onMode={(m) => {
          mode.current = m;
          text.current = m === DiscountMode.rubles ? differenceText(listPrice, unitPrice) : '';
          lastReported.current = unitPrice;
          redraw((n) => n + 1);
          report(null, null);
        }}
      />
    </Box>
  );
}

/** One of the four reasons; "Другое" takes a free text. A chosen reason is never taken back. */
export function DiscountReasonPicker({
  chip,
  text,
  onChanged,
}: {
  chip: string | null;
  text: string;
  onChanged: (chip: string, text: string) => void;
}) {
  const c = useTavrelColors();
  const [own, setOwn] = useState(text);
  return (
    <Box data-testid="discount-reason" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={body(13, chip === null ? c.red : c.muted)}>Причина скидки</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '4px' }}>
        {discountReasons.map((r) => (
          <OptionChip key={r} label={r} selected={chip === r} onTap={() => onChanged(r, own)} />
        ))}
      </Box>
      {chip === 'Другое' ? (
        <TextField
          size="small"
          placeholder="Какая причина"
          value={own}
          sx={{ mt: '6px' }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'discount-reason-text' } }}
          onChange={(e) => {
            setOwn(e.target.value);
            onChanged(chip, e.target.value);
          }}
        />
      ) : null}
    </Box>
  );
}
