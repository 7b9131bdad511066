// What the month's received money leaves after the materials written off in it.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { type ReactNode, useEffect, useState } from 'react';
import { monthYearLabel } from '../../../domain/discount_report';
import { formatRub } from '../../../domain/formats';
import { formatQty, type MonthMaterials } from '../../../domain/materials';
import { moscowMonth } from '../../../domain/money_report';
import { useTavrelColors } from '../../../theme/palette';
import { moneyRow } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { useAppStateRef } from '../../app_scope';
import { failureText } from '../../widgets/admin/report_parts';
import { EmptyNote, SectionCaption } from '../../widgets/cards';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { PageBody } from '../../widgets/page_body';

/**
 * The three states of the one request. Figures exist only in the "done" state, so the type checker
 * keeps the page from reading them earlier.
 */
type Report =
  { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'done'; report: MonthMaterials };

/**
 * One line of label and amount. The sum gets its own test id with "-sum" added, so it can be read
 * without the label.
 */
function FigureLine({
  label,
  amount,
  bold = false,
  color,
  testId,
}: {
  label: string;
  amount: number;
  bold?: boolean;
  /**
   * Left out, the amount takes the ordinary text colour.
   */
  color?: string;
  testId: string;
}) {
  const c = useTavrelColors();
  return (
    <Box data-testid={testId} sx={moneyRow(c, 'baseline', { py: 8 })}>
      <Box sx={{ ...body(16, c.text), flex: 1 }}>{label}</Box>
      <Box
        data-testid={`${testId}-sum`}
        sx={{ ...body(bold ? 18 : 16, color ?? c.text, bold ? 700 : 600), whiteSpace: 'nowrap' }}
      >
        {formatRub(amount)}
      </Box>
    </Box>
  );
}

/**
 * Fills the height left under the app bar and centres its content there; the progress mark and the
 * failure text share it.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: '1 1 0%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '24px',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** `month`: a date whose local calendar names the month; none for the month of now, as the money report counts it. */
export function MaterialsMonthScreen({ month }: { month?: Date | number | null }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  // The month is fixed when the screen opens, and the report is asked once.
  const [shownMonth] = useState(() => month ?? moscowMonth(state.clock()));
  // Begins as loading, so the first render shows the progress mark before the effect has run.
  const [report, setReport] = useState<Report>({ kind: 'loading' });
  // The effect depends on the month kept in state, not on the prop, so a parent that passes a new
  // Date object on each render does not cause another request.
  useEffect(() => {
    // Turned off when the screen goes away, so an answer that comes late is dropped and does not
    // set state on a closed page.
    let live = true;
    // Both outcomes are handled in the one call, so a rejected report ends as the failed state
    // with a readable text and not as an unhandled rejection.
    state.materials.monthMaterialsReport(shownMonth).then(
      (r) => live && setReport({ kind: 'done', report: r }),
      (e: unknown) => live && setReport({ kind: 'failed', text: failureText(e) }),
    );
    return () => {
      live = false;
    };
  }, [state, shownMonth]);

  let content: ReactNode;
  if (report.kind === 'loading') {
    content = (
      <Centred>
        <CircularProgress data-testid="month-loading" />
      </Centred>
    );
  } else if (report.kind === 'failed') {
    content = (
      <Centred>
        <Box data-testid="month-failed" sx={body(16, c.text)}>
          {report.text}
        </Box>
      </Centred>
    );
  } else {
    const r = report.report;
    // The remainder is worked out here and is not part of the report: 50 000 received with a cost
    // of 12 345 leaves 37 655, and 0 received with a cost of 700 leaves −700.
    const left = r.received - r.cost;
    // The cost arrives as a positive number and is negated for display, so 12 345 reads as −12
    // 345. The remainder turns red only below zero; exactly 0 keeps the accent colour. A month
    // with no uses gets a note in place of the list.
    content = (
      <PageBody maxWidth={720}>
        <Box data-testid="month-title" sx={{ ...body(15, c.muted), mb: '8px' }}>
          {monthYearLabel(shownMonth)}
        </Box>
        <FigureLine label="Получено" amount={r.received} testId="month-received" />
        <FigureLine label="Материалы списаны" amount={-r.cost} testId="month-cost" />
        <Divider sx={{ my: '4px' }} />
        <FigureLine
          label="Остаётся"
          amount={left}
          bold
          color={left < 0 ? c.red : c.accent}
          testId="month-left"
        />
        <Box sx={{ mt: '20px', mb: '4px' }}>
          <SectionCaption text="Расход" />
        </Box>
        {r.uses.length === 0 ? (
          <EmptyNote text="В этом месяце ничего не списано." />
        ) : (
          r.uses.map((u) => (
            <Box key={u.material.id} data-testid={`use-${u.material.id}`} sx={moneyRow(c, 'baseline')}>
              <Box sx={{ ...body(16, c.text), flex: 1, minWidth: 0 }}>
                {`${u.material.name} · ${formatQty(u.qty)} ${u.material.unit}`}
              </Box>
              <Box sx={{ ...body(16, c.text, 600), whiteSpace: 'nowrap' }}>{formatRub(u.cost)}</Box>
            </Box>
          ))
        )}
        <Box sx={{ ...body(14, c.muted), mt: '16px' }}>
          Получено — все оплаты за месяц. Материалы — списанное в этом месяце по цене закупки.
        </Box>
      </PageBody>
    );
  }
  // The app bar stands outside the three states, so it is there during loading and after a failure
  // too. The zero minimum height lets the column shrink to its parent, so that long content does
  // not stretch it.
  return (
    <Box
      data-testid="materials-month-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar('Материалы за месяц')}
      {content}
    </Box>
  );
}
