// A test-only page: signs in, builds the real repository and application state the way start-up
// does, and shows one order's wheel photos ("wheels") or stage photos ("stage") as the order card
// will, with the defect screen, the viewer, the stage photo screen and the problem report behind them.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createDeviceNotifications } from '../../../src/data/device_notifications_io';
import { renderMarkedPhoto } from '../../../src/data/marked_photo';
import { createBackendClient } from '../../../src/data/pb_client';
import { PbRepository } from '../../../src/data/pb_repository';
import { CameraPhotoSource } from '../../../src/data/photo_store';
import { PrefsStore } from '../../../src/data/prefs_store';
import { type Defect, OrderStatus, type Photo, PhotoKind, WheelMark } from '../../../src/domain/records';
import { WheelSet } from '../../../src/domain/storage';
import { webPlatform } from '../../../src/platform/platform_services';
import { buildTheme } from '../../../src/theme/app_theme';
import { fontFaceCss } from '../../../src/theme/fonts';
import { AppScope, useAppState, useAppStateRef } from '../../../src/ui/app_scope';
import { AppState } from '../../../src/ui/app_state';
import { LiveSync } from '../../../src/ui/live_sync';
import { addStagePhotos, StagePhotoScreen } from '../../../src/ui/screens/photos/stage_photo_screen';
import { OrderWheelEditor, WheelDefectsScreen } from '../../../src/ui/screens/photos/wheel_defects_screen';
import { StagePhotoViewer, WheelPhotoViewer } from '../../../src/ui/screens/photos/wheel_photo_viewer';
import { installErrorHooks } from '../../../src/ui/tavrel_app';
import { MessengerHost } from '../../../src/ui/widgets/messenger';
import { PageStack, pushPage } from '../../../src/ui/widgets/navigator';
import { MarkedPhoto, WheelTiles } from '../../../src/ui/widgets/photos/wheel';

/**
 * The query string supplies the server, the account, the order and the view. main signs in and
 * loads the data before it renders, so Harness mounts Wheels or Stage with the order already in
 * the state. Both views take their photos and defects from useOrderMedia, which fetches again when
 * dataVersion changes, so a reload of the state refreshes the tiles and thumbnails. Taps hand
 * further pages to pushPage, and Harness mounts the PageStack around the views.
 */
const q = new URLSearchParams(location.search);

/** The order's photos and defects, read again whenever the state reloads. */
function useOrderMedia(orderId: string): { photos: Photo[]; defects: Defect[] } | null {
  const state = useAppStateRef();
  const version = useAppState((s) => s.dataVersion);
  const [media, setMedia] = useState<{ photos: Photo[]; defects: Defect[] } | null>(null);
  useEffect(() => {
    // The flag belongs to one run of the effect. When the order or the version changes during a
    // fetch, the cleanup clears it, and the late answer of the older fetch is dropped instead of
    // overwriting newer media.
    let live = true;
    void (async () => {
      // Both lists land in one setMedia call, so a render does not pair new photos with old
      // defects. If either request fails, nothing is set and the previous media stays.
      const [photos, defects] = await Promise.all([
        state.repo.listPhotos(orderId),
        state.repo.listDefects(orderId),
      ]);
      if (live && version >= 0) setMedia({ photos, defects });
    })();
    return () => {
      live = false;
    };
  }, [state, orderId, version]);
  return media;
}

