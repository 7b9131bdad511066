// The section pages of the shell, each loaded with its section's code the first time it opens, so
// the start of the app carries none of them.

import Box from '@mui/material/Box';
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from 'react';
import { Section } from './state/section';

/** A screen whose code loads on its first render, or earlier through `preload`. */
export interface LazyScreen {
  current: LazyExoticComponent<ComponentType>;
  failed: boolean;
  readonly make: () => LazyExoticComponent<ComponentType>;
  /** Fetches the code now, so that a first render after it has come does not wait. */
  readonly preload: () => void;
}

type Loaded = { default: ComponentType };

const screens: LazyScreen[] = [];

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let pending: Promise<ComponentType> | null = null;
  let loaded: ComponentType | null = null;
  const fetchCode = () => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // The loader runs at the first render, long after `slot` exists.
  const make = () =>
    lazy(() => {
      const screen = loaded;
      // Code already here is handed over at once: React then renders the screen in the same pass,
      // where a promise would show the empty page first and hold the screen back for a while.
      if (screen !== null) {
        // biome-ignore lint/suspicious/noThenProperty: a thenable that answers at once is the point
        const now: PromiseLike<Loaded> = { then: (done) => done?.({ default: screen }) as never };
        return now as Promise<Loaded>;
      }
      return fetchCode().then(
        (s): Loaded => ({ default: s }),
        (error: unknown) => {
          slot.failed = true;
          throw error;
        },
      );
    });
  const slot: LazyScreen = {
    failed: false,
    make,
    current: make(),
    preload: () => void fetchCode().catch(() => {}),
  };
  screens.push(slot);
  return slot;
}

/**
 * A load that failed (no network) stays failed, and its page shows the failure note, until the user
 * moves on: then every failed screen loads afresh when next shown. Trying again at once would repeat
 * the failing request as fast as React renders.
 */
export function retryFailedScreens(): void {
  for (const slot of screens) {
    if (!slot.failed) continue;
    slot.failed = false;
    slot.current = slot.make();
  }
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

/** Fetches the code of the section's page ahead of its first showing. */
export function preloadSection(section: Section): void {
  if (section === Section.today) sectionScreens.today.preload();
  else if (section === Section.myOrders) sectionScreens.myOrders.preload();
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
