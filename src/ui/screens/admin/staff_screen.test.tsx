/*
 * Drives the staff list, the new account form and the single account screen against a fake
 * repository, checking both the displayed text and the calls that reach the repository. `open`
 * starts the state as an administrator under a fixed clock and renders a screen, which the cases
 * then work by test id. `fake.hold` keeps a call pending until its release function runs, leaving
 * time to tap again or leave the form, and `fake.failNext` makes a call fail. Several cases follow
 * a generated password from the recorded call to the one dialog that displays it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { Department } from '../../../domain/auto_records';
import type { AppState } from '../../app_state';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { rootNavigator } from '../../widgets/navigator';
import { badLoginText, createFailureText, newUserProblem } from './create_user_dialog';
import { StaffMemberScreen } from './staff_member_screen';
import { isOldVersion, lastSeenText, StaffScreen } from './staff_screen';

/**
 * Months count from 0, so this is 10 March 2025, 14:25 local time. The relative texts are measured
 * from it: the visit of petr on 9 March reads as yesterday.
 */
const NOW = new Date(2025, 2, 10, 14, 25);
const boss = new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin });
const petr = new AppUser({
  id: 'u2',
  login: 'petr',
  name: 'Пётр',
  phone: '+79161234567',
  role: Role.executor,
  lastSeen: new Date(2025, 2, 9, 10).getTime(),
  appVersion: '2.3.0+40',
  appPlatform: 'android',
});

/**
 * `fill` runs after the default users are set and before the state starts, so a case can replace
 * what gets loaded. The same fake serves as the main and the car-repair repository.
 */
