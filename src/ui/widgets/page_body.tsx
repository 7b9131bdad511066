// The scrolling body of a page, optionally built entry by entry and refreshed by a pull.

import Box from '@mui/material/Box';
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useLayout } from './layout';
import { PullToRefresh } from './pull_to_refresh';

const lazyStep = 40;

/** How far below the view the next entries are built. */
const buildAhead = 800;

/**
 * Entries of at least `rowHeight` that cover the window and the distance built ahead: a page that
 * opens on a long list builds no more at first than the sentinel would ask for at once.
 */
export function firstScreenful(rowHeight: number, windowHeight = globalThis.innerHeight ?? 0): number {
  if (!(windowHeight > 0)) return lazyStep;
  return Math.min(lazyStep, Math.ceil((windowHeight + buildAhead) / rowHeight) + 1);
}

/**
 * The scrolling body of a page: the content centred at `maxWidth`, 32 of space at the bottom.
 * With `itemBuilder` the entries are built as the list scrolls towards them.
 */
export function PageBody({
  children,
  itemBuilder,
  itemCount = 0,
  maxWidth,
  refreshable = false,
  testId,
  scrollRef: givenScrollRef,
  firstBuilt = lazyStep,
}: {
  children?: ReactNode;
  itemBuilder?: (index: number) => ReactNode;
  itemCount?: number;
  maxWidth: number;
  refreshable?: boolean;
  testId?: string;
  /** The scrolling element, for content that windows its rows over it. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Entries built at first (`firstScreenful`); the rest follow as the list scrolls towards them. */
  firstBuilt?: number;
}) {
  const { short, roomy } = useLayout();
  const pad = roomy ? 24 : short ? 12 : 16;
  const [built, setBuilt] = useState(firstBuilt);
  const ownScrollRef = useRef<HTMLDivElement>(null);
  const scrollRef = givenScrollRef ?? ownScrollRef;
  const endRef = useRef<HTMLDivElement>(null);
  const shown = Math.min(itemCount, built);
  const more = Boolean(itemBuilder) && built < itemCount;
  // A sentinel after the built entries: when it comes near the view, the next entries are built.
  // A new observer per step reports again when the sentinel is still in reach after growing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each step needs a fresh observer
  useEffect(() => {
    const root = scrollRef.current;
    const end = endRef.current;
    if (!more || !root || !end || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt((n) => n + lazyStep);
      },
      { root, rootMargin: `0px 0px ${buildAhead}px 0px` },
    );
    io.observe(end);
    return () => io.disconnect();
  }, [more, built]);

  const column: CSSProperties = { width: '100%', maxWidth, marginLeft: 'auto', marginRight: 'auto' };
  const content = itemBuilder ? (
    Array.from({ length: shown }, (_, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: the entries are positions of the builder
      <div key={i} style={column}>
        {itemBuilder(i)}
      </div>
    ))
  ) : (
    <div style={{ ...column, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {children}
    </div>
  );
  const list = (
    <Box
      ref={scrollRef}
      data-testid={testId ?? 'page-body'}
      sx={{
        flex: '1 1 0%',
        height: '100%',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <Box
        sx={{
          pt: `${pad}px`,
          pl: `calc(${pad}px + env(safe-area-inset-left))`,
          pr: `calc(${pad}px + env(safe-area-inset-right))`,
          pb: 'calc(32px + env(safe-area-inset-bottom))',
          boxSizing: 'border-box',
          minHeight: refreshable ? 'calc(100% + 1px)' : undefined,
        }}
      >
        {content}
        {more ? <div ref={endRef} style={{ height: 1 }} /> : null}
      </Box>
    </Box>
  );
  return refreshable ? <PullToRefresh>{list}</PullToRefresh> : list;
}
