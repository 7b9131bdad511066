// The norms segment of the materials screen: how much of the chosen material one disk of each work
// uses per rim diameter, and one item of each per-item work.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useLayoutEffect, useRef, useState } from 'react';
import { formatQty, type MaterialItem, type MaterialNorm, normFor } from '../../../domain/materials';
import { RADII, radiusGroup } from '../../../domain/price_list';
import { type Service, ServiceUnit } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { EmptyNote, SectionCaption } from '../../widgets/cards';
import { showForm } from '../../widgets/form_page';
import { useLayout } from '../../widgets/layout';
import { OptionChip } from '../../widgets/option_chips';
import { type ActionRunner, useAction } from '../../widgets/use_action';
import { type QtyChoice, QtyDialog } from './qty_dialog';

/** Which diameters a saved value goes to: null for every one (the general norm). */
type Diameters = readonly string[] | null;

/**
 * The norm form for one work and diameter ("" for a per-item work); the steps of a save run one
 * after another, and a failure stops them with what was stored kept.
 */
async function editNorm(
  state: AppState,
  act: ActionRunner,
  material: MaterialItem,
  work: Service,
  radius: string,
  norms: readonly MaterialNorm[],
): Promise<void> {
  // The norm in force for this diameter: its own if there is one, otherwise the general one. With
  // a general 0.2 and 0.3 for R17, the form opens with 0.3 on R17 and with 0.2 on R15.
  const current = normFor(norms, work.code, radius);
  let title: string;
  // Each choice becomes one save button, in this order, and its value says which diameters the
  // amount goes to.
  let choices: QtyChoice<Diameters>[];
  if (radius !== '') {
    // All the diameters in the same price group as the tapped one. R15 gives R13 to R16, and R19
    // gives only itself. The label names just the first and last, so it reads as a true range as
    // long as a group's diameters stand next to each other in RADII.
    const group = RADII.filter((r) => radiusGroup(r) === radiusGroup(radius));
    title = `${work.name} · ${radius}: на 1 диск`;
    choices = [{ label: 'Для всех', value: null, testId: 'norm-all' }];
    // A group of one would repeat the "Только" button, so it gets no button of its own.
    if (group.length > 1) {
      choices.push({
        label: `Для ${group[0]}–${group[group.length - 1]}`,
        value: group,
        testId: 'norm-group',
      });
    }
    choices.push({ label: `Только ${radius}`, value: [radius], testId: 'norm-only' });
  } else {
    title = `${work.name}: на 1 шт`;
    // A per-item norm is stored under the empty radius. Wrapping it in a list sends it through the
    // same loop as single diameters; null would take the branch that also deletes diameter norms.
    choices = [{ label: 'Сохранить', value: [''], testId: 'qty-save' }];
  }
  // The answer pairs the chosen diameters with the amount. Null inside the pair is a real choice,
  // "for all", so a dismissed form is told by the missing pair and not by its first member.
  const result = await showForm<[Diameters, number]>((close) => (
    <QtyDialog
      title={title}
      label={material.name}
      unit={material.unit}
      note="Пусто или 0 — не списывать"
      initial={current > 0 ? formatQty(current) : ''}
      choices={choices}
      close={close}
    />
  ));
  // The form may stay open for long, so whether the screen is still shown is asked again after the
  // wait and before anything is written.
  if (!result || !act.shown()) return;
  const [diameters, amount] = result;
  // All the writes share one run, so a rejected step skips the rest and is reported once.
  await act.run(async () => {
    if (diameters === null) {
      // A diameter's own norm wins over the general one, so those of this work must go first, or
      // they would hide the new value. An amount of 0 deletes. With own norms for R17 and R18 and
      // a new 0.25, the calls are R17 to 0, R18 to 0, then the general norm to 0.25. If the second
      // fails, R17 is already gone and the old general norm still holds.
      for (const n of norms) {
        if (n.serviceCode === work.code && n.radius !== '')
          await state.materials.setNorm(material, work.code, n.radius, 0);
      }
      await state.materials.setNorm(material, work.code, '', amount);
    } else {
      // One write at a time, in RADII order for a group, so a failure leaves the earlier diameters
      // stored and the later ones untouched.
      for (const r of diameters) await state.materials.setNorm(material, work.code, r, amount);
    }
  });
}

