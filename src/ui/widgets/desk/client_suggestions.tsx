// Up to three clients the workshop already knows, under a phone and a name being typed.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { formatPhone } from '../../../domain/formats';
import type { Client } from '../../../domain/records';
import { suggestClients } from '../../../domain/today';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState } from '../../app_scope';

/**
 * Keeps no state: the matches are worked out from the typed phone and name on each render, and a
 * tap hands the whole client to onPick, leaving the parent to fill its fields.
 */
export function ClientSuggestions({
  phone,
  name,
  onPick,
}: {
  phone: string;
  name: string;
  onPick: (client: Client) => void;
}) {
  const c = useTavrelColors();
  const clients = useAppState((s) => s.clients.clients);
  // The name goes before the phone here; both are strings, so a swap would still compile. The
  // result isn't cut in this component, so the number of rows is whatever suggestClients returns.
  const found = suggestClients(clients, name, phone);
  // Drawing nothing, not even an empty box, avoids leaving its top margin as a gap under the
  // fields.
  if (found.length === 0) return null;
  return (
    <Box
      data-testid="client-suggestions"
      sx={{ display: 'flex', flexDirection: 'column', gap: '6px', mt: '8px' }}
    >
      {found.map((client) => (
        <ButtonBase
          key={client.id}
          data-testid="client-suggestion"
          onClick={() => onPick(client)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: '8px',
            textAlign: 'left',
            bgcolor: c.accentSoft,
            borderRadius: '10px',
            px: '12px',
            py: '10px',
          }}
        >
          <Box sx={{ flex: '1 1 auto', minWidth: 0, ...body(15, c.text) }}>
            <b>{client.name}</b>
            {client.cars.length > 0 ? ` · ${client.cars.join(', ')}` : ''}
          </Box>
          <Box sx={{ ...body(13, c.muted), whiteSpace: 'nowrap' }}>{formatPhone(client.phone)}</Box>
        </ButtonBase>
      ))}
    </Box>
  );
}
