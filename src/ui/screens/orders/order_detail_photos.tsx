// The photo cards of the order card: the disks as taken in (kit, photos, defect marks) and the photos
// and videos taken while the work goes on.

import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useState } from 'react';
import { formatDay, formatTime, isoDay } from '../../../domain/formats';
import { missingWheelPhotosHint } from '../../../domain/photo_texts';
import { type Order, OrderStatus, type Photo, WheelMark } from '../../../domain/records';
import { marksSummary, WheelSet, wheelLabel } from '../../../domain/storage';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { Pill, SectionCard } from '../../widgets/cards';
import { showMessage } from '../../widgets/messenger';
import { type Navigator, pushPage, type RouteHandle, useNavigator, useRoute } from '../../widgets/navigator';
import { canReportProblem, openProblemReport } from '../../widgets/photos/problem_report';
import { MarkedPhoto, WheelTiles } from '../../widgets/photos/wheel';
import { photographOrderWheel } from '../../widgets/photos/wheel_photo_actions';
import { useShown } from '../../widgets/use_shown';
import { addStagePhotos, StagePhotoScreen } from '../photos/stage_photo_screen';
import { OrderWheelEditor, WheelDefectsScreen } from '../photos/wheel_defects_screen';
import { StagePhotoViewer, WheelPhotoViewer } from '../photos/wheel_photo_viewer';
import type { Extras } from './order_detail_screen';

/**
 * Shown by IntakeCard through `state.showWheelPhotoHintOnce`, once at least one disk has a photo
 * to tap.
 */
export const photoHintText = 'Нажмите на фото, чтобы рассмотреть его и листать все диски';

/** The disks of the order with their stored marks and photos; a later photo of a disk wins. */
export function intakeWheelSet(order: Order, extras: Extras): WheelSet {
  // Each mark carries the id of its stored defect in `defectId`, so a mark can be traced back to
  // its record.
  const marks = extras.defects.map(
    (d) => new WheelMark({ w: d.wheelIndex, x: d.xPct, y: d.yPct, type: d.type, defectId: d.id }),
  );
  // Keyed by disk index. `Map.set` overwrites, so with paths a and then b for disk 2 the set holds
  // b: the order of `extras.wheelPhotos` decides which photo is seen.
  const photos = new Map<number, string>();
  // Compared with null and not by truthiness, because index 0 is the first disk. A photo tied to
  // no disk is left out.
  for (const p of extras.wheelPhotos) if (p.wheelIndex !== null) photos.set(p.wheelIndex, p.filePath);
  return new WheelSet(order.qty, order.radius, marks, photos);
}

/** How many of the order's disks have no photo yet. */
export function disksWithoutPhoto(set: WheelSet): number {
  // Walks indexes 0 to qty - 1, so a photo stored under an index beyond the order's quantity does
  // not lower the count. A missing entry and an empty path both count as no photo: four disks with
  // photos on 0 and 2 give 2.
  let n = 0;
  for (let i = 0; i < set.qty; i++) if ((set.photos.get(i) ?? '') === '') n++;
  return n;
}

/** Whether this page is the top one of its stack (the home view when no page is open). */
function isTop(navigator: Navigator, route: RouteHandle | null): boolean {
  // On an empty stack the index is -1 and `top` is undefined, which is how the home view is
  // recognised below.
  const top = navigator.routes[navigator.routes.length - 1];
  // Handles are compared by id. For a page with a route, an empty stack gives undefined on the
  // left and so false.
  return route === null ? top === undefined : top?.handle.id === route.id;
}

/**
 * Keeps no copy of marks or photos: the wheel set is rebuilt from `order` and `extras` on each
 * render, and the tiles, the defects page and the viewer get that same set. What is local is the
 * busy disk and whether the tap hint was scheduled.
 */
