// The compact row of one order that every order list shows: who it is for, what it is, how far it
// has gone, whether it is late, what is still owed, and whether it is new or changed for this user.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useCallback } from 'react';
import { isDayText } from '../../../domain/base';
import { orderDiff } from '../../../domain/discounts';
import { formatDay, formatRub, isoDay } from '../../../domain/formats';
import { debtOf, isDebtOverdue, OrderMoney } from '../../../domain/order_money';
import { type Order, OrderStatus } from '../../../domain/records';
import { isDueToday, isLate, servicesSummary } from '../../../domain/today';
import { type TavrelColors, useTavrelColors, withOpacity } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { Pill } from '../cards';
import { OrderThumbnail } from './order_thumbnail';
import { orderColor } from './status_colors';

const MINUS = '\u2212';

/** How a state pill is coloured: tinted red, muted text, accent on the soft accent, or plain. */
export type PillTone = 'red' | 'muted' | 'accent' | 'plain';

export interface PillLook {
  readonly label: string;
  readonly tone: PillTone;
}

/** The storage pill of a stored order; null when its start is not a day, so it has no end day. */
export function storagePillLook(order: Order, nowMs: number): PillLook | null {
  const storage = order.storage;
  if (storage === null) return null;
  const until = storage.until;
  if (until === '') return null;
  if (until < isoDay(nowMs)) return { label: `хранение закончилось ${formatDay(until, nowMs)}`, tone: 'red' };
  const label = `хранение до ${formatDay(until, nowMs)}`;
  return { label, tone: storage.endingSoon(nowMs) ? 'accent' : 'plain' };
}

/**
 * The state pill of an order, the first rule that holds: debt (when `debt` is on), issued, storage,
 * late, due today, due day. A due day that is not a day text gives no due pill at all.
 */
export function statePillLook(
  order: Order,
  nowMs: number,
  opts: { debt: boolean; latePrefix: string },
): PillLook | null {
  if (opts.debt && debtOf(order) >= 1) {
    return { label: isDebtOverdue(order, nowMs) ? 'долг просрочен' : 'долг', tone: 'red' };
  }
  if (order.status === OrderStatus.done) return { label: 'выдан', tone: 'muted' };
  if (order.storage !== null) return storagePillLook(order, nowMs);
  if (!isDayText(order.dueDate)) return null;
  if (isLate(order, nowMs))
    return { label: `${opts.latePrefix}${formatDay(order.dueDate, nowMs)}`, tone: 'red' };
  if (isDueToday(order, nowMs)) return { label: 'срок сегодня', tone: 'accent' };
  return { label: `срок ${formatDay(order.dueDate, nowMs)}`, tone: 'plain' };
}

/** The pill of a look in the palette. */
export function LookPill({ look, c, testId }: { look: PillLook; c: TavrelColors; testId?: string }) {
  switch (look.tone) {
    case 'red':
      return <Pill.tinted label={look.label} color={c.red} testId={testId} />;
    case 'muted':
      return <Pill label={look.label} color={c.muted} testId={testId} />;
    case 'accent':
      return <Pill label={look.label} color={c.accent} background={c.accentSoft} testId={testId} />;
    default:
      return <Pill label={look.label} testId={testId} />;
  }
}

/** The state pill of a stored order, as the row and the order card show it. */
export function storagePill(c: TavrelColors, order: Order, nowMs: number) {
  const look = storagePillLook(order, nowMs);
  return look ? <LookPill look={look} c={c} testId="storage-pill" /> : null;
}

/** The car text of the row: the car alone for a car-repair order, else the car and the disks. */
export function rowCarText(order: Order): string {
  return order.isAuto ? order.car : `${order.car} · ${order.disksText}`;
}

/** The second line of the row: the works and colour, or what is stored and where. */
export function rowSubtitle(order: Order): string {
  const storage = order.storage;
  if (storage !== null) {
    const what = `Хранение: ${storage.what.label.toLowerCase()}`;
    return storage.place !== '' ? `${what} · место: ${storage.place}` : what;
  }
  return [servicesSummary(order), order.color].filter((t) => t !== '').join(' · ');
}

