// The fractional number field of the materials forms: a decimal keyboard and the unit behind it.

import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

/**
 * A controlled field: the text typed goes to `onChange` unchanged, with no parsing or range check.
 * The decimal keyboard is a hint to the device and does not stop other characters.
 */
export function QtyField({
  value,
  onChange,
  label,
  unit,
  note,
  autoFocus = false,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  label?: string;
  unit: string;
  /**
   * Shown under the field and cut after three lines, so a long note cannot stretch the form.
   */
  note?: string;
  autoFocus?: boolean;
  testId?: string;
}) {
  return (
    <TextField
      value={value}
      onChange={(e) => onChange(e.target.value)}
      label={label}
      helperText={note}
      autoFocus={autoFocus}
      fullWidth
      margin="dense"
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'data-testid': testId, autoComplete: 'off' },
        input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
      }}
    />
  );
}
