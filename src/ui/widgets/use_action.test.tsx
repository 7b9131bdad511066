/*
 * Drives useAction through a one-button component and checks the path of a write: the busy flag,
 * the refusal of a second tap, and where the text of a failure ends up. A tap starts run, Tapper
 * pushes what its promise settles with into an array the test owns, and the snack bar is read
 * through messengerKey. Tests that need the action still running hold it on a promise from held
 * and settle it inside act, so that state updates are flushed before the assertions.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFailure, OfflineFailure } from '../../data/data_repository';
import { renderApp, resetGlobals } from '../view_test_kit';
import { messengerKey } from './messenger';
import { type ActionOptions, refusalMessage, useAction } from './use_action';

afterEach(() => resetGlobals());

/** A button whose tap runs `action` through the hook; the outcome of each run is kept. */
function Tapper({
  action,
  options,
  outcomes,
}: {
  action: () => Promise<unknown>;
  options?: ActionOptions;
  /**
   * A boolean is what run answered, an Error is what it passed on. The array outlives the
   * component, so it can be read after an unmount.
   */
  outcomes: (boolean | Error)[];
}) {
  const { busy, run } = useAction();
  return (
    <button
      type="button"
      data-testid="tap"
      data-busy={busy ? 'true' : 'false'}
      onClick={() =>
        void run(action, options).then(
          (ok) => outcomes.push(ok),
          (e: Error) => outcomes.push(e),
        )
      }
    />
  );
}

/**
 * A promise settled from outside. The executor runs synchronously, so release and fail are already
 * the real resolve and reject when the object is returned.
 */
