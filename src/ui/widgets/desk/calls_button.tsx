// Takes a caller's number from the device's recent calls into a phone field.

import CallMissed from '@mui/icons-material/CallMissed';
import CallReceived from '@mui/icons-material/CallReceived';
import PhoneCallback from '@mui/icons-material/PhoneCallback';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type CallLogSource, distinctCalls, type RecentCall } from '../../../data/call_log';
import {
  formatDay,
  formatPhone,
  formatTime,
  isoDay,
  normalizePhone,
  phoneDigits,
} from '../../../domain/formats';
import type { Client } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body, display } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { BottomSheet } from '../bottom_sheet';
import { showMessage } from '../messenger';
import { type Navigator, openDialog, RouteDialog, type RouteHandle, useNavigator } from '../navigator';
import { useShown } from '../use_shown';

/** The name of the stored client with the call's number, else the device's contact name. */
export function knownCallName(call: RecentCall, clients: readonly Client[]): string {
  // Both sides go through phoneDigits, so 89161234567 from the device finds a client stored as
  // +79161234567. If two clients share a number, the first in the list gives the name.
  const digits = phoneDigits(call.number);
  const client = clients.find((c) => phoneDigits(c.phone) === digits);
  // A matching client wins over the device's name even when the client's own name is empty.
  return client ? client.name : call.name;
}

/**
 * Expects one call per number, as pickFromCalls prepares them, because the rows are keyed by
 * phone. A tap closes the route with the normalized phone, and that value travels back through
 * openDialog as the answer of pickFromCalls.
 */
export function CallsSheet({ calls, route }: { calls: readonly RecentCall[]; route: RouteHandle }) {
  const c = useTavrelColors();
  const clients = useAppState((s) => s.clients.clients);
  // One clock reading for the whole list, so the rows judge their day, such as "сегодня", against
  // the same moment.
  const now = Date.now();
  return (
    <BottomSheet testId="calls-sheet">
      {/* At most 70 % of the screen with the safe area below it. */}
      <Box
        sx={{
          maxHeight: 'calc(70vh - env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: c.border, mx: 'auto', mt: '8px' }} />
        <Box sx={{ ...display(18, c.text), px: '16px', pt: '12px', pb: '8px' }}>Последние звонки</Box>
        {calls.length === 0 ? (
          <Box sx={{ ...body(15, c.muted), px: '16px', pb: '20px' }}>За две недели входящих звонков нет</Box>
        ) : (
          <Box sx={{ overflowY: 'auto', pb: '8px' }}>
            {calls.map((call) => {
              // A number that can't be normalized becomes '', and a tap on such a row answers '',
              // which CallsButton ignores.
              const phone = normalizePhone(call.number) ?? '';
              const name = knownCallName(call, clients);
              // Empty parts are dropped before joining, so an answered call without a name shows
              // just "сегодня, 11:30", with no stray dot.
              const sub = [
                name,
                `${formatDay(isoDay(call.at), now)}, ${formatTime(call.at)}`,
                call.missed ? 'пропущенный' : '',
              ]
                .filter((p) => p !== '')
                .join(' · ');
              return (
                <ButtonBase
                  key={phone}
                  data-testid={`call-${phone}`}
                  onClick={() => route.close(phone)}
                  sx={{
                    display: 'flex',
                    width: '100%',
                    justifyContent: 'flex-start',
                    gap: '16px',
                    px: '16px',
                    py: '10px',
                  }}
                >
                  {call.missed ? (
                    <CallMissed sx={{ color: c.red }} />
                  ) : (
                    <CallReceived sx={{ color: c.muted }} />
                  )}
                  <Box sx={{ textAlign: 'left', minWidth: 0 }}>
                    <Box sx={body(16, c.text, 600)}>{formatPhone(phone)}</Box>
                    <Box sx={body(13, c.muted)}>{sub}</Box>
                  </Box>
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </Box>
    </BottomSheet>
  );
}

/**
 * Answers true from the settings button and false from the other; askSettings opens the settings
 * on true alone.
 */
export function SettingsDialog({ route }: { route: RouteHandle }) {
  return (
    <RouteDialog testId="calls-settings-dialog">
      <DialogTitle sx={{ ...display(20) }}>Нет доступа к звонкам</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Чтобы брать номер из звонков, разрешите приложению «Журнал вызовов» в настройках телефона.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(false)}>
          Не сейчас
        </Button>
        <Button variant="contained" data-testid="calls-settings-open" onClick={() => route.close(true)}>
          Открыть настройки
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Refused for good: asks whether to open the app's page in the device settings, and opens it on yes. */
export async function askSettings(navigator: Navigator, log: CallLogSource): Promise<void> {
  const open = await openDialog<boolean>((r) => <SettingsDialog route={r} />, navigator);
  // Compared with true, so closing the dialog in some other way counts as a no. A failure to open
  // the settings is swallowed: the user gets no message, and pickFromCalls still ends with null.
  if (open === true) await log.openAppSettings().catch(() => undefined);
}

/** Reads the log and, when the user picks a call, answers its number ("+7" and ten digits). */
export async function pickFromCalls(
  navigator: Navigator,
  isShown: () => boolean,
  log: CallLogSource,
): Promise<string | null> {
  // Declared outside the try so that only the read is guarded; an error from the later dialogs is
  // not reported as a failed read.
  let result: Awaited<ReturnType<CallLogSource['recent']>>;
  try {
    result = await log.recent();
  } catch {
    // The button may have left the screen while the read was pending; the message is then dropped,
    // but the answer is null either way.
    if (isShown()) showMessage('Не удалось открыть звонки');
    return null;
  }
  // The same check for a read that succeeded, placed before the branches below because each of
  // them shows something over the page.
  if (!isShown()) return null;
  // Ends with null even if the user goes to the settings: access granted there counts from the
  // next tap, which reads the log again.
  if (result.access === 'deniedForever') {
    await askSettings(navigator, log);
    return null;
  }
  // A refusal that isn't final leaves only a message, and the next tap asks the log again.
  if (result.access === 'denied') {
    showMessage('Без доступа к звонкам номер нужно ввести вручную');
    return null;
  }
  // Repeated calls from one number become one row. An empty result still opens the sheet, which
  // then says there were no calls.
  const calls = distinctCalls(result.calls);
  return openDialog<string>((r) => <CallsSheet calls={calls} route={r} />, navigator);
}

/**
 * Calls onPicked only with a non-empty phone, so a refusal, a failed read or a dismissed sheet
 * leaves the caller's field as it was. The log is taken from the device at the tap, not at render,
 * so a source set later is the one used.
 */
export function CallsButton({ onPicked }: { onPicked: (phone: string) => void }) {
  const navigator = useNavigator();
  const isShown = useShown();
  const state = useAppStateRef();
  return (
    <Tooltip title="Из звонков">
      <IconButton
        aria-label="Из звонков"
        data-testid="calls-button"
        edge="end"
        onClick={async () => {
          const phone = await pickFromCalls(navigator, isShown, state.device.callLog);
          if (phone) onPicked(phone);
        }}
      >
        <PhoneCallback />
      </IconButton>
    </Tooltip>
  );
}
