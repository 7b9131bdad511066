// The requests visitors leave on the web site: called, booked or declined, a note, a booking.

import AccessTime from '@mui/icons-material/AccessTime';
import EditNote from '@mui/icons-material/EditNote';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { formatWhen } from '../../../domain/formats';
import { type Lead, LeadStatus } from '../../../domain/records';
import { type TavrelColors, useTavrelColors, withOpacity } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body, display } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { EmptyNote, Pill } from '../../widgets/cards';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { openDialog, pushPage, RouteDialog, type RouteHandle, useNavigator } from '../../widgets/navigator';
import { OptionChip } from '../../widgets/option_chips';
import { PageBody } from '../../widgets/page_body';
import { PhoneRow } from '../../widgets/phone_row';
import { useAction } from '../../widgets/use_action';
import { BookingFormScreen } from './booking_form_screen';

/**
 * Statuses are compared one by one with the shared `LeadStatus` members, and one that matches none
 * of the three, such as declined, falls through to the muted colour. `LeadCard` uses the result
 * for the status pill only; the card's frame is chosen separately.
 */
export function leadStatusColor(status: LeadStatus, c: TavrelColors): string {
  if (status === LeadStatus.newLead) return c.accent;
  if (status === LeadStatus.called) return c.text;
  if (status === LeadStatus.booked) return c.green;
  return c.muted;
}

/** The note a booking from the lead starts with: its service and comment. */
export function leadBookingNote(lead: Lead): string {
  // Empty parts are dropped before joining, so no stray separator appears: service 'Покраска' with
  // an empty comment gives 'Покраска', both filled give 'Покраска. Два диска', and both empty give
  // ''.
  return [lead.service, lead.comment].filter((p) => p !== '').join('. ');
}

/**
 * Edits a draft and saves nothing itself: the route closes with the text, or with null on cancel,
 * and `note` in `LeadCard` does the writing. An empty string is therefore a real answer and must
 * stay distinct from null. The 1000 limit is held twice, by `maxLength` in the input and by the
 * slice on each change, so the counter under the field cannot pass 1000.
 */
