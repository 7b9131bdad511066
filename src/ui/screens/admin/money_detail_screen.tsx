// The orders or payments behind one figure of the month report, as the server lists them: asked once
// per opening; payments can be narrowed to one method, a debtor dialled, any order's card opened.

import CallIcon from '@mui/icons-material/Call';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { plural } from '../../../domain/base';
import { formatPhone, formatRub } from '../../../domain/formats';
import {
  type MoneyDetail,
  MoneyDetailKind,
  type MoneyDetailRow,
  moneyDay,
} from '../../../domain/money_report';
import { type TavrelColors, useTavrelColors } from '../../../theme/palette';
import { moneyRow } from '../../../theme/surfaces';
import { body, display } from '../../../theme/text_styles';
import { useAppStateRef } from '../../app_scope';
import { failureText, ReportFailure, ReportProgress } from '../../widgets/admin/report_parts';
import { EmptyNote } from '../../widgets/cards';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { useNavigator } from '../../widgets/navigator';
import { OptionChip } from '../../widgets/option_chips';
import { PageBody } from '../../widgets/page_body';
import { callPhone } from '../../widgets/phone_row';
import { useShown } from '../../widgets/use_shown';
import { openOrderCard } from '../orders/order_detail_screen';

/**
 * Null means the answer is still awaited. The ok flag then tells the two results apart, so the
 * screen cannot show a list and a failure together.
 */
type Outcome = { ok: true; detail: MoneyDetail } | { ok: false; text: string } | null;

/** The method a payment counts under in the choice: its own, or "Другое" without one. */
const methodOf = (row: MoneyDetailRow) => (row.method !== '' ? row.method : 'Другое');

/**
 * The noun agrees with the count and depends on the kind: 1 gives "оплата", 4 "оплаты" and 0
 * "оплат" for received money; the other kinds count orders.
 */
function headline(kind: MoneyDetailKind, sum: number, count: number): string {
  const word =
    kind === MoneyDetailKind.received
      ? plural(count, 'оплата', 'оплаты', 'оплат')
      : plural(count, 'заказ', 'заказа', 'заказов');
  return `${formatRub(sum)} · ${count} ${word}`;
}

const emptyText = (kind: MoneyDetailKind) =>
  kind === MoneyDetailKind.debt
    ? 'Долгов нет.'
    : kind === MoneyDetailKind.received
      ? 'Оплат нет.'
      : 'Заказов нет.';

export function MoneyDetailScreen({
  month,
  kind,
  type,
  title,
}: {
  /**
   * In the form "2025-03"; it goes to the repository unchanged.
   */
  month: string;
  kind: MoneyDetailKind;
  /**
   * Goes along with every request; it is left empty for the kinds that are not narrowed to one
   * type of order.
   */
  type: string;
  title: string;
}) {
  const state = useAppStateRef();
  const [outcome, setOutcome] = useState<Outcome>(null);
  // Asked once per opening: the arguments of a shown page never change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one request for the page's life
  useEffect(() => {
    // Cleared when the page goes away, so an answer that comes late no longer touches the state of
    // a closed page.
    let live = true;
    const repo = state.moneyRepo;
    // A state without a money repository becomes a rejected promise, so it takes the same path as
    // a failed request and ends in the failure text instead of an endless progress sign.
    const request = repo
      ? repo.moneyDetail(month, kind, type)
      : Promise.reject(new Error('no money repository'));
    request.then(
      (detail) => live && setOutcome({ ok: true, detail }),
      (e: unknown) => live && setOutcome({ ok: false, text: failureText(e) }),
    );
    return () => {
      live = false;
    };
  }, []);
  // DetailBody is mounted only once the detail is there, so it needs no loading case of its own
  // and its method choice starts out unset.
  return (
    <Box
      data-testid="money-detail-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar(title)}
      {outcome === null ? (
        <ReportProgress testId="detail-loading" />
      ) : !outcome.ok ? (
        <ReportFailure text={outcome.text} testId="detail-failed" />
      ) : (
        <PageBody maxWidth={820}>
          <DetailBody detail={outcome.detail} />
        </PageBody>
      )}
    </Box>
  );
}

