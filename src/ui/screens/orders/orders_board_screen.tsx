// The workshop's orders by status: status columns side by side on wide screens, one list chosen by
// chips on phones. An arrow under each row moves the order on to its next status.

import ArrowForward from '@mui/icons-material/ArrowForward';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { createContext, memo, type ReactNode, useContext, useMemo, useRef, useState } from 'react';
import { type Order, OrderStatus } from '../../../domain/records';
import { storedOrders } from '../../../domain/today';
import { useTavrelColors, withOpacity } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { DemoDataCard, EmptyNote, Pill } from '../../widgets/cards';
import { useLayout } from '../../widgets/layout';
import { showMessage } from '../../widgets/messenger';
import { pushPage } from '../../widgets/navigator';
import { OrderCard } from '../../widgets/orders/order_card';
import { statusColor } from '../../widgets/orders/status_colors';
import { PageHeader } from '../../widgets/page_header';
import { markReadyWithPhotos } from '../../widgets/photos/ready_photos';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SearchField } from '../../widgets/search_field';
import { type ActionRunner, useAction } from '../../widgets/use_action';
import { useShown } from '../../widgets/use_shown';
import { OrderDetailScreen } from './order_detail_screen';

/** A column of the board: a status, or null for the orders in storage. */
export type ColumnKey = OrderStatus | null;

const STORAGE_TITLE = 'На хранении';

// ---------------------------------------------------------------- what the board shows

/** The statuses of the columns that are always there; a car-repair workshop paints nothing. */
export function activeStatuses(isAuto: boolean): OrderStatus[] {
  // The array order is the left-to-right order of the columns and chips. Storage and issued orders
  // are left out because the screen adds those keys under conditions of its own.
  const out = [OrderStatus.accepted, OrderStatus.work, OrderStatus.wait];
  if (!isAuto) out.push(OrderStatus.painted);
  out.push(OrderStatus.ready);
  return out;
}

/** The storage column shows while storage has a price, or once any cached order has storage. */
export function showStorage(perMonth: number, orders: readonly Order[]): boolean {
  // The second half keeps the column after the price has been set to 0, as long as an order still
  // holds storage. The status is not looked at, so an issued order with storage also turns the
  // column on, even if the column itself is then empty.
  return perMonth > 0 || orders.some((o) => o.storage !== null);
}

function byDueDay(a: Order, b: Order): number {
  // The days are compared as text, which gives calendar order for year-month-day values:
  // "2025-02-01" comes before "2025-03-01". Equal days return 0, and since the sort is stable they
  // keep the order they came in.
  return a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0;
}

/** The orders of a column: stored ones by due day, issued ones latest change first, else by due day. */
export function ordersIn(orders: readonly Order[], key: ColumnKey): Order[] {
  // Null has to be handled before the status filters, because no order has a null status and the
  // last line would return an empty list for it.
  if (key === null) return storedOrders(orders);
  if (key === OrderStatus.done) {
    // The filter makes a new array, so sorting in place leaves the caller's list untouched.
    // Storage is not checked here: an issued order that was stored belongs in this column.
    return orders.filter((o) => o.status === OrderStatus.done).sort((a, b) => b.updatedAt - a.updatedAt);
  }
  // Leaving out orders with storage keeps an order from being listed twice, once under its status
  // and once in the storage column. An order in work with storage is therefore counted in storage
  // alone.
  return orders.filter((o) => o.status === key && o.storage === null).sort(byDueDay);
}

/** The status the arrow moves an order to; null for a ready or issued order. */
export function nextStatus(order: Order): OrderStatus | null {
  switch (order.status) {
    case OrderStatus.accepted:
    case OrderStatus.wait:
      return OrderStatus.work;
    case OrderStatus.work:
      // The choice follows the order itself, not the workshop's setting: a car-repair order has no
      // painting step and goes from work straight to ready.
      return order.isAuto ? OrderStatus.ready : OrderStatus.painted;
    case OrderStatus.painted:
      return OrderStatus.ready;
    default:
      return null;
  }
}

/** The arrow's status for this viewer: an executor never makes an order ready from the board. */
export function arrowStatus(order: Order, executor: boolean): OrderStatus | null {
  const next = nextStatus(order);
  // A null here means that the row draws no arrow. For an executor, a painted order has none,
  // while an accepted one can still be moved to work.
  return next === OrderStatus.ready && executor ? null : next;
}

/**
 * Moves the order on through the row's action, so a double tap moves it once; a refusal is told.
 * `isShown` is the board's: the moved order leaves its row before the move ends.
 */
