// The card's blocks that close an order money-wise: handing a ready order out against payment or on
// credit, taking payments of a debt later, and charging the overdue months of storage at pickup.

import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { formatDateDots, formatDay, formatRub, isoDay } from '../../../domain/formats';
import { debtOf, isDebtOverdue, OrderMoney } from '../../../domain/order_money';
import type { Order, StorageInfo } from '../../../domain/records';
import { storageOverdueAt, storagePickup } from '../../../domain/storage';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { SectionCard } from '../../widgets/cards';
import { showMessage } from '../../widgets/messenger';
import { OptionChip } from '../../widgets/option_chips';
import { askCreditTerms, askDebtPayment, PAYMENT_METHODS } from '../../widgets/orders/debt_dialogs';
import { sendWorkOrderToClient } from '../../widgets/orders/order_docs';
import { useAction } from '../../widgets/use_action';
import { confirmIssue } from './issue_confirm_dialog';

/** The framed card of these blocks, its caption always shown. */
function Frame({
  title,
  border,
  testId,
  children,
}: {
  title: string;
  /**
   * The colour carries the state of the block: green for handing out, red for a debt or overdue
   * storage, the plain border colour for paid storage.
   */
  border: string;
  testId: string;
  children: React.ReactNode;
}) {
  return (
    <SectionCard title={title} showTitle borderColor={border} testId={testId}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>{children}</Box>
    </SectionCard>
  );
}

// ---------------------------------------------------------------- issue

/** The confirmation text of an issue against payment. */
export function issueConfirmText(order: Order, due: number, method: string, nowMs: number): string {
  // Overdue storage only adds a warning in front. It does not stop the issue, and the amount in
  // the text stays without the storage charge.
  const storage = storageOverdueAt(order.storage, nowMs)
    ? 'Срок хранения вышел, доплата не добавлена — это запишется в историю. '
    : '';
  // Anything under 1 reads as settled, the same limit that the button label and the closing
  // message use. With 800 due and "Перевод" chosen the text starts with "800 ₽, перевод."
  const money = due < 1 ? 'Всё оплачено.' : `${formatRub(due)}, ${method.toLowerCase()}.`;
  return `${storage}${money} Отменить выдачу будет нельзя.`;
}

/**
 * Hands the order out in one of two ways, and both follow the same order: ask in a dialog, run the
 * store call, send the work order, show the message. Stopping at any step skips all that follow,
 * so a refused issue sends no document.
 */
export function IssueBlock({ order }: { order: Order }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  // Starts with the first method, and that value is also what goes to the store when nothing is
  // due and the chips are not drawn.
  const [method, setMethod] = useState<string>(PAYMENT_METHODS[0]);
  // One issue at a time; a refusal is shown and the buttons come back.
  const { busy, shown, run } = useAction();
  const due = OrderMoney.of(order).due;

  // The amount is passed in from the press, so the question and the message name the figure the
  // user saw on the button. The store gets only the order and the method.
  const issue = async (shownDue: number) => {
    const ok = await confirmIssue(
      order.number,
      issueConfirmText(order, shownDue, method, state.clock().getTime()),
    );
    // The dialog may stay open for any length of time, so `shown()` is asked after it closes and
    // before anything is sent.
    if (!ok || !shown()) return;
    if (!(await run(() => state.orders.issue(order, method)))) return;
    // Must follow a successful issue. It is not awaited, so the message below appears without
    // waiting for the document.
    void sendWorkOrderToClient(state, order.id);
    showMessage(
      shownDue < 1 ? `№${order.number} выдан` : `№${order.number} выдан, ${formatRub(shownDue)} записаны`,
    );
  };

  const issueOnCredit = async (shownDue: number) => {
    // One reading of the clock serves both the dialog and the day in the message, so the two are
    // worded from the same moment even if the dialog stays open past midnight.
    const nowMs = state.clock().getTime();
    const terms = await askCreditTerms(shownDue, nowMs);
    // Null means that the dialog was closed without terms, and then nothing is recorded.
    if (terms === null || !shown()) return;
    if (!(await run(() => state.orders.issueOnCredit(order, terms.due, terms.note)))) return;
    void sendWorkOrderToClient(state, order.id);
    showMessage(`№${order.number} выдан в долг: ${formatRub(shownDue)} до ${formatDay(terms.due, nowMs)}`);
  };

  // The method chips and the credit button appear only while something is due; a paid order keeps
  // just the main button. Both buttons share `busy`, so one way of issuing cannot start while the
  // other is running.
  return (
    <Frame title="Выдача" border={c.green} testId="issue-block">
      {due > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {PAYMENT_METHODS.map((m) => (
            <OptionChip
              key={m}
              label={m}
              selected={m === method}
              onTap={() => setMethod(m)}
              testId={`issue-method-${m === 'Наличные' ? 'cash' : 'transfer'}`}
            />
          ))}
        </Box>
      ) : null}
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        data-testid="issue-button"
        onClick={() => void issue(due)}
        sx={{
          minHeight: 60,
          bgcolor: c.green,
          color: '#04130B',
          ...body(18, '#04130B', 700),
          textTransform: 'none',
          '&:hover': { bgcolor: c.green },
        }}
      >
        {due < 1 ? 'Выдать — всё оплачено' : `Получил ${formatRub(due)} и выдал`}
      </Button>
      {due > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            variant="text"
            disabled={busy}
            data-testid="issue-credit"
            onClick={() => void issueOnCredit(due)}
          >
            Выдать в долг
          </Button>
        </Box>
      ) : null}
    </Frame>
  );
}

