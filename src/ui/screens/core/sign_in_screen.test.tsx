/*
 * Drives the login form through the rendered DOM, with the state's signIn replaced by a mock whose
 * promise the test settles by hand. The setup helper prepares the state, installs the mock,
 * renders the screen and returns the fields, a submit function and the list of captured attempts.
 * A test then types, submits and resolves or rejects the last attempt, which takes the form out of
 * its busy phase. Settling happens inside an async act, so the React updates that follow are done
 * before the next assertion.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFailure, OfflineFailure } from '../../../data/data_repository';
import type { AppState } from '../../app_state';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { LoginScreen } from './sign_in_screen';

// Undoes the signIn spy and the shared globals after every test, so a mock from one test cannot
// answer in another.
afterEach(() => {
  resetGlobals();
  vi.restoreAllMocks();
});

/**
 * One captured signIn call: the arguments the screen passed, and the functions that settle the
 * promise it is waiting for. The form stays busy until resolve or reject is called.
 */
interface Attempt {
  login: string;
  password: string;
  onSuccess: () => void;
  resolve(): void;
  reject(e: unknown): void;
}

/**
 * configure runs before rendering because the screen copies lastLogin into its field on the first
 * render only; a value set afterwards would not reach the input.
 */
function setup(configure: (s: AppState) => void = () => {}) {
  const { state } = testState({ ready: true });
  configure(state);
  const attempts: Attempt[] = [];
  // The returned promise stays pending until the test settles it, which leaves time to look at the
  // busy form. The default onSuccess keeps the captured field callable when a caller passes none.
  vi.spyOn(state, 'signIn').mockImplementation(
    (login, password, onSuccess = () => {}) =>
      new Promise<void>((resolve, reject) => {
        // A promise executor runs synchronously, so the attempt is already in the list when signIn
        // returns, and tests can read it right after submitting.
        attempts.push({ login, password, onSuccess, resolve, reject });
      }),
  );
  renderApp(<LoginScreen />, state);
  return {
    state,
    attempts,
    last(): Attempt {
      const a = attempts[attempts.length - 1];
      // Fails with a clear message when a submit never reached signIn, instead of handing
      // undefined to the test.
      if (!a) throw new Error('no attempt');
      return a;
    },
    login: screen.getByTestId('login-field') as HTMLInputElement,
    password: screen.getByTestId('password-field') as HTMLInputElement,
    // Dispatches submit on the form itself, so a disabled button does not hold it back. That is
    // how the test of a second sign-in reaches the handler while busy.
    submit: () => fireEvent.submit(screen.getByTestId('login-form')),
    // Gives null when no message is shown; getByTestId would throw there.
    message: () => screen.queryByTestId('login-message')?.textContent ?? null,
  };
}

