/*
 * Checks the notification settings over an in-memory server, with the device's answers replaced by
 * functions the test supplies. The state is started with a saved admin account, the screen is
 * rendered, and pending promises are flushed before anything is read. Requests can be held open,
 * which lets a test look at the screen between a tap and its answer. The status wording and the
 * single switch are also tested on their own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import {
  DeviceNotifyState,
  DeviceNotifyStatus,
  NotifyKind,
  NotifyPrefs,
} from '../../../domain/notifications';
import { TavrelColors } from '../../../theme/palette';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { deviceStatusText, KindSwitch, NotificationsScreen } from './notifications_screen';

const me = new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin });
const deniedText =
  'Уведомления запрещены. Разрешите их в настройках телефона: Приложения → Таврель! → Уведомления.';

/**
 * Only the kinds listed as off get an entry in the map. The others have no stored switch at all,
 * which is a different case from a stored true and must read as on.
 */
function prefsOf(kinds: readonly NotifyKind[], off: readonly NotifyKind[] = []): NotifyPrefs {
  return new NotifyPrefs({
    kinds,
    switches: new Map(off.map((k) => [k, false])),
    pushEnabled: false,
    vapidPublicKey: '',
    fcmAvailable: false,
  });
}

/** The screen over an in-memory server; `status` answers the device questions, pending when null. */
async function open(
  prefs: NotifyPrefs | null,
  device: { status?: () => Promise<DeviceNotifyStatus>; enable?: () => Promise<DeviceNotifyStatus> } = {},
) {
  const fake = new FakeRepository();
  fake.savedAccount = me;
  fake.users = [me];
  fake.prefs = prefs;
  const made = testState({ fake, notificationsRepo: fake });
  // The device methods are replaced before the start and the render, so the very first question
  // the screen asks gets the test's answer.
  if (device.status) made.notifications.status = device.status;
  if (device.enable) made.notifications.enable = device.enable;
  await act(() => made.state.start());
  renderApp(<NotificationsScreen />, made.state);
  // Lets promises that settled after the first render deliver their results, so tests see the
  // screen after its device check when that answers at once.
  await act(async () => {});
  return made;
}

const byId = (id: string) => screen.getByTestId(id);
const tap = async (id: string) => {
  await act(async () => {
    fireEvent.click(byId(id));
  });
};
const snack = async () => (await screen.findByRole('alert')).textContent;
/**
 * Returns a function, not a status, because it takes the place of the device methods themselves;
 * each call gives a fresh object.
 */
const status =
  (state: DeviceNotifyState, text = '') =>
  async () =>
    new DeviceNotifyStatus(state, text);

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

describe('deviceStatusText', () => {
  // The text replaces the title only for an unsupported device, and only when it is not blank. For
  // a denied permission the "x" is ignored here, since the screen shows that text on a line of its
  // own.
  it.each([
    [DeviceNotifyState.on, '', 'Включены на этом устройстве'],
    [DeviceNotifyState.off, '', 'Выключены на этом устройстве'],
    [DeviceNotifyState.denied, 'x', 'Запрещены на этом устройстве'],
    [DeviceNotifyState.unsupported, '', 'Это устройство не поддерживает уведомления'],
    [DeviceNotifyState.unsupported, 'Нет службы уведомлений', 'Нет службы уведомлений'],
  ])('%s with "%s" reads "%s"', (state, text, title) => {
    expect(deviceStatusText(new DeviceNotifyStatus(state, text))).toBe(title);
  });
});

it('KindSwitch reports the new value, and nothing while disabled', async () => {
  const seen: boolean[] = [];
  // The screen is opened merely to obtain a started state; the switch is then rendered alone with
  // it.
  const { state } = await open(null);
  resetGlobals();
  const view = renderApp(
    <KindSwitch kind={NotifyKind.ready} value onChanged={(on) => seen.push(on)} />,
    state,
  );
  fireEvent.click(byId('kind-ready'));
  // The switch is controlled: it reports the wanted value, false, and leaves changing it to the
  // parent.
  expect(seen).toEqual([false]);
  expect(screen.getByText('Когда заказ отметили «Готово»')).toBeTruthy();
  view.unmount();
  renderApp(<KindSwitch kind={NotifyKind.ready} value onChanged={null} />, state);
  expect((byId('kind-ready') as HTMLInputElement).disabled).toBe(true);
  fireEvent.click(byId('kind-ready'));
  // Still the single entry from the first half, so the click on the disabled switch added nothing.
  expect(seen).toEqual([false]);
});

