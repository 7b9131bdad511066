// The whole-number field of the price forms: a number keyboard, no autofill, its key on the input.

import TextField from '@mui/material/TextField';

export function NumberField({
  label,
  value,
  onChange,
  testId,
  autoFocus = false,
  placeholder,
  helperText,
  sx,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testId: string;
  autoFocus?: boolean;
  placeholder?: string;
  helperText?: string;
  sx?: object;
}) {
  return (
    <TextField
      label={label}
      value={value}
      autoFocus={autoFocus}
      placeholder={placeholder}
      helperText={helperText}
      onChange={(e) => onChange(e.target.value)}
      sx={sx}
      slotProps={{ htmlInput: { 'data-testid': testId, inputMode: 'numeric', autoComplete: 'off' } }}
    />
  );
}
