/*
 * Draws a button whose whole look follows from its props: `selected` swaps the fill, border and
 * text colours together. It holds no state, so after a tap the parent has to pass a new `selected`
 * for anything to change.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useTavrelColors } from '../../theme/palette';
import { body } from '../../theme/text_styles';

/** The one choice chip of forms and filters; it changes only through `onTap`, never while `disabled`. */
export function OptionChip({
  label,
  selected,
  onTap,
  note,
  testId,
  disabled = false,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Drawn smaller behind two blanks, which `white-space: pre` keeps from collapsing; an empty
   * string draws nothing.
   */
  note?: string;
  testId?: string;
  disabled?: boolean;
}) {
  const c = useTavrelColors();
  return (
    <ButtonBase
      role="button"
      aria-pressed={selected}
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      disabled={disabled}
      onClick={onTap}
      sx={{
        ...body(15, selected ? c.onAccent : c.text, 500),
        bgcolor: selected ? c.accent : c.raised,
        border: `1px solid ${selected ? c.accent : c.border}`,
        borderRadius: '8px',
        px: '12px',
        py: '7px',
        whiteSpace: 'nowrap',
        flex: '0 0 auto',
      }}
    >
      {label}
      {note ? (
        <span style={{ ...body(13, selected ? c.onAccent : c.muted), whiteSpace: 'pre' }}>{`  ${note}`}</span>
      ) : null}
    </ButtonBase>
  );
}
