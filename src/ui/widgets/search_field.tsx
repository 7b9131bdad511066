// The search field of a list: a search icon in front and, once something is typed, a clear button.

import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';

export function SearchField({
  text,
  onChange,
  placeholder,
  label,
  testId,
  testIdOnInput = false,
  helperText,
  sx,
}: {
  text: string;
  onChange: (text: string) => void;
  placeholder: string;
  label?: string;
  /** The field's key; the clear button's is it with "-clear". */
  testId: string;
  /** The key stands on the input element itself rather than on the field. */
  testIdOnInput?: boolean;
  helperText?: string;
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField
      data-testid={testIdOnInput ? undefined : testId}
      size="small"
      fullWidth
      value={text}
      label={label}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      helperText={helperText}
      sx={sx}
      slotProps={{
        htmlInput: testIdOnInput ? { 'data-testid': testId, enterKeyHint: 'search' } : undefined,
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            text !== '' ? (
              <InputAdornment position="end">
                <Tooltip title="Очистить">
                  <IconButton
                    data-testid={`${testId}-clear`}
                    aria-label="Очистить"
                    onClick={() => onChange('')}
                  >
                    <Close />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : null,
        },
      }}
    />
  );
}
