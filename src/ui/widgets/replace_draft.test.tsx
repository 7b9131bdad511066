/*
 * Checks when confirmReplaceDraft puts its question and what each way out of the dialog resolves
 * to. The tests render a bare span with renderApp, call the function directly with a hand-built
 * state, and look for the dialog on the screen, where the default navigator opens it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, resetGlobals } from '../view_test_kit';
import { confirmReplaceDraft } from './replace_draft';

afterEach(() => resetGlobals());

describe('confirmReplaceDraft', () => {
  // In each row only the draft that isAuto selects is blank and the other is unfinished, so
  // reading the wrong one would open the dialog.
  it.each([
    [false, { isBlank: true }, { isBlank: false }],
    [true, { isBlank: false }, { isBlank: true }],
  ])('answers true at once for a blank draft (car-repair mode %s)', async (isAuto, draft, autoDraft) => {
    renderApp(<span />);
    await expect(confirmReplaceDraft({ carRepair: { isAuto }, drafts: { draft, autoDraft } })).resolves.toBe(
      true,
    );
    expect(screen.queryByTestId('replace-draft-dialog')).toBeNull();
  });

  it.each([
    ['Очистить и начать', true],
    ['Отмена', false],
  ])('asks for an unfinished draft: "%s" answers %s', async (button, answer) => {
    renderApp(<span />);
    let result: Promise<boolean> = Promise.resolve(false);
    // The promise is kept, not awaited, because it stays pending until a button is clicked.
    act(() => {
      result = confirmReplaceDraft({
        carRepair: { isAuto: false },
        drafts: { draft: { isBlank: false }, autoDraft: { isBlank: true } },
      });
    });
    expect(screen.getByText('Начать новую приёмку?')).toBeTruthy();
    expect(screen.getByText('Незаконченная приёмка будет очищена.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('Начать новую приёмку?')).toBeNull();
  });

  it('counts a dismissed dialog as "Отмена"', async () => {
    renderApp(<span />);
    // Starts as true, so the expected false can only come from the call itself.
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = confirmReplaceDraft({
        carRepair: { isAuto: true },
        drafts: { draft: { isBlank: true }, autoDraft: { isBlank: false } },
      });
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(result).resolves.toBe(false);
  });
});
