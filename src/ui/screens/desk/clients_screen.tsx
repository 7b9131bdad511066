// The list of the workshop's clients: each with its orders, their total and the day of the last one,
// narrowed by phone digits or name letters. It writes nothing; a row opens the client's card.

import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { plural } from '../../../domain/base';
import { type ClientRowData, clientRows, ordersByClient } from '../../../domain/client_rows';
import { formatDay, formatPhone, formatRub, isoDay } from '../../../domain/formats';
import { ClientQuery } from '../../../domain/today';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { DemoDataCard, EmptyNote } from '../../widgets/cards';
import { useLayout } from '../../widgets/layout';
import { pushPage } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { PageHeader } from '../../widgets/page_header';
import { SearchField } from '../../widgets/search_field';
import { ClientDetailScreen, openClientForm } from './client_detail_screen';

export type { ClientRowData } from '../../../domain/client_rows';

/**
 * The thresholds are repeated here as words, while `ClientQuery` decides when a search is active.
 * Change both together, or the hint will promise something the filter doesn't do.
 */
const HELP = 'Наберите от 3 цифр телефона или от 2 букв имени';
const MAX_WIDTH = 1180;

function openEdit(): void {
  openClientForm();
}

/**
 * Only the id is passed on, so the card looks up its own client and doesn't depend on the row that
 * was tapped. The promise of `pushPage` is dropped on purpose with `void`, as nothing here waits
 * for the page to close.
 */
function openClient(id: string): void {
  void pushPage(() => <ClientDetailScreen clientId={id} />);
}

