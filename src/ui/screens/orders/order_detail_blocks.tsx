// Blocks of the order card: the client, the disks and works, the status steps, the storage period,
// the history list, and the photo cards: the disks as taken in (kit, photos, defect marks) and the
// photos and videos taken while the work goes on.

import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CheckIcon from '@mui/icons-material/Check';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import { useEffect, useRef, useState } from 'react';
import type { AppUser } from '../../../data/data_repository';
import { addMonths, isDayText } from '../../../domain/base';
import { formatDateDots, formatDay, formatTime, isoDay } from '../../../domain/formats';
import { missingWheelPhotosHint } from '../../../domain/photo_texts';
import type { Client } from '../../../domain/records';
import {
  type LogEntry,
  type Order,
  OrderStatus,
  type Photo,
  type StorageInfo,
  WheelMark,
} from '../../../domain/records';
import { marksSummary, WheelSet, wheelLabel } from '../../../domain/storage';
import { type TavrelColors, useTavrelColors, withOpacity } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { Pill, SectionCard } from '../../widgets/cards';
import { ClientMessageButton } from '../../widgets/desk/client_message_button';
import { useFitFontSize } from '../../widgets/fit_text';
import { useLayout } from '../../widgets/layout';
import { showMessage } from '../../widgets/messenger';
import { type Navigator, pushPage, type RouteHandle, useNavigator, useRoute } from '../../widgets/navigator';
import { statusColor } from '../../widgets/orders/status_colors';
import { PhoneRow } from '../../widgets/phone_row';
import { canReportProblem, openProblemReport } from '../../widgets/photos/problem_report';
import { MarkedPhoto, WheelTiles } from '../../widgets/photos/wheel';
import { photographOrderWheel } from '../../widgets/photos/wheel_photo_actions';
import { useAction } from '../../widgets/use_action';
import { addStagePhotos, StagePhotoScreen } from '../photos/stage_photo_screen';
import { OrderWheelEditor, WheelDefectsScreen } from '../photos/wheel_defects_screen';
import { StagePhotoViewer, WheelPhotoViewer } from '../photos/wheel_photo_viewer';
import type { Extras } from './order_detail_screen';

// ---------------------------------------------------------------- client, disks and works

/** What was brought in: the car with the disks and their type, or "без дисков". */
export function disksLine(order: Order): string {
  if (order.qty <= 0) return `${order.car} · без дисков`;
  const type = order.wheelType !== '' ? ` · ${order.wheelType}` : '';
  return `${order.car} · ${order.radius} × ${order.qty}${type}`;
}

/** One works line: name, quantity from 2, the extra mark, and who does it (or who added it). */
export function workText(line: Order['lines'][number]): string {
  const qty = line.qty >= 2 ? ` × ${line.qty}` : '';
  const extra = line.extra ? ' (доп.)' : '';
  // An imported line may carry neither name: then no dangling dash.
  const who = line.performerName || line.byUser;
  return `${line.name}${qty}${extra}${who !== '' ? ` — ${who}` : ''}`;
}

let clientOpening = false;

/** The client's card as a new page; its code loads with the first opening, a second tap meanwhile is ignored. */
export async function openClient(clientId: string): Promise<void> {
  if (clientOpening) return;
  clientOpening = true;
  try {
    const { ClientDetailScreen } = await import('../desk/client_detail_screen');
    void pushPage(() => <ClientDetailScreen clientId={clientId} />);
  } finally {
    clientOpening = false;
  }
}