/** The classes of the rows, made once for the whole list. */
function rowStyles(c: TavrelColors) {
  // contentVisibility lets the browser skip layout and painting of rows outside the view. The 64px
  // stands in for the height of a row not yet drawn, which keeps the scroll bar roughly right;
  // "auto" then uses the height last measured.
  return {
    '& .dr': {
      ...moneyRow(c),
      cursor: 'pointer',
      contentVisibility: 'auto',
      containIntrinsicSize: 'auto 64px',
    },
    '& .dr-main': { flex: 1, minWidth: 0 },
    '& .dr-title': {
      ...body(16, c.text),
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    '& .dr-sub': body(14, c.muted),
    '& .dr-call': {
      display: 'inline-flex',
      alignItems: 'center',
      gap: '4px',
      mt: '4px',
      p: 0,
      border: 0,
      background: 'none',
      cursor: 'pointer',
      ...body(15, c.accent),
    },
    '& .dr-amount': { ...body(16, c.text, 600), whiteSpace: 'nowrap' },
    '& .dr-debt': { color: c.red },
  };
}

/**
 * Works on the rows already received: choosing a method filters them here and sends no new
 * request.
 */
function DetailBody({ detail }: { detail: MoneyDetail }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const navigator = useNavigator();
  const isShown = useShown();
  // The empty string means no narrowing. It cannot clash with a payment that has no method,
  // because methodOf turns that into "Другое".
  const [method, setMethod] = useState('');
  // Read once for the whole list, so all rows judge "today" against the same moment.
  const now = state.clock().getTime();
  const kind = detail.kind;
  const received = kind === MoneyDetailKind.received;
  // Compares through methodOf, so the "Другое" chip gathers both payments marked so and those with
  // no method. For the other kinds the method is ignored and the rows stay as they came.
  const rows = received && method !== '' ? detail.rows.filter((r) => methodOf(r) === method) : detail.rows;
  // Added up from the rows on show, so the headline always matches the list below it. The chips
  // keep the server's sums and do not change with the choice.
  let sum = 0;
  for (const r of rows) sum += r.amount;
  return (
    <Box>
      <Box data-testid="detail-total" sx={display(20, c.text, 600)}>
        {headline(kind, sum, rows.length)}
      </Box>
      {kind === MoneyDetailKind.debt ? (
        <Box sx={{ ...body(14, c.muted), mt: '2px' }}>Сейчас, за все месяцы</Box>
      ) : null}
      {received && detail.byMethod.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px', mt: '8px' }}>
          <OptionChip
            label={`Все: ${formatRub(detail.sum)}`}
            selected={method === ''}
            onTap={() => setMethod('')}
            testId="method-all"
          />
          {detail.byMethod.map((m) => (
            <OptionChip
              key={m.method}
              label={`${m.method}: ${formatRub(m.sum)}`}
              selected={method === m.method}
              onTap={() => setMethod(m.method)}
              testId={`method-${m.method}`}
            />
          ))}
        </Box>
      ) : null}
      <Box sx={{ mt: '8px', ...rowStyles(c) }}>
        {rows.length === 0 ? (
          <EmptyNote text={emptyText(kind)} />
        ) : (
          rows.map((r, i) => (
            <DetailRow
              // biome-ignore lint/suspicious/noArrayIndexKey: two payments of one order can share every field
              key={`${r.orderId}-${r.at}-${r.amount}-${i}`}
              kind={kind}
              row={r}
              now={now}
              onOpen={(id) => openOrderCard(navigator, id)}
              onCall={(phone) => void callPhone(state.device.launcher, phone, isShown)}
            />
          ))
        )}
      </Box>
    </Box>
  );
}

/** One row; plain elements styled by the list's classes, so that thousands of rows stay cheap. */
function DetailRow({
  kind,
  row,
  now,
  onOpen,
  onCall,
}: {
  kind: MoneyDetailKind;
  row: MoneyDetailRow;
  /**
   * The list's shared time in milliseconds, handed down so that a row does not read the clock
   * itself.
   */
  now: number;
  onOpen: (orderId: string) => void;
  onCall: (phone: string) => void;
}) {
  // The day depends on now: a payment made today reads "сегодня", and one from an earlier year
  // carries its year.
  const day = moneyDay(row.at, now);
  const debt = kind === MoneyDetailKind.debt;
  let second: string;
  // A payment shows its method only if it has one, as in "5 мар 2024 · Перевод"; "Другое" is a
  // name for the chips and is not filled in here. For orders the same day is the day of handing
  // over, and a debt adds what the order cost and what was paid.
  if (kind === MoneyDetailKind.received) second = row.method !== '' ? `${day} · ${row.method}` : day;
  else if (debt) second = `Выдан ${day} · заказ ${formatRub(row.total)}, оплачено ${formatRub(row.paid)}`;
  else second = `Выдан ${day}`;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holds a call button of its own
    <div
      className="dr"
      data-testid={`detail-row-${row.orderId}-${row.at}-${row.amount}`}
      role="button"
      tabIndex={0}
      onClick={() => onOpen(row.orderId)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen(row.orderId);
      }}
    >
      <div className="dr-main">
        <div className="dr-title">
          {row.client !== '' ? `№${row.number} · ${row.client}` : `№${row.number}`}
        </div>
        <div className="dr-sub">{second}</div>
        {debt && row.phone !== '' ? (
          <button
            type="button"
            className="dr-call"
            data-testid={`call-${row.orderId}`}
            onClick={(e) => {
              // Without this the click would bubble up to the row, whose own handler would open
              // the order on top of the call.
              e.stopPropagation();
              // Passes the raw number; formatPhone is only for the label.
              onCall(row.phone);
            }}
          >
            <CallIcon sx={{ fontSize: 18 }} />
            <span>{formatPhone(row.phone)}</span>
          </button>
        ) : null}
      </div>
      <div className={debt ? 'dr-amount dr-debt' : 'dr-amount'}>{formatRub(row.amount)}</div>
    </div>
  );
}
