// The section pages of the shell, each loaded with its section's code the first time it opens, so
// the start of the app carries none of them.

import Box from '@mui/material/Box';
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from 'react';

/** A screen whose code loads on its first render. */
export interface LazyScreen {
  current: LazyExoticComponent<ComponentType>;
}

/** A load that failed (no network) is tried again the next time the screen is shown. */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  const slot = {} as LazyScreen;
  const make = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          slot.current = make();
          throw error;
        },
      ),
    );
  slot.current = make();
  return slot;
}

/** Shows the screen of the slot as it is now (a fresh load after a failed one). */
export function LazySection({ screen }: { screen: LazyScreen }) {
  const Screen = screen.current;
  return <Screen />;
}

/** An empty page while a section's code loads: it takes the place without drawing anything. */
export function SectionLoading({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<Box data-testid="section-loading" sx={{ flex: '1 1 0%' }} />}>{children}</Suspense>
  );
}

export const sectionScreens = {
  today: lazyScreen(() => import('./screens/orders/today_screen').then((m) => m.TodayScreen)),
  book: lazyScreen(() => import('./screens/desk/booking_screen').then((m) => m.BookingScreen)),
  board: lazyScreen(() => import('./screens/orders/orders_board_screen').then((m) => m.OrdersBoardScreen)),
  intake: lazyScreen(() => import('./screens/desk/intake_screen').then((m) => m.IntakeScreen)),
  autoIntake: lazyScreen(() => import('./screens/auto/auto_intake_screen').then((m) => m.AutoIntakeScreen)),
  clients: lazyScreen(() => import('./screens/desk/clients_screen').then((m) => m.ClientsScreen)),
  price: lazyScreen(() => import('./screens/admin/price_screen').then((m) => m.PriceScreen)),
  autoPrice: lazyScreen(() => import('./screens/auto/auto_price_screen').then((m) => m.AutoPriceScreen)),
  myOrders: lazyScreen(() => import('./screens/orders/my_orders_screen').then((m) => m.MyOrdersScreen)),
};
