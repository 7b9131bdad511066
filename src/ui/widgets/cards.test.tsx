/*
 * Checks the card, pill and empty-note views by rendering them and reading the resulting DOM. The
 * window size is the hidden input: it is set before a render, and the cards decide from it whether
 * their caption shows. The signed-in role is the other input, passed in as a ready-made
 * application state.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testState } from '../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../view_test_kit';
import { DemoDataCard, Pill, SectionCard } from './cards';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

describe('SectionCard', () => {
  const card = (showTitle: boolean) => (
    <SectionCard title="Работы" trailing={<span>итого</span>} showTitle={showTitle}>
      <span>строки</span>
    </SectionCard>
  );

  it('hides caption and trailing view on a narrow screen unless showTitle', () => {
    // The first card is unmounted before the second is rendered, so the caption found afterwards
    // can only come from the `showTitle` one.
    const { unmount } = renderApp(card(false));
    expect(screen.getByText('строки')).toBeTruthy();
    expect(screen.queryByText('Работы')).toBeNull();
    expect(screen.queryByText('итого')).toBeNull();
    unmount();
    renderApp(card(true));
    expect(screen.getByText('Работы')).toBeTruthy();
    expect(screen.getByText('итого')).toBeTruthy();
  });

  it('shows the caption on a roomy screen', () => {
    setViewport(1024, 768);
    renderApp(card(false));
    expect(screen.getByText('Работы')).toBeTruthy();
    expect(screen.getByText('итого')).toBeTruthy();
  });
});

describe('Pill', () => {
  it('draws a dot only when asked', () => {
    renderApp(
      <>
        <Pill label="Новый" testId="plain" />
        <Pill.tinted label="Готово" color="#13955A" dot testId="tinted" />
      </>,
    );
    // Every dot carries the same test id, so the search is limited to one pill at a time.
    expect(within(screen.getByTestId('plain')).queryByTestId('pill-dot')).toBeNull();
    expect(within(screen.getByTestId('tinted')).getByTestId('pill-dot')).toBeTruthy();
    expect(screen.getByTestId('tinted').textContent).toBe('Готово');
  });
});

describe('DemoDataCard', () => {
  // The whole sentence is spelled out because the hint is glued on without a space: it brings its
  // own full stop.
  it.each([
    [
      'admin',
      'Клиентов пока нет. Данные со старого планшета можно перенести: Настройки → «Перенести данные с устройства».',
    ],
    ['user', 'Клиентов пока нет'],
    ['executor', 'Клиентов пока нет'],
  ] as const)('for %s reads %s', (role, text) => {
    renderApp(<DemoDataCard text="Клиентов пока нет" />, testState({ signedIn: role, ready: true }).state);
    expect(screen.getByTestId('empty-note').textContent).toBe(text);
  });
});
