// The two forms of handing out money-wise: how much of a debt the client pays now, and by which day a
// client who takes the order on credit promises to pay. Both only ask; the caller writes.

import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { formatDate, formatDay, formatRub, isoDay } from '../../../domain/formats';
import {
  creditLastDay,
  debtDueOptions,
  paymentTextProblem,
  readPaymentAmount,
} from '../../../domain/order_money';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { FormLayout, showForm } from '../form_page';
import type { Navigator } from '../navigator';
import { OptionChip } from '../option_chips';

export const PAYMENT_METHODS = ['Наличные', 'Перевод'] as const;

export interface DebtPayment {
  readonly amount: number;
  readonly method: string;
}

export interface CreditTerms {
  /** The promised payment day, YYYY-MM-DD. */
  readonly due: string;
  /** The comment as typed. */
  readonly note: string;
}

// ---------------------------------------------------------------- payment

export function PaymentDialog({ debt, close }: { debt: number; close: (p: DebtPayment) => void }) {
  const [amount, setAmount] = useState(String(debt));
  const [method, setMethod] = useState<string>(PAYMENT_METHODS[0]);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const problem = paymentTextProblem(amount, debt);
    if (problem !== null) {
      setError(problem);
      return;
    }
    close({ amount: readPaymentAmount(amount), method });
  };
  return (
    <FormLayout
      title="Принять оплату"
      testId="payment-form"
      actions={[{ label: 'Принять', primary: true, onPressed: save, testId: 'payment-save' }]}
    >
      <TextField
        label="Сумма, ₽"
        value={amount}
        autoFocus
        onChange={(e) => {
          setAmount(e.target.value);
          setError(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') save();
        }}
        error={error !== null}
        helperText={error ?? `Долг ${formatRub(debt)}, можно частями`}
        slotProps={{
          htmlInput: { inputMode: 'numeric', 'data-testid': 'payment-amount' },
          formHelperText: { sx: { WebkitLineClamp: 3 } } as object,
        }}
      />
      <Box sx={{ height: 14 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {PAYMENT_METHODS.map((m) => (
          <OptionChip key={m} label={m} selected={m === method} onTap={() => setMethod(m)} />
        ))}
      </Box>
    </FormLayout>
  );
}

/** How much of the debt is paid now and how; null when the form is left. */
export function askDebtPayment(debt: number, navigator?: Navigator): Promise<DebtPayment | null> {
  return showForm<DebtPayment>((close) => <PaymentDialog debt={debt} close={close} />, navigator);
}

// ---------------------------------------------------------------- credit

const OFFER_LABELS = ['Через неделю', '2 недели', '3 недели'] as const;

export function CreditDialog({
  amount,
  nowMs,
  close,
}: {
  amount: number;
  nowMs: number;
  close: (t: CreditTerms) => void;
}) {
  const c = useTavrelColors();
  const [options] = useState(() => debtDueOptions(nowMs));
  const [due, setDue] = useState(options[0] ?? isoDay(nowMs));
  const [note, setNote] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  const picked = !options.includes(due);
  const pickDate = () => {
    const input = picker.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      // Without a picker of its own the browser opens it on the tap itself.
    }
  };
  return (
    <FormLayout
      title={`В долг ${formatRub(amount)}`}
      testId="credit-form"
      actions={[
        {
          label: 'Выдать в долг',
          primary: true,
          onPressed: () => close({ due, note }),
          testId: 'credit-save',
        },
      ]}
    >
      <Box sx={body(14, c.muted)}>Когда отдаст</Box>
      <Box sx={{ height: 6 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {options.map((day, i) => (
          <OptionChip
            key={day}
            label={OFFER_LABELS[i] ?? day}
            note={formatDay(day, nowMs)}
            selected={due === day}
            onTap={() => setDue(day)}
            testId={`credit-offer-${i}`}
          />
        ))}
        <Box sx={{ position: 'relative', display: 'inline-flex' }}>
          <OptionChip
            label={picked ? formatDate(due) : 'Выбрать дату'}
            selected={picked}
            onTap={pickDate}
            testId="credit-pick"
          />
          {/* The system date picker: laid over the chip, so a tap on the chip is a tap on it. */}
          <input
            ref={picker}
            type="date"
            aria-label="Выбрать дату"
            data-testid="credit-date"
            min={isoDay(nowMs)}
            max={creditLastDay(nowMs)}
            value={due}
            onClick={pickDate}
            onChange={(e) => {
              // A typed day outside the offered year is not taken.
              const day = e.target.value;
              if (day !== '' && day >= isoDay(nowMs) && day <= creditLastDay(nowMs)) setDue(day);
            }}
            style={{
              position: 'absolute',
              inset: 0,
              opacity: 0,
              width: '100%',
              height: '100%',
              cursor: 'pointer',
            }}
          />
        </Box>
      </Box>
      <Box sx={{ height: 14 }} />
      <TextField
        label="Комментарий — по желанию"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'credit-note' } }}
      />
    </FormLayout>
  );
}

/** The promised day and a comment for an order issued on credit; null when the form is left. */
export function askCreditTerms(
  amount: number,
  nowMs: number,
  navigator?: Navigator,
): Promise<CreditTerms | null> {
  return showForm<CreditTerms>(
    (close) => <CreditDialog amount={amount} nowMs={nowMs} close={close} />,
    navigator,
  );
}
