// The in-app alerts of the front desk around the shell's page: new website requests, in-app
// notifications and taps on device notifications.

import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { formatPhone } from '../../../domain/formats';
import { type AppNotification, OpenLeads, OpenOrder, OpenTarget } from '../../../domain/notifications';
import type { Lead } from '../../../domain/records';
import { type AlertSound, webAlertSound } from '../../../platform/alert_sound';
import { useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { messengerKey } from '../messenger';
import { type Navigator, pushPage, useNavigator } from '../navigator';
import { useShown } from '../use_shown';

// The leads list and the order card load with their sections, not with the shell.
const LeadsPage = lazy(() =>
  import('../../screens/desk/leads_screen').then((m) => ({ default: m.LeadsScreen })),
);
const OrderPage = lazy(() =>
  import('../../screens/orders/order_detail_screen').then((m) => ({ default: m.OrderDetailScreen })),
);

/** The alert of the app; replaceable (tests count it). */
export let leadSound: AlertSound = webAlertSound;

export function setLeadSound(sound: AlertSound): void {
  leadSound = sound;
}

export function leadAlertText(lead: Lead): string {
  return `Новая заявка с сайта: ${lead.name}, ${formatPhone(lead.phone)}`;
}

/** "<title>. <body>", or the title alone. */
export function notificationText(n: AppNotification): string {
  return n.body === '' ? n.title : `${n.title}. ${n.body}`;
}

function playSafely(): void {
  try {
    leadSound();
  } catch {
    // an alert that cannot sound must not hide the message
  }
}

function page(node: ReactNode): ReactNode {
  return <Suspense fallback={null}>{node}</Suspense>;
}

/** Opens the target's page: the order card, or the leads list for the desk. */
export function openTarget(state: AppState, target: OpenTarget, navigator: Navigator): void {
  if (target instanceof OpenOrder) {
    const id = target.orderId;
    void pushPage(() => page(<OrderPage orderId={id} />), navigator);
  } else if (!state.isExecutor && state.leadsRepo !== null) {
    void pushPage(() => page(<LeadsPage />), navigator);
  }
}

export function LeadAlerts({ children }: { children: ReactNode }) {
  const state = useAppStateRef();
  const navigator = useNavigator();
  const isShown = useShown();
  useEffect(() => {
    const openPending = () => {
      if (!isShown() || state.account === null) return;
      const target = state.takePendingOpen();
      if (target) openTarget(state, target, navigator);
    };
    // With "Открыть" the alert stays until it is used or closed; a bare text goes after ten seconds.
    const show = (text: string, action: (() => void) | null) => {
      messengerKey.showAlert(
        action
          ? { text, actionLabel: 'Открыть', onAction: action, durationMs: null }
          : { text, durationMs: 10_000 },
      );
    };
    const offLeads = state.leadAlerts.listen((lead) => {
      if (!isShown()) return;
      playSafely();
      show(leadAlertText(lead), () => openTarget(state, OpenLeads.instance, navigator));
    });
    const offNotes = state.notificationAlerts.listen((n) => {
      if (!isShown()) return;
      playSafely();
      const target = OpenTarget.fromUrl(n.url);
      show(notificationText(n), target ? () => openTarget(state, target, navigator) : null);
    });
    const offOpen = state.openRequests.listen(() => openPending());
    const first = setTimeout(openPending, 0);
    return () => {
      clearTimeout(first);
      // Signed out or gone: an alert of this shell opens nothing any more.
      messengerKey.hideAlert();
      offLeads();
      offNotes();
      offOpen();
    };
  }, [state, navigator, isShown]);
  return <>{children}</>;
}
