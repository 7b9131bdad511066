// The pull-down refresh of a scrolling view.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { type ReactNode, useRef, useState } from 'react';
import { useAppStateRef } from '../app_scope';
import { useShown } from './use_shown';

/**
 * The pull at which a release refreshes, and the offset where the indicator rests meanwhile. Pulls
 * count half the finger's travel, so 80 pixels reach it and 192 reach pullMax.
 */
const pullSettle = 40;
const pullMax = 96;

function scrolledAtTop(target: EventTarget | null, boundary: HTMLElement): boolean {
  let el = target instanceof HTMLElement ? target : null;
  // Stopping at the boundary's parent means the boundary's own scroll position is checked too.
  while (el && el !== boundary.parentElement) {
    if (el.scrollTop > 0) return false;
    el = el.parentElement;
  }
  return true;
}

/** A pull-down refresh around a scrolling view: pulling at the top runs the state's `pullToRefresh`. */
export function PullToRefresh({ children }: { children: ReactNode }) {
  const state = useAppStateRef();
  const boxRef = useRef<HTMLDivElement>(null);
  // Null between gestures. `atTop` is fixed at the touch start, so a view that reaches its top
  // mid-drag does not begin a pull; `vertical` stays null until the direction is decided.
  const gesture = useRef<{ x: number; y: number; atTop: boolean; vertical: boolean | null } | null>(null);
  const [pull, setPullState] = useState(0);
  // Mirrors the state so that `end` reads the newest pull without depending on a render.
  const pullRef = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const isShown = useShown();

  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };
  const start = (x: number, y: number, target: EventTarget | null) => {
    if (refreshingRef.current || !boxRef.current) return;
    gesture.current = { x, y, atTop: scrolledAtTop(target, boxRef.current), vertical: null };
  };
  const move = (x: number, y: number) => {
    const g = gesture.current;
    if (!g?.atTop) return;
    const dx = x - g.x;
    const dy = y - g.y;
    // The direction is decided once, after more than 6 pixels of combined travel, and then holds
    // for the whole gesture. A tie counts as sideways.
    if (g.vertical === null && Math.abs(dx) + Math.abs(dy) > 6) g.vertical = Math.abs(dy) > Math.abs(dx);
    if (!g.vertical) return;
    // 120 pixels down give 60, 300 are capped at 96, and moving back above the start gives 0.
    setPull(Math.max(0, Math.min(pullMax, dy * 0.5)));
  };
  const end = () => {
    const g = gesture.current;
    gesture.current = null;
    if (!g) return;
    // Read before the reset below, which also hides the indicator when the pull was too short.
    const pulled = pullRef.current;
    setPull(0);
    if (pulled < pullSettle || refreshingRef.current) return;
    // The ref blocks new gestures at once, while the state set next only drives the drawing.
    refreshingRef.current = true;
    setRefreshing(true);
    // A failed refresh goes on to the app's handler of uncaught errors (an AppFailure shows as a snack bar).
    void Promise.resolve()
      .then(() => state.pullToRefresh())
      .finally(() => {
        // Runs after success and failure alike, so a failed refresh does not block later pulls.
        // The ref is cleared even when the view is no longer shown; the state is not touched then.
        refreshingRef.current = false;
        if (isShown()) setRefreshing(false);
      });
  };

  // The indicator slides in from above with the pull and settles with its top 40 below the edge.
  const offset = refreshing ? pullSettle : pull - 40;
  const visible = refreshing || pull > 0;
  return (
    <Box
      ref={boxRef}
      data-testid="pull-to-refresh"
      sx={{
        position: 'relative',
        flex: '1 1 0%',
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
      onTouchStart={(e) => {
        const t = e.touches[0];
        if (t) start(t.clientX, t.clientY, e.target);
      }}
      onTouchMove={(e) => {
        // Only the first touch steers the pull; further fingers are ignored.
        const t = e.touches[0];
        if (t) move(t.clientX, t.clientY);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        // Dropping the gesture here, without going through `end`, keeps a cancelled touch from
        // refreshing however far it was pulled.
        gesture.current = null;
        setPull(0);
      }}
    >
      {children}
      {visible ? (
        <Paper
          elevation={2}
          data-testid="refresh-indicator"
          sx={{
            position: 'absolute',
            top: offset,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={24}
            thickness={2.5 * (44 / 24)}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / pullSettle) * 100)}
          />
        </Paper>
      ) : null}
    </Box>
  );
}
