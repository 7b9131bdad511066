// The in-app alerts of the front desk around the shell's page.

import type { ReactNode } from 'react';

/** The in-app alert listener of the front desk; until it lands it shows its child unchanged. */
export function LeadAlerts({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
