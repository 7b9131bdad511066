import type { Order } from '../../../domain/records';

// The car-repair correction screen replaces this opener; until then nothing is corrected.
export function openAutoOrderFix(_order: Order): Promise<boolean> {
  return Promise.resolve(false);
}
