/*
 * Drives the app's one messenger through a rendered host and checks replacement, the action button
 * and the time limit. Requests go in through act, so the host has rendered each before the next
 * step reads the page or the messenger.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp, resetGlobals } from '../view_test_kit';
import { messengerKey, showMessage } from './messenger';

afterEach(() => resetGlobals());

describe('snack bars', () => {
  it('replaces any snack bar on screen by the new one', () => {
    renderApp(<span />);
    act(() => showMessage('Первое'));
    act(() => showMessage('Второе', { bottomGap: 84 }));
    const snacks = screen.getAllByTestId('snack');
    expect(snacks.map((s) => s.textContent)).toEqual(['Второе']);
    expect(messengerKey.current?.bottomGap).toBe(84);
    expect(messengerKey.hasHost).toBe(true);
  });

  it('keeps a snack bar with an action until it is used', () => {
    // The fake clock must run before the snack bar mounts, or its hide timer would be a real one.
    vi.useFakeTimers();
    try {
      const opened: string[] = [];
      renderApp(<span />);
      act(() =>
        messengerKey.show({
          text: 'Новая заявка с сайта: Иван',
          actionLabel: 'Открыть',
          onAction: () => opened.push('leads'),
          durationMs: null,
        }),
      );
      act(() => vi.advanceTimersByTime(60_000));
      expect(screen.getByTestId('snack').textContent).toContain('Новая заявка с сайта: Иван');
      // The button hides the snack bar first and then runs the action, so both effects show after
      // one click.
      fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
      expect(opened).toEqual(['leads']);
      expect(messengerKey.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('hides a plain message after a while', () => {
    vi.useFakeTimers();
    try {
      renderApp(<span />);
      act(() => showMessage('Сохранено'));
      // No duration was given, so 4000 ms applies and 4100 is just past it.
      act(() => vi.advanceTimersByTime(4_100));
      expect(messengerKey.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
