// A sheet from the bottom of the screen on the page stack: back, a tap outside or Escape close it.

import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { type ReactNode, useSyncExternalStore } from 'react';
import { useTavrelColors } from '../../theme/palette';
import { useAppStateRef } from '../app_scope';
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

/**
 * A sheet from the bottom that may take the full height, with a drag handle: a swipe down, a tap
 * outside, back or Escape close it. Its content scrolls and stays `bottomGap` above the on-screen
 * keyboard.
 */
export function SwipeSheet({
  testId,
  bottomGap = 16,
  children,
}: {
  testId: string;
  bottomGap?: number;
  children: ReactNode;
}) {
  const route = useRoute();
  const c = useTavrelColors();
  const kb = useAppStateRef().device.keyboard;
  const inset = useSyncExternalStore(
    (l) => kb.subscribe(l),
    () => kb.current(),
    () => 0,
  );
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      disablePortal
      disableSwipeToOpen
      disableDiscovery
      onOpen={() => {}}
      onClose={() => route?.close(null)}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '100%',
            pb: `calc(${inset + bottomGap}px + env(safe-area-inset-bottom))`,
          },
        } as object,
      }}
    >
      <Box
        data-testid={`${testId}-handle`}
        sx={{ display: 'flex', justifyContent: 'center', pt: '8px', pb: '4px', flex: '0 0 auto' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: c.border }} />
      </Box>
      <Box sx={{ overflowY: 'auto', px: '16px', pt: '4px', minHeight: 0 }}>{children}</Box>
    </SwipeableDrawer>
  );
}
