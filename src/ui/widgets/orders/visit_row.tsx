// One booked visit wherever bookings are listed, and the two ways out of it: the booking form (which
// the listing screen opens) and the intake of a client who has arrived.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { formatPhone, isoDay } from '../../../domain/formats';
import type { Visit } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body, display } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { Pill } from '../cards';
import { currentViewSize, isShort } from '../layout';
import { showMessage } from '../messenger';
import { type Navigator, rootNavigator } from '../navigator';
import { CallButton } from '../phone_row';
import { confirmReplaceDraft } from '../replace_draft';
import { useShown } from '../use_shown';

/** The booked client came: a prefilled intake, after asking when an unfinished one would be lost. */
export async function arriveToIntake(
  state: AppState,
  visit: Visit,
  isShown: () => boolean = () => true,
  navigator: Navigator = rootNavigator,
): Promise<void> {
  // The question comes before the draft is touched, so a refusal leaves the unfinished intake as
  // it was.
  if (!(await confirmReplaceDraft(state, navigator))) return;
  state.drafts.startIntakeFromVisit(visit);
  // Asked only now, because the row may have gone while the question was open. The intake starts
  // either way; only the message depends on it.
  if (isShown()) {
    showMessage(`Заполнил по записи на ${visit.time}. Проверьте радиус и сфотографируйте диски`, {
      bottomGap: isShort(currentViewSize()) ? 64 : 84,
    });
  }
}

/** The row's second line: car, the booked works by name and the note, the empty ones left out. */
export function visitDetails(visit: Visit, services: readonly { code: string; name: string }[]): string {
  // A code without a service becomes an empty name and is filtered out: "gone" and "paint" give
  // just "Покраска" when only "paint" is in the list.
  const names = visit.serviceIds
    .map((code) => services.find((s) => s.code === code)?.name ?? '')
    .filter((n) => n !== '');
  // Trimming serves the test alone: a part of blanks is dropped, while the kept parts are joined
  // as they are. With all parts empty the result is '', and the row then leaves out its second
  // line.
  return [visit.car, ...names, visit.note].filter((p) => p.trim() !== '').join(' · ');
}

/** `onOpen` opens the booking's form. */
export function VisitRow({ visit, onOpen }: { visit: Visit; onOpen: (visit: Visit) => void }) {
  const c = useTavrelColors();
  const ref = useAppStateRef();
  const isShown = useShown();
  // Looked up by phone on the current state, so the stored client's name takes precedence over the
  // one written in the booking, which is used when no client is found.
  const client = useAppState((s) => s.clients.clientByPhone(visit.phone));
  const services = useAppState((s) => s.priceList.services);
  // Compared with visit.day as text, so both must have the form isoDay gives.
  const today = isoDay(new Date());
  // An order number on the visit is the sole mark of arrival; it drives the pill, the fading and
  // the data attribute.
  const arrived = visit.orderNumber !== null;
  const details = visitDetails(visit, services);

  // Arrival is checked first, so a visit of today that already has an order shows the pill and
  // cannot start a second intake from here. A visit of another day without an order gets neither.
  const trailing = arrived ? (
    <Pill label={`приехал · №${visit.orderNumber}`} testId="arrived-pill" />
  ) : visit.day === today ? (
    <Button
      variant="contained"
      data-testid="arrive-button"
      onClick={() => void arriveToIntake(ref, visit, isShown)}
      sx={{ minWidth: 48, minHeight: 44, ...body(14, undefined, 600), flex: '0 0 auto' }}
    >
      Приехал → приёмка
    </Button>
  ) : null;

  // The layout follows the row's own width, not the window's: containerType makes this box the
  // container that the 560px query measures. Below that the button or pill sits under the visit,
  // from there on beside it. CallButton stands outside the ButtonBase, so calling does not also
  // open the booking.
  return (
    <Box
      data-testid={`visit-${visit.id}`}
      data-arrived={arrived ? 'true' : 'false'}
      sx={{
        containerType: 'inline-size',
        ...borderedCard(c, 14),
        opacity: arrived ? 0.6 : 1,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: '8px',
          p: '6px',
          '@container (min-width: 560px)': { flexDirection: 'row', alignItems: 'center' },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', width: '100%', minWidth: 0 }}>
          <ButtonBase
            data-testid="open-visit"
            onClick={() => onOpen(visit)}
            sx={{
              flex: '1 1 auto',
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              textAlign: 'left',
              borderRadius: '10px',
              p: '6px',
            }}
          >
            <Box sx={{ ...display(15, c.text, 600), width: 62, flex: '0 0 auto' }}>{visit.time}</Box>
            <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
              <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                <span style={body(16, c.text, 700)}>{client?.name ?? visit.name}</span>
                {visit.phone !== '' ? (
                  <span style={body(14, c.muted)}>{` · ${formatPhone(visit.phone)}`}</span>
                ) : null}
              </Box>
              {details !== '' ? (
                <Box data-testid="details-line" sx={{ ...body(14, c.muted), mt: '2px' }}>
                  {details}
                </Box>
              ) : null}
            </Box>
          </ButtonBase>
          {visit.phone !== '' ? <CallButton phone={visit.phone} /> : null}
        </Box>
        {trailing}
      </Box>
    </Box>
  );
}