export function IntakeCard({ order, extras }: { order: Order; extras: Extras }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const navigator = useNavigator();
  const route = useRoute();
  const isShown = useShown();
  // Index of the disk being photographed, or null when idle. Zero is a real disk, so test against
  // null.
  const [busy, setBusy] = useState<number | null>(null);
  // A ref, since it must survive renders without causing one. It limits the hint to one attempt
  // per mount of the card.
  const hintScheduled = useRef(false);
  const set = intakeWheelSet(order, extras);
  const editable = order.status !== OrderStatus.done;
  // Null on an issued order. The pages opened below are then given no editor, and the tiles get no
  // camera handler.
  const editor = editable ? new OrderWheelEditor(state, order, set) : null;
  const hint = missingWheelPhotosHint(disksWithoutPhoto(set));
  // A plain boolean on purpose: `set` is a new object on every render, so using it as a dependency
  // of the effect below would run the effect each time.
  const anyPhoto = [...Array(set.qty).keys()].some((i) => (set.photos.get(i) ?? '') !== '');
  const stored = order.storage !== null;

  // Waits for the first photo, then tries the hint one frame later. The flag is raised before the
  // frame is requested, so a rerun of the effect in between cannot schedule a second one.
  useEffect(() => {
    if (!anyPhoto || hintScheduled.current) return;
    hintScheduled.current = true;
    // A function and not a value, because the answer can change between the frame and the moment
    // the state calls back.
    const shownOnTop = () => isShown() && isTop(navigator, route);
    requestAnimationFrame(() => {
      if (!shownOnTop()) return;
      // The callback asks again whether the card is on top and returns whether the message was
      // really shown, so the state is not told of a hint nobody saw.
      void state.showWheelPhotoHintOnce(() => {
        if (!shownOnTop()) return false;
        showMessage(photoHintText);
        return true;
      });
    });
  }, [anyPhoto, isShown, navigator, route, state]);

  // A tap while a disk is marked busy is dropped. The mark is set by the callback passed to
  // `photographOrderWheel`, not before the call, and that call is also told whether the disk
  // already has marks.
  const shoot = async (wheel: number) => {
    if (busy !== null) return;
    try {
      await photographOrderWheel(state, order, wheel, set.marksOf(wheel).length > 0, () => setBusy(wheel), {
        askSource: true,
        isShown,
        navigator,
      });
    } finally {
      // In `finally`, so a failed upload clears the mark as well as a finished one. The check
      // avoids touching state after the card has gone.
      if (isShown()) setBusy(null);
    }
  };

  // An order in storage gets the other title and no kit block. The line about missing photos needs
  // both an editable order and a non-null hint, so an issued order does not ask for photos.
  return (
    <SectionCard
      title={stored ? 'Фото и дефекты при приёмке' : 'Приёмка: комплектность и дефекты'}
      showTitle
      testId="intake-card"
    >
      {!stored ? (
        <>
          {order.kit.length === 0 ? (
            <Box sx={body(15, c.muted)}>Комплектность не отмечена</Box>
          ) : (
            <Box data-testid="intake-kit" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {order.kit.map((k) => (
                <Pill key={k} label={k} />
              ))}
            </Box>
          )}
          <Box sx={{ height: 12 }} />
        </>
      ) : null}
      <Box sx={{ maxWidth: 560 }}>
        <WheelTiles
          set={set}
          busyWheel={busy}
          onTap={(wheel) =>
            void pushPage(() => <WheelDefectsScreen set={set} wheel={wheel} editor={editor} />)
          }
          onCamera={editable ? (wheel) => void shoot(wheel) : undefined}
          onExpand={(wheel) =>
            void pushPage(() => <WheelPhotoViewer set={set} wheel={wheel} editor={editor} />, navigator, {
              fullscreenDialog: true,
            })
          }
        />
      </Box>
      {editable && hint !== null ? (
        <Box data-testid="intake-hint" sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px' }}>
          <CameraAltOutlined sx={{ fontSize: 18, color: c.accent }} />
          <Box sx={body(15, c.accent, 600)}>{hint}</Box>
        </Box>
      ) : null}
    </SectionCard>
  );
}

