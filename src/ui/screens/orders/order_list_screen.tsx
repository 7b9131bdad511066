// A titled list of orders picked from the Today figures; the rows are picked again on every change of
// the state, so an order that stops matching leaves the open list.

import Box from '@mui/material/Box';
import type { Order } from '../../../domain/records';
import { type TodayStats, todayStats } from '../../../domain/today';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { EmptyNote } from '../../widgets/cards';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { pushPage } from '../../widgets/navigator';
import { OrderCard } from '../../widgets/orders/order_card';
import { PageBody } from '../../widgets/page_body';

export interface OrderListItem {
  readonly order: Order;
  readonly caption: string | null;
  /** The caption in red instead of the accent colour. */
  readonly alert: boolean;
}

/** Opens the order card; its code (with the photo screens) loads on the first opening, not with Today. */
export function openOrderId(orderId: string): void {
  void import('./order_detail_screen').then(({ OrderDetailScreen }) =>
    pushPage(() => <OrderDetailScreen orderId={orderId} />),
  );
}

export function openOrder(order: Order): void {
  openOrderId(order.id);
}

export function OrderListScreen({
  title,
  emptyText,
  items,
}: {
  title: string;
  emptyText: string;
  items: (stats: TodayStats, nowMs: number) => OrderListItem[];
}) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const orders = useAppState((s) => s.orders.orders);
  const nowMs = state.clock().getTime();
  const rows = items(todayStats(orders, nowMs), nowMs);
  return (
    <Box
      data-testid="order-list-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar(title)}
      <PageBody
        maxWidth={820}
        refreshable
        itemCount={Math.max(1, rows.length)}
        itemBuilder={(i) => {
          const row = rows[i];
          if (row === undefined) return <EmptyNote text={emptyText} />;
          return (
            <Box data-testid="order-list-row" sx={{ pb: '10px' }}>
              {row.caption !== null ? (
                <Box
                  data-testid="order-list-caption"
                  data-alert={row.alert ? 'true' : 'false'}
                  sx={{ ...body(15, row.alert ? c.red : c.accent, 700), mb: '4px' }}
                >
                  {row.caption}
                </Box>
              ) : null}
              <OrderCard order={row.order} onTap={() => openOrder(row.order)} />
            </Box>
          );
        }}
      />
    </Box>
  );
}