/**
 * The work column and the grid are separate boxes, so their rows line up only because both use
 * these two heights.
 */
const headerHeight = 40;
const rowHeight = 50;

/** One table cell: the text centred in a box of exactly this size, a divider line under it. */
function Cell({
  text,
  width,
  height,
  style,
  align = 'center',
  onTap,
  testId,
}: {
  text: string;
  width: number | string;
  height: number;
  style: object;
  align?: 'center' | 'left';
  onTap?: () => void;
  testId?: string;
}) {
  const c = useTavrelColors();
  // The caller's style is spread first, so it can set the text but not the size or alignment. The
  // box includes its divider line in the height, and it may not shrink, which is what makes the
  // grid overflow and scroll instead of squeezing its cells.
  const sx = {
    ...style,
    width,
    height,
    flex: '0 0 auto',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: align === 'center' ? 'center' : 'flex-start',
    textAlign: align,
    px: align === 'left' ? '12px' : 0,
    borderBottom: `1px solid ${c.border}`,
  } as const;
  // A cell with a handler is a real button, so it can take keyboard focus; headings are plain
  // boxes.
  if (onTap) {
    return (
      <ButtonBase data-testid={testId} onClick={onTap} sx={sx}>
        {text}
      </ButtonBase>
    );
  }
  return (
    <Box data-testid={testId} sx={sx}>
      {text}
    </Box>
  );
}