export async function moveNext(
  state: AppState,
  order: Order,
  action: ActionRunner,
  isShown: () => boolean,
): Promise<void> {
  // The target is worked out again from the order passed in. The executor's limit is not applied
  // at this point; the row applies it by drawing no button when arrowStatus gives null.
  const next = nextStatus(order);
  if (next === null) return;
  await action.run(async () => {
    // Ready goes through the photo step instead of the plain status change, and the message below
    // is skipped on this path. Returning the promise lets the action wait for that step to end.
    if (next === OrderStatus.ready) return markReadyWithPhotos(state, order, { isShown });
    // Awaiting the change first means the message is shown only after it has gone through; a
    // rejection skips the message and reaches the action runner.
    await state.orders.changeStatus(order, next);
    if (isShown()) showMessage(`№${order.number} → ${next.label}`);
  });
}

function columnTitle(key: ColumnKey): string {
  return key === null ? STORAGE_TITLE : key.label;
}

function keyId(key: ColumnKey): string {
  // Null has no id, yet it needs a text form for React keys, test ids and the memo key of the
  // screen. The word must differ from the status ids, or two columns would share one key.
  return key === null ? 'storage' : key.id;
}

// Whether the board is still on screen: a moved order leaves its list (and its row) before the move ends.
const BoardShown = createContext<() => boolean>(() => true);

function openOrder(order: Order): void {
  // The page gets the id and not the order object, so it is not tied to the copy this row was
  // drawn from. The result of the push is not awaited.
  void pushPage(() => <OrderDetailScreen orderId={order.id} />);
}

// ---------------------------------------------------------------- one order

const selectExecutor = (s: AppState) => s.isExecutor;

/** One order of the board; drawn again only when its order changes (rows follow the state themselves). */
export const BoardItem = memo(function BoardItem({ order }: { order: Order }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const isShown = useContext(BoardShown);
  // Each row has an action of its own, so moving one order disables that row's arrow and leaves
  // the others usable.
  const moving = useAction();
  const executor = useAppState(selectExecutor);
  const next = arrowStatus(order, executor);
  return (
    <Box
      data-testid="board-item"
      data-order-id={order.id}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pb: '14px' }}
    >
      <OrderCard order={order} onTap={() => openOrder(order)} />
      {next !== null ? (
        <Button
          data-testid="move-next"
          variant="text"
          disabled={moving.busy}
          startIcon={<ArrowForward sx={{ fontSize: 20 }} />}
          onClick={() => void moveNext(state, order, moving, isShown)}
          sx={{ mt: '6px', ...body(15, c.accent, 600), textTransform: 'none' }}
        >
          {next.label}
        </Button>
      ) : null}
      {order.status === OrderStatus.ready ? (
        <Button
          data-testid="issue-open"
          variant="contained"
          disableElevation
          onClick={() => openOrder(order)}
          sx={{
            mt: '6px',
            minWidth: 56,
            minHeight: 44,
            bgcolor: c.green,
            color: '#04130B',
            textTransform: 'none',
            ...body(15, '#04130B', 700),
            '&:hover': { bgcolor: c.green },
          }}
        >
          Выдать
        </Button>
      ) : null}
    </Box>
  );
});

