// Stage photos: adding them from the order card, and one stage photo full page with defect marks
// placed by a tap and a kind, the wheel it shows, a comment, and the way on to a problem report.

import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { formatWhen } from '../../../domain/formats';
import { type Order, OrderStatus, type Photo, WheelMark } from '../../../domain/records';
import { repeatsMark, wheelLabel } from '../../../domain/storage';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { DetailAppBar } from '../../widgets/detail_app_bar';
import { isRoomy, isShort, useViewSize } from '../../widgets/layout';
import { showMessage } from '../../widgets/messenger';
import { type Navigator, rootNavigator, useNavigator, useRoute } from '../../widgets/navigator';
import { OptionChip } from '../../widgets/option_chips';
import { askStageSource, PhotoFrom, VideoFrom } from '../../widgets/photos/photo_source_sheet';
import { canReportProblem, openProblemReport } from '../../widgets/photos/problem_report';
import { addStageVideo } from '../../widgets/photos/video_view';
import { MarkedPhoto } from '../../widgets/photos/wheel';
import { pickerFailureText } from '../../widgets/photos/wheel_photo_actions';
import { type ActionRunner, useAction } from '../../widgets/use_action';
import { defectKinds, MarkRow, markKey } from './wheel_defects_screen';

// The disk kinds of the defect screen, and what the work may need.
const paintKinds = Object.freeze([...defectKinds, 'Нужна сварка', 'Нужна правка']);
const carKinds = Object.freeze([
  'Скол',
  'Царапина',
  'Вмятина',
  'Коррозия',
  'Трещина',
  'Разбито',
  'Нет детали',
]);

/** The defect kinds offered on a stage photo of the order. */
export function stageDefectKinds(order: Order): readonly string[] {
  // An order without a vehicle is offered the disk kinds; one with a vehicle gets the body damage
  // kinds instead, never a mix of both.
  return order.vehicle === '' ? paintKinds : carKinds;
}

/**
 * Adds stage photos or a video through the caller's action; the single photo added, else null
 * (nothing, several photos, a video, or a failure that was shown).
 */
export async function addStagePhotos(
  state: AppState,
  order: Order,
  action: ActionRunner,
  navigator: Navigator = rootNavigator,
): Promise<Photo | null> {
  // The sheet can stay open for any length of time, so after it the caller may be gone. That is
  // checked together with a cancelled choice before anything is added.
  const from = await askStageSource(navigator);
  if (from === null || !action.shown()) return null;
  // Video leaves before action.run because addStageVideo is given the action itself. Neither video
  // source yields a photo to open, hence null.
  if (from === VideoFrom.camera || from === VideoFrom.gallery) {
    await addStageVideo(state, order, from === VideoFrom.camera, action);
    return null;
  }
  const gallery = from === PhotoFrom.gallery;
  // Filled from inside the callback below and read after it has ended. If the callback fails
  // before assigning, null stays and is what the caller gets.
  let single: Photo | null = null;
  // Failures of the picker or camera get their text from pickerFailureText, which is told which of
  // the two was used.
  await action.run(
    async () => {
      if (!gallery) {
        single = await state.photos.takeStagePhoto(order);
        return;
      }
      // One picked photo is returned so that the caller can go on with it. Three give null and the
      // message "Добавлено фото: 3"; an empty choice gives null without a message.
      const added = await state.photos.pickStagePhotos(order);
      if (added.length === 1) single = added[0] ?? null;
      else if (added.length > 1 && action.shown()) showMessage(`Добавлено фото: ${added.length}`);
    },
    { otherFailure: (e) => pickerFailureText(e, gallery) },
  );
  return single;
}

/**
 * A tapped place waiting for its defect kind. The values go from the photo's tap handler into the
 * mark unchanged.
 */
interface Point {
  readonly x: number;
  readonly y: number;
}

