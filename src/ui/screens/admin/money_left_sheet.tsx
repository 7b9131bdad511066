// How "what is left" of the month is worked out: a bottom drawer on the page stack, so back closes it.

import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { formatRub } from '../../../domain/formats';
import type { MoneyReport } from '../../../domain/money_report';
import { useTavrelColors } from '../../../theme/palette';
import { moneyRow } from '../../../theme/surfaces';
import { body, display } from '../../../theme/text_styles';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { type Navigator, openDialog, rootNavigator } from '../../widgets/navigator';

/**
 * The label takes the free width and the amount never wraps, so on a narrow screen a long label
 * breaks into more lines before the figure does. The minus and equals signs belong to the label:
 * the amount is formatted as it stands, so a deduction is passed as a positive number. The colour
 * applies to the amount alone, while big enlarges and thickens both halves.
 */
function Line({
  label,
  amount,
  color,
  big = false,
}: {
  label: string;
  amount: number;
  color?: string;
  big?: boolean;
}) {
  const c = useTavrelColors();
  return (
    <Box sx={moneyRow(c, 'baseline', { py: 6 })}>
      <Box sx={{ ...body(big ? 18 : 16, c.text, big ? 700 : 400), flex: 1 }}>{label}</Box>
      <Box sx={{ ...body(big ? 18 : 16, color ?? c.text, big ? 700 : 600), whiteSpace: 'nowrap' }}>
        {formatRub(amount)}
      </Box>
    </Box>
  );
}

/**
 * Nothing is calculated here: the last row is report.left, not revenue minus the two deductions,
 * so the rows agree only as far as the report's own fields do. With 45 000, 9000 and 1200 in the
 * rows, a report carrying 34 800 adds up. A result below zero turns red; exactly zero keeps the
 * accent colour.
 */
function LeftSheet({ report }: { report: MoneyReport }) {
  const c = useTavrelColors();
  return (
    <BottomSheet testId="left-sheet">
      <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', boxSizing: 'border-box', px: '20px', pb: '20px' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: c.border, mx: 'auto', my: '10px' }} />
        <Box sx={{ ...display(18, c.text, 600), mb: '8px' }}>Остаётся (примерно)</Box>
        <Line label="Выручка" amount={report.revenueSum} />
        <Line label={'\u2212 Зарплата начислена'} amount={report.salaryAccrued} />
        <Line label={'\u2212 Материалы списаны'} amount={report.materialsCost} />
        <Divider sx={{ my: '6px' }} />
        <Line label="= Остаётся" amount={report.left} color={report.left < 0 ? c.red : c.accent} big />
        <Box sx={{ ...body(14, c.muted), mt: '12px' }}>
          Это оценка: аренда, коммуналка и другие расходы не учтены. Скидки уже вычтены из выручки. Получено и
          долги на неё не влияют: выручка считается по выданным заказам.
        </Box>
      </Box>
    </BottomSheet>
  );
}

/** Opens the explanation of the month's estimate; completes when it is closed. */
export function showLeftSheet(report: MoneyReport, navigator: Navigator = rootNavigator): Promise<null> {
  // The builder closes over the report it was given, so the drawer keeps showing that month. The
  // null result means closing carries no answer.
  return openDialog<null>(() => <LeftSheet report={report} />, navigator);
}
