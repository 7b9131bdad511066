// The search field of a list: a search icon in front and, once something is typed, a clear button.

import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type Ref, startTransition, useImperativeHandle, useRef, useState } from 'react';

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

/** What the owner of a `TypingSearchField` may do with it. */
export interface TypingSearchHandle {
  /** Empties the field and reports the empty text. */
  clear(): void;
}

/**
 * A search field that keeps its own text, so a keystroke paints with no render of its owner: the
 * owner hears each text through `onText` (and may render the results later, in a transition). Only
 * the clear button's coming and going renders the field itself.
 */
export function TypingSearchField({
  onText,
  label,
  placeholder,
  testId,
  handle,
}: {
  onText: (text: string) => void;
  label?: string;
  placeholder: string;
  /** The input's key; the clear button's is it with "-clear". */
  testId: string;
  handle?: Ref<TypingSearchHandle>;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [filled, setFilled] = useState(false);
  const report = (text: string) => {
    // The clear button comes with the owner's results, not with the key that paints now.
    startTransition(() => setFilled(text !== ''));
    onText(text);
  };
  const clear = () => {
    if (input.current) input.current.value = '';
    report('');
  };
  useImperativeHandle(handle, () => ({ clear }));
  return (
    <TextField
      size="small"
      fullWidth
      defaultValue=""
      inputRef={input}
      label={label}
      placeholder={placeholder}
      onChange={(e) => report(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': testId, enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment: filled ? (
            <InputAdornment position="end">
              <Tooltip title="Очистить">
                <IconButton
                  data-testid={`${testId}-clear`}
                  aria-label="Очистить"
                  onClick={() => {
                    clear();
                    input.current?.focus();
                  }}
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