/** The disk works by diameter: a fixed work column beside a grid that scrolls sideways. */
export function NormTable({
  material,
  works,
  norms,
  onEdit,
}: {
  material: MaterialItem;
  works: readonly Service[];
  /**
   * Must hold the norms of this material alone: the lookup goes by work and radius and does not
   * compare the material.
   */
  norms: readonly MaterialNorm[];
  onEdit: (work: Service, radius: string) => void;
}) {
  const c = useTavrelColors();
  const { wide } = useLayout();
  const grid = useRef<HTMLDivElement>(null);
  // Stays 0 until the first measurement, which gives the cells their smallest width.
  const [gridWidth, setGridWidth] = useState(0);
  // A layout effect measures before the browser paints, so the table does not appear first with
  // narrow cells. The width read is that of the visible part, not of the scrolled content, so
  // wider cells do not feed back into the next measurement.
  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    const measure = () => setGridWidth(el.clientWidth);
    measure();
    // Where the environment has no ResizeObserver, the first measurement is kept.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // A tenth of the visible width, held between 64 and 120 pixels: 270 gives 27 and so 64, 800
  // gives 80, and 1500 gives 150 and so 120. When the cells together are wider than the grid, it
  // scrolls.
  const cellWidth = Math.min(120, Math.max(64, gridWidth / 10));
  // Cuts a long work name after two lines so that it fits the fixed row height. It sits on an
  // inner span because the clamp needs its own display value, while the row around it uses flex to
  // centre the text.
  const nameStyle = {
    ...body(14, c.text),
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    textOverflow: 'ellipsis',
  };
  return (
    <Box
      data-testid={`norm-table-${material.id}`}
      sx={{
        display: 'flex',
        ...borderedCard(c, 14),
        overflow: 'hidden',
      }}
    >
      <Box
        data-testid="norm-works"
        sx={{ width: wide ? 200 : 120, flex: '0 0 auto', borderRight: `1px solid ${c.border}` }}
      >
        <Cell text="Работа" width="100%" height={headerHeight} style={body(13, c.muted, 600)} align="left" />
        {works.map((w) => (
          <Box
            key={w.code}
            sx={{
              height: rowHeight,
              borderBottom: `1px solid ${c.border}`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              px: '12px',
            }}
          >
            <Box component="span" sx={nameStyle}>
              {w.name}
            </Box>
          </Box>
        ))}
      </Box>
      <Box ref={grid} data-testid="norm-grid" sx={{ flex: '1 1 0%', minWidth: 0, overflowX: 'auto' }}>
        <Box sx={{ width: cellWidth * RADII.length }}>
          <Box sx={{ display: 'flex' }}>
            {RADII.map((r) => (
              <Cell key={r} text={r} width={cellWidth} height={headerHeight} style={body(13, c.muted, 600)} />
            ))}
          </Box>
          {works.map((w) => (
            <Box key={w.code} sx={{ display: 'flex' }}>
              {RADII.map((r) => {
                // A diameter without its own norm shows the general one, so a filled cell does not
                // prove that a norm is stored for that diameter. Zero shows as a grey dash.
                const amount = normFor(norms, w.code, r);
                return (
                  <Cell
                    key={r}
                    text={amount > 0 ? formatQty(amount) : '—'}
                    width={cellWidth}
                    height={rowHeight}
                    style={body(14, amount > 0 ? c.text : c.muted, 600)}
                    onTap={() => onEdit(w, r)}
                    testId={`norm-${w.code}-${r}`}
                  />
                );
              })}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The whole line is the button, and a work without a norm shows the same grey dash as the table.
 */
function ItemWorkLine({ work, amount, onTap }: { work: Service; amount: number; onTap: () => void }) {
  const c = useTavrelColors();
  return (
    <ButtonBase
      data-testid={`norm-item-${work.code}`}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        py: '8px',
        textAlign: 'left',
        borderBottom: `1px solid ${c.border}`,
      }}
    >
      <Box sx={{ ...body(15, c.text), flex: 1, minWidth: 0 }}>{work.name}</Box>
      <Box sx={body(15, amount > 0 ? c.text : c.muted, 700)}>{amount > 0 ? formatQty(amount) : '—'}</Box>
    </ButtonBase>
  );
}

export function NormsView() {
  const c = useTavrelColors();
  // The filter builds a new array on each call, so the result is compared element by element;
  // otherwise every change of the state would look like a change of the materials.
  const materials = useAppState((s) => s.materials.materials.filter((m) => !m.archived), shallowEqual);
  const allNorms = useAppState((s) => s.materials.norms);
  const services = useAppState((s) => s.priceList.services);
  const state = useAppStateRef();
  const act = useAction();
  // Null until a chip is tapped. It is kept in this view alone, so leaving the segment and coming
  // back starts on the first material again.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // Stands after all the hooks, because their number and order must not change between renders.
  if (materials.length === 0) return <EmptyNote text="Сначала добавьте материалы на «Складе»." />;
  // If the chosen material was archived or has gone, the view falls back to the first one. The
  // list is known not to be empty here, which is what the cast relies on.
  const chosen = materials.find((m) => m.id === chosenId) ?? (materials[0] as MaterialItem);
  // Narrowed here for the table, the per-item lines and the form alike, since none of them
  // compares the material. It is a separate array, so a save that walks through it is not
  // disturbed when the stored norms change.
  const norms = allNorms.filter((n) => n.materialId === chosen.id);
  const diskWorks = services.filter((s) => s.unit === ServiceUnit.disk);
  const itemWorks = services.filter((s) => s.unit === ServiceUnit.item);
  // The form works with the material and norms of the render in which the cell was tapped. The
  // promise is not awaited, as a click handler has nothing to do with its result.
  const edit = (work: Service, radius: string) => void editNorm(state, act, chosen, work, radius, norms);
  return (
    <Box data-testid="norms-view" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        {materials.map((m) => (
          <OptionChip
            key={m.id}
            label={m.name}
            selected={m.id === chosen.id}
            onTap={() => setChosenId(m.id)}
            testId={`norm-chip-${m.id}`}
          />
        ))}
      </Box>
      <Box sx={body(14, c.muted)}>
        {`Сколько ${chosen.unit} уходит на 1 диск. Нажмите на ячейку, чтобы изменить.`}
      </Box>
      <NormTable material={chosen} works={diskWorks} norms={norms} onEdit={edit} />
      {itemWorks.length > 0 ? (
        <Box sx={{ mt: '12px' }}>
          <SectionCaption text="Штучные работы — на 1 шт / см" />
          <Box sx={{ mt: '4px' }}>
            {itemWorks.map((w) => (
              <ItemWorkLine
                key={w.code}
                work={w}
                amount={normFor(norms, w.code, '')}
                onTap={() => edit(w, '')}
              />
            ))}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
