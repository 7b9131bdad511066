// A signed-in desk over the in-memory server, the clock fixed at noon of a Monday.

import { vi } from 'vitest';
import type { Visit } from '../../../domain/records';
import { aClient, anOrder, aService } from '../../../domain/test_builders';
import { NOW, seededRepo, testState } from '../../app_state_test_kit';

/**
 * Must be the calendar day of NOW, and TOMORROW the day after, or the expected tiles and labels no
 * longer match.
 */
export const TODAY = '2025-03-10';
export const TOMORROW = '2025-03-11';

/**
 * Only Date is faked, so promises and timeouts run as usual. The caller has to restore the real
 * clock.
 */
export async function signedInDesk(visits: Visit[] = [], opts: { isAuto?: boolean } = {}) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const fake = seededRepo({
    clients: [aClient({ id: 'client1', name: 'Пётр', phone: '+79161234567', cars: ['Kia Rio', 'BMW X5'] })],
    orders: [anOrder({ clientId: 'client1' }), anOrder({ id: 'order2', number: 2, clientId: 'client1' })],
    services: [aService({ code: 'paint', name: 'Покраска' }), aService({ code: 'tyre', name: 'Шиномонтаж' })],
  });
  fake.visits = [...visits];
  const t = testState({ fake });
  await t.state.signIn('desk', 'pw');
  // Set after sign-in and without a notification, so render only afterwards.
  if (opts.isAuto) t.state.carRepair.isAuto = true;
  return t;
}
