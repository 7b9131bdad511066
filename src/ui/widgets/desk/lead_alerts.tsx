// The in-app alerts of the front desk around the shell's page: new website requests, in-app
// notifications and taps on device notifications.

import { type ReactNode, useEffect } from 'react';
import { formatPhone } from '../../../domain/formats';
import { type AppNotification, OpenLeads, OpenOrder, OpenTarget } from '../../../domain/notifications';
import type { Lead } from '../../../domain/records';
import type { AlertSound } from '../../../platform/alert_sound';
import { useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { messengerKey } from '../messenger';
import { type Navigator, pushLinked, type ScreenLinks, useNavigator, useScreenLinks } from '../navigator';
import { useShown } from '../use_shown';

export function leadAlertText(lead: Lead): string {
  return `Новая заявка с сайта: ${lead.name}, ${formatPhone(lead.phone)}`;
}

/** "<title>. <body>", or the title alone. */
export function notificationText(n: AppNotification): string {
  return n.body === '' ? n.title : `${n.title}. ${n.body}`;
}

function playSafely(sound: AlertSound): void {
  try {
    sound();
  } catch {
    // an alert that cannot sound must not hide the message
  }
}

/**
 * Opens the target's page through the navigator's links (their code loads with their sections, not
 * with the shell): the order card, or the leads list for the desk.
 */
export function openTarget(
  state: AppState,
  target: OpenTarget,
  navigator: Navigator,
  links: ScreenLinks,
): void {
  if (target instanceof OpenOrder) {
    const { orderCard } = links;
    const id = target.orderId;
    if (orderCard) void pushLinked(() => orderCard(id), navigator);
  } else if (!state.isExecutor && state.leadsRepo !== null) {
    void pushLinked(links.leads, navigator);
  }
}

export function LeadAlerts({ children }: { children: ReactNode }) {
  const state = useAppStateRef();
  const navigator = useNavigator();
  const links = useScreenLinks();
  const isShown = useShown();
  useEffect(() => {
    const openPending = () => {
      if (!isShown() || state.account === null) return;
      const target = state.notifications.takePendingOpen();
      if (target) openTarget(state, target, navigator, links);
    };
    // With "Открыть" the alert stays until it is used or closed; a bare text goes after ten seconds.
    const show = (text: string, action: (() => void) | null) => {
      messengerKey.showAlert(
        action
          ? { text, actionLabel: 'Открыть', onAction: action, durationMs: null }
          : { text, durationMs: 10_000 },
      );
    };
    const offLeads = state.notifications.leadAlerts.listen((lead) => {
      if (!isShown()) return;
      playSafely(state.device.alertSound);
      show(leadAlertText(lead), () => openTarget(state, OpenLeads.instance, navigator, links));
    });
    const offNotes = state.notifications.notificationAlerts.listen((n) => {
      if (!isShown()) return;
      playSafely(state.device.alertSound);
      const target = OpenTarget.fromUrl(n.url);
      show(notificationText(n), target ? () => openTarget(state, target, navigator, links) : null);
    });
    const offOpen = state.notifications.openRequests.listen(() => openPending());
    const first = setTimeout(openPending, 0);
    return () => {
      clearTimeout(first);
      // Signed out or gone: an alert of this shell opens nothing any more.
      messengerKey.hideAlert();
      offLeads();
      offNotes();
      offOpen();
    };
  }, [state, navigator, links, isShown]);
  return <>{children}</>;
}
