// The views of the intake screen: its cards, captions, chip rows and pairs, the switch rows, the
// total bar, the known-client card, the row of one work line and the tyre-service block.

import AddIcon from '@mui/icons-material/Add';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { type ReactNode, type Ref, useRef, useState } from 'react';
import { plural } from '../../../domain/base';
import { discountReason } from '../../../domain/discounts';
import type { TyreChoice, TyrePrices } from '../../../domain/extra_prices';
import { formatRub } from '../../../domain/formats';
import type { DraftLine, IntakeDraft } from '../../../domain/intake_draft';
import { OrderMoney } from '../../../domain/order_money';
import { paintServiceCodes } from '../../../domain/paint_discount';
import type { Client, Order } from '../../../domain/records';
import { servicesSummary } from '../../../domain/today';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { DiscountReasonPicker, LineDiscountField } from '../../widgets/desk/line_discount_field';
import { PriceDiffText } from '../../widgets/desk/price_diff';
import { type TyreChange, TyreFields } from '../../widgets/desk/tyre_fields';
import { IntakeTotalBar } from '../../widgets/intake_page';
import { StepButton } from '../../widgets/step_button';
import { useWidth } from '../../widgets/use_width';

/** Two controls stand side by side from this width of their container. */
export const PAIR_WIDTH = 420;
/** The blocks go into two columns from this width of the list. */
export const TWO_COLUMNS_WIDTH = 960;
/** A price or a length has at most this many digits. */
const MAX_DIGITS = 9;

/** The digits of a typed number, at most nine: what a price or centimetre field keeps. */
export function typedDigits(text: string): string {
  // Everything except digits goes before the cut, so spaces, signs and letters do not use up the
  // limit: "1 500 ₽" becomes "1500". Text without a digit gives an empty string, which the callers
  // must turn into a number themselves. Nine digits stay far below the largest integer a number
  // holds exactly.
  return text.replace(/\D/g, '').slice(0, MAX_DIGITS);
}

/**
 * The card frame shared by the blocks: a bordered surface, a bold heading and a column for the
 * children. The subtitle sits on the heading line behind three leading spaces, and `pre-wrap`
 * keeps those spaces from collapsing into one.
 */
export function Block({
  title,
  subtitle,
  roomy,
  testId,
  children,
}: {
  title: string;
  subtitle?: string;
  /**
   * Chooses 16px of padding instead of 12px; the closed tyre row uses the same two values, so its
   * padding does not jump when it opens.
   */
  roomy: boolean;
  testId?: string;
  children?: ReactNode;
}) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid={testId}
      sx={{
        ...borderedCard(c),
        p: roomy ? '16px' : '12px',
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
      }}
    >
      <Box sx={body(16, c.text, 700)}>
        {title}
        {subtitle ? (
          <span style={{ ...body(13, c.muted), whiteSpace: 'pre-wrap' }}>{`   ${subtitle}`}</span>
        ) : null}
      </Box>
      <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

export function Label({ text }: { text: string }) {
  const c = useTavrelColors();
  return <Box sx={{ ...body(13, c.muted), mb: '6px' }}>{text}</Box>;
}

export function Chips({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {children}
    </Box>
  );
}

/**
 * Places two controls side by side or stacked according to the measured width of this box, not of
 * the window. The same pair can therefore be a row in a wide column and a stack in a narrow one.
 */
export function Pair({ first, second }: { first: ReactNode; second: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  // The limit is inclusive: 420 gives a row of two equal halves, 419 gives a stack. In a row the
  // children get `minWidth: 0`, so long content shrinks instead of pushing its neighbour out.
  const side = width >= PAIR_WIDTH;
  return (
    <Box
      ref={ref}
      data-testid="pair"
      data-side={side ? 'true' : 'false'}
      sx={{
        display: 'flex',
        flexDirection: side ? 'row' : 'column',
        alignItems: side ? 'flex-start' : 'stretch',
        gap: '10px',
        '& > *': side ? { flex: '1 1 0', minWidth: 0 } : {},
      }}
    >
      {first}
      {second}
    </Box>
  );
}

/**
 * The whole row acts as the switch: a tap outside the switch reports the opposite of `value`. The
 * switch itself stops its click from bubbling, because otherwise one tap on it would call
 * `onChanged` twice. Nothing is stored here, so the caller has to pass the new `value` back for
 * the row to change.
 */
export function ExpressToggle({
  value,
  onChanged,
  title,
  subtitle,
  testId,
}: {
  value: boolean;
  onChanged: (v: boolean) => void;
  title: string;
  subtitle?: string;
  testId?: string;
}) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid={testId}
      data-on={value ? 'true' : 'false'}
      onClick={() => onChanged(!value)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        bgcolor: c.raised,
        borderRadius: '12px',
        px: '12px',
        py: '8px',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Box sx={body(16, c.text, 600)}>{title}</Box>
        {subtitle ? <Box sx={body(13, c.muted)}>{subtitle}</Box> : null}
      </Box>
      <Switch
        checked={value}
        slotProps={{ input: { 'aria-label': title } }}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => onChanged(e.target.checked)}
      />
    </Box>
  );
}

