// The stock segment of the materials screen: what is left of each material, deliveries, recounts,
// the material form and the archive.

import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { formatRub } from '../../../domain/formats';
import { formatQty, type MaterialItem, qtyWithUnit, runningLow } from '../../../domain/materials';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { EmptyNote, SectionCaption } from '../../widgets/cards';
import { showForm } from '../../widgets/form_page';
import { showMessage } from '../../widgets/messenger';
import { type ActionRunner, useAction } from '../../widgets/use_action';
import { showMaterialActions } from './material_actions_sheet';
import { MaterialDialog } from './material_dialog';
import { type Purchase, PurchaseDialog } from './purchase_dialog';
import { QtyDialog } from './qty_dialog';

/** The price of one unit: whole roubles as money, else the decimals and an ordinary blank before "₽". */
export function rubPer(unit: string, price: number): string {
  // With the unit "л", 350 gives formatRub(350) followed by "/л", while 12.5 gives formatQty(12.5)
  // followed by " ₽/л".
  const money = Number.isInteger(price) ? formatRub(price) : `${formatQty(price)} ₽`;
  return `${money}/${unit}`;
}

/**
 * Serves both adding and editing: null opens the form for a new material, an existing item opens
 * it for changes. Either way the dialog hands back a whole MaterialItem, and saveMaterial stores
 * it.
 */
async function editMaterial(
  state: AppState,
  act: ActionRunner,
  material: MaterialItem | null,
): Promise<void> {
  const edited = await showForm<MaterialItem>((close) => (
    <MaterialDialog material={material} close={close} />
  ));
  // A cancelled form ends here with nothing saved. act.shown() is asked as well because the form
  // can stay open for long, and the view that started the action may be gone by the time it
  // closes.
  if (!edited || !act.shown()) return;
  await act.run(() => state.materials.saveMaterial(edited));
}

/** The one-number form without label, note or choices; the number, or null when cancelled. */
function askQty(initial: string, title: string, unit: string): Promise<number | null> {
  // Zero is a proper answer from this form, so callers must compare the result with null and not
  // test it for truth.
  return showForm<number>((close) => <QtyDialog title={title} unit={unit} initial={initial} close={close} />);
}

/**
 * Runs one delivery from the form to the message: the day, price and quantity come from the
 * dialog, the material from the row that was tapped.
 */
async function purchase(state: AppState, act: ActionRunner, material: MaterialItem): Promise<void> {
  // Read once, before the form opens, so the dialog works from one fixed moment even if it stays
  // open past midnight.
  const now = state.clock();
  const p = await showForm<Purchase>((close) => (
    <PurchaseDialog material={material} now={now} close={close} />
  ));
  if (!p || !act.shown()) return;
  const done = await act.run(() => state.materials.addPurchase(material, p.day, p.price, p.qty));
  // The message appears only when the run reports success and the view is still shown after the
  // second wait. A delivery that was not recorded therefore never claims to have arrived.
  if (done && act.shown()) showMessage(`Пришло: ${qtyWithUnit(p.qty, material.unit)} ${material.name}`);
}

/**
 * Waits for a choice on the action sheet, then carries it out. The material is the one the row
 * held when tapped, so each branch works on that snapshot, even if the list has changed while the
 * sheet was open.
 */
async function materialActions(state: AppState, act: ActionRunner, material: MaterialItem): Promise<void> {
  const action = await showMaterialActions(material);
  if (!action || !act.shown()) return;
  switch (action) {
    case 'in':
      await purchase(state, act, material);
      return;
    case 'stock': {
      // The field starts with the stock now on record, so a recount that finds nothing different
      // needs no typing.
      const qty = await askQty(
        formatQty(material.stock),
        `${material.name}: сколько есть на самом деле`,
        material.unit,
      );
      // Compared with null on purpose: a shelf found empty is entered as 0, and a plain falsy
      // check would drop that recount as if it had been cancelled.
      if (qty === null || !act.shown()) return;
      // Passes the counted amount itself, not the difference. With 4 on record and 3 entered,
      // setStock receives 3, not -1.
      await act.run(() => state.materials.setStock(material, qty));
      return;
    }
    case 'edit':
      await editMaterial(state, act, material);
      return;
    case 'archive':
      // Archiving deletes nothing: a copy of the item with the flag set goes through the same
      // saveMaterial as an edit, and "Вернуть" in the archive later saves it with the flag
      // cleared.
      await act.run(() => state.materials.saveMaterial(material.copyWith({ archived: true })));
      return;
  }
}

