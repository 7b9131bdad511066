// One disk of a wheel set full page: its photo (taken or replaced here), numbered defect dots placed
// by a tap and a defect kind, their list, and the step to the next disk. Read only without an editor.

import CameraAltIcon from '@mui/icons-material/CameraAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { type WheelMark as Mark, WheelMark } from '../../../domain/records';
import { type WheelSet, wheelLabel } from '../../../domain/storage';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { DetailAppBar } from '../../widgets/detail_app_bar';
import { isRoomy, isShort, useViewSize } from '../../widgets/layout';
import { useNavigator, useRoute } from '../../widgets/navigator';
import { OptionChip } from '../../widgets/option_chips';
import { askPhotoSource, PhotoFrom } from '../../widgets/photos/photo_source_sheet';
import { tapOnSquare, WheelImage } from '../../widgets/photos/wheel';
import { confirmWheelRetake, pickerFailureText } from '../../widgets/photos/wheel_photo_actions';
import { useAction } from '../../widgets/use_action';
import type { WheelEditor } from './wheel_editor';

export { DraftWheelEditor, OrderWheelEditor, type WheelEditor } from './wheel_editor';

/**
 * The chosen text itself is stored as the mark's type and shown in the list, so rewording an entry
 * leaves marks already stored with the old words. The texts also serve as React keys and must stay
 * distinct.
 */
export const defectKinds = Object.freeze([
  'Бордюрка',
  'Скол',
  'Царапина',
  'Коррозия',
  'Трещина',
  'Погнут',
  'Вздутие краски',
]);

/**
 * Keyed by object identity, and weakly, so a mark that is dropped can be collected together with
 * its number.
 */
const markIds = new WeakMap<object, number>();
/**
 * Shared by the whole module, so two marks never get the same number while the page lives.
 */
let markSeq = 0;

/** A stable key for a mark object across renders (two marks may share a place and a kind). */
export function markKey(mark: object): number {
  // The first call for a mark numbers it, later calls answer the same number. A copy with equal
  // fields is another object and gets a new key, which makes React mount its dot and row afresh.
  let id = markIds.get(mark);
  if (id === undefined) {
    markSeq += 1;
    id = markSeq;
    markIds.set(mark, id);
  }
  return id;
}

/**
 * A place on the photo square in percent of its side, from the left and the top. A tap's point
 * goes into the stored mark unchanged.
 */
interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The margins of −15px move the 30 px dot so that its centre, not its corner, sits on the point:
 * at 50% of a 300 px square it covers 135 to 165. The dot keeps its size in pixels however large
 * the square is. With pointer events off, a tap on a dot lands on what lies beneath it.
 */
export function DefectMarker({ point, label, color }: { point: Point; label: string; color: string }) {
  return (
    <Box
      data-testid="defect-marker"
      sx={{
        position: 'absolute',
        left: `${point.x}%`,
        top: `${point.y}%`,
        width: 30,
        height: 30,
        ml: '-15px',
        mt: '-15px',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '2px solid #fff',
        bgcolor: color,
        boxShadow: '0 2px 8px #00000066',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        ...body(13, '#fff', 700),
      }}
    >
      {label}
    </Box>
  );
}

