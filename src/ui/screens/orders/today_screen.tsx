// The day's overview of the workshop: four figures, the lines that need attention, and the order
// sections of the day. Everything is computed again from the state at each render with the clock's time.

import ChevronRight from '@mui/icons-material/ChevronRight';
import MailOutline from '@mui/icons-material/EmailOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { plural } from '../../../domain/base';
import { formatDay, formatLongDate, formatRub, isoDay } from '../../../domain/formats';
import type { MaterialItem } from '../../../domain/materials';
import { qtyWithUnit, runningLow } from '../../../domain/materials';
import { debtOf, debtTotal, isDebtOverdue, OrderMoney } from '../../../domain/order_money';
import type { Order, Visit } from '../../../domain/records';
import { type FeedEvent, formatFeedWhen, type TodayStats, todayStats } from '../../../domain/today';
import { type TavrelColors, useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body, display } from '../../../theme/text_styles';
import { everyNotify, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { Section } from '../../state/section';
import { DemoDataCard, EmptyNote, Pill, SectionCaption } from '../../widgets/cards';
import { FitText } from '../../widgets/fit_text';
import { useLayout } from '../../widgets/layout';
import { pushPage } from '../../widgets/navigator';
import { OrderCard } from '../../widgets/orders/order_card';
import { VisitRow } from '../../widgets/orders/visit_row';
import { firstScreenful, PageBody } from '../../widgets/page_body';
import { PageHeader } from '../../widgets/page_header';
import { useElementWidth } from '../../widgets/use_width';
import { openBookingForm } from '../desk/booking_form_screen';
import { type OrderListItem, OrderListScreen, openOrder, openOrderId } from './order_list_screen';

// ---------------------------------------------------------------- figures and lists

/** The "in work" figure: cars in a car-repair workshop, sets of wheels otherwise. */
export function inWorkText(n: number, isAuto: boolean): string {
  // The three forms follow the Russian cases for 1, 2 and 5, so their order in the call matters.
  // The abbreviation "компл." stays the same after any number and needs no choice of form.
  return isAuto ? `${n} ${plural(n, 'машина', 'машины', 'машин')}` : `${n} компл.`;
}

/**
 * A figure's list as data: the texts are fixed, while the rows are left to a function, so openList
 * hands over a rule for choosing rows and not a finished selection.
 */
export interface TodayList {
  readonly title: string;
  readonly emptyText: string;
  /**
   * Takes the stats and the time as arguments, so the same entry can be worked out again for other
   * orders or a later clock. Entries whose rows don't depend on the time simply leave out the
   * second parameter.
   */
  readonly items: (stats: TodayStats, nowMs: number) => OrderListItem[];
}

/**
 * The row for lists where being in the list says enough. It is passed straight to map, which also
 * hands over an index and the array; the single parameter ignores both.
 */
const plain = (order: Order): OrderListItem => ({ order, caption: null, alert: false });

/** The caption of a debtor's row: the debt, the promised day, and whether that day has passed. */
export function debtCaption(order: Order, nowMs: number): string {
  // Built from left to right: the sum is always there, the day is added if one was promised, and
  // the overdue note comes last. A debt without a promised day that isn't overdue reads just
  // "Долг" and the sum.
  let text = `Долг ${formatRub(debtOf(order))}`;
  if (order.debtDue !== null) text += ` · до ${formatDay(order.debtDue, nowMs)}`;
  if (isDebtOverdue(order, nowMs)) text += ' — просрочено';
  return text;
}

/** The lists the figures and the debts line open. */
export const todayLists = {
  inWork: {
    title: 'В работе',
    emptyText: 'Сейчас ничего не в работе',
    // The orders keep the sequence todayStats gave them; nothing is sorted or dropped here.
    items: (s) => s.inWork.map(plain),
  },
  ready: {
    title: 'Готово к выдаче',
    emptyText: 'Готовых заказов нет',
    // Takes in paid and unpaid orders alike. The awaited list below starts from this same
    // selection and narrows it.
    items: (s) => s.ready.map(plain),
  },
  received: {
    title: 'Получено сегодня',
    emptyText: 'Сегодня оплат ещё не было',
    // Works through payment entries, not orders, so the caption shows the sum held by the entry
    // and not the price of the order.
    items: (s) =>
      s.paidToday.map((p) => ({
        order: p.order,
        caption: `Получено сегодня: ${formatRub(p.sum)}`,
        alert: false,
      })),
  },
  awaited: {
    title: 'Ждём оплату с готовых',
    emptyText: 'С готовых заказов ничего не ждём',
    // A ready order with nothing left to pay stays in the ready list but drops out here. With
    // three ready orders whose due amounts are 0, 500 and 1200, this list has two rows.
    items: (s) => s.ready.filter((o) => OrderMoney.of(o).due > 0).map(plain),
  },
  debts: {
    title: 'Долги',
    emptyText: 'Долгов нет',
    // The alert flag and the overdue words in the caption come from the same test with the same
    // time, so a row can't be marked as alert while its text says nothing of it.
    items: (s, now) =>
      s.debtors.map((o) => ({ order: o, caption: debtCaption(o, now), alert: isDebtOverdue(o, now) })),
  },
} satisfies Record<string, TodayList>;

/**
 * Doesn't wait for the page to close: the promise is dropped on purpose with void, and callers get
 * no result.
 */
export function openList(list: TodayList): void {
  void pushPage(() => <OrderListScreen title={list.title} emptyText={list.emptyText} items={list.items} />);
}

/** Today's bookings by time, and how many of them have no order yet. */
export function todayVisits(visits: readonly Visit[], nowMs: number): { rows: Visit[]; waiting: number } {
  // Visits are matched by their day key, so the time of day plays no part: a booking for this
  // morning is still listed in the evening.
  const today = isoDay(nowMs);
  // filter makes a new array, so the sort, which works in place, leaves the caller's readonly list
  // in its own order. Visits with equal times compare as 0 and keep their relative order, as the
  // sort is stable.
  const rows = visits
    .filter((v) => v.day === today)
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  // The two results differ on purpose: rows holds all of today's visits, waiting counts those
  // without an order number. Three visits of which one already has an order give three rows and a
  // waiting count of 2.
  return { rows, waiting: rows.filter((v) => v.orderNumber === null).length };
}

// ---------------------------------------------------------------- layout

/** Tiles in a row for the width of the top block. */
export function tilesPerRow(width: number): number {
  // Expects the content width, not the page width. A page of 680 with insets of 24 leaves 632 and
  // gets two tiles in a row; a page of 700 leaves 652 and gets four.
  return width >= 640 ? 4 : 2;
}

/** The width of the page's content: inside the insets, at most 1180. */
export function contentWidth(pageWidth: number, inset: number): number {
  // The inset is taken off both sides before the cap. A page of 1300 with an inset of 24 leaves
  // 1252 and is cut to 1180; a page of 800 with an inset of 16 gives 768. A page width of 0 gives
  // a negative result, which falls below both layout limits and so means one column and two tiles.
  return Math.min(pageWidth - 2 * inset, 1180);
}

/**
 * A row as a function and not as a ready element: the page can count and pair its rows without
 * creating their content, which happens when the builder is called.
 */
export type RowBuilder = () => ReactNode;

/** The lines of the page: left and right rows side by side from a content width of 760, else one after another. */
export function pairRows(
  left: readonly RowBuilder[],
  right: readonly RowBuilder[],
  width: number,
): [RowBuilder | null, RowBuilder | null][] {
  // In one column the left rows come first and the right half of each pair is null. TodayScreen
  // relies on this when it draws just the left half below the same width.
  if (width < 760) return [...left, ...right].map((r) => [r, null]);
  // The longer side sets the number of lines. Two rows on the left and three on the right give
  // three lines, the last with null on the left.
  const n = Math.max(left.length, right.length);
  // Reading past the end of the shorter side gives undefined, which is turned into null so that an
  // empty place has one form.
  return Array.from({ length: n }, (_, i) => [left[i] ?? null, right[i] ?? null]);
}

/** The rows of one section: one per entry, or one with the empty note; the first carries the head. */
export function sectionRows(
  count: number,
  entries: readonly RowBuilder[],
  title: string,
  empty: string | null,
  trailing: ReactNode = null,
): RowBuilder[] {
  // The list has at least one row after this, so a section keeps its head even without entries.
  // Callers that pass null for the empty text add the section only when it has orders, so the
  // fallback to an empty string isn't reached from there.
  const list: RowBuilder[] = entries.length > 0 ? [...entries] : [() => <EmptyNote text={empty ?? ''} />];
  // The entry is built inside the outer builder, so wrapping it keeps the row unbuilt until it is
  // asked for. A section of one row is both first and last: it gets the head and the wider bottom
  // gap.
  return list.map((entry, i) => () => (
    <TodaySection
      title={title}
      count={count}
      first={i === 0}
      last={i === list.length - 1}
      trailing={trailing}
    >
      {entry()}
    </TodaySection>
  ));
}

// ---------------------------------------------------------------- views

export function TodaySection({
  title,
  count,
  first,
  last,
  trailing,
  children,
}: {
  title: string;
  /**
   * Shown in the head's pill. It is given apart from the rows because it need not equal their
   * number: for the bookings it counts the ones still without an order.
   */
  count: number;
  first: boolean;
  /**
   * Chooses the wider gap that parts this section from the one below it.
   */
  last: boolean;
  /**
   * Handed to all rows of the section, but drawn in the head, so it appears once beside the first
   * row.
   */
  trailing: ReactNode;
  children: ReactNode;
}) {
  // The rows of a section are separate items of the page with no shared container. That is why the
  // head and the spacing have to come from the rows themselves, through first and last.
  return (
    <Box data-testid="today-row" data-section={title} sx={{ pb: last ? '16px' : '10px' }}>
      {first ? (
        <Box
          data-testid="today-section-head"
          sx={{ height: 44, display: 'flex', alignItems: 'center', gap: '8px', mb: '4px' }}
        >
          <Box sx={{ minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
            <SectionCaption text={title} />
          </Box>
          <Pill label={String(count)} testId="today-section-count" />
          <Box sx={{ flex: 1 }} />
          {trailing}
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

export function Stat({
  label,
  value,
  accent,
  onTap,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Colours the value alone; the label stays muted either way.
   */
  accent: boolean;
  onTap: () => void;
  testId: string;
}) {
  const c = useTavrelColors();
  // The minimum height keeps tiles even, while minWidth 0 lets a tile become narrower than its
  // text inside the grid, leaving FitText to deal with a long sum.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        minWidth: 0,
        minHeight: 88,
        boxSizing: 'border-box',
        ...borderedCard(c),
        px: '14px',
        py: '10px',
      }}
    >
      <Box sx={body(13, c.muted)}>{label}</Box>
      <Box sx={{ height: 6 }} />
      <FitText testId="stat-value" sx={display(20, accent ? c.accent : c.text, 600)}>
        {value}
      </FitText>
    </ButtonBase>
  );
}

/** A rounded line of the top block, tappable as a whole. */
function TopLine({
  border,
  onTap,
  children,
  testId,
}: {
  border: string;
  /**
   * Null turns the line into a plain box without a tap target and without the arrow.
   */
  onTap: (() => void) | null;
  children: ReactNode;
  testId: string;
}) {
  const c = useTavrelColors();
  // Shared by both forms below, so the line looks the same whether or not it can be tapped. The
  // object is built outside the sx property, hence the "as const" marks: without them the values
  // would widen to string and no longer fit the style types.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    width: '100%',
    boxSizing: 'border-box' as const,
    textAlign: 'left' as const,
    ...borderedCard(c, 14, { frame: border }),
    px: '14px',
    py: '12px',
  };
  if (onTap === null) {
    return (
      <Box data-testid={testId} sx={sx}>
        {children}
      </Box>
    );
  }
  // The children get an inner flex box that takes the free width and may shrink, so a long text is
  // cut there and the arrow keeps its place at the right edge.
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={sx}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '10px' }}>{children}</Box>
      <ChevronRight sx={{ color: c.muted, flex: '0 0 auto' }} />
    </ButtonBase>
  );
}