/**
 * Draws one live material and leaves the judgement of shortage to the parent, which works it out
 * for the whole list at once. A low stock turns the quantity red and sets data-low. A lastPrice of
 * 0 counts as not given and shows "Цена не указана".
 */
function MaterialRow({ material, low, onTap }: { material: MaterialItem; low: boolean; onTap: () => void }) {
  const c = useTavrelColors();
  return (
    <ButtonBase
      data-testid={`material-${material.id}`}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        py: '12px',
        textAlign: 'left',
        borderBottom: `1px solid ${c.border}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...body(16, c.text), overflowWrap: 'anywhere' }}>{material.name}</Box>
        <Box data-testid="material-price-line" sx={body(13, c.muted)}>
          {material.lastPrice > 0 ? `Цена ${rubPer(material.unit, material.lastPrice)}` : 'Цена не указана'}
        </Box>
      </Box>
      <Box
        data-testid="material-qty"
        data-low={low ? 'true' : 'false'}
        sx={{ ...body(16, low ? c.red : c.text, 700), whiteSpace: 'nowrap' }}
      >
        {qtyWithUnit(material.stock, material.unit)}
      </Box>
      <ChevronRightIcon sx={{ color: c.muted }} />
    </ButtonBase>
  );
}

/**
 * An archived material offers only its return: the line itself cannot be tapped, so a recount, a
 * delivery or an edit needs the material restored first.
 */
function ArchivedLine({ material, onRestore }: { material: MaterialItem; onRestore: () => void }) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid={`archived-${material.id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: 48 }}
    >
      <Box sx={{ ...body(15, c.muted), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{material.name}</Box>
      <Button variant="text" onClick={onRestore} data-testid={`restore-${material.id}`}>
        Вернуть
      </Button>
    </Box>
  );
}

export function StockView() {
  const c = useTavrelColors();
  // Subscribes to the list itself, so a save, delivery or recount that replaces it draws the rows
  // anew. The handlers below reach the rest of the state through the ref instead.
  const materials = useAppState((s) => s.materials.materials);
  const state = useAppStateRef();
  const act = useAction();
  // The flag splits the list in two, so every material appears in exactly one of them. The empty
  // note depends on the live part alone: with everything archived, the note and the archive show
  // together.
  const live = materials.filter((m) => !m.archived);
  const archived = materials.filter((m) => m.archived);
  // Set.has compares objects by identity, so runningLow must return the very items it was given.
  // If it returned copies, low.has(m) would be false for every row and no quantity would turn red.
  const low = new Set(runningLow(materials));
  return (
    <Box data-testid="stock-view" sx={{ display: 'flex', flexDirection: 'column' }}>
      {live.length === 0 ? (
        <EmptyNote text="Материалов пока нет. Добавьте лак, грунт, краску…" />
      ) : (
        <Box>
          {live.map((m) => (
            <MaterialRow
              key={m.id}
              material={m}
              low={low.has(m)}
              onTap={() => void materialActions(state, act, m)}
            />
          ))}
        </Box>
      )}
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        onClick={() => void editMaterial(state, act, null)}
        data-testid="material-add"
        sx={{ alignSelf: 'flex-start', mt: '16px' }}
      >
        Материал
      </Button>
      <Box sx={{ ...body(14, c.muted), mt: '12px' }}>
        Расход списывается сам, когда заказ становится «Готово», — по нормам. Цена материала — последняя
        закупка.
      </Box>
      {archived.length > 0 ? (
        <Box data-testid="materials-archive" sx={{ mt: '24px' }}>
          <SectionCaption text="Архив" />
          <Box sx={{ mt: '4px' }}>
            {archived.map((m) => (
              <ArchivedLine
                key={m.id}
                material={m}
                onRestore={() =>
                  void act.run(() => state.materials.saveMaterial(m.copyWith({ archived: false })))
                }
              />
            ))}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
