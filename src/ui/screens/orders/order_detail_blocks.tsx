// Blocks of the order card: the status steps, the storage period and the history list.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useLayoutEffect, useRef, useState } from 'react';
import { addMonths, isDayText } from '../../../domain/base';
import { formatDateDots, formatDay, formatTime, isoDay } from '../../../domain/formats';
import { type LogEntry, type Order, OrderStatus, type StorageInfo } from '../../../domain/records';
import { type TavrelColors, useTavrelColors, withOpacity } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { SectionCard } from '../../widgets/cards';
import { useLayout } from '../../widgets/layout';
import { statusColor } from '../../widgets/orders/status_colors';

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
}: {
  label: string;
  color: string;
  current: boolean;
  passed: boolean;
  onTap: () => void;
}) {
  const c = useTavrelColors();
  const { roomy } = useLayout();
  const textColor = current ? color : passed ? c.text : c.muted;
  const base = roomy ? 15 : 13;
  const text = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(base);
  // Scaled down until the longest word fits the button, as a word is never split.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new label needs measuring again
  useLayoutEffect(() => {
    const el = text.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = `${base}px`;
      const room = el.clientWidth;
      const need = el.scrollWidth;
      setSize(need > room && room > 0 ? Math.max(8, Math.floor((base * room) / need)) : base);
      el.style.fontSize = '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(fit);
    watch.observe(el.parentElement ?? el);
    return () => watch.disconnect();
  }, [base, label]);
  return (
    <ButtonBase
      data-testid="step"
      data-passed={passed ? 'true' : 'false'}
      aria-current={current ? 'step' : undefined}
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

export function StatusStepper({
  status,
  steps,
  onPick,
}: {
  status: OrderStatus;
  steps: readonly OrderStatus[];
  onPick: (step: OrderStatus) => void;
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