/**
 * Turns the draft into the properties of the shared total bar and keeps no state, so it shows new
 * sums when the parent renders again after changing the draft. Storage takes precedence over
 * express in the caption, and it also changes the label of the accept button.
 */
export function TotalBar({
  ref,
  draft,
  busy,
  short,
  onAccept,
}: {
  ref?: Ref<HTMLDivElement>;
  draft: IntakeDraft;
  busy: boolean;
  short: boolean;
  onAccept: () => void;
}) {
  // The differences are summed with their signs, so one line at -300 and another at +300 cancel
  // out. The note is hidden whenever the sum is 0, even if single lines differ.
  let diff = 0;
  for (const l of draft.orderLines) diff += l.diff;
  // Supplies the amount cut by the order discount as before minus after: 10000 before and 9000
  // after show a cut of 1000. It is passed on when a discount is set; otherwise the bar receives
  // null.
  const plan = draft.discountPlan;
  return (
    <IntakeTotalBar
      ref={ref}
      ids={{ bar: 'total-bar', discount: 'total-discount', total: 'total-sum', accept: 'intake-accept' }}
      caption={draft.express && !draft.storage ? 'Итого с экспрессом +50%' : 'Итого'}
      notes={
        diff !== 0 ? (
          <Box>
            <PriceDiffText difference={diff} size={12} testId="total-diff" />
          </Box>
        ) : null
      }
      discount={
        draft.discount.isSet
          ? { mode: draft.discount.mode, value: draft.discount.value ?? 0, cut: plan.before - plan.after }
          : null
      }
      total={draft.totalAfterDiscount}
      acceptLabel={draft.storage ? 'Принять на хранение' : 'Принять заказ'}
      busy={busy}
      short={short}
      onAccept={onAccept}
    />
  );
}

/** "Постоянный клиент · 2 заказа на 10 000 ₽", or the line of a client without orders. */
export function knownClientHeadline(orders: readonly Order[]): string {
  // Leaves early so that a client with an empty history gets a plain sentence instead of a count
  // and a sum of zero.
  if (orders.length === 0) return 'Клиент уже есть в базе';
  let sum = 0;
  // Each order's total comes from `OrderMoney`, so this sum follows the same money rules as that
  // class instead of adding up lines here.
  for (const o of orders) sum += OrderMoney.of(o).total;
  const n = orders.length;
  return `Постоянный клиент · ${n} ${plural(n, 'заказ', 'заказа', 'заказов')} на ${formatRub(sum)}`;
}

/** "Прошлый раз: <car>, <disks>, <works>" and the colour when there is one. */
export function lastTimeText(order: Order): string {
  // The works and the colour are lowercased because they stand in the middle of a sentence. The
  // car and the disks keep their own case.
  let text = `Прошлый раз: ${order.car}, ${order.disksText}, ${servicesSummary(order).toLowerCase()}`;
  if (order.color !== '') text += `, ${order.color.toLowerCase()}`;
  return text;
}

/**
 * Shows what is known about a matched client and hands both decisions to the caller: rejecting the
 * match, or repeating the last order. The note row appears only when the client has a note.
 */
