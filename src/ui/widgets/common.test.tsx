/*
 * Exercises the shared page parts through the rendered DOM and, where no view is needed, through
 * the messenger and navigator objects directly. The messenger, the root page stack, the phone
 * launcher and the clipboard writer live at module level and outlast a single test, so tests that
 * swap the launcher or writer keep the previous one and put it back. Calls that change such state
 * from outside a React event are wrapped in `act`, so the views have caught up before the DOM is
 * read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AccountButton,
  CallButton,
  callPhone,
  confirmReplaceDraft,
  DemoDataCard,
  detailAppBar,
  isRoomy,
  isShort,
  isWide,
  messengerKey,
  Navigator,
  OfflineBanner,
  PageBody,
  PageHeader,
  PhoneRow,
  Pill,
  pushPage,
  rootNavigator,
  SectionCard,
  setClipboardWriter,
  setLaunchPhone,
  showMessage,
  telUri,
} from './common';
import { aState, renderApp, resetGlobals, setViewport } from './common_test_kit';

// 390 is below the 720 needed for a wide window, so tests start in the compact layout and those
// about the roomy one set a larger size before rendering.
beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

describe('layout predicates', () => {
  // The rows sit on the limits: 719 and 720 for the width, 499 just under the height of 500. The
  // last row is a phone held sideways, which is wide but not roomy because it is short.
  it.each([
    [719, 900, false, false, false],
    [720, 900, false, true, true],
    [1024, 499, true, true, false],
    [390, 844, false, false, false],
    [844, 390, true, true, false],
  ])('%i × %i: short %s, wide %s, roomy %s', (width, height, short, wide, roomy) => {
    const size = { width, height };
    expect([isShort(size), isWide(size), isRoomy(size)]).toEqual([short, wide, roomy]);
  });
});

describe('phones', () => {
  // Only characters are stripped: a leading 8 stays 8, no country code is added, and an incomplete
  // number such as 916-12 passes through as 91612.
  it.each([
    ['+7 (916) 123-45-67', 'tel:+79161234567'],
    ['8 916 123 45 67', 'tel:89161234567'],
    ['916-12', 'tel:91612'],
  ])('telUri(%s) is %s', (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });

  it('dials through the replaceable launcher', async () => {
    const opened: string[] = [];
    // The setter answers the launcher it replaced, which is handed back at the end of the test.
    const previous = setLaunchPhone(async (url) => {
      opened.push(url);
      return true;
    });
    renderApp(<CallButton phone="8 (916) 123-45-67" />);
    fireEvent.click(screen.getByTestId('call'));
    await waitFor(() => expect(opened).toEqual(['tel:89161234567']));
    // The launcher answered true, so `callPhone` leaves the messenger alone.
    expect(messengerKey.current).toBeNull();
    setLaunchPhone(previous);
  });

  // An answer of false and a rejected promise must look the same to the user; `callPhone` catches
  // the second and treats it as not opened.
  it.each([
    ['answers false', async () => false],
    [
      'fails',
      async () => {
        throw new Error('no dialer');
      },
    ],
  ])('tells the user when the launcher %s', async (_, launch) => {
    const previous = setLaunchPhone(launch);
    renderApp(<span />);
    // Awaiting inside `act` lets both the launcher's answer and the snack bar's render finish
    // before the text is read.
    await act(() => callPhone('89161234567'));
    expect(screen.getByTestId('snack').textContent).toBe('Не удалось позвонить: +7 (916) 123-45-67');
    setLaunchPhone(previous);
  });

  it('says nothing when the view has gone meanwhile', async () => {
    const previous = setLaunchPhone(async () => false);
    // No view is rendered here, yet the check still means something: `show` sets `current` even
    // without a host, so null proves that `isShown` stopped the message.
    await callPhone('89161234567', () => false);
    expect(messengerKey.current).toBeNull();
    setLaunchPhone(previous);
  });

  it('copies the formatted number and says so', async () => {
    const copied: string[] = [];
    const previous = setClipboardWriter(async (t) => {
      copied.push(t);
    });
    renderApp(<PhoneRow phone="9161234567" />);
    fireEvent.click(screen.getByRole('button', { name: 'Скопировать номер' }));
    // The message comes only after the writer's promise resolves, hence the wait.
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe('Номер скопирован'));
    // The clipboard gets the formatted number, not the bare digits passed as the prop.
    expect(copied).toEqual(['+7 (916) 123-45-67']);
    setClipboardWriter(previous);
  });

  it('is one compact row on a phone and a group of labelled buttons on a tablet', () => {
    const onCard = vi.fn();
    // The row passes its roomy flag to `extra`, so the caller can pick a short or a long label to
    // match the built-in buttons.
    const extra = vi.fn((roomy: boolean) => <button type="button">{roomy ? 'SMS-сообщение' : 'SMS'}</button>);
    const { unmount } = renderApp(<PhoneRow phone="9161234567" onCard={onCard} extra={extra} />);
    expect(screen.getByTestId('phone-number').textContent).toBe('+7 (916) 123-45-67');
    // On a phone the call button is an icon; its name is in the label and tooltip, not in the
    // text, so a text search finds nothing.
    expect(screen.queryByText('Позвонить')).toBeNull();
    expect(screen.getByText('SMS')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Карточка клиента' }));
    expect(onCard).toHaveBeenCalledTimes(1);
    unmount();

    setViewport(1024, 768);
    renderApp(<PhoneRow phone="9161234567" />);
    expect(screen.getByText('Позвонить')).toBeTruthy();
    expect(screen.getByText('Скопировать номер')).toBeTruthy();
    // The card button depends on `onCard`, which this second row does not get.
    expect(screen.queryByText('Карточка клиента')).toBeNull();
    // The second row has no `extra` either, so the last recorded call is still the one from the
    // narrow layout.
    expect(extra).toHaveBeenLastCalledWith(false);
  });
});

describe('snack bars', () => {
  it('replaces any snack bar on screen by the new one', () => {
    renderApp(<span />);
    // `showMessage` notifies the host from outside any React event, so it needs `act` for the
    // snack bar to appear before the next step.
    act(() => showMessage('Первое'));
    act(() => showMessage('Второе', { bottomGap: 84 }));
    const snacks = screen.getAllByTestId('snack');
    expect(snacks.map((s) => s.textContent)).toEqual(['Второе']);
    // 84 is above 0, so the host lifts the snack bar that far above the bottom.
    expect(messengerKey.current?.bottomGap).toBe(84);
    expect(messengerKey.hasHost).toBe(true);
  });

  it('keeps a snack bar with an action until it is used', () => {
    // The fake clock has to be in place before the snack bar appears, or its hide timer would run
    // on the real one. The `finally` block restores real time even when an expectation fails.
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
      // A duration of null is handed on as it is and starts no hide timer, while a duration left
      // out becomes 4000 ms. A minute is far beyond that default.
      act(() => vi.advanceTimersByTime(60_000));
      expect(screen.getByTestId('snack').textContent).toContain('Новая заявка с сайта: Иван');
      fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
      expect(opened).toEqual(['leads']);
      // The button hides the snack bar first and then runs the action, so the messenger is already
      // empty.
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
      // Just past the default of 4000 ms, when the snack bar asks to close and the host hides it
      // by its key.
      act(() => vi.advanceTimersByTime(4_100));
      expect(messengerKey.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('SectionCard', () => {
  const card = (showTitle: boolean) => (
    <SectionCard title="Работы" trailing={<span>итого</span>} showTitle={showTitle}>
      <span>строки</span>
    </SectionCard>
  );

  it('hides caption and trailing view on a narrow screen unless showTitle', () => {
    // The trailing view sits in the caption row, so it disappears together with the title while
    // the card's content stays.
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
    // Both pills are on screen and their dots would share one test id, so each search stays within
    // its own pill.
    expect(within(screen.getByTestId('plain')).queryByTestId('pill-dot')).toBeNull();
    expect(within(screen.getByTestId('tinted')).getByTestId('pill-dot')).toBeTruthy();
    // The dot is drawn without text, so the label alone makes up the content.
    expect(screen.getByTestId('tinted').textContent).toBe('Готово');
  });
});

describe('OfflineBanner', () => {
  it('takes no space while online and shows the strip while offline', () => {
    const state = aState();
    const { container } = renderApp(
      <div data-testid="host">
        <OfflineBanner />
      </div>,
      state,
    );
    // The banner renders nothing at all while online, so the wrapper has no child element that
    // could take up height.
    expect(screen.getByTestId('host').childElementCount).toBe(0);
    // Changing the field alone redraws nothing; the banner re-renders when the state notifies its
    // subscribers.
    act(() => {
      state.online = false;
      state.notify();
    });
    expect(screen.getByTestId('offline-banner').textContent).toBe(
      'Нет связи — сохранять нельзя. Заполненная приёмка не пропадёт.',
    );
    expect(container.querySelector('[data-testid="offline-banner"] svg')).toBeTruthy();
  });
});

describe('PageHeader', () => {
  it('shows the subtitle and the roomy action only on a roomy screen', () => {
    // The same element is rendered at both sizes, so any difference comes from the window alone.
    const header = (
      <PageHeader
        title="Сегодня"
        subtitle="21 декабря"
        action={<b>широкое</b>}
        compactAction={<b>узкое</b>}
      />
    );
    const { unmount } = renderApp(header);
    expect(screen.getByText('узкое')).toBeTruthy();
    expect(screen.queryByText('широкое')).toBeNull();
    expect(screen.queryByText('21 декабря')).toBeNull();
    // The account button closes the header in both layouts.
    expect(screen.getByTestId('account-button')).toBeTruthy();
    unmount();
    setViewport(1024, 768);
    renderApp(header);
    expect(screen.getByText('широкое')).toBeTruthy();
    expect(screen.getByText('21 декабря')).toBeTruthy();
    expect(screen.queryByText('узкое')).toBeNull();
  });
});

describe('PageBody', () => {
  it('builds entries lazily from the item builder', () => {
    const build = vi.fn((i: number) => <div>строка {i}</div>);
    // The first render builds 40 of the 3000 entries; more follow only when the marker after the
    // last built entry comes near the view.
    renderApp(<PageBody maxWidth={760} itemBuilder={build} itemCount={3000} />);
    expect(screen.getByText('строка 0')).toBeTruthy();
    // A re-render calls the builder again for the same positions, so distinct indexes are counted,
    // not calls.
    const built = new Set(build.mock.calls.map((c) => c[0]));
    expect(built.size).toBeLessThan(3000);
    expect(built.size).toBeGreaterThan(0);
  });

  it('refreshes on a pull at the top even when the content is short', async () => {
    // Holds the resolver of the running refresh, so the test decides when it ends and can look at
    // the indicator in between.
    let finish: () => void = () => {};
    const state = aState({
      pullToRefresh: () =>
        new Promise<void>((resolve) => {
          state.refreshes += 1;
          finish = resolve;
        }),
    });
    renderApp(
      <PageBody maxWidth={720} refreshable>
        <span>мало</span>
      </PageBody>,
      state,
    );
    const target = screen.getByText('мало');
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
    // 2 across and 50 down is past the 6-pixel threshold and mostly vertical, so the gesture
    // counts as a pull. Half the distance is used: 25 here, then 60 after the next move of 120,
    // which is above the 40 needed to refresh.
    fireEvent.touchMove(target, { touches: [{ clientX: 102, clientY: 150 }] });
    fireEvent.touchMove(target, { touches: [{ clientX: 102, clientY: 220 }] });
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    fireEvent.touchEnd(target);
    // The refresh starts in a promise callback after the finger lifts, not within the touch event
    // itself.
    await waitFor(() => expect(state.refreshes).toBe(1));
    // Lifting the finger sets the pull back to 0, so from here the indicator is kept up by the
    // running refresh alone.
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
  });

  // The short pull moves 20 down, which gives 10 of the 40 needed. The sideways drag moves 60
  // across and 10 down, so it is not taken as vertical and never pulls.
  it.each([
    ['a short pull', 100, 120],
    ['a sideways drag', 160, 110],
  ])('does not refresh on %s', (_, x, y) => {
    const state = aState();
    renderApp(
      <PageBody maxWidth={720} refreshable>
        <span>мало</span>
      </PageBody>,
      state,
    );
    const target = screen.getByText('мало');
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(target, { touches: [{ clientX: x, clientY: y }] });
    fireEvent.touchEnd(target);
    expect(state.refreshes).toBe(0);
  });
});

describe('DemoDataCard', () => {
  it.each([
    [
      'admin',
      'Клиентов пока нет. Данные со старого планшета можно перенести: Настройки → «Перенести данные с устройства».',
    ],
    ['user', 'Клиентов пока нет'],
    ['executor', 'Клиентов пока нет'],
  ])('for %s reads %s', (role, text) => {
    // The card reads the role of the state itself, not the one inside the account.
    renderApp(<DemoDataCard text="Клиентов пока нет" />, aState({ role: { id: role, label: role } }));
    expect(screen.getByTestId('empty-note').textContent).toBe(text);
  });
});

describe('AccountButton', () => {
  it('without a notifications view has only the header entry and "Выйти"', async () => {
    const state = aState({ account: { displayName: 'Анна', role: { id: 'admin', label: 'Администратор' } } });
    renderApp(<AccountButton />, state);
    expect(screen.getByTestId('account-button').textContent).toBe('Анна');
    fireEvent.click(screen.getByTestId('account-button'));
    const items = await screen.findAllByRole('menuitem');
    // The header entry joins the account's name and role label. Without a notifications repository
    // its menu entry is left out, so two remain.
    expect(items.map((i) => i.textContent)).toEqual(['Анна · Администратор', 'Выйти']);
    fireEvent.click(screen.getByTestId('menu-out'));
    expect(state.signOuts).toBe(1);
  });

  it('opens the notifications page when the repository has one', async () => {
    // Any truthy value will do: the menu only tests whether a repository is there.
    renderApp(<AccountButton />, aState({ notificationsRepo: {} }));
    fireEvent.click(screen.getByTestId('account-button'));
    fireEvent.click(await screen.findByTestId('menu-notify'));
    // The button opens the page on the stack it is rendered in, which here is the root one.
    expect(rootNavigator.routes).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Уведомления' })).toBeTruthy();
  });

  it('shows empty texts when signed out', async () => {
    renderApp(<AccountButton />, aState({ account: null }));
    fireEvent.click(screen.getByTestId('account-button'));
    const items = await screen.findAllByRole('menuitem');
    // The header entry stays in the menu without an account, only with no text.
    expect(items[0]?.textContent).toBe('');
  });
});

describe('confirmReplaceDraft', () => {
  // Only the draft of the current mode counts. In both rows the other draft is unfinished, and the
  // answer must still be true without a question.
  it.each([
    [false, { isBlank: true }, { isBlank: false }],
    [true, { isBlank: false }, { isBlank: true }],
  ])('answers true at once for a blank draft (car-repair mode %s)', async (isAuto, draft, autoDraft) => {
    renderApp(<span />);
    await expect(confirmReplaceDraft({ isAuto, draft, autoDraft })).resolves.toBe(true);
    expect(screen.queryByTestId('replace-draft-dialog')).toBeNull();
  });

  it.each([
    ['Очистить и начать', true],
    ['Отмена', false],
  ])('asks for an unfinished draft: "%s" answers %s', async (button, answer) => {
    renderApp(<span />);
    let result: Promise<boolean> = Promise.resolve(false);
    // The promise is kept rather than awaited here, because it settles only once a button in the
    // dialog is pressed.
    act(() => {
      result = confirmReplaceDraft({
        isAuto: false,
        draft: { isBlank: false },
        autoDraft: { isBlank: true },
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
    // Starts as true, the opposite of the expected answer, so the test cannot pass on this initial
    // value.
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = confirmReplaceDraft({ isAuto: true, draft: { isBlank: true }, autoDraft: { isBlank: false } });
    });
    // Escape closes the route with null, and `confirmReplaceDraft` takes anything but true as a
    // no.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(result).resolves.toBe(false);
  });
});

describe('page stack', () => {
  it('detail pages close with their back button and answer null', async () => {
    renderApp(<span>дом</span>);
    // The placeholder differs from null, so the null seen later must come from closing the page.
    let closed: Promise<unknown> = Promise.resolve('x');
    act(() => {
      closed = pushPage(() => detailAppBar('Заказ 1024'));
    });
    expect(screen.getByRole('heading', { name: 'Заказ 1024' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('back'));
    await expect(closed).resolves.toBeNull();
    expect(screen.queryByRole('heading', { name: 'Заказ 1024' })).toBeNull();
  });

  it("the browser's back closes the top page, unless the page refuses", async () => {
    // A stack of its own, bound to the history here, keeps the root stack out of the test.
    const nav = new Navigator();
    const unbind = nav.bindHistory();
    // With `go` stubbed the browser sends no event of its own, so each back step below is one
    // dispatched by hand.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    first = nav.open(() => null);
    second = nav.open((route) => {
      route.setCanClose(false);
      return null;
    });
    // No view renders this stack, so the builder is run by hand; only then does the page's refusal
    // take effect.
    nav.routes[1]?.build(nav.routes[1].handle);
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The refused back leaves both pages in place, and the navigator pushes the history entry
    // again that the browser had just left.
    expect(nav.routes).toHaveLength(2);
    nav.routes[1]?.handle.setCanClose(true);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(second).resolves.toBeNull();
    expect(nav.routes).toHaveLength(1);
    // The browser has already moved back by itself, so closing in answer to its event must not
    // step the history a second time.
    expect(go).not.toHaveBeenCalled();
    // Closing in the app steps the history back, and that step is not taken for another back.
    nav.routes[0]?.handle.close('готово');
    await expect(first).resolves.toBe('готово');
    // One route was removed, so the history goes back by one entry.
    expect(go).toHaveBeenCalledWith(-1);
    // Plays the event that the step back would cause. The navigator had counted one event to skip,
    // so this one uses up the count and closes nothing.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.isEmpty).toBe(true);
    // A dialog closes on back whatever its page flag says.
    const dialog = nav.open(() => null, { kind: 'dialog' });
    // The flag is stored for a dialog too, but back respects it only for pages.
    nav.routes[0]?.handle.setCanClose(false);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(dialog).resolves.toBeNull();
    go.mockRestore();
    // Removes the listener from the window, so this stack no longer reacts to back events.
    unbind();
  });
});
