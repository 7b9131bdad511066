// The page on which a correction picks the client the order moves to: a known client by phone or
// by the suggestions, or a new one from the typed phone and name. It only chooses; it writes nothing.

import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { normalizePhone } from '../../../domain/formats';
import { FixClient } from '../../../domain/order_fix';
import type { Client } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { everyNotify, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { SectionCard } from '../../widgets/cards';
import { ClientSuggestions } from '../../widgets/desk/client_suggestions';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { showMessage } from '../../widgets/messenger';
import { useRoute } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { PhoneField } from '../../widgets/phone_field';
import { useShown } from '../../widgets/use_shown';

/**
 * Hands over the whole state, because the render below asks its `clients` for a match. It stands
 * outside the component so that the function is the same one at each render.
 */
const selectState = (s: AppState) => s;

/**
 * Every way out ends in `close`. A tapped suggestion and the "Выбрать" button go through `pick`
 * with a client already at hand, while "Новый клиент" goes through `create`, which may still end
 * in `pick` when the look-up finds somebody.
 */
export function FixClientScreen() {
  const c = useTavrelColors();
  const state = useAppState(selectState, everyNotify);
  const ref = useAppStateRef();
  const route = useRoute();
  const isShown = useShown();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [phoneError, setPhoneError] = useState(false);
  // The page closes once: a second close would take the correction screen under it along.
  const closing = useRef(false);
  // A ref and not state: `create` must see it at once on a second tap, which can come before React
  // has rendered again.
  const looking = useRef(false);

  // The flag goes up before the route is told. So when a suggestion is picked while a look-up is
  // still running, the pick wins and the look-up's own call to `close` does nothing.
  const close = (result: FixClient) => {
    if (closing.current) return;
    closing.current = true;
    route?.close(result);
  };
  // A known client goes back with empty name and phone, so whatever was typed in the name field is
  // not carried along.
  const pick = (client: Client) => close(new FixClient(client, '', ''));

  const create = async () => {
    if (looking.current || closing.current) return;
    // Null means the typed text does not make a whole number; a full one comes back in one form,
    // as "9031112233" becomes "+79031112233".
    const normal = normalizePhone(phone);
    if (normal === null) {
      setPhoneError(true);
      showMessage('Введите номер полностью');
      return;
    }
    // Raised only after the phone has passed, so a refused number leaves the button ready for the
    // next try.
    looking.current = true;
    let found: Client | null;
    try {
      // The button shows when the clients in the state hold no match. The look-up asks once more,
      // so that a client who is found this way is picked instead of being entered a second time.
      found = await ref.clients.lookupClientByPhone(normal);
    } finally {
      // Lowered on failure too; otherwise one failed look-up would leave the button dead for as
      // long as the page is open.
      looking.current = false;
    }
    // The page may have gone while the look-up ran, and then there is nothing left to close.
    if (!isShown()) return;
    if (found !== null) pick(found);
    else close(new FixClient(null, name.trim() === '' ? 'Клиент' : name.trim(), normal));
  };

  // Worked out again at each render from the text as typed. Null shows the "Новый клиент" button,
  // a match replaces it with one that picks that client.
  const known = state.clients.clientByPhone(phone);
  return (
    <Box data-testid="fix-client-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {detailAppBar('Сменить клиента')}
      <PageBody maxWidth={820}>
        <SectionCard title="Найти или добавить" showTitle>
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <PhoneField
              value={phone}
              autoFocus
              testId="fix-client-phone"
              errorText={phoneError ? 'Введите номер полностью' : null}
              onChange={(text) => {
                setPhone(text);
                // An edit takes the error away without checking the number again; the next check
                // comes with the next tap on "Новый клиент".
                setPhoneError(false);
              }}
            />
            <Box sx={{ height: 10 }} />
            <TextField
              label="Имя"
              placeholder="Как обращаться"
              value={name}
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { autoCapitalize: 'words', 'data-testid': 'fix-client-name-field' },
              }}
              onChange={(e) => setName(e.target.value)}
            />
            <ClientSuggestions phone={phone} name={name} onPick={pick} />
            <Box sx={{ height: 12 }} />
            {known === null ? (
              <>
                <Button
                  variant="contained"
                  startIcon={<PersonAddIcon />}
                  data-testid="fix-client-new"
                  onClick={() => void create()}
                >
                  Новый клиент
                </Button>
                <Box sx={{ height: 6 }} />
                <Box sx={body(13, c.muted)}>Новый клиент — с этим именем и телефоном.</Box>
              </>
            ) : (
              <Button variant="contained" data-testid="fix-client-pick" onClick={() => pick(known)}>
                {`Выбрать: ${known.name}`}
              </Button>
            )}
          </Box>
        </SectionCard>
      </PageBody>
    </Box>
  );
}
