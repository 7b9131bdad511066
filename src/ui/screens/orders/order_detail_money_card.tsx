// The order's works and money: each line with its master and, for the admin, the master's pay; the
// surcharge, discounts, total, payments and what is still due; extra paid work added while the order
// is open; and the admin's way into the correction of the order.

import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { type ReactNode, useCallback, useState } from 'react';
import { partUnderWork } from '../../../domain/auto_records';
import {
  discountLabel,
  discountReason,
  lineDiff,
  orderDiscountTotals,
  priceBeforeWorkDiscount,
  totalBeforeDiscounts,
} from '../../../domain/discounts';
import { formatDay, formatRub, formatTime, formatWhen, isoDay } from '../../../domain/formats';
import { OrderMoney } from '../../../domain/order_money';
import { type Order, type OrderLine, OrderStatus, type Service } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { moneyRow } from '../../../theme/surfaces';
import { body, display } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { AutoAddLine } from '../../widgets/auto/auto_order_cards';
import { Pill, SectionCard } from '../../widgets/cards';
import { DiscountReasonPicker } from '../../widgets/desk/line_discount_field';
import { PriceDiffText } from '../../widgets/desk/price_diff';
import { FormLayout, showForm } from '../../widgets/form_page';
import { useLayout } from '../../widgets/layout';
import { showMessage } from '../../widgets/messenger';
import { OptionChip } from '../../widgets/option_chips';
import { type ActionRunner, useAction } from '../../widgets/use_action';
import { useShown } from '../../widgets/use_shown';
import { openAutoOrderFix } from '../auto/auto_order_fix_open';
import { openOrderFix } from './order_fix_open';
import {
  AMOUNT_PROBLEM,
  autoSorted,
  isHeader,
  masterCandidates,
  type PayTone,
  payRow,
  wholeRubles,
} from './order_money_rows';

/**
 * The Unicode minus sign, not a hyphen. Amounts are handed to formatRub as positive numbers and
 * this sign is put in front, so the row's caller decides that an amount is a deduction.
 */
const MINUS = '\u2212';

// ---------------------------------------------------------------- rows

/** A label on the left, its amount in bold on the right, a thin line below. */
export function MoneyRow({
  label,
  amount,
  color,
  indent = 0,
  testId,
}: {
  label: ReactNode;
  amount: string;
  color?: string;
  /**
   * Pixels. The value goes into `pl` as a "px" string, because sx would multiply a bare number by
   * the theme spacing.
   */
  indent?: number;
  /**
   * The amount cell takes the same id with "-amount" added; without an id neither element gets
   * one.
   */
  testId?: string;
}) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid={testId}
      sx={{
        ...moneyRow(c, 'flex-start'),
        pl: `${indent}px`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, ...body(16, color ?? c.text) }}>{label}</Box>
      <Box data-testid={testId ? `${testId}-amount` : undefined} sx={body(16, color ?? c.text, 700)}>
        {amount}
      </Box>
    </Box>
  );
}

/**
 * The emphasised row for the total and the balance. It shares moneyRow with the plain rows but
 * aligns label and amount by baseline, since on a roomy layout the two use different font sizes
 * (18 and 20).
 */