export function ClientBlock({ order, client }: { order: Order; client: Client | null }) {
  const c = useTavrelColors();
  const wheels = !order.isAuto;
  return (
    <SectionCard title="Клиент" testId="client-block">
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {client !== null ? (
          <PhoneRow
            phone={client.phone}
            onCard={() => void openClient(client.id)}
            extra={() => <ClientMessageButton order={order} phone={client.phone} />}
          />
        ) : null}
        {wheels ? (
          <Box data-testid="client-disks" sx={{ ...body(16, c.text), mt: client !== null ? '8px' : 0 }}>
            {disksLine(order)}
            {order.color !== '' ? (
              <>
                {' · цвет: '}
                <Box component="b" sx={body(16, c.text, 700)}>
                  {order.color}
                </Box>
              </>
            ) : null}
          </Box>
        ) : null}
        {client !== null && client.note !== '' ? (
          <Box data-testid="client-note" sx={{ ...body(15, c.yellow, 500), mt: '6px' }}>
            {client.note}
          </Box>
        ) : null}
        {wheels && order.comment !== '' ? (
          <Box data-testid="client-comment" sx={{ ...body(15, c.muted), mt: '6px' }}>
            {`Комментарий: ${order.comment}`}
          </Box>
        ) : null}
      </Box>
    </SectionCard>
  );
}

export function CarBlock({ order }: { order: Order }) {
  const c = useTavrelColors();
  return (
    <SectionCard title={order.qty > 0 ? 'Диски' : 'Машина'} showTitle testId="car-block">
      <Box sx={body(16, c.text, 600)}>{disksLine(order)}</Box>
      {order.color !== '' ? <Box sx={body(15, c.text)}>{`Цвет: ${order.color}`}</Box> : null}
      {order.comment !== '' ? <Box sx={body(15, c.muted)}>{order.comment}</Box> : null}
    </SectionCard>
  );
}

export function WorksCard({ order }: { order: Order }) {
  const c = useTavrelColors();
  return (
    <SectionCard title="Работы" showTitle testId="works-card">
      {order.lines.length === 0 ? (
        <Box sx={body(15, c.muted)}>Работы не указаны</Box>
      ) : (
        order.lines.map((l) => (
          <Box key={l.id} data-testid="work-line" sx={{ ...body(15, c.text), lineHeight: 1.35, py: '4px' }}>
            {workText(l)}
          </Box>
        ))
      )}
    </SectionCard>
  );
}

// ---------------------------------------------------------------- status steps

/** The steps offered to the viewer; the order's own status goes last when the flow leaves it out. */
export function stepsFor(order: Order, executor: boolean): OrderStatus[] {
  const steps = OrderStatus.flow(order.isAuto, executor);
  if (!steps.includes(order.status)) steps.push(order.status);
  return steps;
}

/**
 * What a tap on a step gets instead of a move: null when the move is made (or, for the current step,
 * when nothing happens at all), else the message that refuses it.
 */
export function stepRefusal(order: Order, step: OrderStatus, executor: boolean): string | null {
  if (step === order.status) return null;
  if (order.status === OrderStatus.done) return 'Заказ уже выдан и оплата записана — статус не меняется';
  if (step === OrderStatus.done) {
    if (executor) return 'Выдаёт заказ администратор или приёмщик';
    if (order.status === OrderStatus.ready)
      return 'Выдача — в блоке «Выдача» ниже: там же записывается оплата';
    return 'Сначала отметьте заказ «Готово», потом выдавайте';
  }
  if (step === OrderStatus.ready && !order.isAuto && executor) {
    return 'Отметьте «Окрашено» — «Готово» ставит администратор или приёмщик';
  }
  return null;
}

/** A step's label: on narrow screens the wait step is shortened. */
export function stepLabel(step: OrderStatus, roomy: boolean): string {
  return !roomy && step === OrderStatus.wait ? 'Ждём' : step.label;
}