/** A scrolling list of board items that builds only the rows in view, each measured as it renders. */
function VirtualOrders({
  orders,
  pad,
  empty,
  testId,
}: {
  orders: readonly Order[];
  /**
   * Top and bottom go to the virtualizer, which adds them to the row offsets and the total height.
   * Left and right are set on each row, because absolutely positioned rows are not moved by the
   * padding of their container.
   */
  pad: { left: number; top: number; right: number; bottom: number };
  empty: ReactNode;
  testId: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scrollRef.current,
    // A first guess for rows that have not been drawn yet. The measured height replaces it, which
    // matters because rows differ: some have an arrow, some an issue button, some neither.
    estimateSize: () => 170,
    overscan: 4,
    paddingStart: pad.top,
    paddingEnd: pad.bottom,
    // Keying by order id ties a measured height to its order, so it stays right when orders above
    // are added, moved or removed. The index is a fallback for a position with no order.
    getItemKey: (i) => orders[i]?.id ?? i,
  });
  // The outer box is the one that scrolls, so it must carry the ref. The inner box is as tall as
  // all the rows together, which keeps the scrollbar true though few rows exist, and at least one
  // pixel taller than the view, so even a short list can be scrolled.
  return (
    <Box
      ref={scrollRef}
      data-testid={testId}
      sx={{ flex: '1 1 0%', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {orders.length === 0 ? (
        <Box sx={{ p: '12px' }}>{empty}</Box>
      ) : (
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            height: virtualizer.getTotalSize(),
            minHeight: 'calc(100% + 1px)',
          }}
        >
          {virtualizer.getVirtualItems().map((row) => {
            const order = orders[row.index];
            // Covers an index that has no order, for example one past the end of a list that has
            // become shorter.
            if (!order) return null;
            // The virtualizer reads data-index to know which row it is measuring, so the attribute
            // has to stay on the element with the ref. Every row sits at top 0 and is shifted by
            // its start; in a wide column the first one starts at 6, the top padding.
            return (
              <Box
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: pad.left,
                  right: pad.right,
                  transform: `translateY(${row.start}px)`,
                }}
              >
                <BoardItem order={order} />
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------- wide board

export function Column({ column, orders }: { column: ColumnKey; orders: readonly Order[] }) {
  const c = useTavrelColors();
  const color = statusColor(c, column);
  // CSS takes a plain colour only as the bottom background layer, so the half-transparent surface
  // is written as a gradient with the same colour at both ends, laid over the page background.
  const layer = withOpacity(c.surface, 0.55);
  return (
    <Box
      data-testid={`board-column-${keyId(column)}`}
      sx={{
        flex: '1 1 0%',
        minWidth: 240,
        display: 'flex',
        flexDirection: 'column',
        // The column's own fill: its colour's tint over the page background.
        ...borderedCard(c, 16, { fill: 'transparent' }),
        background: `linear-gradient(${layer}, ${layer}), ${c.background}`,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '14px', pt: '14px', pr: '14px', pb: '6px' }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flex: '0 0 auto' }} />
        <Box data-testid="column-title" sx={{ ...body(16, color, 700), flex: 1, minWidth: 0, ml: '8px' }}>
          {columnTitle(column)}
        </Box>
        <Pill label={String(orders.length)} testId="column-count" />
      </Box>
      <VirtualOrders
        orders={orders}
        pad={{ left: 12, top: 6, right: 12, bottom: 12 }}
        empty={<EmptyNote text="Пусто" />}
        testId="column-list"
      />
    </Box>
  );
}

export function Board({
  keys,
  pad,
  columns,
}: {
  keys: readonly ColumnKey[];
  pad: number;
  columns: ColumnMap;
}) {
  // The columns share the width equally but do not shrink below 240, after which the row scrolls
  // sideways. Five columns with a padding of 24 need about 5 × 240 + 4 × 14 + 2 × 24 = 1304
  // pixels.
  return (
    <Box
      data-testid="board-wide"
      sx={{
        flex: '1 1 0%',
        minHeight: 0,
        display: 'flex',
        gap: '14px',
        overflowX: 'auto',
        px: `${pad}px`,
        pb: `${pad}px`,
        boxSizing: 'border-box',
      }}
    >
      {keys.map((key) => (
        <Column key={keyId(key)} column={key} orders={columns.get(key) ?? []} />
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------- phone list

export function PhoneList({
  chosen,
  keys,
  columns,
  onChoose,
}: {
  /**
   * Expected to be one of the keys; otherwise no chip is marked and the list falls back to empty.
   * The screen sees to this before passing it.
   */
  chosen: ColumnKey;
  keys: readonly ColumnKey[];
  columns: ColumnMap;
  onChoose: (key: ColumnKey) => void;
}) {
  const c = useTavrelColors();
  return (
    <Box sx={{ flex: '1 1 0%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="board-chips"
        sx={{
          height: 56,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          px: '16px',
          boxSizing: 'border-box',
        }}
      >
        {keys.map((key) => {
          // Plain equality also works for storage, where both sides are null. Statuses are
          // compared by identity, as they are in the column map.
          const selected = key === chosen;
          const color = statusColor(c, key);
          return (
            <ButtonBase
              key={keyId(key)}
              data-testid={`board-chip-${keyId(key)}`}
              aria-pressed={selected}
              onClick={() => onChoose(key)}
              sx={{
                ...body(15, selected ? color : c.muted, 600),
                flex: '0 0 auto',
                whiteSpace: 'nowrap',
                borderRadius: '8px',
                border: `1px solid ${selected ? color : c.border}`,
                bgcolor: selected ? withOpacity(color, 0.18) : 'transparent',
                px: '6px',
                py: '8px',
                mr: '8px',
              }}
            >
              {`${columnTitle(key)} · ${columns.get(key)?.length ?? 0}`}
            </ButtonBase>
          );
        })}
      </Box>
      <VirtualOrders
        orders={columns.get(chosen) ?? []}
        pad={{ left: 16, top: 8, right: 16, bottom: 24 }}
        empty={<EmptyNote text="Здесь пока пусто" />}
        testId="board-list"
      />
    </Box>
  );
}

// ---------------------------------------------------------------- the page

type ColumnMap = ReadonlyMap<ColumnKey, Order[]>;

function OrderSearchField() {
  const state = useAppStateRef();
  // Read once, when the field mounts, so a search already held in the state is shown again on
  // return to the board.
  const [text, setText] = useState(() => state.orders.orderSearch);
  const change = (value: string) => {
    // The local copy redraws the field at once, while the copy in the state is the one that
    // outlives the field.
    setText(value);
    state.orders.setOrderSearch(value);
  };
  return (
    <SearchField text={text} onChange={change} placeholder="Госномер или № заказа" testId="order-search" />
  );
}

export function OrdersBoardScreen() {
  const { short, wide, roomy } = useLayout();
  // boardOrders fills the columns, while orders only decides whether storage is shown. The
  // selector builds a new array on each call, so shallowEqual has to compare the items; compared
  // by identity, the result would look changed each time.
  const [orders, all, isAuto, perMonth, ready, noData] = useAppState(
    (s) =>
      [
        s.orders.boardOrders,
        s.orders.orders,
        s.carRepair.isAuto,
        s.priceList.extraPrices.storage.perMonth,
        s.ready,
        s.hasNoBusinessData,
      ] as const,
    shallowEqual,
  );
  const [showDone, setShowDone] = useState(false);
  // The choice is kept even when its column disappears. The render below then falls back to
  // accepted, which is always among the keys, and the earlier choice returns with its column.
  const [phoneStatus, setPhoneStatus] = useState<ColumnKey>(OrderStatus.accepted);
  const isShown = useShown();
  const pad = roomy ? 24 : short ? 12 : 16;
  const storage = showStorage(perMonth, all);
  const active = activeStatuses(isAuto);
  // Null inside the spread is the storage key itself, not a gap. Phones always end with the issued
  // chip, while the wide board adds that column only when the toggle is on.
  const phoneKeys: ColumnKey[] = [...active, ...(storage ? [null] : []), OrderStatus.done];
  const wideKeys: ColumnKey[] = [
    ...active,
    ...(storage ? [null] : []),
    ...(showDone ? [OrderStatus.done] : []),
  ];
  const keyList = wide ? wideKeys : phoneKeys;
  // keyList is a new array on every render and would defeat the memo as a dependency. Its ids
  // joined into text, such as "new,work,wait,ready,storage", change only when the set of columns
  // does.
  const keysId = keyList.map(keyId).join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key list is named by keysId
  const columns = useMemo(() => {
    const map = new Map<ColumnKey, Order[]>();
    // Only the columns in use are worked out, so a wide board does not sort issued orders until
    // they are asked for. Counts and lists both read this map and so agree.
    for (const key of keyList) map.set(key, ordersIn(orders, key));
    return map;
  }, [orders, keysId]);

  const header = (
    <Box sx={{ px: `${pad}px`, pt: roomy ? `${pad}px` : '10px', pb: roomy ? '16px' : '8px' }}>
      <PageHeader
        title="Заказы"
        subtitle={
          wide
            ? 'Нажмите на заказ, чтобы открыть. Стрелка переносит в следующую колонку.'
            : 'Нажмите на заказ, чтобы открыть.'
        }
        action={
          roomy ? (
            <Chip
              data-testid="show-done"
              label="Показать выданные"
              variant={showDone ? 'filled' : 'outlined'}
              color={showDone ? 'primary' : 'default'}
              aria-pressed={showDone}
              onClick={() => setShowDone(!showDone)}
              sx={{ px: '6px', py: '8px', height: 'auto' }}
            />
          ) : undefined
        }
        compactAction={
          wide ? (
            <Tooltip title="Показать выданные">
              <IconButton
                data-testid="show-done"
                aria-label="Показать выданные"
                aria-pressed={showDone}
                onClick={() => setShowDone(!showDone)}
              >
                {showDone ? <Inventory2 /> : <Inventory2Outlined />}
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
    </Box>
  );

  // Until ready is set the ordinary board is drawn, even with no data. This return has to stay
  // below all the hooks, since React needs them called in the same order on each render.
  if (ready && noData) {
    return (
      <Box
        data-testid="screen-board"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        <PullToRefresh>
          <Box sx={{ flex: '1 1 0%', minHeight: 0, overflowY: 'auto' }}>
            <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
              {header}
              <Box sx={{ px: `${pad}px` }}>
                <DemoDataCard text="Заказов пока нет" />
              </Box>
            </Box>
          </Box>
        </PullToRefresh>
      </Box>
    );
  }
  return (
    <Box
      data-testid="screen-board"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {header}
      {isAuto ? (
        <Box sx={{ px: `${pad}px`, pb: '8px' }}>
          <OrderSearchField />
        </Box>
      ) : null}
      <BoardShown.Provider value={isShown}>
        <PullToRefresh>
          {wide ? (
            <Board keys={wideKeys} pad={pad} columns={columns} />
          ) : (
            <PhoneList
              chosen={phoneKeys.includes(phoneStatus) ? phoneStatus : OrderStatus.accepted}
              keys={phoneKeys}
              columns={columns}
              onChoose={setPhoneStatus}
            />
          )}
        </PullToRefresh>
      </BoardShown.Provider>
    </Box>
  );
}