describe('LoginScreen', () => {
  it('is a real form that browsers can fill and save', () => {
    const { login, password } = setup();
    expect(screen.getByTestId('login-form').tagName).toBe('FORM');
    expect(login.getAttribute('autocomplete')).toBe('username');
    expect(login.getAttribute('inputmode')).toBe('email');
    expect(password.getAttribute('autocomplete')).toBe('current-password');
    expect(password.type).toBe('password');
    expect(screen.getByText('Таврель!')).toBeTruthy();
    expect(screen.getByText('Вход для сотрудников мастерской')).toBeTruthy();
    expect(screen.getByText('Логин и пароль выдаёт администратор мастерской.')).toBeTruthy();
  });

  it('starts with the last login filled and the password empty', () => {
    const { login, password } = setup((s) => {
      s.lastLogin = 'anna';
    });
    expect(login.value).toBe('anna');
    expect(password.value).toBe('');
  });

  // The two rows hit the two halves of the check: three spaces trim to an empty login, and a
  // password of length zero is refused even with a good login.
  it.each([
    ['   ', 'secret'],
    ['anna', ''],
  ])('refuses login %j with password %j without a request', (l, p) => {
    const f = setup();
    fireEvent.change(f.login, { target: { value: l } });
    fireEvent.change(f.password, { target: { value: p } });
    f.submit();
    expect(f.message()).toBe('Введите логин и пароль');
    expect(f.attempts).toHaveLength(0);
  });

  it('signs in with the login as typed and runs no second sign-in while busy', async () => {
    const f = setup();
    fireEvent.change(f.login, { target: { value: '  Anna ' } });
    fireEvent.change(f.password, { target: { value: 'secret' } });
    f.submit();
    // The spaces and the capital letter must arrive untouched: trimming serves only the emptiness
    // check and the saved credential.
    expect(f.attempts.map((a) => [a.login, a.password])).toEqual([['  Anna ', 'secret']]);
    const button = screen.getByTestId('login-submit') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    f.submit();
    fireEvent.keyDown(f.password, { key: 'Enter' });
    expect(f.attempts).toHaveLength(1);
    // onSuccess runs the autofill step, which must return quietly where the browser offers no
    // PasswordCredential.
    expect(() => f.last().onSuccess()).not.toThrow();
    await act(async () => f.last().resolve());
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Войти');
  });

  it.each([
    [new AppFailure('Неверный логин или пароль.'), 'Неверный логин или пароль.'],
    [new OfflineFailure(), 'Нет связи с сервером. Попробуйте позже.'],
  ])('shows the failure %s unchanged and keeps both fields', async (failure, text) => {
    const f = setup();
    fireEvent.change(f.login, { target: { value: 'anna' } });
    fireEvent.change(f.password, { target: { value: 'wrong' } });
    f.submit();
    await act(async () => f.last().reject(failure));
    expect(f.message()).toBe(text);
    expect(f.login.value).toBe('anna');
    expect(f.password.value).toBe('wrong');
  });

  it('keeps the session-ended message while an attempt runs; a failed attempt shows its own', async () => {
    const f = setup((s) => {
      s.sessionEndedMessage = 'Учётная запись заблокирована';
    });
    expect(f.message()).toBe('Учётная запись заблокирована');
    fireEvent.change(f.login, { target: { value: 'anna' } });
    fireEvent.change(f.password, { target: { value: 'x' } });
    f.submit();
    // Submitting has reset the form's own error to null, so the state's message is still the one
    // displayed.
    expect(f.message()).toBe('Учётная запись заблокирована');
    await act(async () => f.last().reject(new AppFailure('Неверный логин или пароль.')));
    expect(f.message()).toBe('Неверный логин или пароль.');
  });

  it('follows the state: a cleared session-ended message goes away', () => {
    const f = setup((s) => {
      s.sessionEndedMessage = 'Войдите снова.';
    });
    act(() => {
      // The value is cleared before notify, so the screen's selector reads null when it is told to
      // look again.
      f.state.sessionEndedMessage = null;
      f.state.notify();
    });
    expect(f.message()).toBeNull();
  });

  it('passes other errors on after freeing the button', async () => {
    const f = setup();
    // Collects the rejection reason from whichever side reports it, the window event or Node's
    // process event, as both listeners push here.
    const seen: unknown[] = [];
    const onUnhandled = (e: PromiseRejectionEvent | Event) => {
      seen.push((e as PromiseRejectionEvent).reason);
      e.preventDefault();
    };
    const onNode = (reason: unknown) => seen.push(reason);
    window.addEventListener('unhandledrejection', onUnhandled);
    process.on('unhandledRejection', onNode);
    fireEvent.change(f.login, { target: { value: 'anna' } });
    fireEvent.change(f.password, { target: { value: 'x' } });
    f.submit();
    const bug = new TypeError('bug');
    await act(async () => f.last().reject(bug));
    // An unhandled rejection is reported only after the pending microtasks have run, so the test
    // has to wait for it.
    await waitFor(() => expect(seen).toContain(bug));
    expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(false);
    // An unexpected error is not turned into form text; only the button is freed.
    expect(f.message()).toBeNull();
    window.removeEventListener('unhandledrejection', onUnhandled);
    process.off('unhandledRejection', onNode);
  });

  it('switches the password between dots and text', () => {
    const f = setup();
    const toggle = screen.getByTestId('password-toggle');
    // The label names what a click will do, not the present state, so it flips together with the
    // input type.
    expect(toggle.getAttribute('aria-label')).toBe('Показать пароль');
    fireEvent.click(toggle);
    expect(f.password.type).toBe('text');
    expect(toggle.getAttribute('aria-label')).toBe('Скрыть пароль');
  });

  it('moves from the login to the password on Enter without signing in', () => {
    const f = setup();
    fireEvent.change(f.login, { target: { value: 'anna' } });
    // Puts the focus on the login first, so the later change of active element can only come from
    // the Enter handler.
    f.login.focus();
    fireEvent.keyDown(f.login, { key: 'Enter' });
    expect(document.activeElement).toBe(f.password);
    expect(f.attempts).toHaveLength(0);
  });
});
