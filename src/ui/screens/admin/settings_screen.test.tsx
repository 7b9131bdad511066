/*
 * Checks the settings hub by rendering it over an in-memory repository and reading its rows,
 * subtitles, messages and opened routes. Each test calls open, which fills the fake, starts the
 * app state and renders the screen; the helpers below it then read or tap rows by test id. The
 * cases cover what each role sees, how rows open pages, the export, the update check, the version
 * line and the profile card. The navigator and the leads loader are shared by the whole module, so
 * they are reset around each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { UpdateInfo, type Updater } from '../../../data/updater';
import { formatRub } from '../../../domain/formats';
import { MaterialItem } from '../../../domain/materials';
import { NotifyKind, NotifyPrefs } from '../../../domain/notifications';
import { LeadStatus } from '../../../domain/records';
import { aLead, aSalaryEntry, aWorkshopInfo } from '../../../domain/test_builders';
import { FixedVersionInfo } from '../../../platform/version_info';
import { TavrelColors } from '../../../theme/palette';
import { TestDevice, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { rootNavigator } from '../../widgets/navigator';
import { laterScreens, ProfileCard, SettingsScreen } from './settings_screen';

/**
 * Months count from 0, so this is 7 March 2025, a Friday. Its salary week began on Wednesday 5
 * March, the week used by the salary entry below, and the export's file name carries this day.
 */
const NOW = new Date(2025, 2, 7, 14, 25);
/**
 * The keys double as the role argument of open. All three accounts are also put on the staff list,
 * which is why the staff row counts three people.
 */
const people = {
  admin: new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin }),
  user: new AppUser({ id: 'u2', login: 'desk', name: 'Ольга', role: Role.user }),
  executor: new AppUser({ id: 'u3', login: 'master', name: 'Пётр', role: Role.executor }),
};

/**
 * Only the members these tests need are filled in, hence the cast. The answer function decides how
 * a check ends: no offer, an offer or a thrown error.
 */
function fakeUpdater(answer: () => Promise<UpdateInfo | null>): Updater {
  return {
    version: '2.4.1',
    build: 57,
    isCheckDue: () => true,
    check: answer,
  } as unknown as Updater;
}

/** The hub of a signed-in user over an in-memory server. */
async function open(
  role: keyof typeof people,
  opts: { fill?: (f: FakeRepository) => void; updater?: Updater | null; device?: TestDevice } = {},
) {
  const fake = new FakeRepository();
  fake.savedAccount = people[role];
  fake.users = Object.values(people);
  fake.prefs = new NotifyPrefs({
    kinds: [NotifyKind.assigned, NotifyKind.created, NotifyKind.test],
    switches: new Map([[NotifyKind.created, false]]),
    pushEnabled: false,
    vapidPublicKey: '',
    fcmAvailable: false,
  });
  // Runs after the defaults and before the state starts, so a test can override any of them and
  // the state still loads the result.
  opts.fill?.(fake);
  // One fake stands behind every repository, so a test fills, holds or fails calls in a single
  // place.
  const made = testState({
    fake,
    materialsRepo: fake,
    autoRepo: fake,
    salaryRepo: fake,
    moneyRepo: fake,
    leadsRepo: fake,
    notificationsRepo: fake,
    updater: opts.updater ?? null,
    device: opts.device,
    clock: () => NOW,
  });
  // The state finishes starting before the first render, so tests can read the rows at once
  // without waiting for the account or the lists.
  await act(() => made.state.start());
  renderApp(<SettingsScreen />, made.state);
  return made;
}

/**
 * Lists row ids in page order. The lookahead drops the parts that share the prefix, such as the
 * chevron and the busy ring, and the filter drops the subtitles, so a test can compare the whole
 * list exactly.
 */
const rows = () =>
  screen
    .getAllByTestId(/^settings-(?!chevron|divider|row-busy|screen)/)
    .map((e) => e.getAttribute('data-testid'))
    .filter((id) => !id?.endsWith('-subtitle'));
const subtitle = (row: string) => screen.getByTestId(`${row}-subtitle`);
/**
 * The async act also lets promise work started by the click settle before the test goes on.
 */
const tap = async (id: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(id));
  });
};
/**
 * Waits for the alert to appear, since the message follows an awaited call.
 */
const snack = () => screen.findByRole('alert').then((e) => e.textContent);

