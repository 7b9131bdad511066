// What an order takes from the materials stock, for the owner: the planned use by the norms until the
// order is ready, then the write-offs with their cost and the margin, and the correction of them.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { formatRub } from '../../../domain/formats';
import {
  formatQty,
  type MaterialItem,
  type MaterialMove,
  MoveKind,
  materialCost,
  plannedWriteOff,
} from '../../../domain/materials';
import { OrderMoney } from '../../../domain/order_money';
import { type Order, OrderStatus } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { moneyRow } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { SectionCard } from '../cards';
import { FormLayout, showForm } from '../form_page';
import { type ActionRunner, useAction } from '../use_action';

/** A typed quantity: blanks dropped, a comma read as the point; empty or not a number is 0. */
export function readQty(text: string): number {
  // Whitespace goes first, so grouped digits read as one number: "1 250,5" becomes 1250.5. Just
  // the first comma is replaced, so "1,2,3" turns into "1.2,3", fails to parse and counts as 0. A
  // minus sign survives, and the form's save relies on that to refuse negatives.
  const t = text.trim().replace(/\s/g, '').replace(',', '.');
  const n = Number(t);
  return t === '' || !Number.isFinite(n) ? 0 : n;
}

/** The materials the correction offers: live ones, and archived ones only with a write-off here. */
export function offeredMaterials(
  materials: readonly MaterialItem[],
  writeOffs: readonly MaterialMove[],
): MaterialItem[] {
  // An archived material with a write-off on this order stays in the list; without it the form
  // would have no field to correct that write-off.
  return materials.filter((m) => !m.archived || writeOffs.some((w) => w.materialId === m.id));
}

/** Material id to the written-off quantity, positive; the last write-off of a material counts. */
export function currentQuantities(writeOffs: readonly MaterialMove[]): Map<string, number> {
  const out = new Map<string, number>();
  // Write-offs carry a negative qty, so the sign is turned: a move of -2.5 gives 2.5. A later move
  // of the same material overwrites the earlier one; quantities are not added up.
  for (const w of writeOffs) out.set(w.materialId, -w.qty);
  return out;
}

/**
 * Keeps the raw text of each field by material id and parses it at save, so half-typed input such
 * as "2," is not rewritten under the cursor. The result goes out through close.
 */
