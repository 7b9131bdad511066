/*
 * Checks the chip as a controlled button: how label and note join into one text, which palette
 * colour each state gives, and that a click is only reported to the parent.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TavrelColors } from '../../theme/palette';
import { renderApp, resetGlobals } from '../view_test_kit';
import { OptionChip } from './option_chips';

afterEach(() => resetGlobals());

describe('OptionChip', () => {
  it('puts the note two blanks after the label', () => {
    renderApp(<OptionChip label="R16" note="4 шт." selected={false} onTap={() => {}} testId="chip" />);
    expect(screen.getByTestId('chip').textContent).toBe('R16  4 шт.');
  });

  it.each([
    [true, TavrelColors.light.onAccent],
    [false, TavrelColors.light.text],
  ])('selected %s draws the label in %s and changes only through onTap', (selected, color) => {
    const onTap = vi.fn();
    renderApp(<OptionChip label="Акция" selected={selected} onTap={onTap} testId="chip" />);
    const chip = screen.getByTestId('chip');
    // The computed colour is upper-cased so that letter case cannot fail the comparison.
    expect(getComputedStyle(chip).color.toUpperCase()).toBe(color);
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The parent here ignores the tap, so the chip has to keep the state it was given.
    expect(chip.getAttribute('aria-pressed')).toBe(String(selected));
  });
});
