// A person's own pay: what the current salary week has earned so far, the own rows on request and, for
// an executor, the earlier weeks one fold-out each.

import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Role } from '../../../data/data_repository';
import { formatRub } from '../../../domain/formats';
import { type SalaryEntry, salaryWeekStart, weekFromKey, weekLabel } from '../../../domain/salary';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard, moneyRow } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';

/**
 * Starts from 0, so an empty week sums to 0 and is shown as such.
 */
const sumOf = (entries: readonly SalaryEntry[]) => entries.reduce((s, e) => s + e.amount, 0);
/**
 * The length check matters: `every` is true on an empty list, so a week without entries would
 * otherwise read as paid. One entry without a payment makes the whole week unpaid.
 */
const allPaid = (entries: readonly SalaryEntry[]) =>
  entries.length > 0 && entries.every((e) => e.paymentId !== null);

/** The own entries, one row each; they open nothing. */
export function OwnWorkRows({ entries }: { entries: readonly SalaryEntry[] }) {
  const c = useTavrelColors();
  return (
    <Box data-testid="own-rows">
      {entries.map((e, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own here
          key={i}
          data-testid="own-row"
          sx={moneyRow(c, 'baseline', { py: 4 })}
        >
          <Box
            sx={{ ...body(14, c.text), flex: 1, minWidth: 0 }}
          >{`№${e.orderNumber} · ${e.name} × ${e.qty}`}</Box>
          <Box sx={{ ...body(14, c.text), whiteSpace: 'nowrap' }}>{formatRub(e.amount)}</Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A header button with a body below it. The caller owns `open` and flips it in `onToggle`. The
 * body is mounted only while open, so state held inside the children, such as an unfolded week, is
 * lost on folding.
 */
function Fold({
  title,
  subtitle,
  open,
  onToggle,
  testId,
  children,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  open: boolean;
  onToggle: () => void;
  /**
   * Goes on the outer box; the clickable header gets the same id with `-head` added.
   */
  testId: string;
  children?: ReactNode;
}) {
  const c = useTavrelColors();
  return (
    <Box data-testid={testId}>
      <ButtonBase
        data-testid={`${testId}-head`}
        aria-expanded={open}
        onClick={onToggle}
        sx={{ display: 'flex', width: '100%', textAlign: 'left', alignItems: 'center', py: '8px' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={body(15, c.text, 600)}>{title}</Box>
          {subtitle}
        </Box>
        {open ? <ExpandLessIcon sx={{ color: c.muted }} /> : <ExpandMoreIcon sx={{ color: c.muted }} />}
      </ButtonBase>
      {open ? <Box sx={{ pb: '8px' }}>{children}</Box> : null}
    </Box>
  );
}

/** One earlier week: its days (and year when not this one), its sum and whether it was paid. */
export function PastSalaryWeek({
  week,
  currentYear,
  entries,
}: {
  /**
   * The first day of the week in milliseconds, not its text key.
   */
  week: number;
  /**
   * The year of the current week's first day, not of today; the two can differ around New Year.
   */
  currentYear: number;
  entries: readonly SalaryEntry[];
}) {
  const c = useTavrelColors();
  const [open, setOpen] = useState(false);
  // The first day decides the year, so a week that runs over New Year is labelled with the old
  // one.
  const year = new Date(week).getFullYear();
  const title = year !== currentYear ? `${weekLabel(week)} ${year}` : weekLabel(week);
  const paid = allPaid(entries);
  return (
    <Fold
      testId="past-week"
      title={title}
      open={open}
      onToggle={() => setOpen((o) => !o)}
      subtitle={
        <Box sx={body(13, c.muted)}>
          {`${formatRub(sumOf(entries))} · `}
          <Box component="span" sx={{ color: paid ? c.green : c.muted }}>
            {paid ? 'выплачено' : 'не выплачено'}
          </Box>
        </Box>
      }
    >
      <OwnWorkRows entries={entries} />
    </Fold>
  );
}

/**
 * The stages of one fetch. Before the first unfolding the state holds null instead, which draws
 * nothing.
 */
type PastLoad = { kind: 'pending' } | { kind: 'failed' } | { kind: 'done'; entries: readonly SalaryEntry[] };

/** The executor's weeks before the current one; loaded on each unfolding and when the data moves on. */
export function PastSalary() {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const dataVersion = useAppState((s) => s.dataVersion);
  const [expanded, setExpanded] = useState(false);
  const [load, setLoad] = useState<PastLoad | null>(null);
  // A counter whose value is never shown; raising it makes the effect below run again, which is
  // how a retry works when nothing else has changed.
  const [fetches, setFetches] = useState(0);
  // The number of the latest fetch. It is a ref because changing it must not cause a render.
  const seq = useRef(0);

  // One fetch per unfolding or retry, and another when the state reloads while open.
  // biome-ignore lint/correctness/useExhaustiveDependencies: fetches and dataVersion are the triggers
  useEffect(() => {
    // While folded, a data reload costs no request. An earlier result stays in `load`, but the
    // next unfolding replaces it.
    if (!expanded) return;
    // Each fetch keeps its own number, and a reply counts only while that number is the latest. If
    // a reload starts fetch 2 before fetch 1 answers, the late reply 1 fails the comparison and
    // cannot overwrite the newer list. Folding does not raise the number, so a reply under way
    // still lands.
    const mine = ++seq.current;
    setLoad({ kind: 'pending' });
    // Success and failure go to two handlers of the same `then`, both with the number check, so an
    // outdated failure cannot replace a newer list with the retry button.
    state.salary.pastSalary().then(
      (entries) => mine === seq.current && setLoad({ kind: 'done', entries }),
      () => mine === seq.current && setLoad({ kind: 'failed' }),
    );
  }, [expanded, fetches, dataVersion]);

  // Taken from the start of the salary week. On Friday 2 January 2026 the week began on Wednesday
  // 31 December 2025, so the year is still 2025 and the December weeks show no year.
  const currentYear = new Date(salaryWeekStart(state.clock())).getFullYear();
  let content: ReactNode = null;
  if (load?.kind === 'pending') {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '8px' }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else if (load?.kind === 'failed') {
    content = (
      <Button variant="text" data-testid="past-retry" onClick={() => setFetches((n) => n + 1)}>
        Не удалось загрузить. Повторить
      </Button>
    );
  } else if (load?.kind === 'done') {
    // Gathers entries by week key, keeping the order they arrived in within a week. The input need
    // not be sorted or grouped.
    const weeks = new Map<string, SalaryEntry[]>();
    for (const e of load.entries) {
      const list = weeks.get(e.week);
      if (list) list.push(e);
      else weeks.set(e.week, [e]);
    }
    // Newest first. Keys are zero-padded year-month-day texts, so comparing them as strings orders
    // them by date: "2025-03-05" comes before "2025-02-26", and that before "2024-12-25".
    const keys = [...weeks.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    content =
      keys.length === 0 ? (
        <Box sx={body(14, c.muted)}>Начислений за прошлые недели пока нет</Box>
      ) : (
        keys.map((k) => (
          <PastSalaryWeek
            key={k}
            week={weekFromKey(k)}
            currentYear={currentYear}
            entries={weeks.get(k) ?? []}
          />
        ))
      );
  }
  return (
    <Fold
      testId="past-salary"
      title="Прошлые недели"
      open={expanded}
      onToggle={() => {
        // Both updates come from one click and are rendered together, so opening starts one fetch.
        // Closing leaves the counter alone.
        if (!expanded) setFetches((n) => n + 1);
        setExpanded(!expanded);
      }}
    >
      {content}
    </Fold>
  );
}

/** The signed-in non-admin's pay of the current salary week. */
export function MyWeekSalaryCard() {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const entries = useAppState((s) => s.salary.mySalary);
  const executor = useAppState((s) => s.role === Role.executor);
  // Kept even when the entries run out: the rows are drawn only if there are entries too, and they
  // show again unfolded if new ones arrive.
  const [unfolded, setUnfolded] = useState(false);
  const has = entries.length > 0;
  const paid = allPaid(entries);
  // The note is built from parts joined by dots, with the week's days first. The two additions
  // exclude each other, since a week counts as paid only when it has entries.
  const parts = [weekLabel(salaryWeekStart(state.clock()))];
  if (paid) parts.push('выплачено');
  if (!has) parts.push('начисляется, когда заказ «Готово»');
  // The summary is built once and placed in one of two frames: inside a button when there are rows
  // to unfold, or bare when there are none, so an empty week offers nothing to press.
  const top = (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', textAlign: 'left' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="my-salary-sum" sx={body(16, c.text, 700)}>
          {`Заработано за неделю: ${formatRub(sumOf(entries))}`}
        </Box>
        <Box data-testid="my-salary-note" sx={body(13, paid ? c.green : c.muted)}>
          {parts.join(' · ')}
        </Box>
      </Box>
      {has ? (
        unfolded ? (
          <ExpandLessIcon sx={{ color: c.muted }} />
        ) : (
          <ExpandMoreIcon sx={{ color: c.muted }} />
        )
      ) : null}
    </Box>
  );
  return (
    <Box
      data-testid="my-salary"
      sx={{
        boxSizing: 'border-box',
        ...borderedCard(c, 14),
        p: '12px',
      }}
    >
      {has ? (
        <ButtonBase
          data-testid="my-salary-head"
          aria-expanded={unfolded}
          onClick={() => setUnfolded((u) => !u)}
          sx={{ display: 'block', width: '100%' }}
        >
          {top}
        </ButtonBase>
      ) : (
        top
      )}
      {unfolded && has ? (
        <Box sx={{ mt: '8px' }}>
          <OwnWorkRows entries={entries} />
        </Box>
      ) : null}
      {executor ? (
        <>
          <Divider sx={{ my: '8px' }} />
          <PastSalary />
        </>
      ) : null}
    </Box>
  );
}
