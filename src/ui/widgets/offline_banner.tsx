// The red strip shown while the server is out of reach.

import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import { useTavrelColors } from '../../theme/palette';
import { body } from '../../theme/text_styles';
import { useAppState } from '../app_scope';

/**
 * Says that there is no connection, so saving is impossible, and that a filled-in intake will not
 * be lost. The test spells the text out, so a rewording has to be made there too.
 */
export const offlineText = 'Нет связи — сохранять нельзя. Заполненная приёмка не пропадёт.';

export function OfflineBanner() {
  const online = useAppState((s) => s.online);
  const c = useTavrelColors();
  // The hooks stand above this return because React needs the same hooks in the same order on
  // every render, online or not.
  if (online) return null;
  return (
    <Box
      data-testid="offline-banner"
      role="status"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: c.red,
        px: '16px',
        py: '8px',
        display: 'flex',
        alignItems: 'center',
        flex: '0 0 auto',
      }}
    >
      <CloudOffIcon sx={{ color: '#FFFFFF', fontSize: 18, mr: '8px', flex: '0 0 auto' }} />
      <Box sx={{ ...body(14, '#FFFFFF', 600), flex: 1 }}>{offlineText}</Box>
    </Box>
  );
}
