// The order card: one order with everything that belongs to it. It holds no copy of the order: every
// render looks it up in the state, so a change from anywhere shows at once.

import Box from '@mui/material/Box';
import { Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ProblemReport } from '../../../data/data_repository';
import { hasDebt } from '../../../domain/order_money';
import type { Defect, LogEntry, Order, Photo } from '../../../domain/records';
import { OrderStatus, PhotoKind } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { AutoCarCard, AutoSectionsCard } from '../../widgets/auto/auto_order_cards';
import { Pill, SectionCard } from '../../widgets/cards';
import { TelegramCard } from '../../widgets/desk/telegram_card';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { useLayout } from '../../widgets/layout';
import { showMessage } from '../../widgets/messenger';
import { type Navigator, pushPage } from '../../widgets/navigator';
import { LookPill, statePillLook } from '../../widgets/orders/order_card';
import { OrderDocsCard } from '../../widgets/orders/order_docs';
import { OrderMaterialsCard } from '../../widgets/orders/order_materials_card';
import { orderColor } from '../../widgets/orders/status_colors';
import { PageBody } from '../../widgets/page_body';
import { ProblemReportsCard } from '../../widgets/photos/problem_report';
import { markReadyWithPhotos } from '../../widgets/photos/ready_photos';
import { type ActionRunner, useAction } from '../../widgets/use_action';
import {
  AssigneesCard,
  CarBlock,
  ClientBlock,
  IntakeCard,
  LogList,
  StagePhotosCard,
  StatusStepper,
  StorageCard,
  stepRefusal,
  stepsFor,
  WorksCard,
} from './order_detail_blocks';
import { DebtBlock, IssueBlock, StoragePickup } from './order_detail_money';
import { MoneyCard } from './order_detail_money_card';

// ---------------------------------------------------------------- which blocks

/** The blocks of the card, top to bottom. */
export type CardBlock =
  | 'debtPill'
  | 'clientBlock'
  | 'telegramCard'
  | 'carBlock'
  | 'autoCarCard'
  | 'statusStepper'
  | 'storageCard'
  | 'autoSectionsCard'
  | 'worksCard'
  | 'assigneesCard'
  | 'moneyCard'
  | 'materialsCard'
  | 'storagePickup'
  | 'issueBlock'
  | 'debtBlock'
  | 'docsCard'
  | 'intakeCard'
  | 'stagePhotosCard'
  | 'problemReports'
  | 'history';

/** What decides the blocks of one card. */
export interface CardCase {
  readonly executor: boolean;
  readonly auto: boolean;
  readonly storage: boolean;
  readonly status: OrderStatus;
  readonly debt: boolean;
  /** The state holds the workshop's users. */
  readonly hasUsers: boolean;
  readonly hasMaterials: boolean;
  /** The order has disks. */
  readonly hasDisks: boolean;
  /** Problem reports were loaded for it. */
  readonly hasReports: boolean;
}

/** The card's blocks for a viewer and an order, in their order; the extras part starts at `intakeCard`. */
export function cardBlocks(k: CardCase): CardBlock[] {
  const out: CardBlock[] = [];
  const desk = !k.executor;
  if (desk && k.debt) out.push('debtPill');
  if (k.auto) {
    if (desk) out.push('clientBlock');
    out.push('autoCarCard');
  } else if (desk) {
    out.push('clientBlock');
    if (k.status !== OrderStatus.done) out.push('telegramCard');
  } else {
    out.push('carBlock');
  }
  out.push(k.storage ? 'storageCard' : 'statusStepper');
  if (k.auto) out.push('autoSectionsCard');
  if (k.executor && !k.auto) out.push('worksCard');
  if (desk) {
    if (k.hasUsers && !k.storage && !k.auto) out.push('assigneesCard');
    out.push('moneyCard');
    if (k.hasMaterials && !k.storage) out.push('materialsCard');
    if (k.status === OrderStatus.ready) {
      if (k.storage) out.push('storagePickup');
      out.push('issueBlock');
    }
    if (k.debt) out.push('debtBlock');
    out.push('docsCard');
  }
  if (k.hasDisks) out.push('intakeCard');
  if (!k.storage) out.push('stagePhotosCard');
  if (desk && k.hasReports) out.push('problemReports');
  out.push('history');
  return out;
}

