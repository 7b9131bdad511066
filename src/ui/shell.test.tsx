/*
 * Renders AuthGate against a test state and checks which frame, navigation and page come out for a
 * role, a window size and a state change. The shell helper fixes the order the tests rely on:
 * window size first, then a signed-in state, then the test's own changes, then rendering. The
 * tests read the result through test ids and data attributes, and change the state either by
 * clicking a destination or directly inside act, followed by notify. Section pages load lazily, so
 * their content is awaited while the frame is checked at once.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Role } from '../data/data_repository';
import { TavrelColors } from '../theme/palette';
import { type AppState, Section } from './app_state';
import { type TestRole, testState } from './app_state_test_kit';
import { AuthGate, sectionsFor } from './shell';
import { renderApp, resetGlobals, setViewport } from './view_test_kit';

// Puts the window back to the upright phone size, so a test that used another size does not affect
// the next one.
afterEach(() => {
  resetGlobals();
  setViewport(390, 844);
});

const PHONE = [390, 844] as const;
const SIDEWAYS = [844, 390] as const;
const TABLET = [1024, 768] as const;

/**
 * The setup callback runs before the first render, so its changes need no notify. The returned
 * state is the live one, for later changes and checks.
 */
function shell(role: TestRole, size: readonly [number, number] = PHONE, setup?: (s: AppState) => void) {
  setViewport(size[0], size[1]);
  const made = testState({ signedIn: role, ready: true });
  setup?.(made.state);
  renderApp(<AuthGate />, made.state);
  return made.state;
}

/**
 * Bottom bar and rail use the same nav- test ids, so these helpers work for both; an empty list
 * means that there is no navigation at all.
 */
const navKeys = () =>
  screen.queryAllByTestId(/^nav-/).map((el) => el.getAttribute('data-testid')?.replace(/^nav-/, ''));
const selectedKey = () =>
  screen
    .queryAllByTestId(/^nav-/)
    .find((el) => el.getAttribute('data-selected') === 'true')
    ?.getAttribute('data-testid')
    ?.replace(/^nav-/, '');
/**
 * The section actually shown, which can differ from state.section when the role lacks that one.
 */
const pageSection = () => screen.getByTestId('shell-page').getAttribute('data-section');

describe('sectionsFor', () => {
  it.each([
    [Role.executor, ['myOrders']],
    [Role.admin, ['today', 'book', 'board', 'intake', 'clients', 'price']],
    [Role.user, ['today', 'book', 'board', 'intake']],
  ])('%s', (role, keys) => {
    // Compares the order as well as the content, since the destinations are drawn in this order.
    expect(sectionsFor({ role }).map((s) => s.key)).toEqual(keys);
  });
});

describe('AuthGate', () => {
  it('shows a progress circle until the state is ready, then the sign-in screen', () => {
    const { state } = testState({ ready: false });
    renderApp(<AuthGate />, state);
    expect(screen.getByTestId('auth-progress')).toBeTruthy();
    expect(screen.queryByTestId('login-form')).toBeNull();
    // Setting the field alone renders nothing; notify tells the components, and act lets React
    // finish before the checks.
    act(() => {
      state.ready = true;
      state.notify();
    });
    expect(screen.queryByTestId('auth-progress')).toBeNull();
    expect(screen.getByTestId('login-form')).toBeTruthy();
  });

  it('shows the shell while an account is signed in', () => {
    shell('user');
    expect(screen.getByTestId('shell')).toBeTruthy();
    expect(screen.queryByTestId('login-form')).toBeNull();
  });
});