export function StepButton({
  label,
  color,
  current,
  passed,
  onTap,
  disabled = false,
}: {
  label: string;
  color: string;
  current: boolean;
  passed: boolean;
  onTap: () => void;
  disabled?: boolean;
}) {
  const c = useTavrelColors();
  const { roomy } = useLayout();
  const textColor = current ? color : passed ? c.text : c.muted;
  const base = roomy ? 15 : 13;
  const text = useRef<HTMLSpanElement>(null);
  // Scaled down until the longest word fits the button, as a word is never split.
  const size = useFitFontSize(text, base, label, 8, true);
  return (
    <ButtonBase
      data-testid="step"
      data-passed={passed ? 'true' : 'false'}
      aria-current={current ? 'step' : undefined}
      disabled={disabled}
      onClick={onTap}
      sx={{
        flex: '1 1 0%',
        minWidth: 0,
        minHeight: roomy ? 56 : 48,
        boxSizing: 'border-box',
        borderRadius: '12px',
        bgcolor: current ? withOpacity(color, 0.2) : c.raised,
        border: current ? `2px solid ${color}` : `1px solid ${c.border}`,
        px: roomy ? '6px' : '2px',
        py: '4px',
      }}
    >
      <Box
        component="span"
        ref={text}
        sx={{
          ...body(size, textColor, 600),
          width: '100%',
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The order's steps; `busy` while a move is being stored, when no step takes a tap. */
export function StatusStepper({
  status,
  steps,
  onPick,
  busy = false,
}: {
  status: OrderStatus;
  steps: readonly OrderStatus[];
  onPick: (step: OrderStatus) => void;
  busy?: boolean;
}) {
  const c = useTavrelColors();
  const { roomy } = useLayout();
  const at = steps.indexOf(status);
  return (
    <Box data-testid="status-stepper" sx={{ display: 'flex', gap: roomy ? '8px' : '4px' }}>
      {steps.map((step, i) => (
        <StepButton
          key={step.id}
          label={stepLabel(step, roomy)}
          color={statusColor(c, step)}
          current={step === status}
          passed={i < at}
          disabled={busy}
          onTap={() => onPick(step)}
        />
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------- storage

/** "Срок" of a storage period: months, start and end day with dots; null when the start is not a day. */
export function storageTerm(storage: StorageInfo): string | null {
  if (!isDayText(storage.from)) return null;
  const end = addMonths(storage.from, storage.months);
  return `${storage.months} мес.: ${formatDateDots(storage.from)} — ${formatDateDots(end)}`;
}

function StorageRow({ label, value }: { label: string; value: string }) {
  const c = useTavrelColors();
  return (
    <Box data-testid="storage-row" sx={{ mb: '4px' }}>
      <Box component="span" sx={body(15, c.muted)}>
        {label}:{' '}
      </Box>
      <Box component="span" sx={body(16, c.text)}>
        {value}
      </Box>
    </Box>
  );
}

export function StorageCard({ order, storage }: { order: Order; storage: StorageInfo }) {
  const term = storageTerm(storage);
  const car = order.car.trim();
  return (
    <SectionCard title="Хранение" showTitle testId="storage-card">
      <StorageRow label="Что" value={`${storage.what.label}, ${order.qty} шт., ${order.radius}`} />
      {car !== '' && car !== '—' ? <StorageRow label="Машина" value={order.car} /> : null}
      {term !== null ? <StorageRow label="Срок" value={term} /> : null}
      <StorageRow label="Место" value={storage.place !== '' ? storage.place : 'не указано'} />
    </SectionCard>
  );
}

// ---------------------------------------------------------------- history

/** When an entry was made: the day relative to now and the time. */
export function logWhen(at: number, nowMs: number): string {
  return `${formatDay(isoDay(at), nowMs)}, ${formatTime(at)}`;
}

/** The author in bold, then the entry's text. */
export function logText(entry: LogEntry, c: TavrelColors) {
  return (
    <Box component="span" sx={body(15, c.text)}>
      <Box component="b" sx={body(15, c.text, 700)}>
        {entry.byUser}:{' '}
      </Box>
      {entry.text}
    </Box>
  );
}

function LogRow({ entry, nowMs }: { entry: LogEntry; nowMs: number }) {
  const c = useTavrelColors();
  const { wide } = useLayout();
  const when = logWhen(entry.at, nowMs);
  if (wide) {
    return (
      <Box data-testid="log-entry" sx={{ display: 'flex', alignItems: 'flex-start', py: '5px' }}>
        <Box data-testid="log-when" sx={{ ...body(15, c.muted), width: 140, flex: '0 0 auto' }}>
          {when}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>{logText(entry, c)}</Box>
      </Box>
    );
  }
  return (
    <Box data-testid="log-entry" sx={{ py: '5px' }}>
      <Box data-testid="log-when" sx={body(14, c.muted)}>
        {when}
      </Box>
      {logText(entry, c)}
    </Box>
  );
}

export function LogList({ entries, nowMs }: { entries: readonly LogEntry[]; nowMs: number }) {
  return (
    <Box data-testid="log-list">
      {entries.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
        <LogRow key={i} entry={entry} nowMs={nowMs} />
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------- intake and stage photos

export const photoHintText = 'Нажмите на фото, чтобы рассмотреть его и листать все диски';

/** The disks of the order with their stored marks and photos; a later photo of a disk wins. */
export function intakeWheelSet(order: Order, extras: Extras): WheelSet {
  const marks = extras.defects.map(
    (d) => new WheelMark({ w: d.wheelIndex, x: d.xPct, y: d.yPct, type: d.type, defectId: d.id }),
  );
  const photos = new Map<number, string>();
  for (const p of extras.wheelPhotos) if (p.wheelIndex !== null) photos.set(p.wheelIndex, p.filePath);
  return new WheelSet(order.qty, order.radius, marks, photos);
}

/** How many of the order's disks have no photo yet. */
export function disksWithoutPhoto(set: WheelSet): number {
  let n = 0;
  for (let i = 0; i < set.qty; i++) if ((set.photos.get(i) ?? '') === '') n++;
  return n;
}

/** Whether this page is the top one of its stack (the home view when no page is open). */
function isTop(navigator: Navigator, route: RouteHandle | null): boolean {
  const top = navigator.routes[navigator.routes.length - 1];
  return route === null ? top === undefined : top?.handle.id === route.id;
}

export function IntakeCard({ order, extras }: { order: Order; extras: Extras }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const navigator = useNavigator();
  const route = useRoute();
  // One capture at a time, its questions included; a failure is told.
  const action = useAction();
  const isShown = action.shown;
  // The wheel being captured, for its tile's spinner.
  const [busy, setBusy] = useState<number | null>(null);
  const hintScheduled = useRef(false);
  const set = intakeWheelSet(order, extras);
  const editable = order.status !== OrderStatus.done;
  const editor = editable ? new OrderWheelEditor(state, order, set) : null;
  const hint = missingWheelPhotosHint(disksWithoutPhoto(set));
  const anyPhoto = [...Array(set.qty).keys()].some((i) => (set.photos.get(i) ?? '') !== '');
  const stored = order.storage !== null;

  useEffect(() => {
    if (!anyPhoto || hintScheduled.current) return;
    hintScheduled.current = true;
    const shownOnTop = () => isShown() && isTop(navigator, route);
    requestAnimationFrame(() => {
      if (!shownOnTop()) return;
      void state.photos.showWheelPhotoHintOnce(() => {
        if (!shownOnTop()) return false;
        showMessage(photoHintText);
        return true;
      });
    });
  }, [anyPhoto, isShown, navigator, route, state]);

  const shoot = async (wheel: number) => {
    if (action.busy) return;
    try {
      await photographOrderWheel(
        state,
        order,
        wheel,
        set.marksOf(wheel).length > 0,
        action,
        () => setBusy(wheel),
        { askSource: true, navigator },
      );
    } finally {
      if (isShown()) setBusy(null);
    }
  };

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
  const stage = photo.status?.label ?? '';
  return `${stage} · ${photo.byUser}, ${formatDay(isoDay(photo.at), nowMs)}, ${formatTime(photo.at)}`;
}

export function StagePhotosCard({ order, photos }: { order: Order; photos: readonly Photo[] }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const navigator = useNavigator();
  // One capture at a time; a failure is told.
  const action = useAction();
  const isShown = action.shown;
  const role = useAppState((s) => s.role);
  const nowMs = state.clock().getTime();

  const take = async () => {
    const added = await addStagePhotos(state, order, action, navigator);
    if (added !== null && isShown())
      void pushPage(() => <StagePhotoScreen order={order} photo={added} />, navigator);
  };
  const view = (photo: Photo) =>
    void pushPage(() => <StagePhotoViewer order={order} photos={photos} openId={photo.id} />, navigator, {
      fullscreenDialog: true,
    });

  return (
    <SectionCard title="Фото по ходу работы" showTitle testId="stage-photos-card">
      {photos.map((p) => {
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
          disabled={action.busy}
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

// ---------------------------------------------------------------- assignees

/** The users offered as masters: the assignable ones, then those still assigned who are not (blocked). */
export function assigneeCandidates(
  assignable: readonly AppUser[],
  users: readonly AppUser[],
  assigneeIds: readonly string[],
): AppUser[] {
  const out = [...assignable];
  for (const id of assigneeIds) {
    if (out.some((u) => u.id === id)) continue;
    const user = users.find((u) => u.id === id);
    if (user) out.push(user);
  }
  return out;
}

/** The list with the user added at the end, or taken out when already there. */
export function toggledAssignees(ids: readonly string[], userId: string): string[] {
  return ids.includes(userId) ? ids.filter((id) => id !== userId) : [...ids, userId];
}

/**
 * Which staff work on a wheel order. A tap builds on the list last sent while that write is still
 * on its way (the cached order does not show it yet), and the writes go one after another, so quick
 * taps keep each other's change.
 */
export function AssigneesCard({ order }: { order: Order }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  const users = useAppState((s) => s.staff.users);
  const pending = useRef<{ list: readonly string[]; count: number } | null>(null);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const [, redraw] = useState(0);
  const selected = pending.current?.list ?? order.assigneeIds;
  const candidates = assigneeCandidates(state.staff.assignable, users, selected);
  const done = order.status === OrderStatus.done;

  const toggle = (userId: string) => {
    const next = toggledAssignees(pending.current?.list ?? order.assigneeIds, userId);
    pending.current = { list: next, count: (pending.current?.count ?? 0) + 1 };
    redraw((n) => n + 1);
    const write = queue.current.then(() => state.orders.setAssignees(order, next));
    queue.current = write.catch(() => undefined);
    // Not caught here: a failure reaches the application's handler; the chips go back to the order.
    void write.finally(() => {
      const p = pending.current;
      if (p !== null && --p.count === 0) pending.current = null;
      redraw((n) => n + 1);
    });
  };

  return (
    <SectionCard title="Исполнители" showTitle testId="assignees-card">
      {candidates.length === 0 ? (
        <Box sx={body(14, c.muted)}>Сотрудников нет. Их добавляет администратор в «Сотрудниках».</Box>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {candidates.map((u) => {
            const on = selected.includes(u.id);
            return (
              <Chip
                key={u.id}
                label={u.displayName}
                data-testid="assignee-chip"
                data-user-id={u.id}
                data-selected={on ? 'true' : 'false'}
                aria-pressed={on}
                disabled={done}
                clickable
                variant={on ? 'filled' : 'outlined'}
                icon={on ? <CheckIcon sx={{ color: `${c.accent} !important` }} /> : undefined}
                onClick={() => toggle(u.id)}
                sx={
                  on
                    ? {
                        border: `1.5px solid ${c.accent}`,
                        bgcolor: c.accentSoft,
                        '&:hover': { bgcolor: c.accentSoft },
                        '& .MuiChip-label': { ...body(15, c.text, 700), lineHeight: 1.35 },
                      }
                    : undefined
                }
              />
            );
          })}
        </Box>
      )}
    </SectionCard>
  );
}
