/*
 * Drives the mounted alert component through the app state's notifications and reads the outcome
 * from the shared messenger, the navigator and the page. A helper signs in, renders and replaces
 * the device sound with a counter that throws, so the tests that use it also show that a failing
 * sound does not stop the alert. Messenger, navigator and counter are module-wide, which is why
 * cleanup runs after each test and the helper sets the counter back to zero.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Broadcast } from '../../../data/data_repository';
import { AppNotification, NotifyKind } from '../../../domain/notifications';
import { aLead, anOrder } from '../../../domain/test_builders';
import { seededRepo, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { messengerKey, showMessage } from '../messenger';
import { rootNavigator } from '../navigator';
import { LeadAlerts, leadAlertText } from './lead_alerts';

let sounds = 0;
afterEach(() => {
  resetGlobals();
  // Runs even when the fake-timer test fails halfway, so its frozen clock cannot leak into a later
  // test.
  vi.useRealTimers();
});

async function mounted(login = 'desk') {
  sounds = 0;
  const fake = seededRepo({ orders: [anOrder({ id: 'ord1' })] });
  // The leads list opens only when the state has a leads repository, so the fake is passed for
  // that role too.
  const t = testState({ fake, leadsRepo: fake });
  t.device.alertSound = () => {
    // Counted before the throw, so the number means attempts to sound. The component sounds first
    // and shows the alert second; an uncaught error here would lose the message.
    sounds += 1;
    throw new Error('no speaker');
  };
  // Sign-in comes before rendering because a pending target is ignored while there is no account.
  // The login also decides whether the tests run as the desk or as an executor.
  await t.state.signIn(login, 'pw');
  renderApp(
    <LeadAlerts>
      <div data-testid="shell-child" />
    </LeadAlerts>,
    t.state,
  );
  return t;
}

/**
 * Only the URL and body vary: the URL decides whether the alert gets an action, the body whether
 * anything follows the title.
 */
const note = (url: string, body = 'Заказ готов к выдаче') =>
  new AppNotification({
    id: 'n1',
    kind: NotifyKind.ready,
    title: 'Заказ №1',
    body,
    url,
    order: '',
    lead: '',
    readAt: 0,
    pushed: false,
  });

describe('LeadAlerts', () => {
  it('two quick leads sound twice and leave the second snack bar, which opens the leads list', async () => {
    const { state } = await mounted();
    expect(screen.getByTestId('shell-child')).toBeTruthy();
    await act(async () => {
      state.notifications.onNewLead(aLead({ id: 'a', name: 'Первая' }));
      state.notifications.onNewLead(aLead({ id: 'b', name: 'Вторая', phone: '+79161234567' }));
    });
    expect(sounds).toBe(2);
    // The second lead replaces the first in the single alert slot instead of queueing behind it.
    // The null duration means no timer closes it.
    expect(messengerKey.alert).toMatchObject({
      text: 'Новая заявка с сайта: Вторая, +7 (916) 123-45-67',
      actionLabel: 'Открыть',
      durationMs: null,
    });
    // The action starts the page push without returning its promise, so the next line has to wait
    // for the screen to appear.
    await act(async () => messengerKey.alert?.onAction?.());
    expect(await screen.findByTestId('leads-screen')).toBeTruthy();
    expect(screen.getByTestId('lead-b')).toBeTruthy();
  });

  it('an executor hears of no lead', async () => {
    const { state } = await mounted('ivan');
    await act(async () => state.notifications.onNewLead(aLead()));
    // The component's lead listener has no role check of its own, so zero sounds means the lead
    // was held back before reaching it.
    expect(sounds).toBe(0);
    expect(messengerKey.alert).toBeNull();
    expect(messengerKey.current).toBeNull();
  });

  // The second URL yields no target, so its alert has no button and a ten-second life; its empty
  // body leaves the title without a trailing full stop.
  it.each([
    ['/?order=ord1', 'Заказ готов к выдаче', 'Заказ №1. Заказ готов к выдаче', true],
    ['/?order=a/b', '', 'Заказ №1', false],
  ])('a notification for %s', async (url, body, text, action) => {
    const { state } = await mounted();
    await act(async () =>
      (state.notifications.notificationAlerts as Broadcast<AppNotification>).post(note(url, body)),
    );
    expect(sounds).toBe(1);
    expect(messengerKey.alert?.text).toBe(text);
    expect(messengerKey.alert?.actionLabel !== undefined).toBe(action);
    // Only a bare text goes by itself.
    expect(messengerKey.alert?.durationMs).toBe(action ? null : 10_000);
    if (action) {
      await act(async () => messengerKey.alert?.onAction?.());
      expect(await screen.findByTestId('order-detail')).toBeTruthy();
    }
  });

  // Does its own setup because the request must be made before rendering. Nothing is listening at
  // that moment, so only the zero-delay check the component schedules on mount can pick the target
  // up.
  it('opens a target that was waiting when it started, and later open requests', async () => {
    const fake = seededRepo({ orders: [anOrder({ id: 'ord1' })] });
    const t = testState({ fake, leadsRepo: fake });
    await t.state.signIn('desk', 'pw');
    t.state.notifications.requestOpen('/?leads=1');
    renderApp(<LeadAlerts>{null}</LeadAlerts>, t.state);
    expect(await screen.findByTestId('leads-screen')).toBeTruthy();
    await act(async () => t.state.notifications.requestOpen('/?order=ord1'));
    expect(await screen.findByTestId('order-detail')).toBeTruthy();
    // Two requests, two routes: the waiting target is taken when it is opened, so the later
    // request does not open it again.
    expect(rootNavigator.routes).toHaveLength(2);
  });

  it('a lead alert stays past ten seconds and over a screen message until it is closed', async () => {
    // Installed before mounting so that timers started from then on use the fake clock. Only these
    // three are replaced; other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { state } = await mounted();
    await act(async () => state.notifications.onNewLead(aLead({ id: 'a', name: 'Первая' })));
    // Fifteen seconds is beyond the ten that a text without an action would get.
    await act(async () => {
      vi.advanceTimersByTime(15_000);
    });
    // A function, so each check queries the page afresh instead of holding an element that may
    // have been removed.
    const alert = () => document.querySelector('[data-alert="true"]');
    expect(alert()?.textContent).toContain('Новая заявка с сайта: Первая');
    await act(async () => showMessage('Сохранено'));
    await act(async () => {
      vi.advanceTimersByTime(5_000);
    });
    expect(alert()).not.toBeNull();
    await act(async () => {
      (screen.getByTestId('alert-close') as HTMLElement).click();
    });
    expect(alert()).toBeNull();
    expect(messengerKey.alert).toBeNull();
  });

  // A number written with a leading 8 comes out in the +7 form.
  it('writes the lead alert with the formatted phone', () => {
    expect(leadAlertText(aLead({ name: 'Ия', phone: '89031112233' }))).toBe(
      'Новая заявка с сайта: Ия, +7 (903) 111-22-33',
    );
  });
});
