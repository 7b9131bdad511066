// A master's own open orders, nearest due day first, with the week's earnings on top.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type Order, OrderStatus } from '../../../domain/records';
import { shallowEqual, useAppState } from '../../app_scope';
import type { AppState } from '../../app_state';
import { MyWeekSalaryCard } from '../../widgets/admin/my_week_salary';
import { EmptyNote } from '../../widgets/cards';
import { useLayout } from '../../widgets/layout';
import { ExecutorOrderCard } from '../../widgets/orders/executor_order_card';
import { PageBody } from '../../widgets/page_body';
import { PageHeader } from '../../widgets/page_header';
import { openOrder } from './order_list_screen';

/** The open assigned orders by due day (day texts compared as text). */
export function openOwnOrders(orders: readonly Order[]): Order[] {
  // `filter` makes a new array, so the in-place `sort` leaves the caller's list alone. Days
  // written as year-month-day sort correctly as text: '2025-03-09' comes before '2025-03-11'.
  // Equal days keep their incoming order.
  return orders
    .filter((o) => o.status !== OrderStatus.done)
    .sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0));
}

const select = (s: AppState) => [s.orders.myOrders, s.ready, s.salaryRepo !== null] as const;
/**
 * `select` builds a new tuple on every call, so identity would never match. The lists are compared
 * item by item, and a new array with the same order objects causes no redraw.
 */
const sameSelection = (a: ReturnType<typeof select>, b: ReturnType<typeof select>) =>
  a[1] === b[1] && a[2] === b[2] && shallowEqual([...a[0]], [...b[0]]);

export function MyOrdersScreen() {
  const [mine, ready, hasSalary] = useAppState(select, sameSelection);
  const { roomy } = useLayout();
  const orders = openOwnOrders(mine);
  const top = (
    <Box>
      <PageHeader title="Мои заказы" />
      <Box sx={{ height: roomy ? 16 : 10 }} />
      {ready && hasSalary ? (
        <>
          <MyWeekSalaryCard />
          <Box sx={{ height: 10 }} />
        </>
      ) : null}
    </Box>
  );
  // Item 0 is the header, and at least one item follows it: the spinner, the empty note or the
  // orders. Not ready gives 2, ready without orders 2, with three orders 4.
  const count = 1 + (ready ? Math.max(1, orders.length) : 1);
  return (
    <Box
      data-testid="screen-myOrders"
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 0%', height: '100%', minHeight: 0 }}
    >
      <PageBody
        maxWidth={820}
        refreshable
        itemCount={count}
        itemBuilder={(i) => {
          if (i === 0) return top;
          if (!ready) {
            return (
              <Box
                data-testid="my-orders-loading"
                sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}
              >
                <CircularProgress />
              </Box>
            );
          }
          // Shifted by one for the header. With no orders item 1 reads index 0 of an empty list,
          // and the undefined it gets stands for the empty note.
          const order = orders[i - 1];
          if (order === undefined) return <EmptyNote text="Назначенных заказов нет" />;
          return (
            <Box sx={{ pb: '10px' }}>
              <ExecutorOrderCard order={order} onTap={() => openOrder(order)} />
            </Box>
          );
        }}
      />
    </Box>
  );
}
