// The booked visits of one day, picked from the next two weeks; free hours open the booking form.

import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { bookingCountText, clockTime, scheduleRows } from '../../../domain/booking_times';
import { dayLabel, dayOffset, isoDay } from '../../../domain/formats';
import type { Visit } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body, display } from '../../../theme/text_styles';
import { useAppState } from '../../app_scope';
import { EmptyNote } from '../../widgets/cards';
import { useLayout } from '../../widgets/layout';
import { VisitRow } from '../../widgets/orders/visit_row';
import { PageBody } from '../../widgets/page_body';
import { PageHeader } from '../../widgets/page_header';
import { openBookingForm } from './booking_form_screen';

/**
 * One day of the strip, with no state of its own. Selection swaps the card fill and both text
 * colours together, so the text stays readable on the accent, and is also exposed as
 * data-selected, which the tests read.
 */
export function DayTile({
  label,
  sub,
  selected,
  onTap,
  testId,
}: {
  label: string;
  sub: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const c = useTavrelColors();
  return (
    <ButtonBase
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
      sx={{
        flex: '0 0 auto',
        minWidth: 96,
        height: '100%',
        px: '12px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        ...borderedCard(c, 14, selected ? { fill: c.accent, frame: c.accent } : {}),
      }}
    >
      <Box sx={{ ...body(14, selected ? c.onAccent : c.text, 600), whiteSpace: 'nowrap' }}>{label}</Box>
      <Box sx={{ ...body(12, selected ? c.onAccent : c.muted), whiteSpace: 'nowrap' }}>{sub}</Box>
    </ButtonBase>
  );
}

/**
 * A free hour as a full-width row. The time has a fixed width, so the texts of neighbouring rows
 * line up. The middle text may shrink to an ellipsis, which needs minWidth 0 in a flex row, while
 * the call to book keeps its size.
 */
export function FreeSlot({ time, onTap }: { time: string; onTap: () => void }) {
  const c = useTavrelColors();
  return (
    <ButtonBase
      data-testid={`slot-${time}`}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        width: '100%',
        minHeight: 48,
        px: '12px',
        boxSizing: 'border-box',
        ...borderedCard(c, 14, { fill: 'transparent' }),
        textAlign: 'left',
      }}
    >
      <Box sx={{ ...display(15, c.muted, 600), width: 62, flex: '0 0 auto' }}>{time}</Box>
      <Box
        sx={{
          ...body(15, c.muted),
          flex: '1 1 auto',
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        свободно
      </Box>
      <Box sx={{ ...body(14, c.accent, 600), flex: '0 0 auto' }}>+ записать</Box>
    </ButtonBase>
  );
}

/**
 * Shows one day at a time: the strip picks the day, the visits of that day are merged with the
 * free hours into rows, and a tap on a row opens the form. The visits come from the app state, so
 * a saved or deleted booking changes the rows and the tile counts without any work here. The only
 * state kept on this screen is the chosen day.
 */
export function BookingScreen() {
  const visits = useAppState((s) => s.clients.visits);
  const { roomy } = useLayout();
  // Null means no choice yet and follows today, so a screen left open over midnight moves on at
  // its next render. A tapped tile fixes a concrete date instead.
  const [chosen, setChosen] = useState<string | null>(null);
  // Read once per render and used for today, the strip, the labels and the free hours, so they
  // agree with one another. No timer redraws the screen here, so an hour that has just passed
  // stays until something else causes a render.
  const now = new Date();
  const today = isoDay(now);
  const day = chosen ?? today;
  // Fourteen days counted from today. The chosen day need not be among them: after saving a visit
  // that keeps a past date, its rows are shown while no tile is marked.
  const strip = Array.from({ length: 14 }, (_, i) => dayOffset(now, i));
  const dayVisits = visits.filter((v) => v.day === day);
  // The clock is passed only for today, where it drops the hours already gone; null keeps the full
  // list for another day. That is why the note for an empty list can speak of today: in the
  // evening, with no visits, today is the day left without rows.
  const rows = scheduleRows(dayVisits, day === today ? clockTime(now) : null);

  // Waits until the form closes. A saved booking moves the screen to the day it was saved for:
  // start from a slot on the 11th, choose the 12th in the form, and the 12th is shown. Leaving the
  // form gives null and keeps the current day. Without a time the form opens with none chosen.
  const book = async (forDay: string, time?: string) => {
    const saved = await openBookingForm({ day: forDay, time });
    if (saved !== null) setChosen(saved);
  };
  // Passes the whole visit, so its own day and time fill the form. Deleting also answers null, and
  // the screen stays on the same day with that row gone.
  const editBooking = async (visit: Visit) => {
    const saved = await openBookingForm({ visit });
    if (saved !== null) setChosen(saved);
  };

  return (
    <Box data-testid="screen-book" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBody maxWidth={1180} refreshable testId="booking-body">
        <PageHeader
          title="Запись"
          subtitle="Кто и когда приедет. Нажмите на свободное время."
          action={
            <Button
              variant="contained"
              startIcon={<Add />}
              data-testid="booking-new"
              onClick={() => void book(day)}
            >
              Записать
            </Button>
          }
          compactAction={
            <Tooltip title="Записать">
              <IconButton
                aria-label="Записать"
                data-testid="booking-new"
                onClick={() => void book(day)}
                sx={(t) => ({
                  bgcolor: t.tavrel.accent,
                  color: t.tavrel.onAccent,
                  '&:hover': { bgcolor: t.tavrel.accent },
                })}
              >
                <Add />
              </IconButton>
            </Tooltip>
          }
        />
        <Box sx={{ height: roomy ? 16 : 10 }} />
        <Box
          data-testid="booking-days"
          sx={{
            display: 'flex',
            gap: '8px',
            height: 58,
            overflowX: 'auto',
            flex: '0 0 auto',
            scrollbarWidth: 'none',
          }}
        >
          {strip.map((d) => (
            <DayTile
              key={d}
              testId={`day-${d}`}
              label={dayLabel(d, now)}
              sub={bookingCountText(visits.filter((v) => v.day === d))}
              selected={d === day}
              onTap={() => setChosen(d)}
            />
          ))}
        </Box>
        <Box sx={{ height: 12 }} />
        {rows.length === 0 ? (
          <EmptyNote text="На сегодня время уже прошло — выберите другой день" />
        ) : (
          rows.map((r) => (
            <Box key={r.kind === 'visit' ? `v-${r.visit.id}` : `t-${r.time}`} sx={{ mb: '8px' }}>
              {r.kind === 'visit' ? (
                <VisitRow visit={r.visit} onOpen={(visit) => void editBooking(visit)} />
              ) : (
                <FreeSlot time={r.time} onTap={() => void book(day, r.time)} />
              )}
            </Box>
          ))
        )}
      </PageBody>
    </Box>
  );
}
