/*
 * Checks phone input at three levels: the formatter as a function of the old and the new value,
 * the decoration props, and the mounted field. The formatter cases state text and caret together,
 * since a right text with a misplaced caret would spoil the next keystroke. The field cases go
 * through a small stateful owner, so an accepted edit comes back to the input as its new value.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, resetGlobals } from '../view_test_kit';
import { type EditValue, PhoneField, PhoneMaskFormatter, phoneDecoration } from './phone_field';

afterEach(() => resetGlobals());

const f = new PhoneMaskFormatter();

/** A value with the caret at `caret` (end of text when omitted). */
function v(text: string, caret: number = text.length): EditValue {
  // Frozen, so a formatter that wrote to its arguments would throw here.
  return Object.freeze({ text, selection: Object.freeze({ start: caret, end: caret }) });
}

describe('PhoneMaskFormatter.formatEditUpdate', () => {
  it('types 9161234567 digit by digit into 916 123-45-67 with the caret at the end', () => {
    let value = v('');
    // Each digit is appended to the text already formatted, as a real keystroke would be: 916 1 is
    // followed by 916 12, not 91612.
    for (const d of '9161234567') value = f.formatEditUpdate(value, v(value.text + d));
    expect(value).toEqual(v('916 123-45-67'));
  });

  it.each([
    ['+7 916 123-45-67', '916 123-45-67'],
    ['8 (916) 123-45-67', '916 123-45-67'],
    ['89161234567', '916 123-45-67'],
    ['916 1', '916 1'],
    ['9161234', '916 123-4'],
  ])('pasting %s into an empty field gives %s', (pasted, shown) => {
    expect(f.formatEditUpdate(v(''), v(pasted))).toEqual(v(shown));
  });

  it('typing 8 and then 9 shows 9 alone', () => {
    const eight = f.formatEditUpdate(v(''), v('8'));
    expect(eight).toEqual(v('8'));
    expect(f.formatEditUpdate(eight, v('89'))).toEqual(v('9'));
  });

  it('refuses an eleventh local digit, keeping text and caret', () => {
    const full = v('916 123-45-67', 5);
    // toBe asks for the very object passed in, not an equal one: a refusal returns oldValue
    // itself.
    expect(f.formatEditUpdate(full, v('916 1823-45-67', 6))).toBe(full);
  });

  // Removing the blank leaves the digits unchanged, so the formatter drops the third one itself:
  // 916123 becomes 91123, shown as 911 23 with the caret after two digits.
  it('erasing the blank before the caret erases the digit before it', () => {
    // "916 123" with the caret right after the blank; backspace removes the blank.
    expect(f.formatEditUpdate(v('916 123', 4), v('916123', 3))).toEqual(v('911 23', 2));
  });

  // Three digits stand before the caret in 9156 12, so it lands after the 5 and before the blank
  // that formatting puts there.
  it('keeps the caret after the same digit when typing in the middle', () => {
    // "916 12" with the caret after 91; typing 5 there.
    expect(f.formatEditUpdate(v('916 12', 2), v('9156 12', 3))).toEqual(v('915 612', 3));
  });

  it('counts the end of the text for a selection without a position', () => {
    expect(f.formatEditUpdate(v(''), { text: '9161', selection: null })).toEqual(v('916 1'));
  });

  it.each([
    ['916 123', -3, 0],
    ['916 123', 4, 3],
    ['916 123', 99, 6],
  ])('_digitsBefore(%s, %i) is %i', (text, offset, count) => {
    // Offsets outside the text are clamped: -3 acts as 0 and 99 as 7. Offset 4 takes in the blank,
    // which adds no digit.
    expect(f._digitsBefore(text, offset)).toBe(count);
  });
});

describe('phoneDecoration', () => {
  it('labels the field, hints the form and shows the error', () => {
    const d = phoneDecoration({ errorText: 'Неверный номер' });
    expect(d).toMatchObject({
      label: 'Телефон',
      placeholder: '916 123-45-67',
      error: true,
      helperText: 'Неверный номер',
    });
    expect(phoneDecoration().error).toBe(false);
  });
});

function Field() {
  const [text, setText] = useState('');
  return <PhoneField value={text} onChange={setText} testId="phone" />;
}

describe('PhoneField', () => {
  function edit(input: HTMLInputElement, text: string, caret = text.length) {
    // The hook sets the caret just for the focused input, so the caret check below depends on
    // this.
    input.focus();
    fireEvent.change(input, { target: { value: text, selectionStart: caret, selectionEnd: caret } });
  }

  it('formats typing and pasting behind the fixed +7 prefix', () => {
    renderApp(<Field />);
    const input = screen.getByTestId('phone') as HTMLInputElement;
    expect(screen.getByText('+7')).toBeTruthy();
    expect(input.placeholder).toBe('916 123-45-67');
    let text = '';
    for (const d of '916123') {
      edit(input, text + d);
      text = input.value;
    }
    expect(input.value).toBe('916 123');
    expect(input.selectionStart).toBe(7);
    edit(input, '8 (916) 765-43-21');
    expect(input.value).toBe('916 765-43-21');
  });

  it('keeps the old text when an edit is refused', () => {
    renderApp(<Field />);
    const input = screen.getByTestId('phone') as HTMLInputElement;
    edit(input, '9161234567');
    expect(input.value).toBe('916 123-45-67');
    // Eleven local digits: the owner's text doesn't change, yet the input must still lose the
    // extra 8.
    edit(input, '916 123-45-678');
    expect(input.value).toBe('916 123-45-67');
  });
});