export function EditDialog({
  materials,
  current,
  close,
}: {
  materials: readonly MaterialItem[];
  current: ReadonlyMap<string, number>;
  close: (result: Map<string, number>) => void;
}) {
  // The initialiser runs once, at mount, so a later change of the current quantities does not
  // overwrite what has been typed.
  const [fields, setFields] = useState<Record<string, string>>(() => {
    const init: Record<string, string> = {};
    for (const m of materials) {
      const q = current.get(m.id) ?? 0;
      // Zero is shown as a blank field, and readQty turns a blank back into 0, so an untouched
      // empty field means no change.
      init[m.id] = q !== 0 ? formatQty(q) : '';
    }
    return init;
  });
  const save = () => {
    const out = new Map<string, number>();
    // Each offered material gets an entry, zeros included: clearing a field that held 2.5 reports
    // 0, which the caller sees as a change.
    for (const m of materials) out.set(m.id, readQty(fields[m.id] ?? ''));
    // A negative quantity is no write-off: the form stays as typed.
    if ([...out.values()].some((q) => q < 0)) return;
    close(out);
  };
  return (
    <FormLayout
      title="Списано на заказ"
      testId="write-off-form"
      actions={[{ label: 'Сохранить', primary: true, onPressed: save, testId: 'write-off-save' }]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {materials.map((m) => (
          <TextField
            key={m.id}
            label={m.name}
            value={fields[m.id] ?? ''}
            onChange={(e) => setFields((f) => ({ ...f, [m.id]: e.target.value }))}
            slotProps={{
              input: { endAdornment: <Box sx={{ ml: 1, whiteSpace: 'nowrap' }}>{m.unit}</Box> },
              htmlInput: { inputMode: 'decimal', 'data-testid': `write-off-${m.id}` },
            }}
          />
        ))}
      </Box>
    </FormLayout>
  );
}

/** Opens the correction and applies it material by material; the first refusal ends it with its message. */
async function editWriteOffs(
  state: AppState,
  order: Order,
  writeOffs: readonly MaterialMove[],
  act: ActionRunner,
): Promise<void> {
  // The list is fixed when the form opens, and the same one drives both the fields and the loop
  // below.
  const offered = offeredMaterials(state.materials.materials, writeOffs);
  const current = currentQuantities(writeOffs);
  const result = await showForm<Map<string, number>>((close) => (
    <EditDialog materials={offered} current={current} close={close} />
  ));
  // Time passes while the form is open, so besides a null result the runner is asked whether it is
  // still shown before anything is changed.
  if (result === null || !act.shown()) return;
  await act.run(async () => {
    // Changes go one after another. A rejected call leaves the loop: the materials before it keep
    // their new quantities, and those after it are not attempted.
    for (const m of offered) {
      const q = result.get(m.id) ?? 0;
      // Only differences are sent: 2.5 left at 2.5 is skipped, and so is a material with no
      // write-off whose field stayed blank, as both sides are 0.
      if (q === (current.get(m.id) ?? 0)) continue;
      // The material is looked up again because the stock list may have changed while the form was
      // open; one that is no longer there is skipped.
      const item = state.materials.materials.find((x) => x.id === m.id);
      if (!item) continue;
      // q is the full new quantity for the order, not the difference from the old one.
      await state.materials.setOrderMaterial(order, item, q, writeOffs);
    }
  });
}

/**
 * Null means nothing has arrived yet, which the card shows as an empty space; a failure hides the
 * card.
 */
type Loaded = { readonly moves: readonly MaterialMove[] } | { readonly failed: true } | null;

/** The order's material moves, loaded again on each change of the data version; the last ones stay meanwhile. */
function useOrderMoves(state: AppState, orderId: string, version: number): Loaded {
  const [loaded, setLoaded] = useState<Loaded>(null);
  const latest = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new data version is what starts a new load
  useEffect(() => {
    // Loads can finish out of order. If load 1 answers after load 2 has started, its ticket 1 no
    // longer equals 2 and the answer is dropped.
    const ticket = ++latest.current;
    state.materials.orderMaterialMoves(orderId).then(
      (moves) => {
        if (ticket === latest.current) setLoaded({ moves });
      },
      () => {
        if (ticket === latest.current) setLoaded({ failed: true });
      },
    );
  }, [state, orderId, version]);
  useEffect(
    () => () => {
      // Tickets count up from 1, so -1 matches none of the pending loads and a late answer sets no
      // state after unmount.
      latest.current = -1;
    },
    [],
  );
  return loaded;
}

/**
 * The tuple is a new array on each call, so it needs shallowEqual, which compares the three
 * elements instead of the array itself.
 */
const selectMaterials = (s: AppState) => [s.dataVersion, s.materials.materials, s.materials.norms] as const;

export function OrderMaterialsCard({ order }: { order: Order }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  const act = useAction();
  const [version, materials, norms] = useAppState(selectMaterials, shallowEqual);
  const loaded = useOrderMoves(state, order.id, version);
  // This return has to stay below the hooks, since React needs the same hooks called on each
  // render.
  if (loaded !== null && 'failed' in loaded) return null;

  const writeOffs = loaded ? loaded.moves.filter((m) => m.kind === MoveKind.writeOff) : [];
  // Any write-off switches the card to the actual figures, even if the order is not ready or done
  // by status.
  const written =
    order.status === OrderStatus.ready || order.status === OrderStatus.done || writeOffs.length > 0;
  const cost = materialCost(writeOffs);
  const total = OrderMoney.of(order).total;
  const margin = total - cost;
  const nameOf = (id: string) => materials.find((m) => m.id === id);

  // No button before the moves have loaded: writeOffs is empty until then, and the correction
  // would start from zero for each material.
  const trailing =
    loaded !== null && written ? (
      <Button
        size="small"
        data-testid="materials-edit"
        onClick={() => void editWriteOffs(state, order, writeOffs, act)}
      >
        Изменить
      </Button>
    ) : null;

  let content: React.ReactNode;
  if (loaded === null) content = <Box sx={{ height: 24 }} />;
  else if (written) {
    // A write-off corrected to 0 gets no row but still counts in the length, so the "nothing
    // written off" text stays away.
    content = (
      <>
        {writeOffs.length === 0 ? (
          <Box sx={body(15, c.muted)}>Ничего не списано: нет норм для этих работ.</Box>
        ) : null}
        {writeOffs
          .filter((w) => w.qty !== 0)
          .map((w) => {
            // A material missing from the list still gets its row, under a general name and
            // without a unit.
            const m = nameOf(w.materialId);
            const label = `${m?.name ?? 'Материал'} · ${formatQty(-w.qty)} ${m?.unit ?? ''}${w.edited ? ' (исправлено)' : ''}`;
            // Priced by the move itself: qty -2.5 at price 300 gives 750.
            return <MaterialRow key={w.id} label={label} value={formatRub(Math.round(-w.qty * w.price))} />;
          })}
        <Box sx={{ height: 6 }} />
        <MaterialRow label="Себестоимость материалов" value={formatRub(cost)} bold testId="materials-cost" />
        <MaterialRow
          label="Маржа"
          value={formatRub(margin)}
          bold
          color={margin < 0 ? c.red : c.accent}
          testId="materials-margin"
        />
      </>
    );
  } else {
    // The plan is priced at each material's lastPrice, unlike the write-offs, which carry their
    // own price.
    const plan = plannedWriteOff(order, norms);
    content =
      plan.size === 0 ? (
        <Box sx={body(15, c.muted)}>Норм для этих работ нет — списывать нечего.</Box>
      ) : (
        <>
          <Box sx={body(15, c.muted)}>Спишется, когда заказ станет «Готово»:</Box>
          {[...plan].map(([id, q]) => {
            const m = nameOf(id);
            // A planned material that is not in the list is left out, as there is neither a name
            // nor a price to show.
            if (!m) return null;
            return (
              <MaterialRow
                key={id}
                label={`${m.name} · ${formatQty(q)} ${m.unit}`}
                value={formatRub(Math.round(q * m.lastPrice))}
              />
            );
          })}
        </>
      );
  }
  return (
    <SectionCard title="Материалы" showTitle trailing={trailing} testId="materials-card">
      {content}
    </SectionCard>
  );
}

/** One line of the card: the label taking the width, the value on the right. */
export function MaterialRow({
  label,
  value,
  bold = false,
  color,
  testId,
}: {
  label: string;
  value: string;
  bold?: boolean;
  color?: string;
  testId?: string;
}) {
  const c = useTavrelColors();
  return (
    <Box data-testid={testId ?? 'material-row'} sx={moneyRow(c, 'baseline', { py: 4 })}>
      <Box sx={{ flex: 1, minWidth: 0, ...body(15, c.text, bold ? 700 : 400) }}>{label}</Box>
      <Box sx={body(15, color ?? c.text, bold ? 700 : 600)}>{value}</Box>
    </Box>
  );
}