export function KnownClient({
  client,
  orders,
  onNotHim,
  onRepeat,
}: {
  client: Client;
  orders: readonly Order[];
  onNotHim: () => void;
  onRepeat: (order: Order) => void;
}) {
  const c = useTavrelColors();
  // The first element is taken as the most recent order, so the caller must pass the list newest
  // first. With an empty list this is undefined, and the row with the repeat button is left out.
  const last = orders[0];
  return (
    <Box
      data-testid="known-client"
      sx={{
        bgcolor: c.raised,
        borderRadius: '12px',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        mt: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box data-testid="known-client-headline" sx={{ ...body(15, c.text, 600), flex: '1 1 auto' }}>
          {knownClientHeadline(orders)}
        </Box>
        <Button variant="text" size="small" onClick={onNotHim}>
          не он
        </Button>
      </Box>
      {client.note !== '' ? <Box sx={body(14, c.yellow, 500)}>{client.note}</Box> : null}
      {last ? (
        <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Box sx={{ ...body(14, c.muted), flex: '1 1 200px' }}>{lastTimeText(last)}</Box>
          <Button
            variant="outlined"
            size="small"
            data-testid="known-client-repeat"
            onClick={() => onRepeat(last)}
          >
            Повторить
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * One work line of the draft, changed in place. The price field is refilled from the line only while
 * the price was not typed by hand, so automatic re-pricing shows and typing is never overwritten.
 */
export function LineRow({
  line,
  isAdmin,
  paintDiscountPct,
  onChanged,
}: {
  /**
   * The row writes straight into this object, which React does not notice by itself. Each handler
   * therefore changes the line first and calls `onChanged` last, so that the parent can render and
   * recalculate from finished values.
   */
  line: DraftLine;
  isAdmin: boolean;
  /**
   * The percentage used for workers who are not admins: it decides whether they see the discount
   * field and is the limit handed to the check of their price.
   */
  paintDiscountPct: number;
  onChanged: () => void;
}) {
  const c = useTavrelColors();
  // The field keeps its own text because text and number can differ: a cleared field is empty
  // while the line already holds 0.
  const [price, setPrice] = useState(() => String(line.unitPrice));
  // Filled from the quantity once, on mount; afterwards typing is what changes this text. It
  // matters for curb lines, the ones that show the centimetre field.
  const [cm, setCm] = useState(() => String(line.qty));
  // Setting state during render makes React repeat the render at once, before the old text is
  // painted. The comparison is what ends the repetition: after the update both strings are equal.
  // Without it the component would render endlessly.
  if (!line.edited && price !== String(line.unitPrice)) setPrice(String(line.unitPrice));
  // The sign drives the rest of the row: below zero colours the price red and brings up a discount
  // reason, above zero colours it green, and zero hides the difference.
  const diff = line.diff;
  // Curb work is measured in centimetres and typed as a number, while the other services are
  // counted with the step buttons from 1 to 8.
  const curb = line.serviceId === 'curb';
  // Without a list price there is nothing to discount from, so the field is hidden even for an
  // admin. An admin gets it on every priced line. Others need a paint service and a percentage
  // above zero: at 0 they see it nowhere.
  const offersDiscount =
    line.listPrice > 0 && (isAdmin || (paintDiscountPct > 0 && paintServiceCodes.has(line.serviceId)));
  // Null means no reason has been given, and a discounted line then shows the picker. A line that
  // was not edited shows an existing reason as plain text, while an edited one keeps the picker so
  // the reason can still be changed.
  const reason = discountReason(line.reasonChip, line.reasonText);
  return (
    <Box
      data-testid={`line-${line.serviceId}`}
      sx={{
        bgcolor: c.raised,
        borderRadius: '12px',
        px: '12px',
        py: '8px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <Box sx={{ ...body(15, c.text, 600), flex: '1 1 auto', minWidth: 0 }}>
          {line.name}
          {line.priceFrom && !line.edited ? (
            <span style={{ ...body(12, c.muted), whiteSpace: 'pre' }}>{'  цена «от», уточните'}</span>
          ) : null}
        </Box>
        <Box data-testid="line-sum" sx={{ ...body(16, c.text, 700), whiteSpace: 'nowrap' }}>
          {formatRub(line.unitPrice * line.qty)}
        </Box>
      </Box>
      <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '4px' }}>
        {curb ? (
          <TextField
            size="small"
            value={cm}
            sx={{ width: 110 }}
            slotProps={{
              input: { endAdornment: <span>см</span> },
              htmlInput: { inputMode: 'numeric', style: { textAlign: 'right' }, 'data-testid': 'line-cm' },
            }}
            onChange={(e) => {
              const digits = typedDigits(e.target.value);
              setCm(digits);
              const n = digits === '' ? 0 : Number(digits);
              // The quantity stays at least 1 while the field may be empty or show 0. Clearing
              // "25" leaves an empty field and a quantity of 1, and typing "40" then sets 40.
              line.qty = Math.max(n, 1);
              onChanged();
            }}
          />
        ) : (
          <>
            <StepButton
              label="Меньше"
              disabled={line.qty <= 1}
              onClick={() => {
                // The button is disabled at 1, so this step cannot bring the quantity down to 0.
                line.qty -= 1;
                onChanged();
              }}
            >
              <RemoveIcon fontSize="small" />
            </StepButton>
            <Box data-testid="line-qty" sx={{ ...body(16, c.text, 700), width: 34, textAlign: 'center' }}>
              {line.qty}
            </Box>
            <StepButton
              label="Больше"
              disabled={line.qty >= 8}
              onClick={() => {
                line.qty += 1;
                onChanged();
              }}
            >
              <AddIcon fontSize="small" />
            </StepButton>
          </>
        )}
        <Box sx={{ flex: '1 1 auto' }} />
        <TextField
          size="small"
          value={price}
          sx={{ width: 120 }}
          slotProps={{
            input: { readOnly: !isAdmin, endAdornment: <span>₽</span> },
            htmlInput: {
              inputMode: 'numeric',
              'data-testid': 'line-price',
              style: {
                textAlign: 'right',
                fontWeight: 700,
                fontSize: 16,
                color: diff < 0 ? c.red : diff > 0 ? c.green : undefined,
              },
            },
          }}
          onChange={(e) => {
            // The field is also read-only for others; this check keeps the line unchanged even if
            // a change event arrives.
            if (!isAdmin) return;
            const digits = typedDigits(e.target.value);
            setPrice(digits);
            // An empty field counts as a price of 0, while the text stays empty so that a new
            // price can be typed.
            line.unitPrice = digits === '' ? 0 : Number(digits);
            line.beginManualPrice();
            // In this row a problem is set only by the discount field below, so a price typed
            // directly by an admin clears what that field left behind.
            line.priceProblem = null;
            onChanged();
          }}
        />
      </Box>
      {offersDiscount ? (
        <LineDiscountField
          listPrice={line.listPrice}
          unitPrice={line.unitPrice}
          error={line.priceProblem}
          onChanged={(next, fieldError) => {
            // An error from the field itself comes first. The paint limit is checked only when
            // there is no such error, a price came out of the input and the user is not an admin.
            let problem = fieldError;
            if (problem === null && next !== null && !isAdmin)
              problem = line.manualPaintProblem(next, paintDiscountPct);
            line.priceProblem = problem;
            // A price with a problem is still written to the line, with the problem stored beside
            // it for display. Null means no price came out of the input, so the previous one
            // stays.
            if (next !== null) {
              line.unitPrice = next;
              // The price field has to be updated by hand here, because the refill during render
              // skips edited lines.
              setPrice(String(next));
              line.beginManualPrice();
            }
            onChanged();
          }}
        />
      ) : null}
      {diff !== 0 ? (
        <Box sx={{ mt: '4px', textAlign: 'right' }}>
          <PriceDiffText difference={diff} size={13} testId="line-diff" />
        </Box>
      ) : null}
      {diff < 0 && !line.edited && reason !== null ? (
        <Box data-testid="line-reason" sx={body(13, c.muted)}>
          {reason}
        </Box>
      ) : null}
      {diff < 0 && (line.edited || reason === null) ? (
        <Box sx={{ mt: '6px' }}>
          <DiscountReasonPicker
            chip={line.reasonChip}
            text={line.reasonText}
            onChanged={(chip, text) => {
              line.reasonChip = chip;
              line.reasonText = text;
              onChanged();
            }}
          />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Shows a one-tap closed row or the full tyre fields. It holds no state: the caller owns both
 * `open` and the choice, and receives edits through `onChanged`.
 */
export function TyreBlock({
  choice,
  prices,
  radius,
  disks,
  open,
  roomy,
  onOpen,
  onChanged,
}: {
  choice: TyreChoice;
  prices: TyrePrices;
  radius: string;
  disks: number;
  open: boolean;
  roomy: boolean;
  onOpen: () => void;
  onChanged: (change: TyreChange) => void;
}) {
  const c = useTavrelColors();
  // Anything already chosen keeps the block open whatever `open` says, so a paid extra cannot hide
  // behind a row that says the service is not needed. With `open` false, one valve is enough to
  // show the fields, and removing it closes the block again.
  const shown = open || choice.mode.code !== null || choice.tpms > 0 || choice.valves > 0;
  if (!shown) {
    return (
      <ButtonBase
        data-testid="tyre-block-closed"
        onClick={onOpen}
        sx={{
          ...borderedCard(c),
          p: roomy ? '16px' : '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          textAlign: 'left',
        }}
      >
        <Box>
          <Box sx={body(16, c.text, 700)}>Шиномонтаж</Box>
          <Box sx={body(13, c.muted)}>не нужен — привезли диски</Box>
        </Box>
        <ExpandMoreIcon />
      </ButtonBase>
    );
  }
  return (
    <Block title="Шиномонтаж" subtitle={`за колесо, колёс: ${disks}`} roomy={roomy} testId="tyre-block">
      <TyreFields choice={choice} prices={prices} radius={radius} onChanged={onChanged} />
    </Block>
  );
}
