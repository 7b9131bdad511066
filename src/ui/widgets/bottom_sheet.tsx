// A sheet from the bottom of the screen on the page stack: back, a tap outside or Escape close it.

import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { useRoute } from './navigator';

export function BottomSheet({ testId, children }: { testId: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <Drawer
      anchor="bottom"
      open
      disablePortal
      onClose={() => route?.close(null)}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)' },
        } as object,
      }}
    >
      {children}
    </Drawer>
  );
}