async function open(ui: React.ReactNode, fill: (f: FakeRepository) => void = () => {}) {
  const fake = new FakeRepository();
  fake.savedAccount = boss;
  fake.users = [boss, petr];
  fill(fake);
  const made = testState({ fake, autoRepo: fake, clock: () => NOW });
  // The start is awaited before rendering, which lets the cases read the screen right after `open`
  // without waiting for data.
  await act(() => made.state.start());
  renderApp(ui, made.state);
  return { fake, state: made.state, device: made.device };
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * The async act also lets promise callbacks queued by the click run before it returns. Cases that
 * depend on longer chains add waitFor or findBy.
 */
const tap = async (id: string) => {
  await act(async () => {
    fireEvent.click(byId(id));
  });
};
/**
 * Replaces the whole value with one change event, so passing an empty text clears the field.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });

/**
 * Whether a field of the state, or of what it holds a few levels down, holds the text. The fake server
 * and the device are left out: they record what was sent to them (the call, the copied text).
 */
function stateHolds(state: AppState, text: string): boolean {
  // By the shallowest way to each object: the areas also reach one another through their sources.
  const seen = new Map<unknown, number>([
    [state.repo, -1],
    [state.device, -1],
  ]);
  // The state is depth 0 and objects are opened down to depth 3, so the deepest strings compared
  // sit at depth 4.
  const holds = (v: unknown, depth: number): boolean => {
    if (typeof v === 'string') return v.includes(text);
    if (typeof v !== 'object' || v === null || depth > 3) return false;
    const before = seen.get(v);
    // An object met again by a shorter way is opened again, because more levels are then left
    // below it. The repository and the device are entered at -1, less than any real depth, so they
    // are never opened. The check also ends cycles.
    if (before !== undefined && before <= depth) return false;
    seen.set(v, depth);
    // Map values are searched but not keys, and Object.values gives only own enumerable fields, so
    // prototype getters and `#` fields stay out of reach.
    const values = v instanceof Map ? [...v.values()] : Array.isArray(v) ? v : Object.values(v);
    return values.some((x) => holds(x, depth + 1));
  };
  return holds(state, 0);
}

// Narrow is the default; the wide-screen cases call setViewport again before `open`.
beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

describe('the new account form', () => {
  // The checks run in the order name, phone, login: the first row has all three wrong and reports
  // the name. An empty phone is accepted, a partial one is not. Outer spaces and capitals in a
  // login pass, while an inner space, Cyrillic letters or a length of two do not.
  it.each([
    ['', '12', 'ab', 'Введите имя'],
    ['Пётр', '916 123 45 6', 'petr', 'Неполный телефон'],
    ['Пётр', '', 'ab', badLoginText],
    ['Пётр', '', 'мастер', badLoginText],
    ['Пётр', '', 'ma ster', badLoginText],
    ['Пётр', '', '  Master.01 ', null],
    ['Пётр', '8 (916) 123-45-67', 'petr_2', null],
  ])('name "%s", phone "%s", login "%s" give %s', (name, phone, login, problem) => {
    expect(newUserProblem(name, phone, login)).toBe(problem);
  });

  // A refusal that concerns the login gets one common text, whichever language it came in; any
  // other message passes through unchanged.
  it.each([
    ['Failed to create record. login: Value must be unique.', 'Такой логин уже занят или не подходит'],
    ['Неверный логин', 'Такой логин уже занят или не подходит'],
    ['Нет связи с сервером. Попробуйте позже.', 'Нет связи с сервером. Попробуйте позже.'],
  ])('a refusal "%s" reads "%s"', (message, text) => {
    expect(createFailureText(new AppFailure(message))).toBe(text);
  });

  it('creates the account once, shows its password once and keeps it nowhere', async () => {
    const { fake, state, device } = await open(<StaffScreen />);
    await tap('staff-add');
    type('create-name', '  Иван ');
    type('create-phone', '8 916 765-43-21');
    type('create-login', '  Master.01 ');
    await tap('role-user');
    // Held so that the second tap on save lands while the first create is still pending. Without
    // the hold, the single recorded call would not prove that the repeated tap is ignored.
    const release = fake.hold('createUser');
    await tap('create-save');
    await tap('create-save');
    await act(async () => release());
    const dialog = await screen.findByTestId('password-dialog');
    expect(fake.callsOf('createUser')).toHaveLength(1);
    const [login, name, password, phone, role] = fake.callsOf('createUser')[0] ?? [];
    // The input is normalised before sending: the name is trimmed, the login trimmed and
    // lowercased, and the phone's leading 8 becomes +7 with the separators removed.
    expect([login, name, phone, role]).toEqual(['master.01', 'Иван', '+79167654321', Role.user]);
    // Ten characters from an alphabet that leaves out l, o, 0 and 1, which are easily misread.
    expect(password).toMatch(/^[abcdefghijkmnpqrstuvwxyz23456789]{10}$/);
    expect(within(dialog).getByText('Сотрудник добавлен')).toBeTruthy();
    expect(byId('password-value').textContent).toBe(password);

    await tap('password-copy');
    expect(device.clipboard.text).toBe(`Логин: master.01\nПароль: ${password}`);
    // Back and Escape leave the dialog where it is.
    act(() => {
      rootNavigator.back();
    });
    fireEvent.keyDown(await screen.findByTestId('password-dialog'), { key: 'Escape' });
    expect(byId('password-value').textContent).toBe(password);
    await tap('password-done');
    expect(screen.queryByTestId('password-dialog')).toBeNull();
    expect(stateHolds(state, String(password))).toBe(false);
    // The search does reach the state's records: the new account's login is there.
    expect(stateHolds(state, 'master.01')).toBe(true);
    expect(screen.getByTestId('staff-master.01')).toBeTruthy();
  });

  // Each row leaves the form another way while the create is pending. None of them may lose the
  // password, since the account is created all the same.
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element)],
    ['Escape', () => fireEvent.keyDown(byId('create-user-dialog'), { key: 'Escape' })],
    ['back', () => act(() => void rootNavigator.back())],
  ])(
    'on a wide screen, a form left by %s while the account is created still hands over its password',
    async (_, leave) => {
      setViewport(1024, 768);
      const { fake } = await open(<StaffScreen />);
      await tap('staff-add');
      // A dialog over the list, not a page.
      expect(screen.queryByTestId('form-close')).toBeNull();
      type('create-name', 'Иван');
      type('create-login', 'ivan.2');
      const release = fake.hold('createUser');
      await tap('create-save');
      // Cancel is locked during the create, so the rows rely on the ways out that remain.
      expect((byId('form-cancel') as HTMLButtonElement).disabled).toBe(true);
      leave();
      // A closed MUI dialog stays in the document until its transition ends, hence the wait.
      await waitFor(() => expect(screen.queryByTestId('create-user-dialog')).toBeNull());
      expect(screen.queryByTestId('password-dialog')).toBeNull();
      // The form is gone by the time the create finishes, so opening the password dialog can't
      // depend on the form still being mounted.
      await act(async () => release());
      const dialog = await screen.findByTestId('password-dialog');
      expect(within(dialog).getByText('Сотрудник добавлен')).toBeTruthy();
      expect(within(dialog).getByText('Логин: ivan.2')).toBeTruthy();
      const [login, , password] = fake.callsOf('createUser')[0] ?? [];
      expect(login).toBe('ivan.2');
      expect(byId('password-value').textContent).toBe(password);
      // Shown once, as from the form: back keeps it until "Готово".
      act(() => void rootNavigator.back());
      expect((await screen.findByTestId('password-value')).textContent).toBe(password);
      await tap('password-done');
      expect(screen.queryByTestId('password-dialog')).toBeNull();
      expect(fake.callsOf('createUser')).toHaveLength(1);
    },
  );

  it('on a wide screen, a form left while the create fails says so', async () => {
    setViewport(1024, 768);
    const { fake } = await open(<StaffScreen />);
    await tap('staff-add');
    type('create-name', 'Иван');
    type('create-login', 'petr');
    const release = fake.hold('createUser');
    // Together with the hold this makes the refusal arrive after the form has closed, when its own
    // error line no longer exists and the text has to appear elsewhere on the screen.
    fake.failNext('createUser', new AppFailure('login: Value must be unique.'));
    await tap('create-save');
    act(() => void rootNavigator.back());
    await waitFor(() => expect(screen.queryByTestId('create-user-dialog')).toBeNull());
    await act(async () => release());
    await screen.findByText('Такой логин уже занят или не подходит');
    expect(screen.queryByTestId('password-dialog')).toBeNull();
  });

  it('shows only the first problem, and a taken login as such, keeping the input', async () => {
    const { fake } = await open(<StaffScreen />);
    await tap('staff-add');
    type('create-phone', '12');
    type('create-login', 'ab');
    await tap('create-save');
    // Name, phone and login are all wrong at this point, and only the first is reported.
    expect(byId('create-error').textContent).toBe('Введите имя');
    type('create-name', 'Иван');
    type('create-phone', '');
    type('create-login', 'petr');
    // The login is well formed, so the form's own checks let it through and the refusal comes from
    // the repository.
    fake.failNext('createUser', new AppFailure('login: Value must be unique.'));
    await tap('create-save');
    await waitFor(() =>
      expect(byId('create-error').textContent).toBe('Такой логин уже занят или не подходит'),
    );
    expect((byId('create-login') as HTMLInputElement).value).toBe('petr');
    expect(screen.queryByTestId('password-dialog')).toBeNull();
  });
});