beforeEach(() => {
  setViewport(390, 844);
  // Each test says whether the leads row has its screen.
  laterScreens.leads = null;
});
// A loader set by one test would otherwise add the leads row to the lists of the tests after it.
afterEach(() => {
  resetGlobals();
  laterScreens.leads = null;
});

describe('what each role sees', () => {
  it('an admin gets staff, materials, requisites, notifications, reports, data and sign-out', async () => {
    await open('admin', {
      // A stock of 1 under a minimum of 2 makes this material count as running low, which gives
      // the second half of the subtitle and its red colour.
      fill: (f) =>
        (f.materials = [
          new MaterialItem({
            id: 'm',
            name: 'Лак',
            unit: 'л',
            stock: 1,
            lastPrice: 0,
            minStock: 2,
            archived: false,
            sortOrder: 0,
          }),
        ]),
    });
    expect(rows()).toEqual([
      'settings-staff',
      'settings-materials',
      'settings-salary',
      'settings-workshop',
      'settings-notify',
      'settings-money',
      'settings-discounts',
      'settings-materials-month',
      'settings-export',
      'settings-import',
      'settings-out',
    ]);
    expect(subtitle('settings-staff').textContent).toBe('3 человека');
    expect(subtitle('settings-materials').textContent).toBe('1 материал · 1 заканчивается');
    expect(getComputedStyle(subtitle('settings-materials')).color).toBe(TavrelColors.light.red);
    // Of the three kinds in the default preferences, the one for created orders is switched off,
    // so two names are left.
    expect(subtitle('settings-notify').textContent).toBe('Назначили на заказ, Проверка');
    expect(screen.getByTestId('profile-role').textContent).toBe('Администратор · boss');
  });

  it('an executor gets the requisites without a tap, notifications and sign-out only', async () => {
    await open('executor');
    expect(rows()).toEqual(['settings-workshop', 'settings-notify', 'settings-out']);
    const workshop = screen.getByTestId('settings-workshop');
    expect(within(workshop).queryByTestId('settings-chevron')).toBeNull();
    // The row has no tap handler for this role, so the click must leave the navigator without
    // routes.
    await tap('settings-workshop');
    expect(rootNavigator.routes).toHaveLength(0);
    expect(screen.queryByText('Отчёты')).toBeNull();
    expect(screen.queryByText('Данные')).toBeNull();
  });

  it('a user sees the own week only with entries in it, and of the reports the discounts alone', async () => {
    await open('user', {
      // The entry counts for this account because its master is the id of the user above and its
      // week holds the fixed clock's day.
      fill: (f) => (f.salary = [aSalaryEntry({ master: 'u2', amount: 1500, week: '2025-03-05' })]),
    });
    expect(screen.getByTestId('my-salary-sum').textContent).toBe(`Заработано за неделю: ${formatRub(1500)}`);
    expect(rows()).toEqual(['settings-workshop', 'settings-notify', 'settings-discounts', 'settings-out']);
    expect(subtitle('settings-discounts').textContent).toBe('В этом месяце скидок нет');
    // The same role again after a reset, now without entries: the card must be gone, not read
    // zero.
    resetGlobals();
    await open('user');
    expect(screen.queryByTestId('my-salary')).toBeNull();
  });

  it('an admin of a car-repair workshop has neither materials row', async () => {
    // This profile turns off the materials screens and the import from a device, so three rows go
    // at once.
    await open('admin', { fill: (f) => (f.profile = 'auto') });
    expect(rows()).not.toContain('settings-materials');
    expect(rows()).not.toContain('settings-materials-month');
    expect(rows()).not.toContain('settings-import');
  });

  it('a row whose screen is in the app shows its summary and opens it', async () => {
    const opened: string[] = [];
    // The outer function is the loader and the inner one builds the page. The builder notes its
    // run, so the last check proves that one tap opened one page.
    laterScreens.leads = async () => () => {
      opened.push('leads');
      return <div data-testid="leads-page" />;
    };
    const { state } = await open('user', {
      // One of the two leads has already been called, so only the other counts as new.
      fill: (f) => (f.leads = [aLead({ id: 'l1' }), aLead({ id: 'l2', status: LeadStatus.called })]),
    });
    expect(rows()).toEqual([
      'settings-workshop',
      'settings-leads',
      'settings-notify',
      'settings-discounts',
      'settings-out',
    ]);
    expect(subtitle('settings-leads').textContent).toBe('Новых: 1');
    // The list is replaced directly on the state, which redraws nothing by itself; notify makes
    // the hub read it again. The lead that is left is not new, so the text changes but the row
    // stays.
    act(() => {
      state.clients.leads = [aLead({ id: 'l2', status: LeadStatus.called })];
      state.notify();
    });
    expect(subtitle('settings-leads').textContent).toBe('Новых нет');
    await tap('settings-leads');
    await screen.findByTestId('leads-page');
    expect(opened).toEqual(['leads']);
  });
});

