import type { Order } from '../../../domain/records';

// The car-repair line form replaces this view; until then a car-repair order shows none.
export function AutoAddLine(_props: { order: Order }) {
  return null;
}
