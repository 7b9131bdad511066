// Every phone field types only the ten local digits behind a fixed "+7 " and formats them as typed.

import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { type ChangeEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { formatPhoneLocal, phoneLocalDigits } from '../../domain/formats';

/** A field's text with its caret or selection; a null selection has no position. */
export interface EditValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number } | null;
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The input rule of a phone field. */
export class PhoneMaskFormatter {
  /** Answers the value to keep after an edit from `oldValue` to `newValue`. */
  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue {
    const all = digitsOf(newValue.text);
    const caretAt = newValue.selection ? newValue.selection.end : newValue.text.length;
    let caret = this._digitsBefore(newValue.text, caretAt);
    let local = phoneLocalDigits(newValue.text);
    if (local === null) return oldValue;
    if (local.length < all.length && caret > 0) caret -= 1;
    // Erasing only a blank or dash takes the digit before it too.
    if (newValue.text.length < oldValue.text.length && local === digitsOf(oldValue.text) && caret > 0) {
      local = local.slice(0, caret - 1) + local.slice(caret);
      caret -= 1;
    }
    const text = formatPhoneLocal(local);
    let pos = 0;
    if (caret > 0) {
      let seen = 0;
      for (let i = 0; i < text.length; i++) {
        if (/\d/.test(text[i] ?? '')) seen += 1;
        if (seen === caret) {
          pos = i + 1;
          break;
        }
      }
      if (seen < caret) pos = text.length;
    }
    return { text, selection: { start: pos, end: pos } };
  }

  /** How many digits stand in the text before the offset (clamped to the text). */
  _digitsBefore(text: string, offset: number): number {
    const end = Math.max(0, Math.min(text.length, offset));
    return digitsOf(text.slice(0, end)).length;
  }
}

/** The decoration of a phone field, as props of a MUI TextField. */
export function phoneDecoration(
  options: { errorText?: string | null; suffixIcon?: ReactNode } = {},
): Pick<TextFieldProps, 'label' | 'placeholder' | 'error' | 'helperText' | 'slotProps'> {
  const { errorText, suffixIcon } = options;
  return {
    label: 'Телефон',
    placeholder: '916 123-45-67',
    error: Boolean(errorText),
    helperText: errorText || undefined,
    slotProps: {
      inputLabel: { shrink: true },
      input: {
        startAdornment: (
          <InputAdornment position="start" sx={{ mr: 0, whiteSpace: 'pre' }}>
            {'+7 '}
          </InputAdornment>
        ),
        endAdornment: suffixIcon ? <InputAdornment position="end">{suffixIcon}</InputAdornment> : undefined,
      },
      htmlInput: { inputMode: 'tel', autoComplete: 'tel-national' },
    },
  };
}

const formatter = new PhoneMaskFormatter();

/** Binds the mask to a controlled input: spread the returned props onto the TextField. */
export function usePhoneMask(value: string, onChange: (text: string) => void) {
  const inputRef = useRef<HTMLInputElement>(null);
  const lastSelection = useRef<{ start: number; end: number } | null>(null);
  const caret = useRef<number | null>(null);
  // A re-render after every edit, so the caret is set even when the text stays the same.
  const [, setApplied] = useState(0);
  useLayoutEffect(() => {
    const el = inputRef.current;
    const at = caret.current;
    caret.current = null;
    if (!el || at === null || document.activeElement !== el) return;
    el.setSelectionRange(at, at);
    lastSelection.current = { start: at, end: at };
  });
  const onSelect = () => {
    const el = inputRef.current;
    if (el && el.selectionStart !== null && el.selectionEnd !== null && el.value === value) {
      lastSelection.current = { start: el.selectionStart, end: el.selectionEnd };
    }
  };
  const handle = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    const before: EditValue = { text: value, selection: lastSelection.current };
    const end = el.selectionEnd;
    const next = formatter.formatEditUpdate(before, {
      text: el.value,
      selection: end === null ? null : { start: el.selectionStart ?? end, end },
    });
    caret.current = next.selection ? next.selection.end : next.text.length;
    setApplied((n) => n + 1);
    onChange(next.text);
  };
  return { inputRef, value, onChange: handle, onSelect };
}

/** A phone input with the decoration and the mask. */
export function PhoneField({
  value,
  onChange,
  errorText,
  suffixIcon,
  testId,
  ...rest
}: {
  value: string;
  onChange: (text: string) => void;
  errorText?: string | null;
  suffixIcon?: ReactNode;
  testId?: string;
} & Omit<TextFieldProps, 'value' | 'onChange'>) {
  const mask = usePhoneMask(value, onChange);
  const deco = phoneDecoration({ errorText, suffixIcon });
  return (
    <TextField
      {...rest}
      {...deco}
      slotProps={{
        ...deco.slotProps,
        htmlInput: { ...(deco.slotProps?.htmlInput as object), 'data-testid': testId },
      }}
      inputRef={mask.inputRef}
      value={mask.value}
      onChange={mask.onChange}
      onSelect={mask.onSelect}
    />
  );
}
