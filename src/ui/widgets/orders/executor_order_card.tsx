// A master's row of one order: what is to be done and by when, without the client or money.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useCallback } from 'react';
import { formatDay } from '../../../domain/formats';
import type { Order } from '../../../domain/records';
import { isLate, servicesSummary } from '../../../domain/today';
import { useTavrelColors, withOpacity } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { Pill } from '../cards';
import { OrderThumbnail } from './order_thumbnail';
import { statusColor } from './status_colors';

/** The line of what the order is: the car, for wheels also the disks, then the colour. */
export function executorWhatText(order: Order): string {
  // Disks are named only when the order is not for a whole car: car A, disks B and colour C give
  // "A · B · C", while a car order gives "A · C".
  const what = order.isAuto ? order.car : `${order.car} · ${order.disksText}`;
  // An empty colour adds nothing, so the line does not end in a stray dot.
  return order.color !== '' ? `${what} · ${order.color}` : what;
}

/**
 * Whether the order is new comes from the subscribed app state; lateness, the due text and the
 * list of works are worked out afresh on each render. The whole card is one tap target that calls
 * onTap.
 */
export function ExecutorOrderCard({ order, onTap }: { order: Order; onTap: () => void }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  // Memoised on the order, so useAppState is handed the same function until a different order
  // object arrives.
  const select = useCallback((s: AppState) => s.seen.isOrderNew(order), [order]);
  // Drives both the "Новый" pill and the background tint, so the two appear and vanish together.
  const isNew = useAppState(select);
  // Read once per render, so lateness and the wording of the due day rest on the same moment, and
  // taken from the state's clock rather than the system's.
  const nowMs = state.clock().getTime();
  const late = isLate(order, nowMs);
  // The same text serves both cases; being late only turns the pill red.
  const due = `срок ${formatDay(order.dueDate, nowMs)}`;
  // An order without lines gives an empty string, and the works row below is then left out
  // altogether.
  const works = order.lines.length > 0 ? servicesSummary(order) : '';
  // About 11% opacity. It is painted as a gradient with two equal stops, which makes a flat layer
  // above the card's background colour instead of replacing it.
  const tint = withOpacity(c.accent, 28 / 255);
  return (
    <ButtonBase
      component="div"
      data-testid="executor-order-card"
      data-order-id={order.id}
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        boxSizing: 'border-box',
        ...borderedCard(c, 14),
        backgroundImage: isNew ? `linear-gradient(${tint}, ${tint})` : 'none',
        p: '14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <OrderThumbnail order={order} />
        <Box sx={{ width: 10, flex: '0 0 auto' }} />
        <Box
          sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <Box
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '10px', rowGap: '6px' }}
          >
            <Box component="span" sx={body(17, c.text, 700)}>{`№${order.number}`}</Box>
            {isNew ? <Pill.tinted label="Новый" color={c.accent} testId="executor-new" /> : null}
            <Pill.tinted
              label={order.statusLabel}
              color={statusColor(c, order.status)}
              dot
              testId="executor-status"
            />
            {late ? (
              <Pill.tinted label={due} color={c.red} testId="executor-due" />
            ) : (
              <Pill label={due} testId="executor-due" />
            )}
          </Box>
          <Box data-testid="executor-what" sx={{ ...body(15, c.text), mt: '6px', overflowWrap: 'anywhere' }}>
            {executorWhatText(order)}
          </Box>
          {works !== '' ? (
            <Box data-testid="executor-works" sx={body(14, c.muted)}>
              {works}
            </Box>
          ) : null}
          {order.express ? (
            <Box sx={{ mt: '6px' }}>
              <Pill label="экспресс" color={c.accent} background={c.accentSoft} />
            </Box>
          ) : null}
        </Box>
      </Box>
    </ButtonBase>
  );
}
