/*
 * Posts leads, notifications and taps into the fake backend and device, then checks what the
 * state's listeners receive. Listeners are attached before anything is posted, and flush lets the
 * asynchronous handling settle before the assertions. What comes out depends on the role, the
 * preferences, visibility and push registration, and the tests vary these one by one. Besides
 * alerts they look at the cached leads and at the read marks sent to the server.
 */
import { describe, expect, it } from 'vitest';
import {
  AppNotification,
  NotifyKind,
  NotifyPrefs,
  OpenLeads,
  OpenOrder,
  type OpenTarget,
} from '../../domain/notifications';
import { aLead } from '../../domain/test_builders';
import { aBackend, flush, master, testState } from '../app_state_test_kit';

describe('alerts and open requests', () => {
  const lead = (id: string, createdAt: number, over: Partial<Parameters<typeof aLead>[0]> = {}) =>
    aLead({ id, createdAt, ...over });

  // The second post finds the lead already cached, which skips only the extra notify; the alert is
  // posted regardless.
  it('caches a lead from realtime once and alerts each time', async () => {
    const backend = aBackend();
    const t = await testState({ fake: backend, start: true, contracts: 'all' });
    const alerts: string[] = [];
    t.state.notifications.leadAlerts.listen((l) => alerts.push(l.id));
    backend.newLeads.post(lead('n1', 500));
    backend.newLeads.post(lead('n1', 500));
    await flush();
    expect(t.state.clients.leads.map((l) => l.id)).toEqual(['n1']);
    expect(alerts).toEqual(['n1', 'n1']);
  });

  // Caching comes before the preference check, so the lead is in the list in all three cases.
  // Unknown preferences let the alert through without looking at visibility, unlike a kind known
  // to be on.
  it.each([
    { name: 'kind off', prefs: { lead: false }, visible: true, alert: false },
    { name: 'kind on in the background', prefs: {}, visible: false, alert: false },
    { name: 'preferences unknown in the background', prefs: null, visible: false, alert: true },
  ])('alerts a lead with $name: $alert', async (c) => {
    const backend = aBackend();
    backend.prefs = c.prefs ? NotifyPrefs.fromJson({ kinds: ['lead'], prefs: c.prefs }) : null;
    const t = await testState({ fake: backend, start: true, contracts: 'all' });
    const alerts: string[] = [];
    t.state.notifications.leadAlerts.listen((l) => alerts.push(l.id));
    if (!c.visible) t.state.setVisible(false);
    backend.newLeads.post(lead('n1', 500));
    await flush();
    expect(t.state.clients.leads.map((l) => l.id)).toEqual(['n1']);
    expect(alerts).toEqual(c.alert ? ['n1'] : []);
  });

  // Two separate conditions stop the lead before it is cached: the executor role, and a workshop
  // with no source of leads.
  it('ignores a lead from realtime for an executor and without the leads contract', async () => {
    const asMaster = await testState({ fake: aBackend({ account: master }), start: true, contracts: 'all' });
    asMaster.fake.newLeads.post(lead('n1', 500));
    const without = await testState({
      fake: aBackend(),
      start: true,
      contracts: 'all',
      without: ['leadsRepo'],
    });
    without.fake.newLeads.post(lead('n1', 500));
    await flush();
    expect(asMaster.state.clients.leads).toEqual([]);
    expect(without.state.clients.leads).toEqual([]);
  });

  // The id is derived from the kind, so the expected lists below show which notification got
  // through.
  const note = (kind: NotifyKind, over: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) =>
    new AppNotification({
      id: `n-${kind.id}`,
      kind,
      title: 'Заказ готов',
      body: '',
      url: '/?order=o1',
      order: 'o1',
      lead: '',
      readAt: 0,
      pushed: false,
      ...over,
    });

  // The lead notification is marked read before the staff check drops its alert, because the
  // new-lead feed alerts on its own. The third one arrives with readAt 5, already read, so it is
  // neither alerted nor marked again.
  it('alerts a notification in the foreground and marks it read; a lead one only marked for staff', async () => {
    const backend = aBackend();
    const t = await testState({ fake: backend, start: true, contracts: 'all' });
    const alerts: string[] = [];
    t.state.notifications.notificationAlerts.listen((n) => alerts.push(n.id));
    backend.newNotifications.post(note(NotifyKind.ready));
    backend.newNotifications.post(note(NotifyKind.lead));
    backend.newNotifications.post(note(NotifyKind.assigned, { readAt: 5 }));
    await flush();
    expect(alerts).toEqual(['n-ready']);
    expect(backend.callsOf('markNotificationsRead').map((args) => args[0])).toEqual([
      ['n-ready'],
      ['n-lead'],
    ]);
  });

  it('shows a background notification in the tray unless push shows it, marking it read once shown', async () => {
    const backend = aBackend();
    const t = await testState({ fake: backend, start: true, contracts: 'all' });
    const shown: string[] = [];
    // Answering true matters: the read mark is sent only when showNow reports that the
    // notification was shown.
    Object.assign(t.notifications, {
      showNow: async (n: AppNotification) => {
        shown.push(n.id);
        return true;
      },
    });
    t.state.setVisible(false);
    backend.newNotifications.post(note(NotifyKind.ready));
    await flush();
    // Marking starts only after the promise of showNow resolves, so a second flush gives that
    // chain time to finish.
    await flush();
    expect(shown).toEqual(['n-ready']);
    expect(backend.callsOf('markNotificationsRead')).toHaveLength(1);
    // With push registered, showHidden returns before showNow and leaves the notification unread,
    // so both counts stay at one.
    t.notifications.pushRegistered = true;
    backend.newNotifications.post(note(NotifyKind.assigned));
    await flush();
    expect(shown).toEqual(['n-ready']);
    expect(backend.callsOf('markNotificationsRead')).toHaveLength(1);
  });

  it('turns notification URLs into open requests, keeping the last one until taken', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    const opened: OpenTarget[] = [];
    t.state.notifications.openRequests.listen((target) => opened.push(target));
    t.state.notifications.requestOpen('https://app.example/?order=abc123');
    // A URL without a target returns early, leaving the pending request for abc123 in place until
    // the tap replaces it.
    t.state.notifications.requestOpen('/?nothing=1');
    t.notifications.taps.post('/?leads=1');
    await flush();
    expect(opened).toEqual([new OpenOrder('abc123'), OpenLeads.instance]);
    // Delivery to a listener does not clear the pending request; taking it does, hence null the
    // second time.
    expect(t.state.notifications.takePendingOpen()).toBe(OpenLeads.instance);
    expect(t.state.notifications.takePendingOpen()).toBeNull();
  });
});
