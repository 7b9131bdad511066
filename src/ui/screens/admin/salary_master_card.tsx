// One master's card of the salary week: the entries with how each was worked out, the payout already
// recorded and the button that records the rest.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { formatRub, formatWhen } from '../../../domain/formats';
import type { MasterWeek } from '../../../domain/salary';
import { type TavrelColors, useTavrelColors } from '../../../theme/palette';
import { borderedCard, moneyRow } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';

/** The classes of a card's entry rows, made once per card: a week can hold thousands of rows. */
function entryStyles(c: TavrelColors) {
  // The rows are plain elements styled through descendant selectors on their common parent, so a
  // row needs no style object of its own. The open variant strips the browser's button look, so
  // that a clickable row matches one that is not.
  return {
    '& .se': moneyRow(c, 'baseline', { py: 6 }),
    '& .se-open': {
      cursor: 'pointer',
      width: '100%',
      border: 0,
      px: 0,
      background: 'none',
      textAlign: 'left',
      font: 'inherit',
      color: 'inherit',
    },
    '& .se-main': { flex: 1, minWidth: 0 },
    '& .se-title': { ...body(15, c.text), display: 'block' },
    '& .se-basis': { ...body(13, c.muted), display: 'block' },
    '& .se-amount': { ...body(15, c.text), whiteSpace: 'nowrap' },
  };
}

/**
 * Holds no state: the parent decides who is being paid and passes it down. The card being paid
 * gets the paying flag and shows a spinner, while the others are merely disabled by a null onPay.
 * Confirming and recording the payout also lie outside; the button only calls back.
 */
export function MasterCard({
  week,
  name,
  paying,
  now,
  onPay,
  onOpenOrder,
}: {
  week: MasterWeek;
  /**
   * Passed separately because the week is keyed by the master's id, which may belong to nobody on
   * the staff list any more.
   */
  name: string;
  /** This master's payout is being recorded. */
  paying: boolean;
  /**
   * Milliseconds, used to word the time of the payout relative to the present, such as "сегодня,
   * 09:05".
   */
  now: number;
  /** None while another payout is being recorded. */
  onPay: (() => void) | null;
  /**
   * Called only for entries that carry an order id.
   */
  onOpenOrder: (orderId: string) => void;
}) {
  const c = useTavrelColors();
  // An empty master id gathers the work nobody was chosen for. Such a card turns red, asks for a
  // master to be picked in the order and never offers a payout, since there is no one to pay.
  const none = week.master === '';
  const ink = none ? c.red : c.text;
  // The button appears only while this is above 0. With 1000 already paid out and 400 added since,
  // it reads "Выплачено ещё" with 400.
  const unpaid = week.unpaid;
  // Decides both the green line and the "ещё" in the button, so a master can have the two at once.
  const payment = week.payment;
  // The browser may skip rendering cards that are off screen; the 160px stands in for the height
  // of a card not yet rendered, which keeps the scrollbar roughly right.
  return (
    <Box
      data-testid={`master-${none ? 'none' : week.master}`}
      sx={{
        boxSizing: 'border-box',
        ...borderedCard(c, 14, { frame: none ? c.red : c.border }),
        p: '12px',
        mt: '8px',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 160px',
      }}
    >
      <Box sx={moneyRow(c, 'baseline', { py: 0 })}>
        <Box data-testid="master-name" sx={{ ...body(16, ink, 700), flex: 1, minWidth: 0 }}>
          {name}
        </Box>
        <Box data-testid="master-total" sx={{ ...body(16, ink, 700), whiteSpace: 'nowrap' }}>
          {formatRub(week.total)}
        </Box>
      </Box>
      {none ? (
        <Box sx={{ ...body(14, c.muted), mt: '2px' }}>
          Выберите мастера у работы в заказе — сумма перейдёт ему.
        </Box>
      ) : null}
      <Box sx={{ mt: '6px', ...entryStyles(c) }}>
        {week.entries.map((e, i) => {
          // An empty basis leaves out the second line entirely, rather than an empty block.
          const basis = e.basis;
          // Shared by both kinds of row: an entry without an order id becomes a plain block, as
          // there is nothing to open, and the others become buttons.
          const content = (
            <>
              <span className="se-main">
                <span className="se-title">{`№${e.orderNumber} · ${e.name} × ${e.qty}`}</span>
                {basis !== '' ? <span className="se-basis">{basis}</span> : null}
              </span>
              <span className="se-amount">{formatRub(e.amount)}</span>
            </>
          );
          // biome-ignore-start lint/suspicious/noArrayIndexKey: entries have no id of their own here
          return e.orderId === '' ? (
            <div key={i} className="se" data-testid="salary-entry">
              {content}
            </div>
          ) : (
            <button
              key={i}
              type="button"
              className="se se-open"
              data-testid="salary-entry"
              onClick={() => onOpenOrder(e.orderId)}
            >
              {content}
            </button>
          );
          // biome-ignore-end lint/suspicious/noArrayIndexKey: entries have no id of their own here
        })}
      </Box>
      {payment ? (
        <Box data-testid="master-paid" sx={{ ...body(14, c.green, 600), mt: '6px' }}>
          {`Выплачено ${formatRub(payment.amount)} · ${payment.byUser} · ${formatWhen(payment.at, now)}`}
        </Box>
      ) : null}
      {!none && unpaid > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '8px' }}>
          <Button
            variant="contained"
            data-testid={`pay-${week.master}`}
            disabled={onPay === null}
            onClick={onPay ?? undefined}
            sx={{ minWidth: 160 }}
          >
            {paying ? (
              <CircularProgress size={18} color="inherit" data-testid="pay-busy" />
            ) : (
              `${payment ? 'Выплачено ещё' : 'Выплачено'} ${formatRub(unpaid)}`
            )}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