/** One numbered mark of a photo's list, with "Убрать" when `onRemove` is given. */
export function MarkRow({
  text,
  onRemove,
  testId,
  gapAbove = 0,
}: {
  text: string;
  /**
   * Null or left out, the row has no button.
   */
  onRemove?: (() => void) | null;
  testId: string;
  gapAbove?: number;
}) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid={testId}
      sx={{
        mt: `${gapAbove}px`,
        display: 'flex',
        alignItems: 'center',
        minHeight: 44,
        px: '12px',
        py: '4px',
        bgcolor: c.raised,
        borderRadius: '10px',
      }}
    >
      <Box sx={{ ...body(15, c.text), flex: 1 }}>{text}</Box>
      {onRemove ? (
        <Button variant="text" onClick={onRemove}>
          Убрать
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Works on a wheel set that the editor changes in place. A tap puts a point into pending, choosing
 * a kind turns it into a mark through the editor, and changed() then tells the caller and draws
 * the page again. Stepping to the next disk stays within this screen and moves nothing but its own
 * state.
 */
export function WheelDefectsScreen({
  set,
  wheel,
  editor,
  onChanged,
}: {
  /**
   * Has to be the same object the editor writes to; otherwise a redraw would not show the new mark
   * or photo.
   */
  set: WheelSet;
  /**
   * Counted from 0 and used as the starting disk; a later change of this prop does not move the
   * screen.
   */
  wheel: number;
  editor: WheelEditor | null;
  /**
   * Called after a mark is added or removed and after a new photo, but not when the capture is
   * cancelled.
   */
  onChanged?: (() => void) | null;
}) {
  const c = useTavrelColors();
  const size = useViewSize();
  const route = useRoute();
  const navigator = useNavigator();
  // One capture at a time; a failure is told, the camera's and the gallery's in their own words.
  const capture = useAction();
  // Asked after a wait, before this screen's state is touched.
  const isShown = capture.shown;
  const [current, setCurrent] = useState(wheel);
  // The tapped point still waiting for its kind; null while no question is open. It is not part of
  // the set until a kind is chosen.
  const [pending, setPending] = useState<Point | null>(null);
  // The size of the photo on screen; no mark is taken before it is drawn.
  const [shown, setShown] = useState<{ width: number; height: number } | null>(null);
  // The count itself is never read. Raising it forces a render, which React would not do by itself
  // for a set changed in place.
  const [, redraw] = useState(0);

  const path = set.photos.get(current) ?? '';
  const hasPhoto = path !== '';
  // Read again at each render. Dots and rows take their numbers from the position here, so
  // removing mark 1 turns the former mark 2 into 1.
  const marks = set.marksOf(current);
  // Governs the tap, the hint, the kinds, "Убрать" and the retake button together. On a disk
  // without a photo, marks are still listed but cannot be removed.
  const canMark = editor !== null && hasPhoto;
  // In a set of 6 the last index is 5. With >= an index beyond the set counts as last too, so the
  // step button cannot lead further.
  const last = current >= set.qty - 1;

  // The caller hears of the change even if this screen has closed in the meantime; the redraw is
  // for a screen still shown.
  const changed = () => {
    onChanged?.();
    if (isShown()) redraw((n) => n + 1);
  };

  const chooseKind = async (kind: string) => {
    if (editor === null || pending === null) return;
    const at = pending;
    // Cleared before the wait, so the kinds leave the page while the mark is being stored. If
    // storing fails, changed() is not reached and the point has to be tapped again.
    setPending(null);
    await editor.addMark(new WheelMark({ w: current, x: at.x, y: at.y, type: kind }));
    changed();
  };

  const remove = async (mark: Mark) => {
    if (editor === null) return;
    // The editors look the mark up with indexOf, so it must be the object from the set; an equal
    // copy would not be found.
    await editor.removeMark(mark);
    changed();
  };

  // Asks for the source, then for consent to the retake, and starts the capture last, so backing
  // out of either question leaves photo and marks as they were. The disk is the one shown when the
  // button was pressed.
  const takePhoto = async () => {
    if (editor === null) return;
    const from = await askPhotoSource(navigator);
    if (from === null || !isShown()) return;
    const gallery = from === PhotoFrom.gallery;
    if (!(await confirmWheelRetake(gallery, marks.length > 0, navigator))) return;
    await capture.run(
      async () => {
        // False means the user cancelled, and nothing is reported. After a new photo the pending
        // point is dropped, because it was placed on the old picture.
        if (await editor.takePhoto(current, gallery)) {
          if (isShown()) setPending(null);
          changed();
        }
      },
      { otherFailure: (e) => pickerFailureText(e, gallery) },
    );
  };

  // Failures not caught here reach the app's handler of uncaught errors, which shows their message.
  const run = (job: () => Promise<void>) => () => {
    void job();
  };

  const photo = (
    <Box
      data-testid="defect-photo"
      onClick={(e) => {
        if (!canMark) return;
        const at = tapOnSquare(e, shown);
        // A null leaves an earlier pending point in place; another valid tap moves it, so a
        // misplaced tap can be corrected before choosing a kind.
        if (at !== null) setPending(at);
      }}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1',
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: c.raised,
        cursor: canMark ? 'crosshair' : 'default',
        flex: '0 0 auto',
      }}
    >
      <WheelImage path={hasPhoto ? path : null} size={1000} framed onShown={setShown} />
      {marks.map((m, i) => (
        <DefectMarker key={markKey(m)} point={m} label={String(i + 1)} color={c.red} />
      ))}
      {pending ? <DefectMarker point={pending} label="?" color={c.accent} /> : null}
    </Box>
  );

  // Everything beside or below the photo. With an editor and no photo it asks for one first; with
  // a photo it shows the hint, and the kinds while a point is pending. The list, the step and
  // "Готово" do not depend on the editor.
  const column = (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {editor !== null && !hasPhoto ? (
        <>
          <Box sx={body(15, c.muted)}>
            Сначала снимите диск, потом отметьте дефекты на фото. Если дефектов нет, фото не обязательно.
          </Box>
          <Button
            variant="contained"
            startIcon={<CameraAltIcon />}
            onClick={run(takePhoto)}
            sx={{ mt: '10px', minHeight: 60 }}
          >
            Сфотографировать диск
          </Button>
        </>
      ) : null}
      {canMark ? (
        <Box data-testid="defect-hint" sx={body(15, c.muted)}>
          {pending ? 'Что здесь?' : 'Нажмите на место дефекта'}
        </Box>
      ) : null}
      {canMark && pending ? (
        <Box data-testid="defect-kinds" sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {defectKinds.map((k) => (
            <OptionChip key={k} label={k} selected={false} onTap={run(() => chooseKind(k))} />
          ))}
          <OptionChip label="Отмена" selected={false} onTap={() => setPending(null)} />
        </Box>
      ) : null}
      {editor === null && marks.length === 0 ? <Box sx={body(15, c.muted)}>Дефектов не отмечено</Box> : null}
      {marks.length > 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', mt: '8px' }}>
          {marks.map((m, i) => (
            <MarkRow
              key={markKey(m)}
              testId="defect-row"
              text={`${i + 1}. ${m.type}`}
              onRemove={canMark ? run(() => remove(m)) : null}
            />
          ))}
        </Box>
      ) : null}
      <Box sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {canMark ? (
          <Button variant="outlined" startIcon={<CameraAltIcon />} onClick={run(takePhoto)}>
            Переснять фото
          </Button>
        ) : null}
        {!last ? (
          <Button
            variant="outlined"
            onClick={() => {
              setCurrent((i) => i + 1);
              // The point belongs to the disk just left; kept, it would be drawn on the next one
              // and stored under that disk's number.
              setPending(null);
            }}
          >
            Следующий диск →
          </Button>
        ) : null}
        <Button variant="outlined" onClick={() => route?.close(null)}>
          Готово
        </Button>
      </Box>
    </Box>
  );

  // A square window counts as portrait. The current disk and the pending point live above both
  // layouts, so turning the device keeps them.
  const landscape = size.width > size.height;
  const title = `${wheelLabel(current, set.qty)} · ${set.radius}`;
  // The body is the window below the detail app bar, whose height follows the layout flags.
  const bar = isShort(size) ? 46 : isRoomy(size) ? 64 : 54;
  // Used in landscape: the 24 is the 12px padding above and below, and 55% of the width leaves
  // room for the column. At 1000 × 600 with a bar of 64 the height decides, 512 against 550; at
  // 800 × 700 with a bar of 54 the width does, 440 against 622. A very low window gives 0, not a
  // negative width.
  const side = Math.max(0, Math.min(size.height - bar - 24, size.width * 0.55));
  return (
    <Box data-testid="wheel-defects" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <DetailAppBar title={title} />
      {landscape ? (
        <Box
          sx={{ flex: 1, minHeight: 0, display: 'flex', p: '12px', gap: '16px', alignItems: 'flex-start' }}
        >
          <Box sx={{ width: side, flex: '0 0 auto' }}>{photo}</Box>
          <Box sx={{ flex: 1, minWidth: 0, maxWidth: 560, maxHeight: '100%', overflowY: 'auto' }}>
            {column}
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
          {photo}
          <Box sx={{ height: 12 }} />
          {column}
        </Box>
      )}
    </Box>
  );
}