/** The money text: the price-list difference (when any) and what is owed, paid or the total. */
export function rowMoney(order: Order): { diff: string | null; diffUp: boolean; main: string } {
  const money = OrderMoney.of(order);
  const debt = debtOf(order);
  const d = orderDiff(order);
  const diff = d === 0 ? null : `прайс ${d > 0 ? '+' : MINUS}${formatRub(Math.abs(d))}   `;
  let main: string;
  if (debt >= 1) main = `долг ${formatRub(debt)}`;
  else if (order.status === OrderStatus.done) main = formatRub(money.total);
  else if (money.due < 1) main = 'оплачено';
  else main = `к оплате ${formatRub(money.due)}`;
  return { diff, diffUp: d > 0, main };
}

export function OrderCard({ order, onTap }: { order: Order; onTap: () => void }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const select = useCallback(
    (s: AppState) =>
      [
        s.clients.clientById(order.clientId),
        s.seen.isOrderNew(order),
        s.seen.isOrderStatusChanged(order),
      ] as const,
    [order],
  );
  const [client, isNew, changed] = useAppState(select, shallowEqual);
  const nowMs = state.clock().getTime();
  const stateLook = statePillLook(order, nowMs, { debt: true, latePrefix: 'просрочен: срок ' });
  const money = rowMoney(order);
  const subtitle = rowSubtitle(order);
  const tinted = isNew || changed;
  return (
    <ButtonBase
      component="div"
      data-testid="order-card"
      data-order-id={order.id}
      data-tinted={tinted ? 'true' : 'false'}
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        position: 'relative',
        overflow: 'hidden',
        boxSizing: 'border-box',
        ...borderedCard(c, 14),
        backgroundImage: tinted
          ? `linear-gradient(${withOpacity(c.accent, 28 / 255)}, ${withOpacity(c.accent, 28 / 255)})`
          : 'none',
        px: '14px',
        py: '12px',
      }}
    >
      <Box
        data-testid="order-stripe"
        sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: '5px', bgcolor: orderColor(c, order) }}
      />
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <OrderThumbnail order={order} />
        <Box sx={{ width: 10, flex: '0 0 auto' }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
            <Box
              data-testid="order-client"
              sx={{
                ...body(17, c.text, 600),
                flex: 1,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {client?.name ?? '—'}
            </Box>
            <Box component="span" sx={{ ...body(14, c.muted), flex: '0 0 auto' }}>
              №{order.number}
            </Box>
          </Box>
          <Box data-testid="order-what" sx={{ ...body(15, c.muted), mt: '4px', overflowWrap: 'anywhere' }}>
            {rowCarText(order)}
            {order.express ? (
              <Box component="b" sx={{ ...body(15, c.accent, 700) }}>
                {' · экспресс'}
              </Box>
            ) : null}
            {subtitle !== '' ? (
              <>
                <br />
                {subtitle}
              </>
            ) : null}
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          mt: '8px',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          alignItems: 'center',
          columnGap: '8px',
          rowGap: '6px',
        }}
      >
        {isNew ? <Pill.tinted label="Новый" color={c.accent} testId="pill-new" /> : null}
        {changed ? (
          <Pill.tinted label={`→ ${order.status.label}`} color={c.accent} testId="pill-changed" />
        ) : null}
        {order.status === OrderStatus.painted && order.hasTyreService ? (
          <Pill.tinted label="шиномонтаж" color={c.purple} testId="pill-tyre" />
        ) : null}
        {stateLook ? <LookPill look={stateLook} c={c} testId="pill-state" /> : null}
        <Box data-testid="order-money" sx={{ ...body(16, c.text, 700), whiteSpace: 'pre-wrap' }}>
          {money.diff !== null ? (
            <Box component="span" sx={{ ...body(13, money.diffUp ? c.green : c.red, 600) }}>
              {money.diff}
            </Box>
          ) : null}
          {money.main}
        </Box>
      </Box>
    </ButtonBase>
  );
}