describe('the rows', () => {
  it('reads "Не заполнено" in red until the legal name is there', async () => {
    const { state } = await open('admin', {
      fill: (f) => (f.workshop = aWorkshopInfo({ name: 'Колёса', address: 'ул. Мира', legal: '' })),
    });
    expect(subtitle('settings-workshop').textContent).toBe('Не заполнено');
    expect(getComputedStyle(subtitle('settings-workshop')).color).toBe(TavrelColors.light.red);
    // Filling in the legal name through the live state shows that the row follows a change without
    // being opened again.
    act(() => {
      state.priceList.workshop = aWorkshopInfo({ name: 'Колёса', address: 'ул. Мира', legal: 'ИП Иванов' });
      state.notify();
    });
    expect(subtitle('settings-workshop').textContent).toBe('Колёса · ул. Мира');
  });

  // Each screen's code loads on the first tap: under a loaded machine that takes a few seconds.
  it.each([
    ['settings-staff', 'staff-screen'],
    ['settings-workshop', 'workshop-screen'],
    ['settings-notify', 'notifications-screen'],
    ['settings-import', 'import-screen'],
    ['settings-salary', 'salary-screen'],
    ['settings-money', 'money-screen'],
    ['settings-discounts', 'discounts-screen'],
  ])(
    '%s opens its page',
    async (row, page) => {
      await open('admin');
      await tap(row);
      // The wait of 15 seconds stays below the test's own limit of 20, so a page that never comes
      // fails here, with its test id in the message.
      await screen.findByTestId(page, {}, { timeout: 15_000 });
      expect(rootNavigator.routes).toHaveLength(1);
    },
    20_000,
  );

  it('signs out and closes the hub', async () => {
    const { fake, state } = await open('admin');
    // The hub rendered by open has no route of its own, so a second one is opened through the
    // navigator. Two sign-out rows then exist, and index 1 is the one inside the route.
    const hub = rootNavigator.open(() => <SettingsScreen />);
    await waitFor(() => expect(screen.getAllByTestId('settings-out')).toHaveLength(2));
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('settings-out')[1] as HTMLElement);
    });
    // The opened route's promise resolves with the value it was closed with, so null shows that
    // signing out closed the hub.
    expect(await hub).toBeNull();
    await waitFor(() => expect(state.signedIn).toBe(false));
    expect(fake.names()).toContain('signOut');
  });
});

describe('export', () => {
  it('shares the bytes under the day’s name with the workshop in the subject', async () => {
    const { fake, device } = await open('admin', {
      fill: (f) => (f.workshop = aWorkshopInfo({ name: 'Колёса' })),
    });
    const bytes = new TextEncoder().encode('{\n "format": "tavrel-export"\n}');
    fake.answer('exportWorkshop', bytes);
    await tap('settings-export');
    await waitFor(() => expect(device.share.shared).toHaveLength(1));
    // The name comes from the fixed clock and the subject from the workshop's name, while the
    // bytes must arrive unchanged.
    expect(device.share.shared[0]).toEqual({
      bytes,
      mimeType: 'application/json',
      name: 'vygruzka-2025-03-07.json',
      subject: 'Выгрузка Колёса',
    });
  });

  it('while running shows its ring and takes no second tap', async () => {
    const { fake, device } = await open('admin');
    fake.answer('exportWorkshop', new Uint8Array([1]));
    // Keeps the export pending until release is called, which leaves time to see the ring and to
    // tap again. The single recorded call then shows that the second tap was ignored.
    const release = fake.hold('exportWorkshop');
    await tap('settings-export');
    expect(within(screen.getByTestId('settings-export')).getByTestId('settings-row-busy')).toBeTruthy();
    await tap('settings-export');
    await act(async () => release());
    await waitFor(() => expect(device.share.shared).toHaveLength(1));
    expect(fake.callsOf('exportWorkshop')).toHaveLength(1);
    expect(within(screen.getByTestId('settings-export')).queryByTestId('settings-row-busy')).toBeNull();
  });

  it.each([
    ['offline', null, 'Нет связи с сервером. Попробуйте позже.'],
    [
      'a refusal',
      new AppFailure('Нет доступа: Выгрузка доступна только администратору.'),
      'Нет доступа: Выгрузка доступна только администратору.',
    ],
    ['another error', new Error('disk full'), 'Не удалось сделать выгрузку'],
  ])('%s shows its message and shares nothing', async (_, error, text) => {
    const { fake, state, device } = await open('admin');
    // A row with an error makes the call fail with it; the row with null takes the state offline
    // instead.
    if (error) fake.fail('exportWorkshop', error);
    else state.online = false;
    await tap('settings-export');
    expect(await snack()).toBe(text);
    expect(device.share.shared).toEqual([]);
  });
});

