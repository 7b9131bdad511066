import type { Order } from '../../../domain/records';

// The order correction screen replaces this opener; until then nothing is corrected.
export function openOrderFix(_order: Order): Promise<boolean> {
  return Promise.resolve(false);
}