function Wheels({ orderId }: { orderId: string }) {
  const state = useAppStateRef();
  const order = useAppState((s) => s.orderById(orderId));
  const media = useOrderMedia(orderId);
  // Stays null until both the order and its media have arrived, and Wheels draws nothing until
  // then. The memo keeps the same WheelSet between renders while neither of them changes.
  const set = useMemo(() => {
    if (!order || !media) return null;
    const photos = new Map<number, string>();
    // Photos are keyed by wheel index. Of two photos of the same wheel the later one in the list
    // wins, since set replaces the earlier path. A null index is skipped, while index 0 is a real
    // wheel, hence the explicit null check.
    for (const p of media.photos) {
      if (p.kind === PhotoKind.wheel && p.wheelIndex !== null) photos.set(p.wheelIndex, p.filePath);
    }
    const marks = media.defects.map(
      (d) => new WheelMark({ w: d.wheelIndex, x: d.xPct, y: d.yPct, type: d.type, defectId: d.id }),
    );
    return new WheelSet(order.qty, order.radius, marks, photos);
  }, [order, media]);
  if (!order || !set) return null;
  // An order that is done gets no editor, and the pages pushed below receive that null. For other
  // statuses the editor is built around the order and set of the current render.
  const editor = order.status === OrderStatus.done ? null : new OrderWheelEditor(state, order, set);
  // The pushed page captures the set and editor of the render in which the tap happened, so it
  // keeps those objects even if Wheels renders with newer ones behind it.
  const defects = (w: number) =>
    void pushPage(() => <WheelDefectsScreen set={set} wheel={w} editor={editor} />);
  return (
    <Box data-testid="harness-wheels">
      <WheelTiles
        set={set}
        onTap={defects}
        onExpand={(w) => void pushPage(() => <WheelPhotoViewer set={set} wheel={w} editor={editor} />)}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {Array.from({ length: order.qty }, (_, w) => (
          <Button key={`w${w}`} size="small" data-testid={`harness-defects-${w}`} onClick={() => defects(w)}>
            Дефекты
          </Button>
        ))}
      </Box>
    </Box>
  );
}

function Stage({ orderId }: { orderId: string }) {
  const state = useAppStateRef();
  const order = useAppState((s) => s.orderById(orderId));
  const media = useOrderMedia(orderId);
  if (!order || !media) return null;
  // The order's wheel photos are left out here. The viewer pages through this same filtered list,
  // with openId choosing the photo it starts on.
  const stage = media.photos.filter((p) => p.kind === PhotoKind.stage);
  return (
    <Box data-testid="harness-stage" sx={{ display: 'grid', gap: 2 }}>
      <Button variant="contained" data-testid="stage-add" onClick={() => void addStagePhotos(state, order)}>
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

function Harness({ state, orderId }: { state: AppState; orderId: string }) {
  const view = q.get('view');
  return (
    <AppScope state={state}>
      <PageStack>
        <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }} data-testid="harness-ready">
          {view === 'wheels' ? <Wheels orderId={orderId} /> : null}
          {view === 'stage' ? <Stage orderId={orderId} /> : null}
        </Box>
      </PageStack>
      <MessengerHost />
    </AppScope>
  );
}

async function main() {
  installErrorHooks();
  // A page reload asked for by the app does nothing here, and the background check resolves to
  // true without doing work.
  const platform = webPlatform({ reloadPage: () => undefined, backgroundCheck: () => async () => true });
  const client = createBackendClient({
    baseUrl: q.get('pb') ?? '',
    storage: platform.secureStorage,
    savedSession: null,
    identity: { header: null },
  });
  const photoSource = new CameraPhotoSource(platform.files, platform.capture);
  // Photo bytes are read through photoSource, the same object the state receives below, so the
  // repository and the state work with one source.
  const repo = new PbRepository(client, (path) => photoSource.read(path), {
    renderMarked: renderMarkedPhoto,
  });
  // One PbRepository fills the eight repository roles, so they share a client and its session.
  const state = new AppState({
    repo,
    materialsRepo: repo,
    salaryRepo: repo,
    moneyRepo: repo,
    autoRepo: repo,
    leadsRepo: repo,
    feedRepo: repo,
    notificationsRepo: repo,
    appBuild: 1,
    deviceNotifications: createDeviceNotifications({
      push: platform.push,
      tray: platform.tray,
      work: platform.backgroundWork,
      secure: platform.secureStorage,
    }),
    photoSource,
    prefs: await PrefsStore.open(() => platform.preferences),
    makeSync: (hooks) => new LiveSync(hooks, { clock: hooks.now, timers: hooks.timers }),
    // Read at call time, because the repository may have no record before sign-in; the answer is
    // then an empty string.
    workshopOf: () => String(repo.record?.workshop ?? ''),
    device: platform,
  });
  await state.signIn(q.get('login') ?? '', q.get('password') ?? '');
  await state.reload();
  const orderId = q.get('order') ?? '';
  // An id the loaded state does not hold stops main before the first render, so harness-ready does
  // not appear and the reason surfaces as an unhandled rejection. The check needs signIn and
  // reload to have finished, in that order.
  if (!state.orderById(orderId)) throw new Error('no such order');
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <ThemeProvider theme={buildTheme('light')}>
      <CssBaseline />
      <GlobalStyles styles={fontFaceCss()} />
      <Harness state={state} orderId={orderId} />
    </ThemeProvider>,
  );
}

void main();