describe('the staff list', () => {
  it('marks the own account, the last visit and an old version', async () => {
    await open(<StaffScreen />);
    expect(byId('staff-boss').textContent).toContain('Анна (вы)');
    const card = byId('staff-petr');
    expect(card.textContent).toContain('Исполнитель · логин petr · +7 (916) 123-45-67');
    expect(card.textContent).toContain('Был: вчера · версия 2.3.0, Android');
    expect(within(card).getByTestId('old-version').textContent).toBe('старая версия');
    // This account is built without an appVersion, so there is no build to compare and no mark.
    expect(within(byId('staff-boss')).queryByTestId('old-version')).toBeNull();
  });

  // The number after the plus sign is compared: 40 is below 57 and therefore old, 60 is not. A
  // version without that number, or a build of 0 to compare with, counts as not old.
  it.each([
    ['2.3.0+40', 57, true],
    ['2.3.0', 57, false],
    ['2.3.0+40', 0, false],
    ['2.5.0+60', 57, false],
  ])('version %s against build %i is old: %s', (version, build, old) => {
    expect(isOldVersion(version, build)).toBe(old);
  });

  // A zero time means the person has never signed in. A platform without a label, such as 'linux',
  // is left out and the version stands alone.
  it.each([
    [0, '', 'Ещё не входил'],
    [new Date(2025, 2, 10, 9, 5).getTime(), 'web', 'Был: сегодня 09:05 · версия 2.4.1, веб'],
    [new Date(2025, 2, 5).getTime(), 'linux', 'Был: 5 дней назад · версия 2.4.1'],
  ])('last seen %i on %s reads "%s"', (lastSeen, appPlatform, text) => {
    const u = new AppUser({
      id: 'x',
      login: 'x',
      lastSeen,
      appVersion: lastSeen ? '2.4.1+57' : '',
      appPlatform,
    });
    expect(lastSeenText(u, NOW)).toBe(text);
  });
});

