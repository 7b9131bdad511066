// A test-only page: signs in, builds the real repository and application state the way start-up does,
// and mounts the media view its query names ("stage", "share", "wheels", "stage-photos" or
// "document") for one order.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createDeviceNotifications } from '../../../src/data/device_notifications_io';
import { renderMarkedPhoto } from '../../../src/data/marked_photo';
import {
  buildOrderDocument,
  documentFileName,
  documentTitle,
  OrderDocKind,
} from '../../../src/data/order_documents';
import { orderDocInputOf } from '../../../src/data/order_documents_test_kit';
import { createBackendClient } from '../../../src/data/pb_client';
import { PbRepository } from '../../../src/data/pb_repository';
import { CameraPhotoSource } from '../../../src/data/photo_store';
import { PrefsStore } from '../../../src/data/prefs_store';
import type { Order, Photo } from '../../../src/domain/records';
import { webPlatform } from '../../../src/platform/platform_services';
import { buildTheme } from '../../../src/theme/app_theme';
import { fontFaceCss, fontFiles } from '../../../src/theme/fonts';
import { AppScope, useAppStateRef } from '../../../src/ui/app_scope';
import { AppState } from '../../../src/ui/app_state';
import { platformDevice } from '../../../src/ui/device_services';
import { LiveSync } from '../../../src/ui/live_sync';
import { MessengerHost, showMessage } from '../../../src/ui/widgets/messenger';
import { PageStack } from '../../../src/ui/widgets/navigator';
import { askStageSource, VideoFrom } from '../../../src/ui/widgets/photos/photo_source_sheet';
import { shareBytes } from '../../../src/ui/widgets/photos/share_file';
import { addStageVideo, VideoView } from '../../../src/ui/widgets/photos/video_view';
import { useAction } from '../../../src/ui/widgets/use_action';
import { StagePhotosView, WheelPhotosView } from './photo_views';

/**
 * The query string drives the whole page: it supplies the server, the credentials, the order, the
 * view, the colour mode and optionally the clock. `main` signs in and loads the data before it
 * mounts anything, so the views receive an order that was already found. Each view then reaches
 * the shared state through `AppScope` and runs the application's own media functions from a plain
 * button. The views keep only small local state, such as the last added video or a count of stored
 * documents, which a test can watch through the test ids.
 */
const q = new URLSearchParams(location.search);

/** The document the share view hands out: a small PDF-looking file that names its order. */
export function sampleDocument(number: number): Uint8Array {
  // The text is encoded as UTF-8, so the Cyrillic letters and the № sign take more than one byte
  // each and the byte length exceeds the character count.
  return new TextEncoder().encode(`%PDF-1.4\n% Заказ-наряд №${number}\n%%EOF\n`);
}

function Stage({ order }: { order: Order }) {
  const state = useAppStateRef();
  const action = useAction();
  const [video, setVideo] = useState<Photo | null>(null);
  // Serves as the `key` of `VideoView`: raising it from 0 to 1 makes React discard the mounted
  // player and mount a new one for the same path, which is what reopening a video has to exercise.
  const [view, setView] = useState(0);
  const add = async () => {
    const from = await askStageSource();
    // Any answer other than the two video sources ends here, before the add is attempted.
    if (from !== VideoFrom.camera && from !== VideoFrom.gallery) return;
    const added = await addStageVideo(state, order, from === VideoFrom.camera, action);
    // When nothing was added, the video shown earlier stays on the page.
    if (added) setVideo(added);
  };
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Button variant="contained" data-testid="stage-add" onClick={add}>
        Добавить
      </Button>
      {video ? (
        <>
          <Button data-testid="video-reopen" onClick={() => setView((v) => v + 1)}>
            Открыть снова
          </Button>
          <VideoView key={view} path={video.filePath} />
        </>
      ) : null}
    </Box>
  );
}

function Share({ number }: { number: number }) {
  const state = useAppStateRef();
  return (
    <Button
      variant="contained"
      data-testid="share-doc"
      onClick={() =>
        void shareBytes(
          state.device.share,
          sampleDocument(number),
          'application/pdf',
          `zakaz-naryad-${number}.pdf`,
          `Заказ-наряд / акт приёмки №${number}`,
        )
      }
    >
      Поделиться
    </Button>
  );
}

let documentFont: Promise<Uint8Array> | undefined;