// ---------------------------------------------------------------- debt

export function DebtBlock({ order }: { order: Order }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  // The overdue mark and the words for the promised day are both worked out from this value, so
  // they cannot disagree within one render.
  const nowMs = useAppState((s) => s.clock().getTime());
  // One payment at a time; a refusal is shown.
  const { busy, run } = useAction();
  const debt = debtOf(order);
  const overdue = isDebtOverdue(order, nowMs);

  const pay = async (shownDebt: number) => {
    const payment = await askDebtPayment(shownDebt);
    if (payment === null) return;
    if (!(await run(() => state.orders.payDebt(order, payment.amount, payment.method)))) return;
    // Worked out from the debt shown at the press, not from a reloaded order: 600 shown and 250
    // taken leaves 350. A rest under 1 is announced as a closed debt.
    const rest = shownDebt - payment.amount;
    showMessage(
      rest < 1
        ? `Принято ${formatRub(payment.amount)}, долг закрыт`
        : `Принято ${formatRub(payment.amount)}, долг ${formatRub(rest)}`,
    );
  };

  // An order handed out without a promised day has a null `debtDue`, and then the promise line is
  // left out altogether.
  return (
    <Frame title={`Долг ${formatRub(debt)}`} border={c.red} testId="debt-block">
      {order.debtDue !== null ? (
        <Box
          data-testid="debt-due"
          data-overdue={overdue ? 'true' : 'false'}
          sx={overdue ? body(15, c.red, 700) : body(15, c.text)}
        >
          {`Обещал до ${formatDay(order.debtDue, nowMs)}${overdue ? ' — просрочено' : ''}`}
        </Box>
      ) : null}
      {order.debtNote !== '' ? <Box sx={body(14, c.muted)}>{order.debtNote}</Box> : null}
      <Button
        fullWidth
        variant="outlined"
        disabled={busy}
        data-testid="debt-pay"
        onClick={() => void pay(debt)}
      >
        Принять оплату
      </Button>
    </Frame>
  );
}

// ---------------------------------------------------------------- storage pickup

export function StoragePickup({ order, storage }: { order: Order; storage: StorageInfo }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  const { busy, run } = useAction();
  // The selector builds a new array on each call, so comparing by identity would report a change
  // every time. Taking the day as a string instead of the time means that the passing of minutes
  // within one day changes nothing here.
  const [day, prices] = useAppState(
    (s) => [isoDay(s.clock()), s.priceList.extraPrices] as const,
    sameDayAndPrices,
  );
  // For example, one month from 2024-12-01, six pieces, a price of 500 and the day 2025-03-10 give
  // a paid end of 2025-01-01, 68 overdue days, 3 overdue months, 1 000 a month and a charge of 3
  // 000.
  const f = storagePickup(storage, order.qty, prices, day);
  // On the last paid day itself there are no overdue months yet, so the block still reads as paid.
  const late = f.overdueMonths >= 1;

  // Only the number of months goes to the store; `amount` serves the message alone. After a
  // refusal there is no success message.
  const extend = async (months: number, amount: number) => {
    if (await run(() => state.orders.extendStorage(order, months))) {
      showMessage(`Добавлено ${months} мес.: ${formatRub(amount)}`);
    }
  };

  // There are three outcomes: paid, overdue with a price, and overdue without one. A monthly price
  // under 1 counts as missing, so the sums and the button give way to the hint about charging by
  // hand.
  return (
    <Frame
      title={late ? 'Хранение просрочено' : 'Хранение оплачено'}
      border={late ? c.red : c.border}
      testId="storage-pickup"
    >
      {!late ? (
        <Box sx={body(14, c.muted)}>
          {`Оплачено до ${formatDateDots(f.paidUntil)}. Если забирают раньше, деньги за оставшиеся месяцы не возвращаются.`}
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
            <WarningAmberIcon sx={{ color: c.red, fontSize: 20, mt: '1px' }} />
            <Box data-testid="storage-overdue" sx={body(15, c.red, 700)}>
              {`Срок хранения вышел ${f.overdueDays} дн. назад. Попросите доплату: ${f.overdueMonths} мес.`}
              {f.monthly >= 1 ? ` — ${formatRub(f.charge)}` : ''}
            </Box>
          </Box>
          <Box sx={body(14, c.muted)}>
            {`Оплачено до ${formatDateDots(f.paidUntil)}`}
            {f.monthly >= 1 ? `, ${formatRub(f.monthly)} в месяц` : ''}
            {'. Выдать можно и без доплаты — это запишется в историю.'}
          </Box>
          {f.monthly < 1 ? (
            <Box sx={body(14, c.muted)}>Нет цены хранения в «Прайсе» — доплату можно добавить вручную.</Box>
          ) : (
            <Button
              fullWidth
              variant="contained"
              disabled={busy}
              data-testid="storage-extend"
              onClick={() => void extend(f.overdueMonths, f.charge)}
              sx={{ minHeight: 56, ...body(17, undefined, 700), textTransform: 'none' }}
            >
              {`Добавить ${f.overdueMonths} мес. — ${formatRub(f.charge)}`}
            </Button>
          )}
        </>
      )}
    </Frame>
  );
}

/**
 * The prices are compared by reference, so the block notices a price change only when
 * `extraPrices` is replaced by a new object, not when the old one is altered in place.
 */
function sameDayAndPrices(a: readonly [string, unknown], b: readonly [string, unknown]): boolean {
  return a[0] === b[0] && a[1] === b[1];
}
