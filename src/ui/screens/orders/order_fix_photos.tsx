// The disks' photos on the order correction: each wheel's current photo and its defect count, and a
// new photo taken or picked on the spot. Photos are stored at once; the card only tells the screen.

import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type Defect, type Order, type Photo, PhotoKind } from '../../../domain/records';
import { wheelLabel } from '../../../domain/storage';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { SectionCard } from '../../widgets/cards';
import { useNavigator } from '../../widgets/navigator';
import { WheelImage } from '../../widgets/photos/wheel';
import { photographOrderWheel } from '../../widgets/photos/wheel_photo_actions';
import { useAction } from '../../widgets/use_action';

/**
 * Null until the first load answers, then either the lists or 'failed'.
 */
type Loaded = { photos: readonly Photo[]; defects: readonly Defect[] } | 'failed' | null;

/**
 * If either list fails, the whole load fails, so the card does not show photos beside a defect
 * count that was never loaded.
 */
async function loadWheels(state: AppState, orderId: string): Promise<{ photos: Photo[]; defects: Defect[] }> {
  const photos = await state.repo.listPhotos(orderId);
  const defects = await state.repo.listDefects(orderId);
  return { photos, defects };
}

/** Wheel index → the newest wheel photo's path (the list is oldest first). */
export function wheelPaths(photos: readonly Photo[]): Map<number, string> {
  // A later photo of the same wheel overwrites the earlier one, so the result depends on the order
  // of the list. Given photos of wheel 0 taken at 1 and then at 2, the path of the second stays.
  // Photos of another kind or without a wheel index are passed over.
  const out = new Map<number, string>();
  for (const p of photos) {
    if (p.kind === PhotoKind.wheel && p.wheelIndex !== null) out.set(p.wheelIndex, p.filePath);
  }
  return out;
}

/** The state line of a wheel: "Нет фото", "Фото есть" or "Фото есть · N деф.". */
export function wheelStateText(hasPhoto: boolean, defects: number): string {
  // Without a photo the defects are not mentioned, even if the wheel has some.
  if (!hasPhoto) return 'Нет фото';
  return defects === 0 ? 'Фото есть' : `Фото есть · ${defects} деф.`;
}

/**
 * The card runs in a loop: `load` fills `loaded`, the rows are drawn from it, a button calls
 * `shoot`, and `shoot` ends with another `load`. The new picture reaches its row through that
 * reload and not straight from the capture.
 */
export function WheelPhotosCard({ order: given, onPhoto }: { order: Order; onPhoto: () => void }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const navigator = useNavigator();
  // One capture at a time, its questions included; a failure is told.
  const action = useAction();
  const isShown = action.shown;
  // The callback keeps the selector the same function until the order id changes.
  const cached = useAppState(useCallback((s: AppState) => s.orders.orderById(given.id), [given.id]));
  // The order in the state is preferred, so its current quantity sets the number of rows; the one
  // passed in serves when the state does not hold it.
  const order = cached ?? given;
  const [loaded, setLoaded] = useState<Loaded>(null);
  // The wheel being captured, for its row's spinner.
  const [busy, setBusy] = useState<number | null>(null);
  // The number of the latest load; a ref, since changing it needs no render.
  const loadSeq = useRef(0);

  const load = useCallback(() => {
    // The last result stays on screen while the next load runs.
    const seq = ++loadSeq.current;
    // Two loads can overlap, say the first one and the one after a capture. If the first answers
    // last, its number 1 no longer equals 2 and its older lists are dropped.
    loadWheels(state, given.id).then(
      (v) => {
        if (isShown() && seq === loadSeq.current) setLoaded(v);
      },
      () => {
        // A failed reload also takes the place of the photos shown so far.
        if (isShown() && seq === loadSeq.current) setLoaded('failed');
      },
    );
  }, [state, given.id, isShown]);

  // Loads when the card appears, and again if the order id changes.
  useEffect(() => load(), [load]);

  const shoot = async (wheel: number, hasMarks: boolean, gallery: boolean) => {
    // Only the busy wheel's own buttons are disabled, so a tap on another wheel gets this far and
    // has to be turned away here.
    if (action.busy) return;
    try {
      // The spinner starts when `photographOrderWheel` calls back, not with the tap itself.
      const photo = await photographOrderWheel(state, order, wheel, hasMarks, action, () => setBusy(wheel), {
        gallery,
        navigator,
      });
      // Null means that no photo came out of it, and then the screen is not told of one.
      if (photo !== null) onPhoto();
    } finally {
      // Runs after a success, a null and an error alike, so the spinner cannot stay behind and the
      // rows show what is really stored. Nothing is done once the card is gone.
      if (isShown()) {
        setBusy(null);
        load();
      }
    }
  };

  let content: ReactNode;
  if (loaded === null) content = <Box sx={{ height: 48 }} />;
  else if (loaded === 'failed') content = <Box sx={body(15, c.muted)}>Не удалось загрузить фото</Box>;
  else {
    const paths = wheelPaths(loaded.photos);
    // The rows follow the order's quantity and not the photos, so a wheel without one still gets
    // its row and its buttons. With a quantity of 4 the indexes run from 0 to 3.
    content = Array.from({ length: order.qty }, (_, i) => {
      const path = paths.get(i) ?? null;
      const defects = loaded.defects.filter((d) => d.wheelIndex === i).length;
      // The index is compared with the wheel number; testing `busy` for truth would miss wheel 0.
      const isBusy = busy === i;
      return (
        // biome-ignore lint/suspicious/noArrayIndexKey: a row is its wheel
        <Box key={i} data-testid={`fix-wheel-${i}`} sx={{ display: 'flex', mb: '10px' }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              flex: '0 0 auto',
              borderRadius: '12px',
              overflow: 'hidden',
              bgcolor: c.raised,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {isBusy ? <CircularProgress size={28} /> : <WheelImage path={path} size={400} />}
          </Box>
          <Box sx={{ ml: '12px', minWidth: 0, flex: '1 1 auto' }}>
            <Box sx={body(15, c.text, 700)}>{wheelLabel(i, order.qty)}</Box>
            <Box data-testid="fix-wheel-state" sx={body(13, path === null ? c.red : c.muted)}>
              {wheelStateText(path !== null, defects)}
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '6px' }}>
              {path === null ? (
                <Button
                  variant="contained"
                  size="small"
                  startIcon={<CameraAltIcon />}
                  disabled={isBusy}
                  onClick={() => void shoot(i, defects > 0, false)}
                >
                  Сфотографировать
                </Button>
              ) : (
                <Button
                  variant="outlined"
                  size="small"
                  startIcon={<CameraAltOutlinedIcon />}
                  disabled={isBusy}
                  onClick={() => void shoot(i, defects > 0, false)}
                >
                  Переснять
                </Button>
              )}
              <Button
                variant="outlined"
                size="small"
                startIcon={<PhotoLibraryIcon />}
                disabled={isBusy}
                onClick={() => void shoot(i, defects > 0, true)}
              >
                Из галереи
              </Button>
            </Box>
          </Box>
        </Box>
      );
    });
  }
  return (
    <SectionCard title="Фото дисков" showTitle testId="fix-photos">
      {content}
    </SectionCard>
  );
}
