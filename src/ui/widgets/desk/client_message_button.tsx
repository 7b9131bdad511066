// The ready-made message to an order's client: a sheet with the text, sent by WhatsApp or SMS through
// the device's apps, or copied.

import Chat from '@mui/icons-material/Chat';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Forum from '@mui/icons-material/Forum';
import Sms from '@mui/icons-material/Sms';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { clientMessage, smsUri, whatsAppUri } from '../../../domain/notifications';
import type { Order } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body, display } from '../../../theme/text_styles';
import { useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { showMessage } from '../messenger';
import { openDialog, type RouteHandle, useNavigator } from '../navigator';
import { useShown } from '../use_shown';
import { lookupTelegramLink, orderTelegramUrl } from './telegram_card';

/** The link that goes into the message: none for a car-repair order, a failed lookup or a linked chat. */
export async function messageLink(state: AppState, order: Order): Promise<string | null> {
  // Decided before the lookup, so a car-repair order costs no request.
  if (order.vehicle !== '') return null;
  const link = await lookupTelegramLink(state, order.id);
  // orderTelegramUrl can answer null too, for example when there is no bot name, and the message
  // then goes without the line.
  return link === null || link.linked ? null : orderTelegramUrl(link);
}

/**
 * The text is fixed when the sheet opens, so what the user reads is exactly what is sent or
 * copied. Sending and copying share one order of steps: wait for the device, check that the sheet
 * is still open, close it, then show a message.
 */
function MessageSheet({
  route,
  state,
  phone,
  text,
}: {
  route: RouteHandle;
  state: AppState;
  phone: string;
  text: string;
}) {
  const c = useTavrelColors();
  // A ref, because `send` and `copy` must see the current value after their await, which a value
  // captured at render would not give.
  const shown = useRef(true);
  const close = () => {
    // Set before the route closes, so a device answer arriving from here on finds the sheet
    // already gone.
    shown.current = false;
    route.close(null);
  };
  const send = async (uri: string) => {
    let opened = false;
    try {
      opened = await state.device.launcher.open(uri);
    } catch {
      // A throw is treated like the launcher's own refusal.
      opened = false;
    }
    // If the user dismissed the sheet while the launcher was working, the route must not be closed
    // a second time, and a failure goes unreported.
    if (!shown.current) return;
    close();
    // Comes after close: the sheet goes away on failure as well, and the message is shown through
    // the messenger, not in the sheet.
    if (!opened) showMessage('Не удалось открыть приложение для сообщения');
  };
  const copy = async () => {
    try {
      await state.device.clipboard.writeText(text);
    } catch {
      // Unlike a failed send, a failed copy keeps the sheet open, so the text can still be
      // selected by hand.
      if (shown.current) showMessage('Не удалось скопировать текст');
      return;
    }
    if (!shown.current) return;
    close();
    showMessage('Текст скопирован');
  };
  // The drawer is open for as long as it is mounted; it disappears because the route closes, not
  // through its `open` prop.
  return (
    <Drawer
      anchor="bottom"
      open
      disablePortal
      onClose={close}
      slotProps={{
        paper: {
          'data-testid': 'client-message-sheet',
          sx: {
            maxHeight: '100%',
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
            pb: 'env(safe-area-inset-bottom)',
          },
        } as object,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box', px: '16px', pb: '16px' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: c.border, mx: 'auto', my: '10px' }} />
        <Box sx={{ ...display(18, c.text), mb: '12px' }}>Написать клиенту</Box>
        <Box
          data-testid="client-message-text"
          sx={{
            ...body(15, c.text),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            ...borderedCard(c, 12, { fill: 'transparent' }),
            p: '12px',
            mb: '14px',
          }}
        >
          {text}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Button
            variant="contained"
            startIcon={<Chat />}
            onClick={() => void send(whatsAppUri(phone, text))}
            data-testid="message-whatsapp"
          >
            WhatsApp
          </Button>
          <Button
            variant="outlined"
            startIcon={<Sms />}
            onClick={() => void send(smsUri(phone, text))}
            data-testid="message-sms"
          >
            СМС
          </Button>
          <Button
            variant="text"
            startIcon={<ContentCopy />}
            onClick={() => void copy()}
            data-testid="message-copy"
          >
            Скопировать текст
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Looks up the link first, then builds the text once and opens the sheet with it, so the tap shows
 * nothing until the lookup has settled.
 */
export function ClientMessageButton({ order, phone }: { order: Order; phone: string }) {
  const state = useAppStateRef();
  const navigator = useNavigator();
  const isShown = useShown();
  const opening = useRef(false);
  const open = async () => {
    // A second tap during the lookup would open a second sheet. The ref changes at once, whereas a
    // state value would be seen only after the next render.
    if (opening.current) return;
    opening.current = true;
    try {
      const link = await messageLink(state, order);
      // The user may have left the page during the lookup, and the sheet would then open over
      // another one.
      if (!isShown()) return;
      const text = clientMessage(order, state.priceList.workshop, link);
      // Not awaited, so the flag below is cleared once the sheet is opened, not when it is closed.
      void openDialog(
        (route) => <MessageSheet route={route} state={state} phone={phone} text={text} />,
        navigator,
      );
    } finally {
      // Runs on the early return and on an error too; otherwise the button would ignore every
      // later tap.
      opening.current = false;
    }
  };
  return (
    <Tooltip title="Написать клиенту">
      <IconButton
        aria-label="Написать клиенту"
        data-testid="client-message"
        onClick={() => void open()}
        sx={(t: Theme) => ({
          border: `1px solid ${t.tavrel.border}`,
          bgcolor: t.tavrel.raised,
          color: t.tavrel.text,
          borderRadius: '12px',
          '&:hover': { bgcolor: t.tavrel.raised },
        })}
      >
        <Forum sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
}
