// The order card's photo blocks as the media test page shows them: the wheel tiles with the defect
// screen and the viewer behind them, and the stage photos with their screen, viewer and report.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useMemo, useState } from 'react';
import { type Defect, OrderStatus, type Photo, PhotoKind, WheelMark } from '../../../src/domain/records';
import { WheelSet, wheelLabel } from '../../../src/domain/storage';
import { useAppState, useAppStateRef } from '../../../src/ui/app_scope';
import { addStagePhotos, StagePhotoScreen } from '../../../src/ui/screens/photos/stage_photo_screen';
import { OrderWheelEditor, WheelDefectsScreen } from '../../../src/ui/screens/photos/wheel_defects_screen';
import { StagePhotoViewer, WheelPhotoViewer } from '../../../src/ui/screens/photos/wheel_photo_viewer';
import { pushPage } from '../../../src/ui/widgets/navigator';
import { MarkedPhoto, WheelTiles } from '../../../src/ui/widgets/photos/wheel';
import { useAction } from '../../../src/ui/widgets/use_action';

/** The order's photos and defects, read again whenever the state reloads. */
function useOrderMedia(orderId: string): { photos: Photo[]; defects: Defect[] } | null {
  const state = useAppStateRef();
  // Used as an effect dependency below: a new version number reruns the read even though the order
  // id is unchanged.
  const version = useAppState((s) => s.dataVersion);
  const [media, setMedia] = useState<{ photos: Photo[]; defects: Defect[] } | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      // Both lists are requested in parallel and set together, so a render does not pair new
      // photos with old defects. If either request rejects, the media stay as they were.
      const [photos, defects] = await Promise.all([
        state.repo.listPhotos(orderId),
        state.repo.listDefects(orderId),
      ]);
      // A slow answer may arrive after the id or version has changed, or after unmounting. The
      // cleanup has cleared `live` by then, so that answer is dropped instead of replacing newer
      // media.
      if (live && version >= 0) setMedia({ photos, defects });
    })();
    return () => {
      live = false;
    };
  }, [state, orderId, version]);
  // Null only until the first read finishes; during a later read the previous media remain in
  // place, so the views do not blank out.
  return media;
}

export function WheelPhotosView({ orderId }: { orderId: string }) {
  const state = useAppStateRef();
  const order = useAppState((s) => s.orders.orderById(orderId));
  const media = useOrderMedia(orderId);
  // The set is rebuilt only when the order or the media change, and is null while either is
  // absent.
  const set = useMemo(() => {
    if (!order || !media) return null;
    const photos = new Map<number, string>();
    for (const p of media.photos) {
      // The index is compared with null because 0 is a valid wheel. If two photos carry the same
      // index, the later one in the list wins: paths A then B for wheel 2 leave B.
      if (p.kind === PhotoKind.wheel && p.wheelIndex !== null) photos.set(p.wheelIndex, p.filePath);
    }
    // Each mark keeps its defect's id, which ties a point on the wheel back to the stored record.
    const marks = media.defects.map(
      (d) => new WheelMark({ w: d.wheelIndex, x: d.xPct, y: d.yPct, type: d.type, defectId: d.id }),
    );
    return new WheelSet(order.qty, order.radius, marks, photos);
  }, [order, media]);
  // This return has to stay below the hooks above, since React requires the same hooks to run on
  // every render.
  if (!order || !set) return null;
  // A finished order gets no editor, and both the defect screen and the viewer receive that null.
  const editor = order.status === OrderStatus.done ? null : new OrderWheelEditor(state, order, set);
  // The pushed page holds the set and editor of the render in which the tap happened.
  const defects = (w: number) =>
    void pushPage(() => <WheelDefectsScreen set={set} wheel={w} editor={editor} />);
  // The tiles and the buttons share one opener. The buttons follow the order's quantity: 4 wheels
  // give `harness-defects-0` to `harness-defects-3`.
  return (
    <Box data-testid="harness-wheels">
      <WheelTiles
        set={set}
        onTap={defects}
        onExpand={(w) => void pushPage(() => <WheelPhotoViewer set={set} wheel={w} editor={editor} />)}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {[...Array(order.qty).keys()].map((w) => (
          <Button
            key={wheelLabel(w, order.qty)}
            size="small"
            data-testid={`harness-defects-${w}`}
            onClick={() => defects(w)}
          >
            Дефекты
          </Button>
        ))}
      </Box>
    </Box>
  );
}

export function StagePhotosView({ orderId }: { orderId: string }) {
  const state = useAppStateRef();
  const action = useAction();
  const order = useAppState((s) => s.orders.orderById(orderId));
  const media = useOrderMedia(orderId);
  if (!order || !media) return null;
  // The thumbnails and the viewer use this same filtered list, so the id a viewer opens at is
  // present among the photos it gets.
  const stage = media.photos.filter((p) => p.kind === PhotoKind.stage);
  return (
    <Box data-testid="harness-stage" sx={{ display: 'grid', gap: 2 }}>
      <Button
        variant="contained"
        data-testid="stage-add"
        onClick={() => void addStagePhotos(state, order, action)}
      >
        Фото этапа
      </Button>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {stage.map((p) => (
          <Box key={p.id} sx={{ width: 110 }}>
            <ButtonBase
              data-testid={`stage-thumb-${p.id}`}
              sx={{ display: 'block', width: '100%' }}
              onClick={() => void pushPage(() => <StagePhotoScreen order={order} photo={p} />)}
            >
              <MarkedPhoto path={p.filePath} marks={p.marks} size={400} radius={10} />
            </ButtonBase>
            <Button
              size="small"
              data-testid={`stage-view-${p.id}`}
              onClick={() =>
                void pushPage(() => <StagePhotoViewer order={order} photos={stage} openId={p.id} />)
              }
            >
              Открыть
            </Button>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
