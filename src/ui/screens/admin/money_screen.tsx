// The owner's month report: what the month's issued orders brought, what came in, what clients owe,
// salary, materials and discounts, then the month by weeks and by type of work. The server computes
// every figure; each month is asked once while the screen lives, failures included.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { plural } from '../../../domain/base';
import { formatRub } from '../../../domain/formats';
import {
  MoneyDetailKind,
  type MoneyReport,
  type MoneyType,
  type MoneyWeek,
  moneyMonthTitle,
  monthBack,
  monthKey,
  moscowMonth,
} from '../../../domain/money_report';
import { salaryWeekStart, weekStart } from '../../../domain/salary';
import { type TavrelColors, useTavrelColors } from '../../../theme/palette';
import { borderedCard, moneyRow } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { failureText, MonthBar, ReportFailure, ReportProgress } from '../../widgets/admin/report_parts';
import { EmptyNote, SectionCaption } from '../../widgets/cards';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { FitText } from '../../widgets/fit_text';
import { type Navigator, pushPage, useNavigator } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { DiscountsScreen } from './discounts_screen';
import { MaterialsMonthScreen } from './materials_month_screen';
import { MoneyDetailScreen } from './money_detail_screen';
import { showLeftSheet } from './money_left_sheet';
import { SalaryScreen } from './salary_screen';

/**
 * A failure is a value here, not a rejection, so whoever awaits a request needs no error handler
 * and a failed month can be kept just like a loaded one.
 */
type Outcome = { ok: true; report: MoneyReport } | { ok: false; text: string };

/** A month's request and, once it has ended, its outcome. */
interface CachedMonth {
  /**
   * Settles with an Outcome in both cases, because load turns a rejection into a failure text.
   */
  readonly request: Promise<Outcome>;
  /**
   * Null until the request ends, then filled in place. Writing it does not redraw anything;
   * ReportArea listens to the request for that.
   */
  outcome: Outcome | null;
}

const orders = (n: number) => `${n} ${plural(n, 'заказ', 'заказа', 'заказов')}`;

/** The month's request, started the first time the month is shown and kept with its outcome. */
function load(state: AppState, cache: Map<string, CachedMonth>, key: string): CachedMonth {
  // A failed month is returned from here too, so going back to it shows the same failure without a
  // new request. It can be asked again only after the screen has been closed and opened anew.
  const kept = cache.get(key);
  if (kept) return kept;
  const repo = state.moneyRepo;
  // Without a money repository a rejected promise takes the place of the call, so that case runs
  // through the same failure branch as a server error and the screen needs no separate check.
  const entry: CachedMonth = {
    outcome: null,
    request: (repo ? repo.moneyReport(key) : Promise.reject(new Error('no money repository'))).then(
      (report): Outcome => ({ ok: true, report }),
      (e: unknown): Outcome => ({ ok: false, text: failureText(e) }),
    ),
  };
  // Attached before the entry is handed out, so it runs ahead of the handler ReportArea adds to
  // the same promise. By the time the area redraws, the kept outcome is already there. It also
  // runs if the owner has moved to another month meanwhile, so that answer is not lost.
  void entry.request.then((o) => {
    entry.outcome = o;
  });
  // Stored at once, while the request is still pending: the next render of the same month finds
  // the entry and does not send a second request.
  cache.set(key, entry);
  return entry;
}

