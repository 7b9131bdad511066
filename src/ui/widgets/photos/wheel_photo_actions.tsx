// The actions around one disk's photo: photographing a wheel of a saved order, asking before a
// marked wheel is photographed again, and the hint that wheels still lack photos.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { Order, Photo } from '../../../domain/records';
import { CaptureError } from '../../../platform/capture';
import type { AppState } from '../../app_state';
import { type Navigator, openDialog, RouteDialog, rootNavigator } from '../navigator';
import type { ActionRunner } from '../use_action';
import { askPhotoSource, PhotoFrom } from './photo_source_sheet';

export { missingWheelPhotosHint } from '../../../domain/photo_texts';

/** The message of a camera or gallery that could not be opened; null for any other failure. */
export function pickerFailureText(error: unknown, gallery: boolean): string | null {
  if (!(error instanceof CaptureError)) return null;
  return gallery ? 'Не удалось открыть галерею' : 'Не удалось открыть камеру';
}

function RetakeDialog({ gallery, answer }: { gallery: boolean; answer: (yes: boolean) => void }) {
  return (
    <RouteDialog maxWidth="xs" testId="wheel-retake">
      <DialogTitle>{gallery ? 'Заменить фото диска?' : 'Снять диск заново?'}</DialogTitle>
      <DialogContent>Отметки на этом диске будут удалены.</DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Отмена</Button>
        <Button variant="contained" onClick={() => answer(true)}>
          {gallery ? 'Заменить' : 'Снять'}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Whether the user agreed to replace the wheel's photo; asked only when the wheel has marks. */
export async function confirmWheelRetake(
  gallery: boolean,
  hasMarks: boolean,
  navigator: Navigator = rootNavigator,
): Promise<boolean> {
  if (!hasMarks) return true;
  const yes = await openDialog<boolean>(
    (route) => <RetakeDialog gallery={gallery} answer={(v) => route.close(v)} />,
    navigator,
  );
  return yes === true;
}

export interface PhotographOptions {
  /** Ask camera or gallery first. */
  readonly askSource?: boolean;
  readonly gallery?: boolean;
  readonly navigator?: Navigator;
}

/**
 * Photographs one wheel of a saved order through the caller's action, its questions included, so a
 * second tap waits for the first; the new photo, or null when the user cancelled or a failure was
 * shown. `onBusy` is called right before the capture starts; the caller ends its busy state.
 */
export async function photographOrderWheel(
  state: AppState,
  order: Order,
  wheel: number,
  hasMarks: boolean,
  action: ActionRunner,
  onBusy: () => void,
  options: PhotographOptions = {},
): Promise<Photo | null> {
  const navigator = options.navigator ?? rootNavigator;
  let gallery = options.gallery ?? false;
  let photo: Photo | null = null;
  await action.run(
    async () => {
      if (options.askSource) {
        const from = await askPhotoSource(navigator);
        if (from === null || !action.shown()) return;
        gallery = from === PhotoFrom.gallery;
      }
      if (!(await confirmWheelRetake(gallery, hasMarks, navigator)) || !action.shown()) return;
      onBusy();
      photo = gallery
        ? await state.photos.pickOrderWheelPhoto(order, wheel)
        : await state.photos.takeOrderWheelPhoto(order, wheel);
    },
    { otherFailure: (e) => pickerFailureText(e, gallery) },
  );
  return photo;
}