// ---------------------------------------------------------------- extras

/** What the card reads of an order besides the cached order itself. */
export class Extras {
  constructor(
    /** Oldest first, as the server lists them. */
    readonly history: readonly LogEntry[],
    readonly defects: readonly Defect[],
    readonly wheelPhotos: readonly Photo[],
    readonly stagePhotos: readonly Photo[],
    readonly problemReports: readonly ProblemReport[],
  ) {
    Object.freeze(this);
  }
}

/** The order's extras, read one after the other; only a failed problem-report read is forgiven. */
export async function loadExtras(state: AppState, orderId: string): Promise<Extras> {
  const history = await state.repo.listLog(orderId);
  const defects = await state.repo.listDefects(orderId);
  const photos = await state.repo.listPhotos(orderId);
  let reports: ProblemReport[] = [];
  if (!state.isExecutor) {
    try {
      reports = await state.repo.listProblemReports(orderId);
    } catch {
      reports = [];
    }
  }
  return new Extras(
    history,
    defects,
    photos.filter((p) => p.kind === PhotoKind.wheel),
    photos.filter((p) => p.kind === PhotoKind.stage),
    reports,
  );
}

/** The extras of the order, loaded again whenever the data version moves; the last result stays meanwhile. */
function useExtras(state: AppState, orderId: string, found: boolean, version: number): Extras | null {
  const [extras, setExtras] = useState<Extras | null>(null);
  const latest = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new data version is what starts a new load
  useEffect(() => {
    if (!found) return;
    const ticket = ++latest.current;
    loadExtras(state, orderId).then(
      (loaded) => {
        if (ticket === latest.current) setExtras(loaded);
      },
      () => {
        // A failed read shows no extras until the next change of the data.
        if (ticket === latest.current) setExtras(null);
      },
    );
  }, [state, orderId, found, version]);
  useEffect(
    () => () => {
      latest.current = -1;
    },
    [],
  );
  return extras;
}

// ---------------------------------------------------------------- status change

/** A tap on a step: refused with a message, or the move handed to the state, one move at a time. */
export async function setStatus(
  state: AppState,
  order: Order,
  step: OrderStatus,
  action: ActionRunner,
): Promise<void> {
  if (step === order.status) return;
  const refusal = stepRefusal(order, step, state.isExecutor);
  if (refusal !== null) {
    showMessage(refusal);
    return;
  }
  // Ready goes through the ready photos, which the dialog asks for while the card is still open.
  await action.run(() =>
    step === OrderStatus.ready
      ? markReadyWithPhotos(state, order, { isShown: action.shown })
      : state.orders.changeStatus(order, step),
  );
}

// ---------------------------------------------------------------- the screen

function NotFound() {
  const c = useTavrelColors();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {detailAppBar('', { compact: true })}
      <Box
        data-testid="order-not-found"
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...body(16, c.muted),
        }}
      >
        Заказ не найден
      </Box>
    </Box>
  );
}

function Header({ order, executor, nowMs }: { order: Order; executor: boolean; nowMs: number }) {
  const c = useTavrelColors();
  const look = statePillLook(order, nowMs, { debt: !executor, latePrefix: 'просрочен, срок ' });
  return (
    <Box data-testid="order-header" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      <Pill.tinted label={order.statusLabel} color={orderColor(c, order)} dot testId="pill-status" />
      {look ? <LookPill look={look} c={c} testId="pill-state" /> : null}
      {order.express ? (
        <Pill label="экспресс +50%" color={c.accent} background={c.accentSoft} testId="pill-express" />
      ) : null}
    </Box>
  );
}

/** Pushes the order's card as a full page. */
export function openOrderCard(navigator: Navigator, orderId: string): void {
  void pushPage(() => <OrderDetailScreen orderId={orderId} />, navigator);
}