export function MoneyScreen() {
  const state = useAppStateRef();
  const navigator = useNavigator();
  // Months before the current one, with 0 for the current. A move of +1 towards the next month
  // lowers it and -1 raises it; the clamp at 0 keeps future months out of reach even if a move
  // slips past the disabled button.
  const [back, setBack] = useState(0);
  // A ref, because filling the map must not cause a render. It lives as long as the mounted screen
  // and is dropped with it.
  const cache = useRef(new Map<string, CachedMonth>());
  const now = state.clock();
  // Counted from the Moscow month of the clock, not from the device's time zone: at 22:30 UTC on
  // 31 March this is already April. With a January 2025 clock and back at 1, the key becomes
  // 2024-12.
  const month = monthBack(moscowMonth(now), back);
  const key = monthKey(month);
  // Called in the render itself, which is acceptable because load sends something only the first
  // time it sees a key. The ready entry then lets a kept month appear in the first paint.
  const entry = load(state, cache.current, key);
  return (
    <Box
      data-testid="money-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar('Деньги')}
      <PageBody maxWidth={820}>
        <MonthBar
          title={moneyMonthTitle(month, now)}
          canNext={back > 0}
          onMove={(by) => setBack((b) => Math.max(0, b - by))}
          keys={{ prev: 'money-prev', next: 'money-next', title: 'money-month' }}
        />
        <ReportArea key={key} entry={entry} month={month} now={now.getTime()} navigator={navigator} />
      </PageBody>
    </Box>
  );
}

function ReportArea({
  entry,
  month,
  now,
  navigator,
}: {
  entry: CachedMonth;
  month: number;
  now: number;
  navigator: Navigator;
}) {
  // Starts from the kept outcome, so a month seen before shows without a flash of the progress
  // indicator. The initial value is read only on mount; the parent therefore gives this component
  // the month as its key, and a new month mounts a new area. Without that key the previous month's
  // figures would stay until the new request ended.
  const [outcome, setOutcome] = useState(entry.outcome);
  useEffect(() => {
    let live = true;
    // Runs for a finished request as well; setting the same outcome object again changes nothing.
    void entry.request.then((o) => live && setOutcome(o));
    return () => {
      // An answer that arrives after the area has gone is ignored here, though load still keeps it
      // for the next visit.
      live = false;
    };
  }, [entry]);
  if (!outcome) return <ReportProgress testId="money-loading" />;
  if (!outcome.ok) return <ReportFailure text={outcome.text} testId="money-failed" />;
  return <Report report={outcome.report} month={month} now={now} navigator={navigator} />;
}

/** The salary week the tile opens: the current one on the current month, else the one of the month's first day. */
function salaryWeekOf(month: number, now: number): number {
  // The keys are compared instead of the raw times, so any moment of the same month counts as
  // current. On 15 March 2025 the current month opens the week of 12 March; an earlier month
  // passes its own start to weekStart.
  return monthKey(month) === monthKey(moscowMonth(now)) ? salaryWeekStart(now) : weekStart(month);
}

/**
 * Lays out one finished report and keeps no state of its own. The tiles switch from two columns to
 * three by the width of their container, 640px, not of the window. The debt tile takes its wording
 * from the number of orders but turns red by the sum, from 1 ₽ up, so three orders with a sum of 0
 * are counted in the plain colour. The rows by type use the key as identity and fall back to the
 * name when the key is blank.
 */