export function NoteDialog({ route, initial }: { route: RouteHandle; initial: string }) {
  // `initial` is read on the first render only, so a lead that changes while the dialog is open
  // does not overwrite what is being typed.
  const [text, setText] = useState(initial);
  return (
    <RouteDialog testId="lead-note-dialog">
      <DialogTitle sx={{ ...display(20) }}>Заметка</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          minRows={1}
          maxRows={4}
          fullWidth
          value={text}
          placeholder="Например: перезвонить вечером"
          helperText={`${text.length} / 1000`}
          onChange={(e) => setText(e.target.value.slice(0, 1000))}
          slotProps={{
            htmlInput: { maxLength: 1000, autoCapitalize: 'sentences', 'data-testid': 'lead-note-text' },
          }}
          sx={{ mt: '4px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(null)}>
          Отмена
        </Button>
        <Button variant="text" data-testid="lead-note-save" onClick={() => route.close(text)}>
          Сохранить
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * `newLead` has no chip of its own: tapping the selected chip again sets the lead back to it.
 */
const chips: readonly LeadStatus[] = [LeadStatus.called, LeadStatus.booked, LeadStatus.declined];

export function LeadCard({ lead, since }: { lead: Lead; since: number | null }) {
  const c = useTavrelColors();
  const ref = useAppStateRef();
  const navigator = useNavigator();
  const { run: guard } = useAction();
  const seenAt = useAppState((s) => s.seen.leadsSeenAt);
  // The mark frozen by the screen wins over the live one whenever it is not null, even when it is
  // 0.
  const mark = since ?? seenAt;
  // The comparison is strict: with a mark of 1000 a lead created at 1001 is new and one created at
  // 1000 is not. Without a mark nothing is highlighted.
  const isNew = mark !== null && lead.createdAt > mark;
  // Takes `since` itself, not `mark` with its fallback. The answer shows only inside the handled
  // line, so it needs both `handledBy` and a positive `handledAt`.
  const changed = ref.seen.isLeadChangedByOther(lead, since);
  const color = leadStatusColor(lead.status, c);

  // Shared by the chips and by `book`, so each status change from the card goes through the same
  // `guard`.
  const set = (status: LeadStatus) => guard(() => ref.clients.setLeadStatus(lead, status));
  const note = async () => {
    const text = await openDialog<string>((r) => <NoteDialog route={r} initial={lead.note} />, navigator);
    // Null means cancelled. Text that equals the stored note once trimmed is not sent either:
    // 'перезвонить ' over 'перезвонить' ends here, while an emptied field over an existing note
    // goes on to the save.
    if (text === null || text.trim() === lead.note) return;
    await guard(() => ref.clients.saveLeadNote(lead, text));
  };
  const book = async () => {
    // The form is filled in from the lead, and the promise waits until that page closes, with a
    // day or with null.
    const day = await pushPage<string>(
      () => <BookingFormScreen name={lead.name} phone={lead.phone} note={leadBookingNote(lead)} />,
      navigator,
    );
    // The lead turns booked only after the form has returned a day, so backing out of the form
    // leaves its status as it was.
    if (day !== null) await set(LeadStatus.booked);
  };

  // One reading of the clock serves both times on the card, so they are worded against the same
  // moment. It is taken on render and does not tick by itself.
  const now = Date.now();
  return (
    <Box
      data-testid={`lead-${lead.id}`}
      data-new={isNew ? 'true' : 'false'}
      sx={{
        ...borderedCard(c, 14, { frame: lead.status === LeadStatus.newLead || isNew ? c.accent : c.border }),
        p: '14px',
        mb: '10px',
        backgroundImage: isNew
          ? `linear-gradient(${withOpacity(c.accent, 28 / 255)}, ${withOpacity(c.accent, 28 / 255)})`
          : undefined,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box
          sx={{
            ...body(16, c.text, 700),
            flex: '1 1 auto',
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {lead.name}
        </Box>
        <Pill.tinted
          label={lead.status.label}
          color={color}
          dot={lead.status === LeadStatus.newLead}
          testId="lead-status"
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Box sx={body(13, c.muted)}>{lead.createdAt >= 1 ? formatWhen(lead.createdAt, now) : ''}</Box>
        {isNew ? <Box sx={body(13, c.accent, 700)}>Новая для вас</Box> : null}
      </Box>
      <PhoneRow phone={lead.phone} />
      {lead.service !== '' ? <Box sx={body(15, c.text, 600)}>{lead.service}</Box> : null}
      {lead.comment !== '' ? <Box sx={body(15, c.text)}>{lead.comment}</Box> : null}
      {lead.note !== '' ? <Box sx={body(14, c.muted)}>{`Заметка: ${lead.note}`}</Box> : null}
      {lead.handledBy !== '' && lead.handledAt > 0 ? (
        <Box data-testid="lead-handled" sx={body(13, c.muted)}>
          {`${lead.handledBy}, ${formatWhen(lead.handledAt, now)}`}
          {changed ? <span style={body(13, c.accent, 700)}> · изменено</span> : null}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        {chips.map((s) => (
          <OptionChip
            key={s.id}
            label={s.label}
            selected={lead.status === s}
            testId={`lead-status-${s.id}`}
            onTap={() => void set(lead.status === s ? LeadStatus.newLead : s)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        {lead.status !== LeadStatus.booked ? (
          <Button
            variant="contained"
            startIcon={<AccessTime />}
            data-testid="lead-book"
            onClick={() => void book()}
          >
            Записать
          </Button>
        ) : null}
        <Button
          variant="outlined"
          startIcon={<EditNote />}
          data-testid="lead-note"
          onClick={() => void note()}
        >
          {lead.note === '' ? 'Заметка' : 'Изменить заметку'}
        </Button>
      </Box>
    </Box>
  );
}

export function LeadsScreen() {
  const ref = useAppStateRef();
  const leads = useAppState((s) => s.clients.leads);
  // The initializer runs once, so the seen mark is frozen as it was on entering. Reading it live
  // would drop the highlights in the middle of a visit as soon as the mark moved.
  const [since] = useState(() => ref.seen.leadsSeenAt);
  useEffect(() => {
    // A counter and not a flag: if two of these screens are mounted at once, closing one takes it
    // from 2 to 1 and the other still counts. Each increment must keep its matching decrement in
    // the cleanup.
    ref.clients.leadsScreens += 1;
    return () => {
      ref.clients.leadsScreens -= 1;
      // Leads are marked seen on leaving, not on entering. The microtask lets this cleanup return
      // first, so the marking starts with the counter already lowered and outside the unmount
      // itself.
      queueMicrotask(() => void ref.seen.markLeadsSeen());
    };
  }, [ref]);
  // Every card gets the same frozen `since`, and the lead's id as key keeps a card with its lead
  // when the list is reordered.
  return (
    <Box data-testid="leads-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {detailAppBar('Заявки с сайта')}
      <PageBody maxWidth={760} refreshable>
        {leads.length === 0 ? (
          <EmptyNote text="Заявок пока нет. Они появятся здесь, когда клиент оставит заявку на сайте." />
        ) : (
          leads.map((l) => <LeadCard key={l.id} lead={l} since={since} />)
        )}
      </PageBody>
    </Box>
  );
}