/**
 * The ellipsis appears only if the text may not wrap and its overflow is hidden, so these settings
 * have to stay together.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/** The website leads; a tap opens the leads screen. */
export function LeadsLine({ fresh, unseen }: { fresh: number; unseen: number }) {
  const c = useTavrelColors();
  // The accent colours and the wording depend on new leads alone. Without them the line stays on
  // the page as a quiet way into the leads screen.
  const any = fresh >= 1;
  // Three new leads with two unseen read "Новые заявки: 3 (непросмотренных: 2)". With none unseen
  // the bracket is left out, and with no new leads the unseen count isn't shown at all.
  const text = any
    ? `Новые заявки: ${fresh}${unseen >= 1 ? ` (непросмотренных: ${unseen})` : ''}`
    : 'Заявки с сайта';
  return (
    <TopLine border={any ? c.accent : c.border} onTap={openLeads} testId="today-leads">
      <MailOutline sx={{ color: any ? c.accent : c.muted, flex: '0 0 auto' }} />
      <Box sx={{ ...(any ? body(16, c.accent, 700) : body(16, c.text, 500)), ...oneLine }}>{text}</Box>
    </TopLine>
  );
}

export function DebtsLine({
  debtors,
  nowMs,
  onTap,
}: {
  debtors: readonly Order[];
  nowMs: number;
  onTap: () => void;
}) {
  const c = useTavrelColors();
  // Counts orders, not money: the sum in the line covers all debtors given, overdue or not, while
  // this number stands in the red part after it.
  const overdue = debtors.filter((o) => isDebtOverdue(o, nowMs)).length;
  const red = overdue >= 1;
  // The overdue part starts with three spaces as its gap. Its own white-space setting "pre" keeps
  // them; under the nowrap of the surrounding line they would shrink to one.
  return (
    <TopLine border={red ? c.red : c.border} onTap={onTap} testId="today-debts">
      <Box sx={{ ...oneLine, flex: 1 }}>
        <Box component="span" sx={body(16, red ? c.red : c.text, 700)}>
          {`Долги: ${debtors.length} · ${formatRub(debtTotal(debtors))}`}
        </Box>
        {red ? (
          <Box component="span" sx={{ ...body(14, c.red), whiteSpace: 'pre' }}>
            {`   просрочено: ${overdue}`}
          </Box>
        ) : null}
      </Box>
    </TopLine>
  );
}

