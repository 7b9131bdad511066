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
import { useState } from 'react';
import { type Order, OrderStatus } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { type Navigator, openDialog, RouteDialog, rootNavigator, useNavigator } from '../navigator';
import { useAction } from '../use_action';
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
  // Must finish before the dialog opens, since what is added there should belong to the order as
  // ready. A rejection leaves the function here.
  await state.orders.changeStatus(order, OrderStatus.ready);
  // The caller may have left the screen during the status change. The order stays ready then; only
  // the invitation is skipped.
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
  // Read by id on each state change, so the title follows the order and turns to an empty number
  // once it is gone.
  const order = useAppState((s) => s.orders.orderById(orderId));
  const isShown = useShown();
  // Counts only what was added in this dialog, not photos the order already had.
  const [count, setCount] = useState(0);
  // One capture at a time; any failure is told, the camera's and the gallery's in their own words.
  const action = useAction();
  // The whole `action` is kept as well, because `addStageVideo` takes the runner itself. Sharing
  // one runner gives photos and videos the same `busy`, which disables all the buttons.
  const { busy, run } = action;

  const add = async (camera: boolean) => {
    // Looked up at the press, so the photo goes to the current record and a vanished order ends
    // here without opening the camera.
    const o = state.orders.orderById(orderId);
    if (o === null) return;
    // The failure text comes from the picker's own wording first, with the flag inverted because
    // that function asks about the gallery; if it has none, the error's message is used.
    await run(
      async () => {
        // A cancelled shot gives null and leaves the count alone. The updater form matters because
        // `count` in this closure may be old when the upload ends.
        if (camera) {
          if ((await state.photos.takeStagePhoto(o)) !== null && isShown()) setCount((n) => n + 1);
        } else {
          // Adds the number of items returned: three picked photos turn 1 into 4, and an empty
          // pick adds 0, so the close button keeps its "Без фото" label.
          const added = await state.photos.pickStagePhotos(o);
          if (isShown()) setCount((n) => n + added.length);
        }
      },
      { otherFailure: (e) => pickerFailureText(e, !camera) ?? (e instanceof Error ? e.message : String(e)) },
    );
  };

  const video = async () => {
    // Only checks that the order still exists; the record itself is read again after the sheet,
    // which can stay open for any length of time.
    if (state.orders.orderById(orderId) === null || busy) return;
    const from = await openDialog<VideoFrom>(
      (r) => <SourceSheet route={r}>{videoTiles()}</SourceSheet>,
      navigator,
    );
    // Null means the sheet was dismissed without a choice. The dialog may also have gone while the
    // sheet was open.
    if (from === null || !isShown()) return;
    const o = state.orders.orderById(orderId);
    if (o === null) return;
    // `busy` starts only here, inside the shared runner, so choosing a source shows no progress
    // bar. Null covers both a cancelled and a failed video, and the count stays.
    const added = await addStageVideo(state, o, from === VideoFrom.camera, action);
    if (added !== null && isShown()) setCount((n) => n + 1);
  };

  // With the order gone this is false, so the text falls back to the wording for wheels.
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