export function StagePhotoScreen({ order, photo }: { order: Order; photo: Photo }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const role = useAppState((s) => s.role);
  const now = useAppState((s) => s.clock().getTime());
  const route = useRoute();
  const navigator = useNavigator();
  // One save at a time; a refusal is told.
  const { busy, shown: isShown, run } = useAction();
  const size = useViewSize();
  // Comment, marks and wheel are drafts. They start from the photo at first mount and don't follow
  // later changes to the prop; nothing is stored until saveNote runs.
  const [comment, setComment] = useState(photo.comment);
  // A copy, so editing the draft leaves the photo's own list as it was.
  const [marks, setMarks] = useState<WheelMark[]>(() => [...photo.marks]);
  // Null means that no tap is waiting. A value shows the kinds to choose from, and another tap on
  // the photo just moves the place.
  const [pending, setPending] = useState<Point | null>(null);
  const [wheel, setWheel] = useState<number | null>(photo.wheelIndex);
  // Once the order is done, the page is for viewing: no taps, no removal, no fields and no
  // buttons.
  const locked = order.status === OrderStatus.done;
  // A video takes no marks, but its comment and wheel can still be edited.
  const canTap = !locked && !photo.isVideo;
  // Read once per render for the report button; the role is what hides it.
  const reportable = canReportProblem({ role }, order);

  const addMark = (kind: string) => {
    if (pending === null) return;
    // The mark is made with w 0 whatever wheel is chosen; the wheel is saved for the photo as a
    // whole, as a separate value.
    const mark = new WheelMark({ w: 0, x: pending.x, y: pending.y, type: kind });
    // Cleared before the duplicate check, so the row of kinds closes whether the mark is added or
    // refused.
    setPending(null);
    if (repeatsMark(marks, mark)) {
      showMessage(`${kind} здесь уже отмечен`);
      return;
    }
    // A new array, so React sees the change. The mark goes to the end, which keeps the numbers of
    // the earlier ones.
    setMarks([...marks, mark]);
  };

  // Both buttons save through this, and its truthy result is what lets them go on. A tap still
  // waiting for a kind isn't part of what is saved.
  const saveNote = () => run(() => state.orders.savePhotoNote(photo, comment, marks, wheel));

  const save = async () => {
    // The page closes only after a successful save, so a failed one leaves the drafts on screen
    // for another try.
    if (await saveNote()) route?.close(null);
  };

  const report = async () => {
    // The note is saved first because the report is opened with the stored photo, not with the
    // drafts.
    if (!(await saveNote())) return;
    if (!isShown()) return;
    // Read again from the repository, as the photo prop still holds the comment and marks from
    // before the save. If the photo is no longer there, no report is opened.
    const fresh = (await state.repo.listPhotos(order.id)).find((p) => p.id === photo.id);
    // Reading the photos is another wait, so whether the page is still shown is checked a second
    // time.
    if (fresh && isShown()) {
      await openProblemReport(state, order, [fresh], { selected: new Set([fresh.id]), isShown, navigator });
    }
  };

  const stage = photo.status?.label ?? '';
  const caption = `${stage} · ${photo.byUser}, ${formatWhen(photo.at, now)}`;
  // Built once and placed in either layout below. Without a handler, on a done order or a video,
  // the picture takes no taps.
  const picture = (
    <Box data-testid="stage-photo">
      <MarkedPhoto
        path={photo.filePath}
        marks={marks}
        pending={pending}
        size={1200}
        progressive={false}
        radius={16}
        onTap={canTap ? (x: number, y: number) => setPending({ x, y }) : undefined}
      />
    </Box>
  );
  // Marks are numbered by position, so removing the second of three turns the third into number 2.
  // Removal compares the mark objects, not their index. The wheel chips run from 0 to qty - 1, and
  // tapping the chosen one clears it to null. A done order shows the stored wheel and comment
  // instead of the drafts.
  const info = (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box data-testid="stage-caption" sx={body(14, c.muted)}>
        {caption}
      </Box>
      {marks.map((m, i) => (
        <MarkRow
          key={markKey(m)}
          testId="stage-mark"
          gapAbove={6}
          text={`${i + 1}. ${m.type === '' ? 'Отмечено место' : m.type}`}
          onRemove={locked ? null : () => setMarks(marks.filter((x) => x !== m))}
        />
      ))}
      {locked ? (
        <>
          <Box sx={{ height: 8 }} />
          {photo.wheelIndex !== null ? (
            <Box sx={body(15, c.text, 700)}>{wheelLabel(photo.wheelIndex, order.qty)}</Box>
          ) : null}
          {photo.comment !== '' ? <Box sx={body(16, c.text)}>{photo.comment}</Box> : null}
        </>
      ) : (
        <>
          <Box sx={{ ...body(14, c.muted), mt: '8px' }}>
            {pending ? 'Что здесь?' : 'Дефект: нажмите на его место на фото'}
          </Box>
          {pending ? (
            <Box data-testid="stage-kinds" sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {stageDefectKinds(order).map((k) => (
                <OptionChip key={k} label={k} selected={false} onTap={() => addMark(k)} />
              ))}
              <OptionChip label="Отмена" selected={false} onTap={() => setPending(null)} />
            </Box>
          ) : null}
          <Box data-testid="stage-wheels" sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {Array.from({ length: order.qty }, (_, i) => (
              <OptionChip
                key={wheelLabel(i, order.qty)}
                label={wheelLabel(i, order.qty)}
                selected={wheel === i}
                onTap={() => setWheel(wheel === i ? null : i)}
              />
            ))}
          </Box>
          <TextField
            label="Комментарий"
            value={comment}
            onChange={(e) => setComment(e.target.value)}
            multiline
            minRows={1}
            maxRows={3}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'stage-comment' } }}
            sx={{ mt: '10px' }}
          />
          <Button
            variant="contained"
            data-testid="stage-save"
            disabled={busy}
            onClick={() => void save()}
            sx={{ mt: '12px' }}
          >
            Сохранить
          </Button>
          {reportable ? (
            <Button
              variant="outlined"
              data-testid="stage-report"
              startIcon={<WarningAmberIcon />}
              disabled={busy}
              onClick={() => void report()}
              sx={{ mt: '8px' }}
            >
              Сообщить клиенту о проблеме
            </Button>
          ) : null}
        </>
      )}
    </Box>
  );
  // A square window counts as portrait.
  const landscape = size.width > size.height;
  // The body is the window below the detail app bar, whose height follows the layout flags.
  const bar = isShort(size) ? 46 : isRoomy(size) ? 64 : 54;
  // The picture's side is limited by the height left under the bar, less the 12 of padding above
  // and below, and by 55% of the width. A window of 1000 by 600 with a bar of 64 allows 512 by
  // height and 550 by width, so 512 is used. A very low window gives 0, not a negative size.
  const side = Math.max(0, Math.min(size.height - bar - 24, size.width * 0.55));
  // In landscape the picture stays in place and the column beside it scrolls; in portrait both
  // scroll together. The minHeight of 0 lets the body shrink to the space under the bar, without
  // which the landscape column would push the page taller than the window.
  return (
    <Box data-testid="stage-photo-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <DetailAppBar title={`Фото · №${order.number}`} />
      {landscape ? (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'flex-start',
            gap: '16px',
            p: '12px',
            pl: 'calc(12px + env(safe-area-inset-left))',
            pr: 'calc(12px + env(safe-area-inset-right))',
            pb: 'calc(12px + env(safe-area-inset-bottom))',
          }}
        >
          <Box sx={{ width: side, flex: '0 0 auto' }}>{picture}</Box>
          <Box sx={{ flex: 1, minWidth: 0, maxHeight: '100%', overflowY: 'auto' }}>{info}</Box>
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            p: '16px',
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          }}
        >
          {picture}
          <Box sx={{ height: 12 }} />
          {info}
        </Box>
      )}
    </Box>
  );
}
