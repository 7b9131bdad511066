// Whether the order's client gets its news from the workshop's Telegram bot; if not yet, the order's
// link as a QR code for the client to scan, and a button that copies the link.

import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { QRCodeSVG } from 'qrcode.react';
import { useEffect, useState } from 'react';
import { defaultTelegramBot, telegramLinkHost } from '../../../app_config';
import type { TelegramLink } from '../../../data/data_repository';
import { telegramUrl } from '../../../domain/notifications';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { Pill, SectionCard } from '../cards';
import { showMessage } from '../messenger';
import { useShown } from '../use_shown';

/** The order's Telegram link with this build's link host and bot; null when no bot is named. */
export function orderTelegramUrl(link: TelegramLink): string | null {
  return telegramUrl(link, { host: telegramLinkHost, defaultBot: defaultTelegramBot });
}

/** The order's link as the server gives it; any failure counts as no link. */
export function lookupTelegramLink(state: AppState, orderId: string): Promise<TelegramLink | null> {
  return state.repo.telegramLink(orderId).catch((): TelegramLink | null => null);
}

const selectVersion = (s: AppState) => s.dataVersion;

export function TelegramCard({ orderId, gap = 0 }: { orderId: string; gap?: number }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  const isShown = useShown();
  const version = useAppState(selectVersion);
  // The last finished lookup stays on screen while the next one runs.
  const [link, setLink] = useState<TelegramLink | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every reload of the state asks again
  useEffect(() => {
    let live = true;
    void lookupTelegramLink(state, orderId).then((found) => {
      if (live) setLink(found);
    });
    return () => {
      live = false;
    };
  }, [state, orderId, version]);

  if (link === null) return null;
  const url = orderTelegramUrl(link);
  // Without a bot there is nothing to scan; a chat already bound is still worth showing.
  if (url === null && !link.linked) return null;
  const copy = () => {
    if (url === null) return;
    state.device.clipboard.writeText(url).then(
      () => {
        if (isShown()) showMessage('Ссылка скопирована');
      },
      () => {
        if (isShown()) showMessage('Не удалось скопировать ссылку');
      },
    );
  };
  return (
    <Box sx={{ mt: `${gap}px` }}>
      <SectionCard title="Telegram клиента" showTitle testId="telegram-card">
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '12px 16px',
          }}
        >
          {link.linked ? (
            <>
              <Pill.tinted label="подключён" color={c.blue} dot testId="telegram-linked" />
              <Box sx={body(15, c.muted)}>Клиент получает новости о заказе</Box>
            </>
          ) : (
            <>
              <Box sx={{ bgcolor: '#FFFFFF', p: '6px', borderRadius: '8px', lineHeight: 0 }}>
                <QRCodeSVG
                  value={url ?? ''}
                  size={148}
                  bgColor="#FFFFFF"
                  fgColor="#000000"
                  marginSize={1}
                  title="QR-код ссылки на бота"
                  data-testid="telegram-qr"
                  data-url={url ?? ''}
                />
              </Box>
              <Box sx={{ maxWidth: 360 }}>
                <Box sx={body(15, c.text)}>
                  Покажите клиенту: он наведёт камеру и получит в Telegram акт приёмки, а потом сообщение о
                  готовности.
                </Box>
                <Button
                  variant="text"
                  startIcon={<ContentCopy sx={{ fontSize: 18 }} />}
                  onClick={copy}
                  data-testid="telegram-copy"
                  sx={{ mt: '6px' }}
                >
                  Скопировать ссылку
                </Button>
              </Box>
            </>
          )}
        </Box>
      </SectionCard>
    </Box>
  );
}