export function OrderDetailScreen({ orderId }: { orderId: string }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  const { roomy } = useLayout();
  const select = useCallback(
    (s: AppState) => {
      const o = s.orders.orderById(orderId);
      return [
        o,
        s.role,
        o && !s.isExecutor ? s.clients.clientById(o.clientId) : null,
        s.dataVersion,
        s.staff.users.length > 0,
        s.hasMaterials,
      ] as const;
    },
    [orderId],
  );
  const [order, role, client, version, hasUsers, hasMaterials] = useAppState(select, shallowEqual);
  const extras = useExtras(state, orderId, order !== null, version);
  const stepAction = useAction();
  useEffect(() => {
    // Once per opening: the lists stop marking this order as new or changed.
    queueMicrotask(() => void state.seen.markOrderSeen(orderId));
  }, [state, orderId]);

  if (order === null) return <NotFound />;
  const executor = role.id === 'executor';
  const nowMs = state.clock().getTime();
  const storage = order.storage;
  const blocks = cardBlocks({
    executor,
    auto: order.isAuto,
    storage: storage !== null,
    status: order.status,
    debt: hasDebt(order),
    hasUsers,
    hasMaterials,
    hasDisks: order.qty > 0,
    hasReports: (extras?.problemReports.length ?? 0) > 0,
  });
  const title = executor ? `№${order.number}` : `№${order.number} · ${client?.name ?? ''}`;

  const gap = roomy ? 16 : 10;
  // Blocks whose views come with other parts of the card draw nothing yet, and take no gap.
  const view = (block: CardBlock): ReactNode => {
    switch (block) {
      case 'statusStepper':
        return (
          <SectionCard title="Статус" testId="status-card">
            <StatusStepper
              status={order.status}
              steps={stepsFor(order, executor)}
              onPick={(step) => void setStatus(state, order, step, stepAction)}
              busy={stepAction.busy}
            />
          </SectionCard>
        );
      case 'clientBlock':
        return <ClientBlock order={order} client={client} />;
      case 'carBlock':
        return <CarBlock order={order} />;
      case 'autoCarCard':
        return <AutoCarCard order={order} />;
      case 'autoSectionsCard':
        return <AutoSectionsCard order={order} />;
      case 'worksCard':
        return <WorksCard order={order} />;
      case 'intakeCard':
        return extras ? <IntakeCard order={order} extras={extras} /> : null;
      case 'stagePhotosCard':
        return extras ? <StagePhotosCard order={order} photos={extras.stagePhotos} /> : null;
      case 'telegramCard':
        // Right under the client block; the card brings its own gap, and none while it shows nothing.
        return <TelegramCard orderId={order.id} gap={gap} />;
      case 'storageCard':
        return storage ? <StorageCard order={order} storage={storage} /> : null;
      case 'assigneesCard':
        return <AssigneesCard order={order} />;
      case 'moneyCard':
        return <MoneyCard order={order} />;
      case 'materialsCard':
        return <OrderMaterialsCard order={order} />;
      case 'storagePickup':
        return storage ? <StoragePickup order={order} storage={storage} /> : null;
      case 'issueBlock':
        return <IssueBlock order={order} />;
      case 'debtBlock':
        return <DebtBlock order={order} />;
      case 'docsCard':
        return <OrderDocsCard order={order} />;
      case 'problemReports':
        return extras && extras.problemReports.length > 0 ? (
          <ProblemReportsCard reports={extras.problemReports} />
        ) : null;
      case 'history':
        return extras ? (
          <SectionCard title="История" showTitle testId="history-card">
            {extras.history.length === 0 ? (
              <Box sx={body(15, c.muted)}>Записей нет</Box>
            ) : (
              <LogList entries={[...extras.history].reverse()} nowMs={nowMs} />
            )}
          </SectionCard>
        ) : null;
      default:
        return null;
    }
  };
  const gapped = (block: string, shown: ReactNode) => (
    <Fragment key={block}>
      <Box sx={{ height: gap, flex: '0 0 auto' }} />
      {shown}
    </Fragment>
  );
  return (
    <Box data-testid="order-detail" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {detailAppBar(title)}
      <PageBody maxWidth={820}>
        <Header order={order} executor={executor} nowMs={nowMs} />
        {blocks.map((block) => {
          const shown = view(block);
          if (block === 'telegramCard') return <Fragment key={block}>{shown}</Fragment>;
          return shown === null ? null : gapped(block, shown);
        })}
      </PageBody>
    </Box>
  );
}