describe('update check and version', () => {
  it('reads "У вас последняя версия" when no newer build is offered', async () => {
    await open('admin', { updater: fakeUpdater(async () => null) });
    expect(screen.getByTestId('version-line').textContent).toBe('Таврель! 2.4.1 (сборка 57)');
    await tap('settings-update');
    expect(await snack()).toBe('У вас последняя версия');
  });

  it('shows an offer in the subtitle and opens the update page', async () => {
    // The offer's version is what the subtitle must show after the check.
    const offer = new UpdateInfo('2.5.0', 60, '', 'a'.repeat(64), 'https://example.org/t.apk');
    await open('admin', { updater: fakeUpdater(async () => offer) });
    expect(screen.queryByTestId('settings-update-subtitle')).toBeNull();
    await tap('settings-update');
    await waitFor(() => expect(rootNavigator.routes).toHaveLength(1));
    expect(subtitle('settings-update').textContent).toBe('Доступна версия 2.5.0');
    // The ring still turns because the check waits for the pushed update page to close, not just
    // for the answer.
    expect(within(screen.getByTestId('settings-update')).getByTestId('settings-row-busy')).toBeTruthy();
  });

  it('reports a failed check', async () => {
    await open('admin', {
      updater: fakeUpdater(async () => {
        // Fetch rejects with a TypeError when the network fails, so this stands for a site that
        // cannot be reached.
        throw new TypeError('Failed to fetch');
      }),
    });
    await tap('settings-update');
    expect(await snack()).toBe('Не удалось проверить. Нет связи с сайтом.');
  });

  it.each([
    [{ version: '1.0.0', build: '20' }, 'Таврель! 1.0.0 (сборка 20)'],
    [{ version: '1.0.0', build: '' }, 'Таврель! 1.0.0'],
    [{ version: '', build: '20' }, ''],
    [null, ''],
  ])('without an updater reads the platform’s %o once', async (info, text) => {
    const device = new TestDevice();
    let reads = 0;
    const source = new FixedVersionInfo(info);
    // Wraps the fixed source to count reads, so that the test can tell a redraw from a second
    // request to the platform.
    device.versionInfo = {
      read: () => {
        reads += 1;
        return source.read();
      },
    };
    const { state } = await open('executor', { device });
    await waitFor(() => expect(reads).toBe(1));
    await act(async () => {});
    expect(screen.getByTestId('version-line').textContent).toBe(text);
    // A redraw of the hub must not read again: the effect depends on the state object and the
    // updater, and neither has changed.
    act(() => state.notify());
    expect(reads).toBe(1);
  });
});

describe('ProfileCard', () => {
  it.each([
    ['анна', 'А'],
    ['', 'M'],
    ['👩‍🔧 Анна', '👩‍🔧'],
  ])('the avatar of "%s" reads %s', async (name, letter) => {
    // The hub is opened only to get a started state; after the reset the card is rendered alone
    // with its own user. The cases cover upper-casing, a user without a name, whose letter comes
    // from the login, and an emoji built from several code points.
    const { state } = await open('executor');
    resetGlobals();
    renderApp(<ProfileCard user={new AppUser({ id: 'x', login: 'mila', name, role: Role.user })} />, state);
    // The avatar is the first text in the card, so the start of the card's text is the letter.
    expect(screen.getByTestId('profile-card').textContent?.startsWith(letter)).toBe(true);
    expect(screen.getByTestId('profile-role').textContent).toBe('Пользователь · mila');
  });
});