function BigRow({
  label,
  amount,
  color,
  tone,
  testId,
}: {
  label: string;
  amount: string;
  color?: string;
  /** What the colour says, for automation. */
  tone?: string;
  testId: string;
}) {
  const c = useTavrelColors();
  const { roomy } = useLayout();
  // One tint colours both label and amount; a caller that gives no colour gets the normal text
  // colour.
  const tint = color ?? c.text;
  return (
    <Box data-testid={testId} data-tone={tone} sx={moneyRow(c, 'baseline', { py: 10 })}>
      <Box sx={{ flex: 1, minWidth: 0, ...(roomy ? display(18, tint, 700) : body(16, tint, 700)) }}>
        {label}
      </Box>
      <Box data-testid={`${testId}-amount`} sx={display(roomy ? 20 : 18, tint, 700)}>
        {amount}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------- master of a line

/** A small stadium chip; the selected one does not react. */
export function SmallChip({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  /**
   * Null or left out disables the chip, just as being selected does. Callers use this to freeze a
   * whole group of chips while a change is running.
   */
  onTap?: (() => void) | null;
  testId?: string;
}) {
  const c = useTavrelColors();
  return (
    <ButtonBase
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      aria-pressed={selected}
      disabled={selected || !onTap}
      onClick={() => onTap?.()}
      sx={{
        minHeight: 36,
        px: '12px',
        borderRadius: '18px',
        border: `1px solid ${selected ? c.accent : c.border}`,
        bgcolor: selected ? c.accentSoft : 'transparent',
        ...body(14, selected ? c.accent : c.text, selected ? 700 : 400),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** Who did the line: chips of the workers, or plain text once the order is closed to changes. */
export function MasterRow({ line, locked }: { line: OrderLine; locked: boolean }) {
  // Hooks must stay above the early return for `locked`: the flag can change between renders of
  // the same line, and React needs the same hooks in the same order each time.
  const state = useAppStateRef();
  const c = useTavrelColors();
  const users = useAppState((s) => s.staff.users);
  // One change at a time; a refusal is shown, the chips follow the next reload.
  const { busy, run } = useAction();
  // An empty performer name falls back to the user who entered the line, so the closed view still
  // names somebody. The chips below compare with performerName alone, without that fallback.
  if (locked) {
    return (
      <Box data-testid={`master-row-${line.id}`} sx={body(13, c.muted)}>
        {`Мастер: ${line.performerName || line.byUser}`}
      </Box>
    );
  }
  const current = line.performerName;
  // Blocked users are not offered. The current name is passed separately because the line's master
  // may no longer be among the unblocked users.
  const names = masterCandidates(
    users.filter((u) => !u.blocked).map((u) => u.displayName),
    current,
  );
  // While a change is running every chip gets a null onTap, so a second master cannot be picked
  // before the first call ends. The chips keep no selection of their own: the highlight comes from
  // line.performerName and moves only when the order data does.
  return (
    <Box
      data-testid={`master-row-${line.id}`}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', mt: '4px' }}
    >
      <Box sx={body(13, c.muted)}>Мастер:</Box>
      {names.map((name) => (
        <SmallChip
          key={name}
          label={name}
          selected={name === current}
          testId="master-chip"
          onTap={busy ? null : () => void run(() => state.orders.setPerformer(line, name))}
        />
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------- master pay

const toneColor = (c: ReturnType<typeof useTavrelColors>, tone: PayTone) =>
  tone === 'red' ? c.red : tone === 'yellow' ? c.yellow : c.muted;

/**
 * The master's pay for one line, as underlined text that opens the pay form. payRow works out
 * text, tone and amount from the order, the staff, the price list and the salary rates, so a
 * change in any of these lists redraws the row.
 */
export function PayRow({ order, line }: { order: Order; line: OrderLine }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  // The runner belongs to this row and is handed to editLinePay, which uses it both to store the
  // pay and to learn whether the row is still on screen once the form closes.
  const act = useAction();
  // The selector builds a new array on each call; shallowEqual compares the three entries instead,
  // so unrelated state changes do not redraw the row.
  const [users, services, rates] = useAppState(
    (s) => [s.staff.users, s.priceList.services, s.salary.salaryRates] as const,
    shallowEqual,
  );
  const row = payRow(order, line, { users, services, rates });
  return (
    <ButtonBase
      data-testid={`pay-row-${line.id}`}
      data-tone={row.tone}
      onClick={() => void editLinePay(state, line, row.amount, act)}
      sx={{
        display: 'block',
        textAlign: 'left',
        mt: '4px',
        ...body(13, toneColor(c, row.tone)),
        textDecoration: 'underline',
      }}
    >
      {row.text}
    </ButtonBase>
  );
}

/** The pay form: a whole number, −1 for "back to the rate", null when left. */
export function PayForm({
  line,
  current,
  close,
}: {
  line: OrderLine;
  current: number;
  close: (v: number) => void;
}) {
  // Prefilled only when the line has its own pay. The test is against null and not for truthiness,
  // so a stored pay of 0 shows as "0" while a line paid by the rate starts empty.
  const [text, setText] = useState(line.masterPay !== null ? String(line.masterPay) : '');
  const [problem, setProblem] = useState<string | null>(null);
  // Text that wholeRubles cannot read keeps the form open with the problem under the field; typing
  // again clears it. A readable number closes the form and becomes the result of showForm.
  const save = () => {
    const value = wholeRubles(text);
    if (value === null) {
      setProblem(AMOUNT_PROBLEM);
      return;
    }
    close(value);
  };
  // The button for going back to the rate appears only if the line has its own pay, since
  // otherwise there is nothing to undo. Its -1 is a signal to editLinePay, not an amount.
  return (
    <FormLayout
      title={`${line.name}: мастеру`}
      testId="pay-form"
      actions={[
        ...(line.masterPay !== null
          ? [{ label: 'По ставке', onPressed: () => close(-1), testId: 'pay-rate' }]
          : []),
        { label: 'Сохранить', primary: true, onPressed: save, testId: 'pay-save' },
      ]}
    >
      <TextField
        label="Сумма за эту работу, ₽"
        value={text}
        autoFocus
        onChange={(e) => {
          setText(e.target.value);
          setProblem(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') save();
        }}
        error={problem !== null}
        helperText={problem ?? `Сейчас ${formatRub(current)}. Делится между мастерами работы.`}
        slotProps={{
          htmlInput: { inputMode: 'numeric', 'data-testid': 'pay-amount' },
          formHelperText: { 'data-testid': 'pay-hint' } as object,
        }}
      />
    </FormLayout>
  );
}

/** Opens the pay form of a line and stores what it gives; a refusal is shown as a message. */
export async function editLinePay(
  state: AppState,
  line: OrderLine,
  current: number,
  act: ActionRunner,
): Promise<void> {
  const value = await showForm<number>((close) => <PayForm line={line} current={current} close={close} />);
  // The form may stay open for long, so the row can be gone by the time it closes; then nothing is
  // stored.
  if (value === null || !act.shown()) return;
  // A negative result becomes null, which clears the line's own pay, while zero is kept as a real
  // amount. So -1 sends null, 0 sends 0 and 500 sends 500.
  await act.run(() => state.salary.setLineMasterPay(line, value < 0 ? null : value));
}

// ---------------------------------------------------------------- extra work

interface Picked {
  readonly code: string;
  /**
   * The price for the order's radius at the moment of picking. It stays fixed while the amount is
   * edited and is the base for the difference.
   */
  readonly listPrice: number;
}

/** Paid extra work on an open tyre/paint order: a price-list work or a free text, with its amount. */
export function AddExtra({ order }: { order: Order }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  // One save at a time; a refusal is shown and the form keeps its inputs.
  const { busy, shown, run } = useAction();
  const [works, admin] = useAppState(
    useCallback((s: AppState) => [s.priceList.workServices, s.isAdmin] as const, []),
    shallowEqual,
  );
  // These inputs live here and not in the form's markup, so closing the form with the cancel
  // button only hides it: opening it again shows what was typed. Only a successful save clears
  // them, through reset.
  const [open, setOpen] = useState(false);
  const [picked, setPicked] = useState<Picked | null>(null);
  const [chip, setChip] = useState<string | null>(null);
  const [other, setOther] = useState('');
  const [name, setName] = useState('');
  const [amountText, setAmountText] = useState('');

  const amount = wholeRubles(amountText);
  // Null means a free-text work with no price to compare against, which differs from a picked work
  // whose list price is 0.
  const listPrice = picked?.listPrice ?? null;
  // Positive above the list price, negative below it. With a list price of 1000 and an amount of
  // 800 it is -200, which brings up the reason picker; unreadable text or a free-text work gives 0
  // and hides it.
  const diff = listPrice !== null && amount !== null ? amount - listPrice : 0;
  // Someone who is not an admin cannot change the amount of a work that has a list price. A list
  // price of 0 leaves the field editable, because the price then has to be typed in; free text is
  // editable for everyone.
  const locked = !admin && listPrice !== null && listPrice >= 1;

  // Picking a work overwrites both name and amount, including anything typed before. Editing the
  // name afterwards keeps the picked code and list price, so the price check still applies.
  const pick = (service: Service) => {
    const price = service.priceFor(order.radius);
    setPicked({ code: service.code, listPrice: price });
    setName(service.name);
    setAmountText(String(price));
  };

  const reset = () => {
    setOpen(false);
    setPicked(null);
    setChip(null);
    setOther('');
    setName('');
    setAmountText('');
  };

  // The checks run from the input inwards: a readable amount, then a name and a sum above zero,
  // then a reason if the price is below the list. Each failure shows a message and leaves the form
  // as it is.
  const save = async () => {
    if (amount === null) {
      showMessage(AMOUNT_PROBLEM);
      return;
    }
    // Trimmed before the check, so a name of spaces alone counts as empty, and the trimmed text is
    // what gets stored.
    const what = name.trim();
    if (what === '' || amount <= 0) {
      showMessage('Укажите, что сделали, и сумму');
      return;
    }
    const reason = discountReason(chip, other);
    // For a list price of 1000, an amount of 800 needs a reason, while 1000 or 1200 does not. Free
    // text has no list price and never asks for one.
    if (listPrice !== null && amount < listPrice && reason === null) {
      showMessage('Цена ниже прайса — укажите причину');
      return;
    }
    // A work typed by hand goes in under the code 'other' with a null list price; a picked one
    // carries its own code and price.
    const saved = await run(() =>
      state.orders.addExtra(order, amount, listPrice, what, reason, picked?.code ?? 'other'),
    );
    // A refused save stops here before reset, which keeps the inputs for another try. The second
    // test covers a form that left the screen during the call.
    if (!saved || !shown()) return;
    // The `order` in this closure is the one from before the save, so the order is read again by
    // id to get a total that includes the new work. If it is not found, the form is still cleared
    // but no message appears.
    const fresh = state.orders.orderById(order.id);
    reset();
    if (fresh) showMessage(`Доплата добавлена. Новый итог: ${formatRub(OrderMoney.of(fresh).total)}`);
  };

  // The closed state is just the button. Hooks and handlers sit above this return so that they run
  // in both states.
  if (!open) {
    return (
      <Box>
        <Button
          variant="outlined"
          startIcon={<AddIcon />}
          data-testid="extra-open"
          onClick={() => setOpen(true)}
        >
          Добавить работу (доплата)
        </Button>
      </Box>
    );
  }
  return (
    <Box
      data-testid="extra-form"
      sx={{
        bgcolor: c.raised,
        borderRadius: '12px',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {works.map((s) => (
          <OptionChip
            key={s.code}
            label={s.name}
            selected={picked?.code === s.code}
            onTap={() => pick(s)}
            testId={`extra-work-${s.code}`}
          />
        ))}
      </Box>
      <TextField
        label="Что сделали"
        placeholder="Например: сварка трещины ПП"
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'extra-name' } }}
      />
      <TextField
        label="Сумма, ₽"
        value={amountText}
        onChange={(e) => setAmountText(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'numeric', readOnly: locked, 'data-testid': 'extra-amount' },
        }}
      />
      {listPrice !== null && amount !== null && amount !== listPrice ? (
        <PriceDiffText difference={diff} size={13} testId="extra-diff" />
      ) : null}
      {diff < 0 ? (
        <DiscountReasonPicker
          chip={chip}
          text={other}
          onChanged={(ch, t) => {
            // The chosen chip and the free text arrive together and are stored together, since
            // discountReason reads both when saving.
            setChip(ch);
            setOther(t);
          }}
        />
      ) : null}
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button
          variant="contained"
          disabled={busy}
          data-testid="extra-save"
          onClick={() => void save()}
          sx={{ flex: 1 }}
        >
          Добавить доплату
        </Button>
        <Button variant="text" data-testid="extra-cancel" onClick={() => setOpen(false)}>
          Отмена
        </Button>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------- the card

/** "<author>, <day>, <time>", the author left out when the line has none. */
export function authorLine(line: OrderLine, nowMs: number): string {
  // Day and time come from the same timestamp; nowMs is passed so that the day can be worded
  // relative to the current moment.
  const when = `${formatDay(isoDay(line.at), nowMs)}, ${formatTime(line.at)}`;
  return line.byUser !== '' ? `${line.byUser}, ${when}` : when;
}

function LineView({
  order,
  line,
  nowMs,
  locked,
  payShown,
  indent,
}: {
  order: Order;
  line: OrderLine;
  nowMs: number;
  locked: boolean;
  payShown: boolean;
  indent: number;
}) {
  const c = useTavrelColors();
  // Each part that is present brings its own separator, so nothing dangles when one is null or
  // empty. A reason "скол" set by "Анна" gives " · скол · Анна"; with no reason it is " · Анна".
  const suffix = [line.priceReason, line.priceBy]
    .filter((x): x is string => x !== null && x !== '')
    .map((x) => ` · ${x}`)
    .join('');
  const label = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
        {line.extra ? (
          <Pill label="доплата" color={c.accent} background={c.accentSoft} testId="pill-extra" />
        ) : null}
        {line.isPart ? (
          <Pill
            label={line.ownPart ? 'запчасть клиента' : 'запчасть'}
            color={c.muted}
            background={c.raised}
          />
        ) : null}
        <Box component="span" data-testid="line-name" sx={body(16, c.text)}>
          {`${line.name} × ${line.qty}`}
        </Box>
      </Box>
      <Box data-testid="line-author" sx={body(12, c.muted)}>
        {authorLine(line, nowMs)}
      </Box>
      <PriceDiffText difference={lineDiff(line)} suffix={suffix} size={13} testId="line-diff" />
      <MasterRow line={line} locked={locked} />
      {payShown ? <PayRow order={order} line={line} /> : null}
    </Box>
  );
  // The amount is quantity times the price before the work discount: 4 pieces at 500 show 2000.
  // Discounts are left out here because the card lists them in rows of their own further down.
  return (
    <MoneyRow
      label={label}
      amount={formatRub(line.qty * priceBeforeWorkDiscount(line))}
      indent={indent}
      testId={`money-line-${line.id}`}
    />
  );
}

/**
 * Defined outside the component so the selector keeps its identity between renders. The clock is
 * read as a number because shallowEqual would see two Date objects for the same moment as
 * different.
 */
const selectCard = (s: AppState) =>
  [s.clock().getTime(), s.isAdmin, s.hasSalary, s.carRepair.departments] as const;

export function MoneyCard({ order }: { order: Order }) {
  const c = useTavrelColors();
  const shown = useShown();
  const [nowMs, admin, payShown, departments] = useAppState(selectCard, shallowEqual);
  const money = OrderMoney.of(order);
  const done = order.status === OrderStatus.done;
  // A filled vehicle marks a car repair order. It switches the sorting with department captions,
  // the indent of parts, the form for adding work and the correction screen.
  const auto = order.vehicle !== '';
  const undiscounted = totalBeforeDiscounts(order);
  // The pair holds the order's sum after and before the order discount, in that order; swapping
  // them would hide the discount row, which needs the first to be smaller.
  const [total, beforeOrderDiscount] = orderDiscountTotals(order);
  // Summed from order.lines and not from the sorted list, so the department captions added for
  // display never enter the money.
  let listSum = 0;
  for (const l of order.lines) listSum += priceBeforeWorkDiscount(l) * l.qty;
  // The rows below are differences between successive sums. With lines of 2000, 3000 before
  // discounts, 2700 before the order discount and 2500 at the end, an express order shows 1000 for
  // express, then minus 300 for works and minus 200 for the order.
  const workDiscount = undiscounted - beforeOrderDiscount;
  const discount = order.discount;

  // Both openers give a truthy result when the correction went through. The message is skipped if
  // the card has left the screen by then.
  const fix = async () => {
    const ok = await (auto ? openAutoOrderFix(order) : openOrderFix(order));
    if (ok && shown()) showMessage('Заказ исправлен, причина в истории');
  };
  // Correction is offered to an admin only while the order is not done.
  const trailing =
    admin && !done ? (
      <Button size="small" startIcon={<EditIcon />} data-testid="order-fix" onClick={() => void fix()}>
        Исправить заказ
      </Button>
    ) : null;

  // For car repair the sorted list also holds caption entries, told apart by isHeader when
  // drawing. Whether a part sits under a work is still checked against the plain order.lines.
  const lines = auto ? autoSorted(order, departments) : order.lines;
  // Finishing the order freezes the master of each line, except for users who see the pay: they
  // can still change who did the work.
  const locked = done && !payShown;
  // Reason, author and time joined by dots, with empty parts dropped. A time of 0 counts as not
  // recorded and is left out, so a reason and an author alone give just those two.
  const discountNote = discount
    ? [discount.reason, discount.by, discount.at > 0 ? formatWhen(discount.at, nowMs) : '']
        .filter((x) => x !== '')
        .join(' · ')
    : '';

  // The balance row depends on both status and debt. An open order always shows the accent colour;
  // a done one with 500 due reads as a debt in red, and with 0 due as a plain remainder in the
  // accent colour.
  return (
    <SectionCard title="Работы и деньги" showTitle trailing={trailing} testId="money-card">
      {lines.map((line) =>
        isHeader(line) ? (
          <Box key={line.id} data-testid="department-caption" sx={{ ...body(15, c.accent, 700), mt: '14px' }}>
            {line.name}
          </Box>
        ) : (
          <LineView
            key={line.id}
            order={order}
            line={line}
            nowMs={nowMs}
            locked={locked}
            payShown={payShown}
            indent={auto && partUnderWork(line, order.lines) ? 20 : 0}
          />
        ),
      )}
      {order.express ? (
        <MoneyRow label="Экспресс +50%" amount={formatRub(undiscounted - listSum)} testId="money-express" />
      ) : null}
      {workDiscount > 0 ? (
        <MoneyRow
          label="Скидка на работы"
          amount={`${MINUS}${formatRub(workDiscount)}`}
          color={c.red}
          testId="money-work-discount"
        />
      ) : null}
      {total < beforeOrderDiscount ? (
        <MoneyRow
          label={
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <span>
                {discount
                  ? `Скидка на заказ ${discountLabel(discount.mode, discount.value)}`
                  : 'Скидка на заказ'}
              </span>
              {discountNote !== '' ? <Box sx={body(13, c.muted)}>{discountNote}</Box> : null}
            </Box>
          }
          amount={`${MINUS}${formatRub(beforeOrderDiscount - total)}`}
          color={c.red}
          testId="order-discount-row"
        />
      ) : null}
      {!done ? (
        <Box sx={{ py: '12px' }}>{auto ? <AutoAddLine order={order} /> : <AddExtra order={order} />}</Box>
      ) : null}
      <BigRow label="Итого" amount={formatRub(money.total)} testId="money-total" />
      {order.payments.map((p, i) => (
        <MoneyRow
          // biome-ignore lint/suspicious/noArrayIndexKey: payments are listed as stored and never reordered
          key={i}
          label={
            <Box component="span" sx={body(14, c.muted)}>
              {`${p.method}, ${formatDay(isoDay(p.at), nowMs)}, ${formatTime(p.at)} · ${p.byUser}`}
            </Box>
          }
          amount={`${MINUS} ${formatRub(p.amount)}`}
          testId="money-payment"
        />
      ))}
      <BigRow
        label={done ? (money.due < 1 ? 'Остаток' : 'Долг') : 'Осталось получить'}
        amount={formatRub(money.due)}
        color={done && money.due > 0 ? c.red : c.accent}
        tone={done && money.due > 0 ? 'red' : 'accent'}
        testId="money-balance"
      />
    </SectionCard>
  );
}
