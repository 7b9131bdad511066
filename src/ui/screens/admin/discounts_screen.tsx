// What the workshop gave away in discounts, month by month: the total, each person's share and every
// discount with its order. Worked out from the orders the state holds, so it follows them live.

import Box from '@mui/material/Box';
import { useState } from 'react';
import { plural } from '../../../domain/base';
import { byWhoLine, type DiscountRow, discountReport, monthLabel } from '../../../domain/discount_report';
import { capitalize, formatDay, formatRub, formatTime, isoDay } from '../../../domain/formats';
import { monthBack, moscowMonth } from '../../../domain/money_report';
import type { Client } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { moneyRow } from '../../../theme/surfaces';
import { body, display } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { MonthBar } from '../../widgets/admin/report_parts';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { useNavigator } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { openOrderCard } from '../orders/order_detail_screen';

/** Months from `month` up to the current one; a future month opens as the current one. */
function initialBack(month: Date | number | null | undefined, now: Date): number {
  // Zero months back is the current month, the default when no month is asked for.
  if (month === undefined || month === null) return 0;
  const cur = new Date(moscowMonth(now));
  const m = new Date(month);
  // Years turn into months, so the difference holds across a new year: January 2025 is 24300 and
  // December 2024 is 24299, one month back. Math.max turns the negative result of a future month
  // into 0.
  return Math.max(0, cur.getFullYear() * 12 + cur.getMonth() - (m.getFullYear() * 12 + m.getMonth()));
}

/** `month`: a date whose local calendar names the month to open; none for the current month. */
export function DiscountsScreen({ month }: { month?: Date | number | null }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const navigator = useNavigator();
  const orders = useAppState((s) => s.orders.orders);
  const clients = useAppState((s) => s.clients.clients);
  // The initial function runs on the first render only, so a later change of the month prop does
  // not move an open screen. The state holds a distance from the current month, not a date: 0
  // means the current month at whatever time the screen renders.
  const [back, setBack] = useState(() => initialBack(month, state.clock()));
  // One reading of the clock serves the month's start, the label and the dates in the rows, so
  // they agree with each other within a render.
  const now = state.clock().getTime();
  // The month turns in Moscow time, as the money report's discounts figure counts it.
  const start = monthBack(moscowMonth(now), back);
  // Computed anew in each render from the selected orders, with no copy in component state that
  // would have to be kept in step with them.
  const report = discountReport(orders, start);
  // The label takes the current month as well, because the year is named only when needed:
  // "январь" during 2025, but "декабрь 2024" seen from January 2025.
  const label = monthLabel(start, moscowMonth(now));
  // Lets each row find its client without searching the list. An order whose client is not in the
  // list gets undefined, and Row then leaves the name out.
  const byId = new Map(clients.map((cl) => [cl.id, cl]));
  // Counts orders, not rows: an order with both a lowered line price and a discount on the whole
  // order gives two rows but counts once.
  const count = report.orders;
  // Moving back passes a negative step, so subtracting it raises the distance, and Math.max stops
  // forward moves at the current month. The update works from the previous value, so quick taps
  // add up. Amounts and the order count appear only when the report has rows; otherwise the
  // sentence about no discounts stands in their place.
  return (
    <Box
      data-testid="discounts-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar('Скидки за месяц')}
      <PageBody maxWidth={820}>
        <MonthBar
          title={capitalize(label)}
          canNext={back > 0}
          onMove={(by) => setBack((b) => Math.max(0, b - by))}
          keys={{ prev: 'month-prev', next: 'month-next', title: 'discounts-month' }}
        />
        <Box data-testid="discounts-total" sx={{ ...display(20, c.text, 600), mt: '8px' }}>
          {report.rows.length > 0
            ? `Не заработано на скидках за ${label}: ${formatRub(report.total)} (${count} ${plural(count, 'заказ', 'заказа', 'заказов')})`
            : `За ${label} скидок не было.`}
        </Box>
        {report.byWho.map((w) => (
          <Box key={w.who} data-testid="discounts-who" sx={{ ...body(15, c.muted), mt: '4px' }}>
            {byWhoLine(w.who, w.sum)}
          </Box>
        ))}
        <Box sx={{ mt: '12px' }}>
          {report.rows.map((r, i) => (
            <Row
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions of the month's report
              key={i}
              row={r}
              client={byId.get(r.order.clientId)}
              now={now}
              onTap={() => openOrderCard(navigator, r.order.id)}
            />
          ))}
        </Box>
      </PageBody>
    </Box>
  );
}

/**
 * One discount of the report. A row with a line is a lowered price of that work; a row without one
 * is a discount on the whole order, and its test id then ends at the order id.
 */
function Row({
  row,
  client,
  now,
  onTap,
}: {
  row: DiscountRow;
  client: Client | undefined;
  now: number;
  onTap: () => void;
}) {
  const c = useTavrelColors();
  // Dropping empty parts before joining keeps separators only between texts that exist: "№13", no
  // client and "Балансировка" give "№13 · Балансировка".
  const join = (parts: readonly string[]) => parts.filter((p) => p !== '').join(' · ');
  const first = join([`№${row.order.number}`, client?.name ?? '', row.line?.name ?? '']);
  // The label of the discount's size, such as "10%", is added only where the report supplies one;
  // a changed line price shows just the two amounts.
  const second = `${formatRub(row.before)} \u2192 ${formatRub(row.after)}${row.valueLabel !== '' ? ` · скидка ${row.valueLabel}` : ''}`;
  // The date and time form one part that is never empty, so this line has text even with neither
  // author nor reason.
  const third = join([`${formatDay(isoDay(row.at), now)}, ${formatTime(row.at)}`, row.who, row.reason]);
  // The amount on the right is after minus before, so a discount shows as negative: 2250 − 2500 =
  // −250. With contentVisibility the browser can skip drawing rows outside the view, and the 80px
  // intrinsic size holds their place, so the scroll height stays reasonable in a long month.
  return (
    <Box
      data-testid={`discount-row-${row.order.id}${row.line ? `-${row.line.id}` : ''}`}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => e.key === 'Enter' && onTap()}
      sx={{
        ...moneyRow(c),
        cursor: 'pointer',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 80px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={body(16, c.text)}>{first}</Box>
        <Box sx={body(14, c.text)}>{second}</Box>
        <Box sx={body(14, c.muted)}>{third}</Box>
      </Box>
      <Box sx={{ ...body(16, c.red, 700), whiteSpace: 'nowrap' }}>{formatRub(row.after - row.before)}</Box>
    </Box>
  );
}