/** The caption of a stage photo: the stage, the author, the day and the time. */
export function stageCaption(photo: Photo, nowMs: number): string {
  // `status` may be absent; the stage part is then blank and the rest of the caption is unchanged.
  const stage = photo.status?.label ?? '';
  return `${stage} · ${photo.byUser}, ${formatDay(isoDay(photo.at), nowMs)}, ${formatTime(photo.at)}`;
}

/**
 * The list comes from the extras loaded by the screen, and nothing is added to it here. A new
 * photo therefore appears as a row after the extras are read again.
 */
export function StagePhotosCard({ order, photos }: { order: Order; photos: readonly Photo[] }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const navigator = useNavigator();
  const isShown = useShown();
  const role = useAppState((s) => s.role);
  // Taken from the state's clock and not the system's, so captions follow a clock set by a test.
  const nowMs = state.clock().getTime();

  const take = async () => {
    // Null means there is no added photo to open. `isShown` is asked after the wait, since the
    // user may have left the card meanwhile.
    const added = await addStagePhotos(state, order, { isShown, navigator });
    if (added !== null && isShown())
      void pushPage(() => <StagePhotoScreen order={order} photo={added} />, navigator);
  };
  // Hands over the whole list plus the id of the tapped photo, so the viewer has the other photos
  // too.
  const view = (photo: Photo) =>
    void pushPage(() => <StagePhotoViewer order={order} photos={photos} openId={photo.id} />, navigator, {
      fullscreenDialog: true,
    });

  return (
    <SectionCard title="Фото по ходу работы" showTitle testId="stage-photos-card">
      {photos.map((p) => {
        // True when at least one mark has a non-empty type. Marks without a type are still passed
        // to the thumbnail, but on their own they do not bring up the summary line.
        const typed = p.marks.some((m) => m.type !== '');
        return (
          <ButtonBase
            key={p.id}
            data-testid="stage-photo-row"
            onClick={() => view(p)}
            sx={{
              display: 'flex',
              width: '100%',
              alignItems: 'flex-start',
              textAlign: 'left',
              borderRadius: '12px',
              mb: '10px',
            }}
          >
            <Box sx={{ width: 96, flex: '0 0 auto' }}>
              <MarkedPhoto path={p.filePath} marks={p.marks} size={400} progressive={false} radius={12} />
            </Box>
            <Box sx={{ width: 12, flex: '0 0 auto' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {p.wheelIndex !== null ? (
                <Box data-testid="stage-photo-wheel" sx={body(14, c.text, 700)}>
                  {wheelLabel(p.wheelIndex, order.qty)}
                </Box>
              ) : null}
              {typed ? (
                <Box data-testid="stage-photo-marks" sx={body(15, c.red)}>
                  {marksSummary(p.marks)}
                </Box>
              ) : null}
              {p.comment !== '' ? <Box sx={body(15, c.text)}>{p.comment}</Box> : null}
              <Box data-testid="stage-photo-caption" sx={body(13, c.muted)}>
                {stageCaption(p, nowMs)}
              </Box>
            </Box>
          </ButtonBase>
        );
      })}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button
          data-testid="stage-photo-add"
          variant="outlined"
          startIcon={<CameraAltOutlined />}
          onClick={() => void take()}
          sx={{ textTransform: 'none' }}
        >
          Фото этапа
        </Button>
        {canReportProblem({ role }, order) ? (
          <Button
            data-testid="stage-problem"
            variant="outlined"
            startIcon={<ReportProblemOutlined />}
            onClick={() => void openProblemReport(state, order, photos, { isShown, navigator })}
            sx={{ textTransform: 'none' }}
          >
            Сообщить клиенту о проблеме
          </Button>
        ) : null}
      </Box>
    </SectionCard>
  );
}