function Report({
  report,
  month,
  now,
  navigator,
}: {
  report: MoneyReport;
  month: number;
  now: number;
  navigator: Navigator;
}) {
  const c = useTavrelColors();
  // Opening a page is not awaited: a tap starts it and nothing here depends on its result.
  const push = (build: () => ReactNode) => void pushPage(build, navigator);
  // The type is given only by the rows by type of work; the revenue, received and debt tiles leave
  // it blank.
  const detail = (kind: MoneyDetailKind, title: string, type = '') => {
    // The month named in the report wins, so the detail page asks for the same month the figures
    // came from. The screen's own month fills in when the report carries none, as after an answer
    // that could not be read.
    const m = report.month !== '' ? report.month : monthKey(month);
    push(() => <MoneyDetailScreen month={m} kind={kind} type={type} title={title} />);
  };
  const r = report;
  return (
    <Box data-testid="money-report" sx={{ mt: '8px' }}>
      <Box
        sx={{
          containerType: 'inline-size',
        }}
      >
        <Box
          data-testid="money-tiles"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: '8px',
            '@container (min-width: 640px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
          }}
        >
          <Tile
            title="Выручка"
            value={r.revenueSum}
            lines={[`Выдано ${orders(r.revenueOrders)}`]}
            onTap={() => detail(MoneyDetailKind.revenue, 'Выручка')}
            testId="tile-revenue"
          />
          <Tile
            title="Получено"
            value={r.receivedSum}
            lines={r.receivedByMethod.map((m) => `${m.method}: ${formatRub(m.sum)}`)}
            onTap={() => detail(MoneyDetailKind.received, 'Получено')}
            testId="tile-received"
          />
          <Tile
            title="Должны клиенты"
            value={r.debtSum}
            lines={[r.debtOrders !== 0 ? `Сейчас, ${orders(r.debtOrders)}` : 'Долгов нет']}
            color={r.debtSum >= 1 ? c.red : undefined}
            onTap={() => detail(MoneyDetailKind.debt, 'Должны клиенты')}
            testId="tile-debt"
          />
          <Tile
            title="Зарплата"
            value={r.salaryAccrued}
            lines={['Начислено', `Выплачено: ${formatRub(r.salaryPaid)}`]}
            onTap={() => push(() => <SalaryScreen week={salaryWeekOf(month, now)} />)}
            testId="tile-salary"
          />
          <Tile
            title="Материалы"
            value={r.materialsCost}
            lines={['Списано за месяц']}
            onTap={() => push(() => <MaterialsMonthScreen month={month} />)}
            testId="tile-materials"
          />
          <Tile
            title="Скидки"
            value={r.discountsSum}
            lines={[
              r.discountsOrders !== 0 ? `Не заработано, ${orders(r.discountsOrders)}` : 'Скидок не было',
            ]}
            onTap={() => push(() => <DiscountsScreen month={month} />)}
            testId="tile-discounts"
          />
        </Box>
      </Box>
      <Box sx={{ mt: '8px' }}>
        <Tile
          title="Остаётся (примерно)"
          value={r.left}
          lines={['Выручка \u2212 зарплата \u2212 материалы']}
          color={r.left < 0 ? c.red : c.accent}
          onTap={() => void showLeftSheet(r, navigator)}
          testId="tile-left"
        />
      </Box>
      <Box sx={{ mt: '20px', mb: '8px' }}>
        <SectionCaption text="По неделям" />
      </Box>
      <Weeks weeks={r.weeks} />
      <Box sx={{ mt: '20px', mb: '4px' }}>
        <SectionCaption text="По видам работ" />
      </Box>
      {r.byType.length === 0 ? (
        <EmptyNote text="В этом месяце выданных заказов нет." />
      ) : (
        r.byType.map((t) => (
          <TypeRow
            key={t.key || t.name}
            type={t}
            onTap={t.key !== '' ? () => detail(MoneyDetailKind.type, t.name, t.key) : undefined}
          />
        ))
      )}
      <Box sx={{ ...body(14, c.muted), mt: '16px' }}>
        Выручка — заказы, выданные в этом месяце: после скидок, с экспрессом, доплатами и хранением. Получено
        — все оплаты месяца, и долги тоже. Зарплата начислена в этом месяце. Остаётся — оценка: без аренды и
        других расходов.
      </Box>
    </Box>
  );
}

/**
 * The small lines double as React keys, so two equal lines within one tile would clash. The
 * value's test id is derived from the tile's own by adding "-value". Without a colour the value
 * takes the plain text colour.
 */