/** The regular Onest file the theme bundles, read once. */
function readDocumentFont(): Promise<Uint8Array> {
  // Family and weight must both match, since the list may hold several weights of one family.
  const face = fontFiles.find((f) => f.family === 'Onest' && f.weight === 400);
  if (!face) throw new Error('no regular Onest face');
  // The promise is kept rather than the bytes, so a second call made while the first download is
  // still running waits for the same request instead of sending another.
  documentFont ??= fetch(face.url).then(async (r) => {
    // `fetch` resolves for an HTTP error such as 404 too; without this check the error page's body
    // would be passed on as font bytes.
    if (!r.ok) throw new Error(`font: HTTP ${r.status}`);
    return new Uint8Array(await r.arrayBuffer());
  });
  return documentFont;
}

/** Builds the order's work order from what the server holds, shares it and stores it with the order. */
function WorkOrder({ order, repo }: { order: Order; repo: PbRepository }) {
  const state = useAppStateRef();
  const [busy, setBusy] = useState(false);
  const [stored, setStored] = useState(0);
  const make = async () => {
    // Disables the button for the whole run, so a second tap cannot start a parallel build and
    // upload.
    setBusy(true);
    try {
      // One moment is used for both the document's input and the upload. With `now=1700000000000`
      // in the query both get that number; without the parameter both get the current time.
      const now = Number(q.get('now') ?? Date.now());
      const input = await orderDocInputOf(repo, order.id, { now });
      const kind = OrderDocKind.workOrder;
      const pdf = await buildOrderDocument(input, kind, await readDocumentFont());
      // Sharing is awaited before the upload, so if it rejects, nothing is stored with the order
      // and the counter stays as it was.
      await shareBytes(
        state.device.share,
        pdf,
        'application/pdf',
        documentFileName(kind, input.order),
        documentTitle(kind, input.order),
      );
      await repo.uploadWorkOrder(input.order, pdf, state.displayName, now);
      // The count becomes part of the test id: the first success shows `work-order-stored-1`, the
      // second `work-order-stored-2`, so a test can tell a repeated save from the earlier one.
      setStored((n) => n + 1);
    } catch (e) {
      showMessage(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Button variant="contained" data-testid="work-order" disabled={busy} onClick={make}>
        Заказ-наряд
      </Button>
      {stored > 0 ? <Box data-testid={`work-order-stored-${stored}`}>Сохранено</Box> : null}
    </Box>
  );
}

function Harness({ state, repo, order }: { state: AppState; repo: PbRepository; order: Order }) {
  const view = q.get('view');
  // An unknown or absent view still renders the `harness-ready` box, only empty. `PageStack` and
  // `MessengerHost` are mounted beside the views because these push pages and show messages.
  return (
    <AppScope state={state}>
      <PageStack>
        <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }} data-testid="harness-ready">
          {view === 'stage' ? <Stage order={order} /> : null}
          {view === 'share' ? <Share number={order.number} /> : null}
          {view === 'wheels' ? <WheelPhotosView orderId={order.id} /> : null}
          {view === 'stage-photos' ? <StagePhotosView orderId={order.id} /> : null}
          {view === 'document' ? <WorkOrder order={order} repo={repo} /> : null}
        </Box>
      </PageStack>
      <MessengerHost />
    </AppScope>
  );
}

async function main() {
  // Reloading does nothing here, and the background check simply answers true.
  const platform = webPlatform({ reloadPage: () => undefined, backgroundCheck: () => async () => true });
  // No saved session is passed, so each load of the page begins signed out and depends on the
  // sign-in below.
  const client = createBackendClient({
    baseUrl: q.get('pb') ?? '',
    storage: platform.secureStorage,
    savedSession: null,
    identity: { header: null },
  });
  const photoSource = new CameraPhotoSource(platform.files, platform.capture);
  const repo = new PbRepository(client, (path) => photoSource.read(path), {
    renderMarked: renderMarkedPhoto,
  });
  // One repository object fills every data role, so all sections share the same client and its
  // session.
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
    // Read at call time, because the signed-in record is not known when the state is built;
    // without a record or a workshop the answer is an empty string.
    workshopOf: () => String(repo.record?.workshop ?? ''),
    device: platformDevice(platform),
  });
  // The order of these steps matters: the reload needs the session, and the lookup below needs the
  // loaded orders. An id that is not found throws before rendering, so `harness-ready` does not
  // appear.
  await state.signIn(q.get('login') ?? '', q.get('password') ?? '');
  await state.reload();
  const order = state.orders.orderById(q.get('order') ?? '');
  if (!order) throw new Error('no such order');
  // Any value other than `dark`, including none, gives the light theme.
  const mode = q.get('mode') === 'dark' ? 'dark' : 'light';
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <ThemeProvider theme={buildTheme(mode)}>
      <CssBaseline />
      <GlobalStyles styles={fontFaceCss()} />
      <Harness state={state} repo={repo} order={order} />
    </ThemeProvider>,
  );
}

void main();