describe('NotificationsScreen', () => {
  // The device would answer "on", yet its row is missing: without preferences from the server the
  // device state is not shown.
  it('without preferences shows only its note', async () => {
    await open(null, { status: status(DeviceNotifyState.on) });
    expect(byId('empty-note').textContent).toBe('Сервер пока не присылает уведомления.');
    expect(screen.queryByTestId('device-status')).toBeNull();
  });

  it('shows a kind without a switch on and the test kind on whatever is stored', async () => {
    // Three cases in one: assigned has no stored switch and reads as on, lead is stored off and
    // reads as off, and test is stored off but still reads as on.
    await open(
      prefsOf([NotifyKind.assigned, NotifyKind.lead, NotifyKind.test], [NotifyKind.lead, NotifyKind.test]),
    );
    expect((byId('kind-assigned') as HTMLInputElement).checked).toBe(true);
    expect((byId('kind-lead') as HTMLInputElement).checked).toBe(false);
    expect((byId('kind-test') as HTMLInputElement).checked).toBe(true);
  });

  it('reads "Проверяем…" until the device answers, without the enable row', async () => {
    let answer: (s: DeviceNotifyStatus) => void = () => {};
    await open(prefsOf([NotifyKind.ready]), {
      status: () =>
        new Promise((resolve) => {
          // Keeps the resolver outside the promise, so the test decides when the device answers
          // and can check the waiting text first.
          answer = resolve;
        }),
    });
    expect(byId('device-status').textContent).toBe('Проверяем…');
    expect(byId('device-status').querySelector('[data-testid="NotificationsOffOutlinedIcon"]')).toBeTruthy();
    expect(screen.queryByTestId('device-enable')).toBeNull();
    await act(async () => answer(new DeviceNotifyStatus(DeviceNotifyState.off)));
    expect(byId('device-status').textContent).toBe('Выключены на этом устройстве');
    expect(byId('device-enable')).toBeTruthy();
  });

  it('after a refused permission reads "Запрещены" with the reason in red, still offering to enable', async () => {
    await open(prefsOf([NotifyKind.ready]), {
      status: status(DeviceNotifyState.off),
      enable: status(DeviceNotifyState.denied, deniedText),
    });
    await tap('device-enable');
    await waitFor(() => expect(byId('device-status').textContent).toContain('Запрещены на этом устройстве'));
    const reason = byId('device-status-subtitle');
    expect(reason.textContent).toBe(deniedText);
    expect(getComputedStyle(reason).color).toBe(TavrelColors.light.red);
    // A refusal is not final: the row stays, so the owner can try again after changing the phone's
    // settings.
    expect(byId('device-enable')).toBeTruthy();
  });

  it('an allowed permission turns the row on and says so', async () => {
    const text = 'Приложение проверяет новые примерно раз в 15 минут, даже когда оно закрыто.';
    await open(prefsOf([NotifyKind.ready]), {
      status: status(DeviceNotifyState.off),
      enable: status(DeviceNotifyState.on, text),
    });
    await tap('device-enable');
    expect(await snack()).toBe('Уведомления включены');
    expect(byId('device-status').textContent).toBe(`Включены на этом устройстве${text}`);
    expect(screen.queryByTestId('device-enable')).toBeNull();
  });

  it('saves a switch once, disabled meanwhile, and shows the answered value', async () => {
    const { fake, state } = await open(prefsOf([NotifyKind.created, NotifyKind.ready]));
    // The server's answer has to be prepared before the tap. It says off for the tapped kind, and
    // the screen must take its value from this answer.
    fake.answer('setNotifyPref', prefsOf([NotifyKind.created, NotifyKind.ready], [NotifyKind.created]));
    // Holds the request open until release is called, which makes the state in between observable.
    const release = fake.hold('setNotifyPref');
    await tap('kind-created');
    expect((byId('kind-created') as HTMLInputElement).disabled).toBe(true);
    // The switch is not flipped in advance: it keeps the old value until the server has answered.
    expect((byId('kind-created') as HTMLInputElement).checked).toBe(true);
    // Only the tapped kind is locked; the others can still be changed meanwhile.
    expect((byId('kind-ready') as HTMLInputElement).disabled).toBe(false);
    await act(async () => release());
    await waitFor(() => expect((byId('kind-created') as HTMLInputElement).checked).toBe(false));
    expect((byId('kind-created') as HTMLInputElement).disabled).toBe(false);
    expect(fake.callsOf('setNotifyPref')).toEqual([[NotifyKind.created, false]]);
    // The answer is kept in the shared state too, not just in the widget that was tapped.
    expect(state.notifications.notifyPrefs?.isOn(NotifyKind.created)).toBe(false);
  });

  it('offline disables the switches and the test', async () => {
    const { state } = await open(prefsOf([NotifyKind.ready]));
    act(() => {
      // Setting the field alone redraws nothing; notify tells the listening screen to read it
      // again.
      state.online = false;
      state.notify();
    });
    expect((byId('kind-ready') as HTMLInputElement).disabled).toBe(true);
    await tap('device-test');
    // The tap on the test row leaves no message, neither of success nor of failure.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The same successful request is reported in two ways: with the device off, the text promises
  // the notification only inside the open app.
  it.each([
    [DeviceNotifyState.off, 'Отправлено. Пока приложение открыто, оно покажет его здесь.'],
    [DeviceNotifyState.on, 'Отправлено. Сейчас придёт «Проверка уведомлений».'],
  ])('a test while the device is %s reports "%s"', async (deviceState, text) => {
    const { fake } = await open(prefsOf([NotifyKind.ready]), { status: status(deviceState) });
    await tap('device-test');
    expect(await snack()).toBe(text);
    expect(fake.callsOf('sendTestNotification')).toHaveLength(1);
  });

  it('a test sent too soon shows the server’s reason; a second tap meanwhile sends nothing', async () => {
    const { fake } = await open(prefsOf([NotifyKind.ready]));
    fake.failNext('sendTestNotification', new AppFailure('Подождите несколько секунд и проверьте снова.'));
    // With the first request held, the second tap falls while it is still running, which is the
    // situation under test.
    const release = fake.hold('sendTestNotification');
    await tap('device-test');
    await tap('device-test');
    await act(async () => release());
    expect(await snack()).toBe('Подождите несколько секунд и проверьте снова.');
    // Two taps, one recorded call: the second was dropped, not queued until the first had failed.
    expect(fake.callsOf('sendTestNotification')).toHaveLength(1);
  });
});
