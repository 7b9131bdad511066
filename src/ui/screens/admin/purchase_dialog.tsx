// The delivery form of one material: how much came, what it cost (for all or per unit) and the day.

import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useRef, useState } from 'react';
import { localDay, round2 } from '../../../domain/base';
import { formatDay } from '../../../domain/formats';
import { type MaterialItem, parseQty } from '../../../domain/materials';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { QtyField } from '../../widgets/admin/qty_field';
import { FormLayout } from '../../widgets/form_page';

/** What the purchase form closes with: the quantity, the price of one unit and the local day. */
export interface Purchase {
  /**
   * Greater than 0, in the material's own unit.
   */
  readonly qty: number;
  /**
   * Rounded to two decimals when worked out from a total, so quantity times price can miss the sum
   * typed: 3 × 333.33 is 999.99, not 1000.
   */
  readonly price: number;
  /**
   * Written as YYYY-MM-DD, no later than today and no earlier than 365 days ago as the form saw
   * them.
   */
  readonly day: string;
}

/** How far back a delivery may be dated: 365 days. */
const backMs = 31_536_000_000;

/**
 * Keeps both figures as typed text and parses them only on saving, so a half-typed number is never
 * rewritten under the user's hands. Closing happens through the callback alone, after both checks
 * pass.
 */
export function PurchaseDialog({
  material,
  now,
  close,
}: {
  material: MaterialItem;
  now: Date;
  close: (purchase: Purchase) => void;
}) {
  const c = useTavrelColors();
  const [qty, setQty] = useState('');
  const [price, setPrice] = useState('');
  // True while the typed price covers the whole delivery. Switching changes only how the price is
  // read on saving, not the text in the field.
  const [whole, setWhole] = useState(true);
  // Taken once, on the first render; the limits below follow the current value of now.
  const [day, setDay] = useState(() => localDay(now.getTime()));
  const [error, setError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const today = localDay(now.getTime());
  const earliest = localDay(now.getTime() - backMs);

  // The quantity is checked first, so an empty form complains about the quantity and not the
  // price.
  const save = () => {
    const q = parseQty(qty);
    // Zero is refused too, because the quantity is the divisor below. The negated comparison would
    // also catch NaN.
    if (q === null || !(q > 0)) {
      setError('Укажите, сколько пришло');
      return;
    }
    const p = parseQty(price);
    // Zero passes: a delivery may cost nothing.
    if (p === null || p < 0) {
      setError('Укажите цену');
      return;
    }
    // With 3 and 1000 typed, a total closes with 333.33 and a unit price with 1000.
    close({ qty: q, price: whole ? round2(p / q) : p, day });
  };

  // The date input is transparent and takes no pointer events, so a click has to go through this
  // button.
  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    try {
      // Browsers allow this call only during a user gesture, so it must stay directly in the click
      // handler, with nothing awaited before it.
      input.showPicker();
    } catch {
      // A browser without the picker call still gets the field's own.
      input.focus();
      input.click();
    }
  };

  return (
    <FormLayout
      title={`Пришло: ${material.name}`}
      actions={[{ label: 'Сохранить', primary: true, onPressed: save, testId: 'purchase-save' }]}
      testId="purchase-dialog"
    >
      <QtyField
        value={qty}
        onChange={setQty}
        label="Сколько"
        unit={material.unit}
        autoFocus
        testId="purchase-qty"
      />
      <ToggleButtonGroup
        exclusive
        size="small"
        value={whole ? 'total' : 'unit'}
        onChange={(_, v: 'total' | 'unit' | null) => {
          // An exclusive group reports null when the selected button is pressed again; ignoring it
          // keeps one of the two meanings chosen.
          if (v !== null) setWhole(v === 'total');
        }}
        sx={{ my: '8px', alignSelf: 'flex-start' }}
      >
        <ToggleButton value="total" data-testid="purchase-total" sx={{ px: 2, textTransform: 'none' }}>
          Цена за всё
        </ToggleButton>
        <ToggleButton value="unit" data-testid="purchase-unit" sx={{ px: 2, textTransform: 'none' }}>
          {`За 1 ${material.unit}`}
        </ToggleButton>
      </ToggleButtonGroup>
      <QtyField value={price} onChange={setPrice} label="Цена" unit="₽" testId="purchase-price" />
      <Box sx={{ position: 'relative', alignSelf: 'flex-start', mt: '4px' }}>
        <Button
          variant="text"
          startIcon={<CalendarMonthIcon />}
          onClick={openPicker}
          data-testid="purchase-day-button"
        >
          {day === today ? 'Пришло сегодня' : `Пришло ${formatDay(day, now)}`}
        </Button>
        {/* The platform's own date picker; the button above opens it. */}
        <input
          ref={picker}
          type="date"
          tabIndex={-1}
          aria-hidden
          data-testid="purchase-day"
          min={earliest}
          max={today}
          value={day}
          onChange={(e) => {
            const v = e.target.value;
            // Clearing the input gives an empty string, and typing can get past min and max, so
            // both are checked here. YYYY-MM-DD strings compare in date order. A refused value
            // leaves the previous day in place.
            if (v !== '' && v >= earliest && v <= today) setDay(v);
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            opacity: 0,
            pointerEvents: 'none',
            border: 0,
            padding: 0,
          }}
        />
      </Box>
      {error ? (
        <Box data-testid="form-error" sx={{ ...body(14, c.red), mt: '8px' }}>
          {error}
        </Box>
      ) : null}
    </FormLayout>
  );
}
