// Moving an order to ready, then inviting photos or a short video of the finished work: everything
// added becomes a stage item of the ready order, which a client linked in Telegram receives.

import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { useRef, useState } from 'react';
import { AppFailure } from '../../../data/data_repository';
import { type Order, OrderStatus } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { showMessage } from '../messenger';
import { type Navigator, openDialog, RouteDialog, rootNavigator, useNavigator } from '../navigator';
import { useShown } from '../use_shown';
import { SourceSheet, VideoFrom, videoTiles } from './photo_source_sheet';
import { addStageVideo } from './video_view';
import { pickerFailureText } from './wheel_photo_actions';

/** Sets the order ready (a failure reaches the caller, no dialog), then asks for photos of the work. */
export async function markReadyWithPhotos(
  state: AppState,
  order: Order,
  options: { isShown?: () => boolean; navigator?: Navigator } = {},
): Promise<void> {
  await state.orders.changeStatus(order, OrderStatus.ready);
  if (!(options.isShown ?? (() => true))()) return;
  await openDialog(
    (route) => <ReadyPhotosDialog orderId={order.id} route={route} />,
    options.navigator ?? rootNavigator,
  );
}

export function ReadyPhotosDialog({
  orderId,
  route,
}: {
  orderId: string;
  route?: { close(v?: unknown): void };
}) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const navigator = useNavigator();
  const order = useAppState((s) => s.orders.orderById(orderId));
  const isShown = useShown();
  const [count, setCount] = useState(0);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const begin = (): Order | null => {
    const o = state.orders.orderById(orderId);
    if (o === null || busyRef.current) return null;
    busyRef.current = true;
    setBusy(true);
    return o;
  };
  const end = () => {
    busyRef.current = false;
    if (isShown()) setBusy(false);
  };

  const add = async (camera: boolean) => {
    const o = begin();
    if (o === null) return;
    try {
      if (camera) {
        if ((await state.photos.takeStagePhoto(o)) !== null && isShown()) setCount((n) => n + 1);
      } else {
        const added = await state.photos.pickStagePhotos(o);
        if (isShown()) setCount((n) => n + added.length);
      }
    } catch (e) {
      if (isShown()) {
        const text =
          pickerFailureText(e, !camera) ??
          (e instanceof AppFailure ? e.message : e instanceof Error ? e.message : String(e));
        showMessage(text);
      }
    } finally {
      end();
    }
  };

  const video = async () => {
    if (state.orders.orderById(orderId) === null || busyRef.current) return;
    const from = await openDialog<VideoFrom>(
      (r) => <SourceSheet route={r}>{videoTiles()}</SourceSheet>,
      navigator,
    );
    if (from === null || !isShown()) return;
    const o = begin();
    if (o === null) return;
    try {
      const added = await addStageVideo(state, o, from === VideoFrom.camera, isShown);
      if (added !== null && isShown()) setCount((n) => n + 1);
    } finally {
      end();
    }
  };

  const car = order !== null && order.vehicle !== '';
  return (
    <RouteDialog maxWidth="xs" testId="ready-photos">
      <DialogTitle>{`Заказ №${order?.number ?? ''} готов`}</DialogTitle>
      <DialogContent>
        <Box sx={body(15, c.text)}>
          {`${car ? 'Добавьте фото готовой машины' : 'Добавьте фото готовых дисков'} или короткое видео, если нужно. Клиент с Telegram получит их вместе с сообщением «Готово».`}
        </Box>
        {count > 0 ? (
          <Box data-testid="ready-count" sx={{ ...body(15, c.green, 700), mt: '10px' }}>
            {`Добавлено: ${count}`}
          </Box>
        ) : null}
        {busy ? <LinearProgress sx={{ mt: '10px' }} /> : null}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '4px' }}>
        <Button disabled={busy} data-testid="ready-close" onClick={() => route?.close(null)}>
          {count < 1 ? 'Без фото' : 'Готово'}
        </Button>
        <Button
          variant="outlined"
          data-testid="ready-video"
          startIcon={<VideocamIcon />}
          disabled={busy}
          onClick={() => {
            void video();
          }}
        >
          Видео
        </Button>
        <Button
          variant="outlined"
          data-testid="ready-gallery"
          startIcon={<PhotoLibraryIcon />}
          disabled={busy}
          onClick={() => void add(false)}
        >
          Из галереи
        </Button>
        <Button
          variant="contained"
          data-testid="ready-camera"
          startIcon={<CameraAltIcon />}
          disabled={busy}
          onClick={() => void add(true)}
        >
          Снять фото
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