/**
 * The screen's module is loaded on the tap, which keeps it out of this module's static imports.
 * Later taps get the already loaded module, and the page is pushed once the import has resolved.
 */
function openLeads(): void {
  void import('../desk/leads_screen').then(({ LeadsScreen }) => pushPage(() => <LeadsScreen />));
}

function openSettings(): void {
  void import('../admin/settings_screen').then(({ SettingsScreen }) => pushPage(() => <SettingsScreen />));
}

/** The header's way to the settings hub. */
export function SettingsButton() {
  return (
    <Tooltip title="Настройки">
      <IconButton aria-label="Настройки" data-testid="today-settings" onClick={openSettings}>
        <SettingsOutlined />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Same loading on demand as for the leads; openNorms false is passed because the tap comes from
 * the low stock line and not from the norms.
 */
function openMaterials(): void {
  void import('../admin/materials_screen').then(({ MaterialsScreen }) =>
    pushPage(() => <MaterialsScreen openNorms={false} />),
  );
}

export function LowMaterialsLine({ materials }: { materials: readonly MaterialItem[] }) {
  const c = useTavrelColors();
  // Names and remaining amounts are joined into one text. The screen shows this line only for a
  // list with entries; an empty one would leave nothing after the colon.
  const list = materials.map((m) => `${m.name} ${qtyWithUnit(m.stock, m.unit)}`).join(', ');
  // Unlike the other lines of the top block, this one doesn't use oneLine, so a long list of
  // materials wraps and stays readable in full.
  return (
    <TopLine border={c.red} onTap={openMaterials} testId="today-low-materials">
      <Box sx={{ ...body(16, c.red, 700), flex: 1, minWidth: 0 }}>{`Заканчивается: ${list}`}</Box>
    </TopLine>
  );
}

/** One feed event as text: its time (when asked), the order number and text, and the author. */
export function feedLine(event: FeedEvent, withWhen: boolean, nowMs: number): string {
  // Collecting the parts first means an absent one leaves no stray separator. An event with number
  // 12, text "готов" and no author gives "№12 готов" when the time isn't asked for; without a
  // number the text stands alone.
  const parts: string[] = [];
  if (withWhen) parts.push(formatFeedWhen(event.at, nowMs));
  parts.push(event.number !== null ? `№${event.number} ${event.text}` : event.text);
  if (event.byUser !== '') parts.push(event.byUser);
  return parts.join(' · ');
}

export function FeedBlock() {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const nowMs = state.clock().getTime();
  const feed = state.todayFeed.feed;
  // The open flag lives in the app state and not in the component, so it isn't lost when this
  // block is unmounted and built again.
  const open = state.todayFeed.feedOpen;
  // The first entry is taken as the newest, so the feed has to be ordered from newest to oldest.
  // On an empty feed this is undefined and the head falls back to its plain caption.
  const newest = feed[0];
  // Closed, the head carries the newest event; open, it shows just the caption, since that event
  // is then the first row below. Row keys combine time, order and text because events have no id
  // of their own in use here.
  return (
    <Box
      data-testid="today-feed"
      data-open={open ? 'true' : 'false'}
      sx={{ ...borderedCard(c, 14), overflow: 'hidden' }}
    >
      <ButtonBase
        data-testid="today-feed-head"
        onClick={() => state.todayFeed.toggleFeed()}
        sx={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          px: '14px',
          py: '12px',
          textAlign: 'left',
        }}
      >
        <History sx={{ color: c.muted, flex: '0 0 auto' }} />
        <Box sx={{ width: 10, flex: '0 0 auto' }} />
        <Box sx={{ ...(open ? body(16, c.text, 600) : body(15, c.text)), ...oneLine, flex: 1 }}>
          {open || newest === undefined ? 'Последнее' : `Последнее: ${feedLine(newest, true, nowMs)}`}
        </Box>
        {open ? <ExpandLess sx={{ color: c.muted }} /> : <ExpandMore sx={{ color: c.muted }} />}
      </ButtonBase>
      {open ? (
        <Box sx={{ pb: '4px' }}>
          {feed.map((e) => (
            <FeedRow key={`${e.at}-${e.orderId ?? ''}-${e.text}`} event={e} nowMs={nowMs} c={c} />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Colours and time come from FeedBlock, so all rows of one render measure against the same moment.
 */
function FeedRow({ event, nowMs, c }: { event: FeedEvent; nowMs: number; c: TavrelColors }) {
  // The time has its own column of fixed width, which lines up the texts of the rows. That is why
  // feedLine is called with withWhen false: otherwise the time would appear twice.
  const content = (
    <>
      <Box sx={{ ...body(13, c.muted), lineHeight: 1.35, width: 84, flex: '0 0 auto' }}>
        {formatFeedWhen(event.at, nowMs)}
      </Box>
      <Box sx={{ ...body(14, c.text), lineHeight: 1.35, ...oneLine, flex: 1 }}>
        {feedLine(event, false, nowMs)}
      </Box>
    </>
  );
  const sx = {
    display: 'flex',
    width: '100%',
    alignItems: 'baseline',
    px: '14px',
    py: '8px',
    textAlign: 'left',
  };
  // Held in a constant so that the null check below still counts inside the tap handler, which
  // runs later.
  const orderId = event.orderId;
  // An event without an order is a website lead.
  if (orderId === null) {
    return (
      <ButtonBase data-testid="today-feed-row" onClick={openLeads} sx={sx}>
        {content}
      </ButtonBase>
    );
  }
  return (
    <ButtonBase data-testid="today-feed-row" onClick={() => openOrderId(orderId)} sx={sx}>
      {content}
    </ButtonBase>
  );
}

/**
 * Both the offer and the updater are needed for the update page. They are read before the import
 * starts, so the page gets the offer as it was at the tap, even if the state changes while the
 * module loads.
 */
function openUpdate(state: AppState): void {
  const updater = state.updater;
  const offer = state.updates.updateOffer;
  if (updater === null || offer === null) return;
  void import('../core/update_screen').then(({ UpdateScreen }) =>
    pushPage(() => <UpdateScreen updater={updater} info={offer} />),
  );
}

export function UpdateBanner() {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const offer = state.updates.updateOffer;
  if (offer === null) return null;
  // The offer is told even without an updater; then the button is missing and the banner is
  // information only. Empty notes drop the colon after the version.
  return (
    <Box
      data-testid="today-update"
      sx={{
        display: 'flex',
        alignItems: 'center',
        ...borderedCard(c, 12, { fill: 'transparent' }),
        pl: '12px',
        pt: '4px',
        pr: '4px',
        pb: '4px',
      }}
    >
      <Box sx={{ ...body(14, c.muted), flex: 1, minWidth: 0 }}>
        {`Доступна версия ${offer.version}${offer.notes !== '' ? `: ${offer.notes}` : ''}`}
      </Box>
      {state.updater !== null ? (
        <Button variant="text" onClick={() => openUpdate(state)} sx={{ textTransform: 'none' }}>
          Обновить
        </Button>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------- the screen

const selectAll = (s: AppState) => s;

/** About the height of the shortest order row: the page first builds the rows of one screenful. */
const ROW_HEIGHT = 100;

/**
 * Returns builders, not cards, so a long list of orders costs little until its rows come into
 * view.
 */
function orderRows(orders: readonly Order[]): RowBuilder[] {
  return orders.map((o) => () => <OrderCard order={o} onTap={() => openOrder(o)} />);
}

export function TodayScreen() {
  // The whole state is selected because the screen draws on orders, clients, materials, updates,
  // leads and the feed at once.
  const state = useAppState(selectAll, everyNotify);
  const c = useTavrelColors();
  const { short, roomy } = useLayout();
  const [ref, pageWidth] = useElementWidth<HTMLDivElement>();
  // Read once and passed on, so the stats, the bookings and the debts in this render agree on
  // which day is today, even around midnight.
  const nowMs = state.clock().getTime();
  const stats = todayStats(state.orders.orders, nowMs);
  // Roomy is tested first, so it wins over short. The result decides both the columns and the
  // tiles: 800 wide and neither roomy nor short gives 768, which means two columns and four tiles.
  const width = contentWidth(pageWidth, roomy ? 24 : short ? 12 : 16);
  const visits = todayVisits(state.clients.visits, nowMs);
  // Without the materials feature the list is empty, which also hides the low stock line further
  // down.
  const low = state.hasMaterials ? runningLow(state.materials.materials) : [];
  // An executor sees neither the section of orders to check nor the leads and the feed.
  const staff = !state.isExecutor;

  const left: RowBuilder[] = [];
  if (stats.toCheck.length > 0 && staff) {
    left.push(
      ...sectionRows(stats.toCheck.length, orderRows(stats.toCheck), 'Окрашено — проверить и выдать', null),
    );
  }
  // Added without a condition, so the left column has at least one row: the orders, or the note
  // that none are ready.
  left.push(
    ...sectionRows(stats.ready.length, orderRows(stats.ready), 'Готово, ждут клиента', 'Готовых заказов нет'),
  );
  const right: RowBuilder[] = [];
  const allBookings = (
    <Button
      data-testid="today-all-bookings"
      variant="text"
      onClick={() => state.goTo(Section.book)}
      sx={{ ...body(14, c.accent, 600), textTransform: 'none', flex: '0 0 auto' }}
    >
      Вся запись →
    </Button>
  );
  // The pill counts bookings without an order, while the rows show all of today's. Four bookings
  // of which three have orders give four rows and a pill of 1.
  right.push(
    ...sectionRows(
      visits.waiting,
      visits.rows.map((v) => () => (
        <VisitRow visit={v} onOpen={(visit) => void openBookingForm({ visit })} />
      )),
      'Записаны на сегодня',
      'Никто не записан',
      allBookings,
    ),
  );
  if (stats.storageEnding.length > 0) {
    right.push(
      ...sectionRows(
        stats.storageEnding.length,
        orderRows(stats.storageEnding),
        'Хранение заканчивается',
        null,
      ),
    );
  }
  // Stays on the page even when nothing is late, so that the note can say so; the sections around
  // it appear only with orders in them.
  right.push(...sectionRows(stats.late.length, orderRows(stats.late), 'Просрочено', 'Ничего не просрочено'));
  if (stats.dueToday.length > 0) {
    right.push(
      ...sectionRows(stats.dueToday.length, orderRows(stats.dueToday), 'Срок сегодня, ещё в работе', null),
    );
  }
  // Lines pair rows by position alone: the first left row stands beside the first right row,
  // whatever sections they belong to.
  const lines = pairRows(left, right, width);
  const perRow = tilesPerRow(width);

  // The whole top block is one item of the page and scrolls with the rows. Each optional block
  // brings its own spacer inside its condition, so a hidden one leaves no gap. The demo card also
  // waits for state.ready, since having no data isn't by itself enough to call the app empty.
  const top = (
    <Box data-testid="today-top" data-tiles={perRow}>
      <PageHeader
        title="Сегодня"
        subtitle={formatLongDate(nowMs)}
        action={<SettingsButton />}
        compactAction={<SettingsButton />}
      />
      <Box sx={{ height: roomy ? 16 : 10 }} />
      {state.updates.updateOffer !== null ? (
        <>
          <UpdateBanner />
          <Box sx={{ height: 10 }} />
        </>
      ) : null}
      {state.ready && state.hasNoBusinessData ? (
        <>
          <DemoDataCard text="Приложение пока пустое" />
          <Box sx={{ height: 16 }} />
        </>
      ) : null}
      <Box
        data-testid="today-tiles"
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: '10px' }}
      >
        <Stat
          testId="stat-in-work"
          label="В работе"
          value={inWorkText(stats.inWorkCount, state.carRepair.isAuto)}
          accent={false}
          onTap={() => openList(todayLists.inWork)}
        />
        <Stat
          testId="stat-ready"
          label="Готово к выдаче"
          value={String(stats.ready.length)}
          accent={false}
          onTap={() => openList(todayLists.ready)}
        />
        <Stat
          testId="stat-received"
          label="Получено сегодня"
          value={formatRub(stats.receivedToday)}
          accent
          onTap={() => openList(todayLists.received)}
        />
        <Stat
          testId="stat-awaited"
          label="Ждём оплату с готовых"
          value={formatRub(stats.dueFromReady)}
          accent={false}
          onTap={() => openList(todayLists.awaited)}
        />
      </Box>
      {staff &&
      state.leadsRepo !== null &&
      (state.clients.leads.length > 0 || state.clients.siteKey !== '') ? (
        <>
          <Box sx={{ height: 10 }} />
          <LeadsLine fresh={state.seen.newLeadsCount} unseen={state.seen.unseenLeadsCount} />
        </>
      ) : null}
      {staff && state.feedRepo !== null && state.todayFeed.feed.length > 0 ? (
        <>
          <Box sx={{ height: 10 }} />
          <FeedBlock />
        </>
      ) : null}
      {stats.debtors.length > 0 ? (
        <>
          <Box sx={{ height: 10 }} />
          <DebtsLine debtors={stats.debtors} nowMs={nowMs} onTap={() => openList(todayLists.debts)} />
        </>
      ) : null}
      {low.length > 0 ? (
        <>
          <Box sx={{ height: 10 }} />
          <LowMaterialsLine materials={low} />
        </>
      ) : null}
      <Box sx={{ height: 16 }} />
    </Box>
  );

  // The ref sits on the outer box because its width feeds contentWidth; the padding and the cap of
  // the page body are accounted for there, not measured.
  return (
    <Box
      ref={ref}
      data-testid="screen-today"
      data-columns={width >= 760 ? 2 : 1}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 0%',
        height: '100%',
        minHeight: 0,
        minWidth: 0,
      }}
    >
      <PageBody
        maxWidth={1180}
        refreshable
        firstBuilt={firstScreenful(ROW_HEIGHT)}
        itemCount={1 + lines.length}
        itemBuilder={(i) => {
          // The top block takes index 0, which shifts the lines by one: five lines make six items,
          // and item 5 reads lines[4].
          if (i === 0) return top;
          const line = lines[i - 1];
          if (line === undefined) return null;
          const [l, r] = line;
          // This limit has to equal the one in pairRows. If this one were higher, lines already
          // paired would lose their right half.
          if (width < 760) return l?.() ?? null;
          // A missing side still gets its empty box, so the other row keeps half the width and its
          // column. Aligning to the top lets rows of different height start level.
          return (
            <Box data-testid="today-line" sx={{ display: 'flex', alignItems: 'flex-start', gap: '16px' }}>
              <Box sx={{ flex: '1 1 0%', minWidth: 0 }}>{l?.() ?? null}</Box>
              <Box sx={{ flex: '1 1 0%', minWidth: 0 }}>{r?.() ?? null}</Box>
            </Box>
          );
        }}
      />
    </Box>
  );
}
