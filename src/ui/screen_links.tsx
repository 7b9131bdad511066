// The pages the shared views open by name (a widget imports no screen): each loads its code the first
// time it is opened.

import { lazy } from 'react';
import { SectionLoading } from './shell_sections';
import type { ScreenLinks } from './widgets/navigator';

const NotificationsPage = lazy(() =>
  import('./screens/admin/notifications_screen').then((m) => ({ default: m.NotificationsScreen })),
);

/** The order card and the leads list load before they open; the notification choices while shown. */
export const pageLinks = {
  async orderCard(orderId: string) {
    const { OrderDetailScreen } = await import('./screens/orders/order_detail_screen');
    return <OrderDetailScreen orderId={orderId} />;
  },
  async leads() {
    const { LeadsScreen } = await import('./screens/desk/leads_screen');
    return <LeadsScreen />;
  },
} satisfies ScreenLinks;

export const screenLinks: ScreenLinks = {
  ...pageLinks,
  notifications: () => (
    <SectionLoading>
      <NotificationsPage />
    </SectionLoading>
  ),
};