describe('AppShell', () => {
  it('gives an executor only "Мои заказы", without a bottom bar or rail', async () => {
    // A tablet size on purpose: with several sections it would show the rail, so its absence comes
    // from the single section.
    shell('executor', TABLET, (s) => {
      s.section = Section.myOrders;
    });
    expect(pageSection()).toBe('myOrders');
    await screen.findByTestId('screen-myOrders');
    expect(screen.getByTestId('shell-page').textContent).toContain('Мои заказы');
    expect(navKeys()).toEqual([]);
    expect(screen.queryByTestId('shell-bottom-bar')).toBeNull();
    expect(screen.queryByTestId('shell-rail')).toBeNull();
  });

  it.each([
    ['user', ['Сегодня', 'Запись', 'Заказы', 'Приёмка']],
    ['admin', ['Сегодня', 'Запись', 'Заказы', 'Приёмка', 'Клиенты', 'Прайс']],
  ] as const)('a phone held upright shows the %s a bottom bar with the role’s labels', (role, labels) => {
    shell(role, PHONE);
    const bar = screen.getByTestId('shell-bottom-bar');
    expect(screen.queryByTestId('shell-rail')).toBeNull();
    expect(screen.queryAllByTestId(/^nav-/).map((el) => el.textContent)).toEqual(labels);
    expect(bar.contains(screen.getByTestId('nav-today'))).toBe(true);
    expect(selectedKey()).toBe('today');
  });

  it('a tablet shows the rail with the logo; a phone sideways the rail without it', () => {
    shell('admin', TABLET);
    expect(screen.getByTestId('shell-rail').getAttribute('data-short')).toBe('false');
    expect(screen.getByTestId('shell-logo').textContent).toBe('TAV·\nrel');
    // Clears the first render, as the second shell in the same test would otherwise leave two
    // rails for the queries to find.
    resetGlobals();
    shell('admin', SIDEWAYS);
    expect(screen.getByTestId('shell-rail').getAttribute('data-short')).toBe('true');
    expect(screen.queryByTestId('shell-logo')).toBeNull();
    expect(screen.queryByTestId('shell-bottom-bar')).toBeNull();
    expect(navKeys()).toEqual(['today', 'book', 'board', 'intake', 'clients', 'price']);
  });

  it('shows the first section for a section the role lacks, leaving the state alone', () => {
    const state = shell('user', PHONE, (s) => {
      s.section = Section.price;
    });
    expect(pageSection()).toBe('today');
    expect(selectedKey()).toBe('today');
    // The fallback is only a matter of display: the stored section stays as it was.
    expect(state.section).toBe(Section.price);
  });

  it.each([
    ['the bottom bar', PHONE],
    ['the rail', TABLET],
  ] as const)('choosing a destination of %s switches the section', async (_where, size) => {
    const state = shell('admin', size);
    fireEvent.click(screen.getByTestId('nav-clients'));
    expect(state.section).toBe(Section.clients);
    expect(pageSection()).toBe('clients');
    expect(selectedKey()).toBe('clients');
    await screen.findByTestId('screen-clients');
    expect(screen.getByTestId('shell-page').querySelector('h1')?.textContent).toBe('Клиенты');
  });

  it('keeps the page when its own section is chosen again and builds another afresh', () => {
    shell('user', TABLET);
    const first = screen.getByTestId('shell-page');
    fireEvent.click(screen.getByTestId('nav-today'));
    // Compares the DOM element itself: the same node means the page was kept, while a different
    // one after going to another section and back means it was built again.
    expect(screen.getByTestId('shell-page')).toBe(first);
    fireEvent.click(screen.getByTestId('nav-board'));
    fireEvent.click(screen.getByTestId('nav-today'));
    expect(screen.getByTestId('shell-page')).not.toBe(first);
  });

  it('in car-repair mode opens the car intake and the car-repair price list under the same labels', async () => {
    const state = shell('admin', TABLET, (s) => {
      s.carRepair.isAuto = true;
    });
    fireEvent.click(screen.getByTestId('nav-intake'));
    expect(await screen.findByTestId('screen-auto-intake')).toBeTruthy();
    fireEvent.click(screen.getByTestId('nav-price'));
    expect(await screen.findByTestId('screen-auto-price')).toBeTruthy();
    expect(screen.getByTestId('nav-intake').textContent).toBe('Приёмка');
    expect(screen.getByTestId('nav-price').textContent).toBe('Прайс');
    // Leaves the mode while the price page is open, so the page has to change without a new choice
    // of section.
    act(() => {
      state.carRepair.isAuto = false;
      state.notify();
    });
    expect(await screen.findByTestId('screen-price')).toBeTruthy();
  });

  it('puts the offline strip above the page while the server is out of reach', () => {
    const state = shell('user', PHONE);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    act(() => {
      state.online = false;
      state.notify();
    });
    const banner = screen.getByTestId('offline-banner');
    // Asks for the position in the document: the result says that the page comes after the banner.
    expect(banner.compareDocumentPosition(screen.getByTestId('shell-page'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it('draws the selected intake square with a border in the text colour', async () => {
    shell('user', PHONE);
    // A function, because the colour has to be read again after the click.
    const border = () => getComputedStyle(screen.getByTestId('intake-icon')).borderTopColor;
    expect(border()).toBe('transparent');
    fireEvent.click(screen.getByTestId('nav-intake'));
    // Both sides are put in upper case, so the letter case of the colour code does not matter.
    expect(border().toUpperCase()).toBe(TavrelColors.light.text.toUpperCase());
    await screen.findByTestId('screen-intake');
    expect(screen.getByTestId('shell-page').textContent).toContain('Приёмка');
  });
});
