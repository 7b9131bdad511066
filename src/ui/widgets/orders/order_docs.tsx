// The order's PDF documents on its card: the work order always, the completion act once issued, each
// made from the server's photos and marks and handed to the share sheet; and the work order stored on
// the server after an issue, for a client whose Telegram chat is linked to the order.

import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { PhotoSize } from '../../../data/data_repository';
import {
  buildOrderDocument,
  documentFileName,
  documentsFor,
  documentTitle,
  OrderDocInput,
  OrderDocKind,
  preloadDocumentWriter,
} from '../../../data/order_documents';
import type { Vehicle } from '../../../domain/auto_records';
import { type Order, PhotoKind } from '../../../domain/records';
import { fontFiles } from '../../../theme/fonts';
import { useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { SectionCard } from '../cards';
import { showMessage } from '../messenger';
import { shareBytes } from '../photos/share_file';
import { useShown } from '../use_shown';
import { type ThumbMaker, workerThumbs } from './doc_thumbs';

/** What a document needs besides the state: the font's bytes, the thumbnail maker and the writer. */
export interface DocDeps {
  readonly font: () => Promise<Uint8Array>;
  readonly thumbs: ThumbMaker;
  readonly build?: typeof buildOrderDocument;
}

const ONEST = fontFiles.find((f) => f.family === 'Onest' && f.weight === 400)?.url ?? '';

let fontBytes: Promise<Uint8Array> | null = null;

/** The bundled Onest face, fetched once; a failed fetch is tried again next time. */
function bundledFont(): Promise<Uint8Array> {
  fontBytes ??= fetch(ONEST)
    .then((r) => {
      if (!r.ok) throw new Error(`The font asset answered ${r.status}`);
      return r.arrayBuffer();
    })
    .then((b) => new Uint8Array(b));
  fontBytes.catch(() => {
    fontBytes = null;
  });
  return fontBytes;
}

export const appDocDeps: DocDeps = { font: bundledFont, thumbs: workerThumbs };

/** The PDF bytes of one document of the order. */
export async function orderPdf(
  state: AppState,
  order: Order,
  kind: OrderDocKind,
  deps: DocDeps = appDocDeps,
): Promise<Uint8Array> {
  const font = await deps.font();
  const defects = await state.repo.listDefects(order.id);
  const photos = new Map<number, Uint8Array>();
  for (const p of await state.repo.listPhotos(order.id)) {
    if (p.kind !== PhotoKind.wheel || p.wheelIndex === null) continue;
    const bytes = await state.photos.photoBytes(p.filePath, { size: PhotoSize.small });
    // A later photo of the same disk replaces an earlier one.
    if (bytes) photos.set(p.wheelIndex, bytes);
  }
  const wheelPhotos = await deps.thumbs(photos);
  let vehicle: Vehicle | null = null;
  if (order.isAuto) {
    try {
      vehicle = await state.carRepair.vehicleById(order.vehicle);
    } catch {
      vehicle = null;
    }
  }
  const input = new OrderDocInput({
    vehicle,
    departments: state.carRepair.departments,
    order,
    client: state.clients.clientById(order.clientId),
    workshop: state.priceList.workshop,
    defects,
    now: state.clock().getTime(),
    wheelPhotos,
  });
  return (deps.build ?? buildOrderDocument)(input, kind, font);
}

/** Makes the document and opens the share sheet (a download in the browser). */
export async function shareOrderDocument(
  state: AppState,
  order: Order,
  kind: OrderDocKind,
  deps: DocDeps = appDocDeps,
): Promise<void> {
  const bytes = await orderPdf(state, order, kind, deps);
  await shareBytes(
    state.device.share,
    bytes,
    'application/pdf',
    documentFileName(kind, order),
    documentTitle(kind, order),
  );
}

/**
 * After an issue: stores the work order on the server when the order's Telegram chat is linked (the
 * server delivers it). Never fails and never waits on the issue: a failure just sends nothing.
 */
export async function sendWorkOrderToClient(
  state: AppState,
  orderId: string,
  deps: DocDeps = appDocDeps,
): Promise<void> {
  try {
    const link = await state.repo.telegramLink(orderId);
    const order = state.orders.orderById(orderId);
    if (link === null || !link.linked || order === null) return;
    const bytes = await orderPdf(state, order, OrderDocKind.workOrder, deps);
    await state.repo.uploadWorkOrder(order, bytes, state.displayName, state.clock().getTime());
  } catch {
    // The document is a courtesy to the client; the issue stands without it.
  }
}

const BUTTON_LABELS: Record<string, string> = {
  workOrder: 'Заказ-наряд',
  completion: 'Акт выполненных работ',
};

export function OrderDocsCard({ order, deps = appDocDeps }: { order: Order; deps?: DocDeps }) {
  const state = useAppStateRef();
  const shown = useShown();
  const [preparing, setPreparing] = useState<OrderDocKind | null>(null);
  useEffect(() => {
    // The writer's code and the font load while the card is read, not after the tap.
    const warm = setTimeout(() => {
      preloadDocumentWriter();
      void deps.font().catch(() => undefined);
    }, 300);
    return () => clearTimeout(warm);
  }, [deps]);

  const share = async (kind: OrderDocKind) => {
    setPreparing(kind);
    try {
      await shareOrderDocument(state, order, kind, deps);
    } catch {
      if (shown()) showMessage('Не удалось сделать PDF');
    } finally {
      if (shown()) setPreparing(null);
    }
  };

  return (
    <SectionCard title="Документы" showTitle testId="docs-card">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {documentsFor(order).map((kind) => (
          <Button
            key={kind.name}
            variant="outlined"
            disabled={preparing !== null}
            data-testid={`doc-${kind.fileStem}`}
            data-busy={preparing === kind ? 'true' : 'false'}
            onClick={() => void share(kind)}
            startIcon={
              preparing === kind ? (
                <CircularProgress size={18} thickness={2 * (44 / 18)} data-testid="doc-progress" />
              ) : (
                <PictureAsPdfIcon />
              )
            }
          >
            {BUTTON_LABELS[kind.name]}
          </Button>
        ))}
      </Box>
    </SectionCard>
  );
}