function held(): { promise: Promise<void>; release: () => void; fail: (e: unknown) => void } {
  let release = () => {};
  let fail: (e: unknown) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

describe('useAction', () => {
  it('is busy while the action runs and refuses a second tap meanwhile', async () => {
    const gate = held();
    let calls = 0;
    const outcomes: (boolean | Error)[] = [];
    renderApp(
      <Tapper
        action={() => {
          calls++;
          return gate.promise;
        }}
        outcomes={outcomes}
      />,
    );
    fireEvent.click(screen.getByTestId('tap'));
    fireEvent.click(screen.getByTestId('tap'));
    expect(screen.getByTestId('tap').dataset.busy).toBe('true');
    await act(async () => gate.release());
    expect(calls).toBe(1);
    // The second tap's false comes first: that run returns at once, while the first still waits on
    // the gate.
    expect(outcomes).toEqual([false, true]);
    expect(screen.getByTestId('tap').dataset.busy).toBe('false');
    fireEvent.click(screen.getByTestId('tap'));
    // The gate is already resolved, so an empty act is enough for this run to finish. That the
    // action was called again shows the first run released its lock.
    await act(async () => {});
    expect(calls).toBe(2);
  });

  // Each row gives the failure, the offlineText option and the expected snack bar text. Only an
  // OfflineFailure takes offlineText; an undefined one counts as not given.
  it.each([
    [
      'a refusal in its own words',
      new AppFailure('Заказ выдан — изменить его нельзя.'),
      undefined,
      'Заказ выдан — изменить его нельзя.',
    ],
    [
      'offline without a text of the view',
      new OfflineFailure(),
      undefined,
      'Нет связи с сервером. Попробуйте позже.',
    ],
    [
      'offline in the view’s words',
      new OfflineFailure(),
      'Нет связи. Запись не сохранена.',
      'Нет связи. Запись не сохранена.',
    ],
    [
      'another refusal keeps its words beside an offline text',
      new AppFailure('Нет доступа'),
      'Нет связи.',
      'Нет доступа',
    ],
  ])('tells %s and answers false', async (_what, failure, offlineText, text) => {
    const outcomes: (boolean | Error)[] = [];
    renderApp(
      <Tapper action={() => Promise.reject(failure)} options={{ offlineText }} outcomes={outcomes} />,
    );
    // The async act also waits for the rejection to pass through the catch and finally of run, so
    // the message and the cleared flag can be checked right after it.
    await act(async () => fireEvent.click(screen.getByTestId('tap')));
    expect(outcomes).toEqual([false]);
    expect(messengerKey.current?.text).toBe(text);
    expect(screen.getByTestId('tap').dataset.busy).toBe('false');
  });

  it('hands the message to the view when it says so, and lets any other error through', async () => {
    const said: string[] = [];
    const outcomes: (boolean | Error)[] = [];
    const bug = new TypeError('bug');
    const { unmount } = renderApp(
      <Tapper
        action={() => Promise.reject(new AppFailure('Ошибка'))}
        options={{ say: (t) => said.push(t) }}
        outcomes={outcomes}
      />,
    );
    await act(async () => fireEvent.click(screen.getByTestId('tap')));
    expect(said).toEqual(['Ошибка']);
    // A view that passes say takes the message over entirely; the snack bar gets no copy.
    expect(messengerKey.current).toBeNull();
    // Removes the first button, so that the test id finds a single one in the second half.
    unmount();
    renderApp(<Tapper action={() => Promise.reject(bug)} outcomes={outcomes} />);
    await act(async () => fireEvent.click(screen.getByTestId('tap')));
    // Without otherFailure a TypeError has no text, so run rejects with it and the error itself
    // lands beside the earlier false.
    expect(outcomes).toEqual([false, bug]);
  });

  it('tells another failure in the view’s words when it has them', async () => {
    const outcomes: (boolean | Error)[] = [];
    const shareFailed = new Error('share failed');
    renderApp(
      <Tapper
        action={() => Promise.reject(shareFailed)}
        options={{ otherFailure: (e) => (e === shareFailed ? 'Не удалось сделать выгрузку' : null) }}
        outcomes={outcomes}
      />,
    );
    await act(async () => fireEvent.click(screen.getByTestId('tap')));
    expect(outcomes).toEqual([false]);
    expect(messengerKey.current?.text).toBe('Не удалось сделать выгрузку');
  });

  it('words a refusal the view’s way and hands the failure to its say, so one kind can go elsewhere', async () => {
    const said: [string, unknown][] = [];
    const outcomes: (boolean | Error)[] = [];
    const taken = new AppFailure('login taken');
    renderApp(
      <Tapper
        action={() => Promise.reject(taken)}
        options={{
          refusalText: (e) => `Логин занят (${e.message})`,
          say: (text, failure) => said.push([text, failure]),
        }}
        outcomes={outcomes}
      />,
    );
    await act(async () => fireEvent.click(screen.getByTestId('tap')));
    expect(outcomes).toEqual([false]);
    // The text comes from refusalText, not from the failure's message, and the failure handed over
    // is the original one, so the view can tell its kind.
    expect(said).toEqual([['Логин занят (login taken)', taken]]);
    expect(messengerKey.current).toBeNull();
  });

  it('tells a refusal through sayGone once the view has gone, and never through say', async () => {
    const gate = held();
    const said: string[] = [];
    const gone: string[] = [];
    const outcomes: (boolean | Error)[] = [];
    const { unmount } = renderApp(
      <Tapper
        action={() => gate.promise}
        options={{ say: (t) => said.push(t), sayGone: (t) => gone.push(t) }}
        outcomes={outcomes}
      />,
    );
    fireEvent.click(screen.getByTestId('tap'));
    // The unmount must come before the gate fails: it turns shown() false, and run looks at that
    // only when it has a text to tell.
    unmount();
    await act(async () => gate.fail(new AppFailure('Логин занят')));
    expect(outcomes).toEqual([false]);
    expect(said).toEqual([]);
    expect(gone).toEqual(['Логин занят']);
  });

  // The last row gives an offline text too, yet a TypeError is no AppFailure and still answers
  // null.
  it.each([
    ['a refusal', new AppFailure('Нет доступа'), undefined, 'Нет доступа'],
    ['offline in the view’s words', new OfflineFailure(), 'Нет связи.', 'Нет связи.'],
    ['any other error', new TypeError('bug'), 'Нет связи.', null],
  ])('words %s for a read that shows it in place', (_what, e, offlineText, text) => {
    expect(refusalMessage(e, offlineText)).toBe(text);
  });

  it('says nothing once the view has gone', async () => {
    const gate = held();
    const outcomes: (boolean | Error)[] = [];
    const { unmount } = renderApp(<Tapper action={() => gate.promise} outcomes={outcomes} />);
    fireEvent.click(screen.getByTestId('tap'));
    unmount();
    await act(async () => gate.fail(new AppFailure('Ошибка')));
    // With neither say nor sayGone the text is dropped, but the run still settles with false.
    expect(outcomes).toEqual([false]);
    expect(messengerKey.current).toBeNull();
  });
});