function Tile({
  title,
  value,
  lines,
  color,
  onTap,
  testId,
}: {
  title: string;
  value: number;
  lines: readonly string[];
  color?: string;
  onTap: () => void;
  testId: string;
}) {
  const c = useTavrelColors();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        width: '100%',
        minWidth: 0,
        textAlign: 'left',
        boxSizing: 'border-box',
        ...borderedCard(c, 14),
        p: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ ...body(14, c.muted, 600), flex: 1, minWidth: 0 }}>{title}</Box>
        <ChevronRightIcon sx={{ fontSize: 18, color: c.muted }} />
      </Box>
      <FitText
        testId={`${testId}-value`}
        sx={{
          fontFamily: 'Unbounded',
          fontSize: 22,
          fontWeight: 700,
          color: color ?? c.text,
          lineHeight: 1.3,
          marginTop: '4px',
          marginBottom: '2px',
        }}
      >
        {formatRub(value)}
      </FitText>
      {lines.map((l) => (
        <Box key={l} sx={body(13, c.muted)}>
          {l}
        </Box>
      ))}
    </ButtonBase>
  );
}

function Bar({ value, scale, color, c }: { value: number; scale: number; color: string; c: TavrelColors }) {
  // Negative figures are not expected; a bar never grows backwards.
  const share = scale > 0 ? Math.max(0, value) / scale : 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Box
        data-testid="week-bar"
        sx={{ width: `${share * 62}%`, height: 10, borderRadius: '3px', bgcolor: color, flex: '0 0 auto' }}
      />
      <Box
        sx={{
          ...body(12, c.text),
          ml: '6px',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {value === 0 ? '—' : formatRub(value)}
      </Box>
    </Box>
  );
}

function Weeks({ weeks }: { weeks: readonly MoneyWeek[] }) {
  const c = useTavrelColors();
  // One scale serves both revenue and received in all weeks, so any two bars can be compared by
  // length. Starting from 0 also covers an empty list and a month without income.
  let scale = 0;
  for (const w of weeks) scale = Math.max(scale, w.revenue, w.received);
  // The colours must stay the same as those passed to the bars below, since nothing else tells the
  // two apart.
  const legend = (color: string, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Box sx={{ width: 12, height: 12, bgcolor: color, borderRadius: '2px' }} />
      <Box sx={body(13, c.muted)}>{text}</Box>
    </Box>
  );
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: '16px', mb: '8px' }}>
        {legend(c.accent, 'Выручка')}
        {legend(c.grey, 'Получено')}
      </Box>
      {weeks.map((w) => (
        <Box
          key={w.from}
          data-testid={`week-${w.from}`}
          sx={{ display: 'flex', alignItems: 'center', py: '4px' }}
        >
          <Box sx={{ ...body(13, c.muted), width: 44, flex: '0 0 auto' }}>
            {w.from === w.to ? String(w.from) : `${w.from}\u2013${w.to}`}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
            <Bar value={w.revenue} scale={scale} color={c.accent} c={c} />
            <Bar value={w.received} scale={scale} color={c.grey} c={c} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A missing onTap both disables the row and removes its chevron, so a type without details does
 * not look tappable.
 */
function TypeRow({ type, onTap }: { type: MoneyType; onTap?: () => void }) {
  const c = useTavrelColors();
  // The share arrives as a ready percentage and is printed unchanged: two orders with a share of
  // 67 read "2 заказа · 67%".
  const sub = `${orders(type.orders)} · ${type.share}%${type.newWork ? ' · новая работа' : ''}`;
  return (
    <ButtonBase
      data-testid={`type-${type.key !== '' ? type.key : type.name}`}
      disabled={!onTap}
      onClick={onTap}
      sx={{
        ...moneyRow(c),
        width: '100%',
        textAlign: 'left',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={body(16, c.text)}>{type.name}</Box>
        <Box sx={body(13, c.muted)}>{sub}</Box>
      </Box>
      <Box data-testid="type-sum" sx={{ ...body(16, c.text, 600), whiteSpace: 'nowrap' }}>
        {formatRub(type.sum)}
      </Box>
      {onTap ? <ChevronRightIcon sx={{ fontSize: 20, color: c.muted }} /> : null}
    </ButtonBase>
  );
}