/** One client: name, phone and cars, the note; on the right the orders, their total and the last day. */
export function ClientRow({ data, nowMs, onTap }: { data: ClientRowData; nowMs: number; onTap: () => void }) {
  const c = useTavrelColors();
  const { client, orders, total, lastOrderAt } = data;
  // `lastOrderAt` is formatted only when this count is above zero; a client without orders gets a
  // fixed phrase in place of the sum and the day.
  const n = orders.length;
  // The separator belongs to the cars, so a client without any shows the bare number. With two
  // cars the line reads `+7 (916) 123-45-67 · Kia Rio, BMW X5`.
  const phone = formatPhone(client.phone) + (client.cars.length > 0 ? ` · ${client.cars.join(', ')}` : '');
  return (
    <ButtonBase
      data-testid="client-row"
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'left',
        boxSizing: 'border-box',
        ...borderedCard(c, 14),
        px: '14px',
        py: '12px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="client-row-name" sx={{ ...body(16, c.text, 700), overflowWrap: 'anywhere' }}>
          {client.name}
        </Box>
        <Box sx={{ ...body(14, c.muted), mt: '2px', overflowWrap: 'anywhere' }}>{phone}</Box>
        {client.note !== '' ? (
          <Box
            data-testid="client-row-note"
            sx={{ ...body(14, c.yellow), mt: '2px', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {client.note}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ textAlign: 'right', flex: '0 0 auto' }}>
        {n > 0 ? (
          <>
            <Box sx={body(15, c.text)}>
              <b>{n}</b> {plural(n, 'заказ', 'заказа', 'заказов')}
            </Box>
            <Box sx={{ ...body(13, c.muted), mt: '2px', whiteSpace: 'nowrap' }}>
              {`${formatRub(total)} · ${formatDay(isoDay(lastOrderAt), nowMs)}`}
            </Box>
          </>
        ) : (
          <Box sx={body(14, c.muted)}>заказов не было</Box>
        )}
      </Box>
    </ButtonBase>
  );
}

function ClientSearchField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  // An empty field is not a failed search and gets no hint. `12` is text that doesn't yet make an
  // active query, so the hint shows; `123` does, and it goes away.
  const inactive = text !== '' && !new ClientQuery(text).isActive;
  return (
    <SearchField
      text={text}
      onChange={onChange}
      placeholder="Имя или телефон"
      testId="client-search"
      testIdOnInput
      helperText={inactive ? HELP : undefined}
      sx={{ maxWidth: 480 }}
    />
  );
}

/**
 * A new array is built on each call, so it has to be compared element by element with
 * `shallowEqual`; compared by reference it would differ every time.
 */
const selectList = (s: AppState) =>
  [s.clients.clients, s.orders.orders, s.ready, s.hasNoBusinessData] as const;

export function ClientsScreen() {
  const state = useAppStateRef();
  const { roomy } = useLayout();
  const [clients, orders, ready, noData] = useAppState(selectList, shallowEqual);
  const [search, setSearch] = useState('');
  // Orders are grouped once per change of the orders, not filtered again for every client.
  const grouped = useMemo(() => ordersByClient(orders), [orders]);
  // Typing reruns only this step and reuses the grouping. Both memos compare their inputs by
  // reference, so a client or order list changed in place would leave old rows on screen.
  const rows = useMemo(() => clientRows(clients, grouped, search), [clients, grouped, search]);
  // Read once per render, so that the rows drawn together agree on which day is today.
  const nowMs = state.clock().getTime();

  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  // Where the rows start inside the scrolled content: below the header and the search field.
  useLayoutEffect(() => {
    // The effect has no dependency list because the hint, the demo card and the empty note can
    // each change the height above the rows at any render.
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (!list || !scroller) return;
    // Adding `scrollTop` cancels the scrolling, so the result is the same at any position. With
    // the scroller at 60, the list at -140 and 400 scrolled, it gives -140 - 60 + 400 = 200.
    const top = Math.round(
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
    );
    // Without this check the effect would set state after every render and never settle; rounding
    // keeps fractions of a pixel from doing the same.
    if (top !== listTop) setListTop(top);
  });
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // Just a first guess in pixels: `measureElement` replaces it with the real height once a row
    // is mounted, since notes and long names make rows taller.
    estimateSize: () => 84,
    overscan: 6,
    gap: 8,
    scrollMargin: listTop,
    // Measured heights are kept by key, so the client id lets a height follow its client when the
    // search shifts the indexes. The index is a fallback for a row that is gone.
    getItemKey: (i) => rows[i]?.client.id ?? i,
  });

  // This and `compactAdd` exclude each other through `roomy`, so the shared test id is on the page
  // once.
  const add = roomy ? (
    <Button variant="contained" startIcon={<PersonAddAlt1 />} onClick={openEdit} data-testid="client-new">
      Новый клиент
    </Button>
  ) : undefined;
  const compactAdd = roomy ? undefined : (
    <Tooltip title="Новый клиент">
      <IconButton
        data-testid="client-new"
        aria-label="Новый клиент"
        onClick={openEdit}
        sx={(t) => ({
          bgcolor: t.palette.primary.main,
          color: t.palette.primary.contrastText,
          '&:hover': { bgcolor: t.palette.primary.dark },
        })}
      >
        <PersonAddAlt1 />
      </IconButton>
    </Tooltip>
  );

  // The demo card waits for `ready`, so it doesn't flash while data is loading. The "nobody found"
  // note needs at least one client, because an empty list isn't the fault of the search.
  return (
    <Box
      data-testid="screen-clients"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <PageBody maxWidth={MAX_WIDTH} refreshable scrollRef={scrollRef} testId="clients-body">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mb: '12px' }}>
          <PageHeader
            title="Клиенты"
            subtitle="У каждого видна история заказов и заметки."
            action={add}
            compactAction={compactAdd}
          />
          {ready && noData ? <DemoDataCard text="Клиентов пока нет" /> : null}
          <ClientSearchField text={search} onChange={setSearch} />
          {rows.length === 0 && clients.length > 0 ? <EmptyNote text="Никого не нашли" /> : null}
        </Box>
        <Box
          ref={listRef}
          data-testid="client-rows"
          sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            if (!row) return null;
            // `data-index` tells `measureElement` which item it is measuring, so it must stay on
            // the same element as the ref. `item.start` includes the scroll margin, while the box
            // is placed inside the list, hence the subtraction: with `listTop` 200 and a first row
            // of 84, the second starts at 292 and is shifted by 92.
            return (
              <Box
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  transform: `translateY(${item.start - listTop}px)`,
                }}
              >
                <ClientRow data={row} nowMs={nowMs} onTap={() => openClient(row.client.id)} />
              </Box>
            );
          })}
        </Box>
      </PageBody>
    </Box>
  );
}