describe('one account', () => {
  it('the own account offers a reset but neither roles nor blocking', async () => {
    await open(<StaffMemberScreen userId="u1" />);
    expect(screen.getByText('Администратор. Свою роль и блокировку менять нельзя.')).toBeTruthy();
    expect(screen.queryByTestId('role-admin')).toBeNull();
    expect(screen.queryByTestId('block')).toBeNull();
    expect(byId('reset-password')).toBeTruthy();
  });

  it('blocks after a confirmation, unblocks without one, and changes the role', async () => {
    const { fake } = await open(<StaffMemberScreen userId="u2" />);
    await tap('block');
    expect(screen.getByText('Пётр сразу выйдет из приложения и не сможет войти.')).toBeTruthy();
    await tap('confirm-cancel');
    expect(fake.callsOf('updateUser')).toEqual([]);
    await tap('block');
    await tap('confirm-ok');
    await waitFor(() => expect(byId('member-blocked').textContent).toBe('Заблокирован'));
    // A recorded call reads id, blocked, role, where null stands for a field that was not part of
    // the change.
    expect(fake.callsOf('updateUser')).toEqual([['u2', true, null]]);
    await tap('unblock');
    await waitFor(() => expect(screen.queryByTestId('member-blocked')).toBeNull());
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    // The account already has this role, so the tap must send nothing, and the list of calls below
    // has no entry for it.
    await tap('role-executor');
    await tap('role-user');
    await waitFor(() => expect(byId('role-user').getAttribute('data-selected')).toBe('true'));
    expect(fake.callsOf('updateUser')).toEqual([
      ['u2', true, null],
      ['u2', false, null],
      ['u2', null, Role.user],
    ]);
  });

  it('a reset shows the new password once; a failed one shows the reason and no password', async () => {
    const { fake, state } = await open(<StaffMemberScreen userId="u2" />);
    // The failure is used up by the first attempt, so the second reset in this case succeeds.
    fake.failNext('resetPassword', new AppFailure('Нет связи с сервером. Попробуйте позже.'));
    await tap('reset-password');
    await tap('confirm-ok');
    expect((await screen.findByRole('alert')).textContent).toBe('Нет связи с сервером. Попробуйте позже.');
    expect(screen.queryByTestId('password-dialog')).toBeNull();
    // The next tap would do nothing on a disabled button, so the end of the failed flow is awaited
    // first.
    await waitFor(() => expect((byId('reset-password') as HTMLButtonElement).disabled).toBe(false));

    await tap('reset-password');
    await tap('confirm-ok');
    await screen.findByTestId('password-dialog');
    expect(screen.getByText('Пароль сброшен')).toBeTruthy();
    const password = byId('password-value').textContent ?? '';
    expect(fake.callsOf('resetPassword').at(-1)).toEqual(['u2', password]);
    // The flow lasts as long as the password dialog is open, so a second reset can't start behind
    // it.
    expect((byId('reset-password') as HTMLButtonElement).disabled).toBe(true);
    await tap('password-done');
    expect(stateHolds(state, password)).toBe(false);
  });

  it('in car-repair mode toggles departments by name key', async () => {
    const deps = [
      new Department({ id: 'd1', name: 'Слесарка', active: true, sortOrder: 0, hourRate: 2000 }),
      new Department({ id: 'd2', name: 'Малярка', active: false, sortOrder: 1, hourRate: 2000 }),
    ];
    // The departments section needs both the car-repair profile and an administrator; `fill`
    // supplies the first and the default signed-in account the second.
    const { fake } = await open(<StaffMemberScreen userId="u2" />, (f) => {
      f.profile = 'auto';
      f.departments = deps;
    });
    expect(screen.getByText('Не выбрано — видит все участки и все работы.')).toBeTruthy();
    expect(byId('user-dep-Малярка').textContent).toBe('Малярка (откл.)');
    await tap('user-dep-Слесарка');
    // The chip is found by the department's name, but the call carries its id. The account starts
    // with no departments, so the full list sent is just ['d1'].
    await waitFor(() => expect(fake.callsOf('setUserDepartments')).toEqual([['u2', ['d1']]]));
  });

  it('an unknown id reads "Сотрудник не найден"', async () => {
    await open(<StaffMemberScreen userId="gone" />);
    expect(screen.getByText('Сотрудник не найден')).toBeTruthy();
  });
});
