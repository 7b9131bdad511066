// The controls of one tyre-service choice: how the wheels come, framed car, low profile, sensors and
// valves. The owner applies each change to its own choice.

import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { ExtraPrices, type TyreChoice, TyreMode, type TyrePrices } from '../../../domain/extra_prices';
import { formatRub } from '../../../domain/formats';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { OptionChip } from '../option_chips';

/**
 * A change is a function that writes to the choice it is handed. It runs on the owner's object, so
 * the fields here never assign to the `choice` they were given to render.
 */
export type TyreChange = (choice: TyreChoice) => void;

/**
 * Upper bound of both counters. It only disables the plus button at 8, so a larger value passed in
 * is shown as it is and can still be lowered.
 */
const MAX_COUNT = 8;

/** The note of a mode chip: its price for the radius, or "нет цены". */
export function tyreModeNote(
  mode: TyreMode,
  frame: boolean,
  prices: TyrePrices,
  radius: string,
): string | undefined {
  // A mode without a code has no price to look up, so its chip carries no note.
  if (mode.code === null) return undefined;
  // A framed car is priced under the mode's code with 3 appended, for the same radius, so the
  // frame switch changes the notes of the mode chips too.
  const price = new ExtraPrices(undefined, prices).priceOf(mode.code + (frame ? '3' : ''), radius);
  // Anything below 1 counts as a missing price: 0 reads "нет цены", while 1 is already formatted
  // as money.
  return price < 1 ? 'нет цены' : formatRub(price);
}

function Toggle({
  label,
  value,
  onChanged,
  testId,
}: {
  label: string;
  value: boolean;
  /**
   * Leaving this out disables the switch; its value still shows.
   */
  onChanged?: (v: boolean) => void;
  testId: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ ...body(15), flex: '1 1 auto' }}>{label}</Box>
      <Switch
        checked={value}
        disabled={!onChanged}
        slotProps={{ input: { 'aria-label': label, 'data-testid': testId } as object }}
        onChange={(e) => onChanged?.(e.target.checked)}
      />
    </Box>
  );
}

/**
 * Moves a number one step at a time between 0 and MAX_COUNT, reporting the new total rather than
 * the step. The bounds hold through the disabled buttons alone. Each button sits in a span because
 * a disabled button fires no pointer events, and the tooltip needs an element that does.
 */
function Counter({
  label,
  note,
  value,
  onChanged,
}: {
  label: string;
  note: string;
  value: number;
  onChanged: (v: number) => void;
}) {
  const c = useTavrelColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <Box sx={{ ...body(15), flex: '1 1 auto' }}>
        {label}
        <span style={{ ...body(13, c.muted), whiteSpace: 'pre' }}>{`  ${note}`}</span>
      </Box>
      <Tooltip describeChild title={`${label}: меньше`}>
        <span>
          <IconButton
            aria-label={`${label}: меньше`}
            size="small"
            disabled={value <= 0}
            sx={{ border: `1px solid ${c.border}` }}
            onClick={() => onChanged(value - 1)}
          >
            <RemoveIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ ...body(16, c.text, 700), width: 34, textAlign: 'center' }}>{value}</Box>
      <Tooltip describeChild title={`${label}: больше`}>
        <span>
          <IconButton
            aria-label={`${label}: больше`}
            size="small"
            disabled={value >= MAX_COUNT}
            sx={{ border: `1px solid ${c.border}` }}
            onClick={() => onChanged(value + 1)}
          >
            <AddIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Holds no state: the controls render from `choice`, so a change shows only when the owner has
 * applied it and passes the choice in again.
 */
export function TyreFields({
  choice,
  prices,
  radius,
  onChanged,
}: {
  choice: TyreChoice;
  prices: TyrePrices;
  radius: string;
  onChanged: (change: TyreChange) => void;
}) {
  // Only these two modes take the low-profile switch. In another mode it shows off and is
  // disabled, whatever `choice.lowProfile` holds.
  const lowProfileMode = choice.mode === TyreMode.wheels || choice.mode === TyreMode.car;
  return (
    <Box data-testid="tyre-fields" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {TyreMode.values.map((m) => (
          <OptionChip
            key={m.id}
            label={m.label}
            note={tyreModeNote(m, choice.frame, prices, radius)}
            selected={choice.mode === m}
            testId={`tyre-mode-${m.id}`}
            onTap={() =>
              onChanged((t) => {
                // Only the mode is written. A low-profile flag set earlier is not cleared here, so
                // it shows again on return to a mode that allows it.
                t.mode = m;
              })
            }
          />
        ))}
      </Box>
      <Box sx={{ mt: '6px' }}>
        <Toggle
          label="Рамный (3 категория)"
          testId="tyre-frame"
          value={choice.frame}
          onChanged={(v) =>
            onChanged((t) => {
              t.frame = v;
            })
          }
        />
      </Box>
      <Toggle
        label={`Низкий профиль / RunFlat (+${prices.lpPct}% к шиномонтажу)`}
        testId="tyre-low-profile"
        value={choice.lowProfile && lowProfileMode}
        onChanged={
          lowProfileMode
            ? (v) =>
                onChanged((t) => {
                  t.lowProfile = v;
                })
            : undefined
        }
      />
      <Box sx={{ mt: '4px' }}>
        <Counter
          label="Датчики давления"
          note={`${formatRub(prices.tpms)}/шт`}
          value={choice.tpms}
          onChanged={(v) =>
            onChanged((t) => {
              t.tpms = v;
            })
          }
        />
      </Box>
      <Box sx={{ mt: '6px' }}>
        <Counter
          label="Новые вентили"
          note={`${formatRub(prices.valve)}/шт`}
          value={choice.valves}
          onChanged={(v) =>
            onChanged((t) => {
              t.valves = v;
            })
          }
        />
      </Box>
    </Box>
  );
}
