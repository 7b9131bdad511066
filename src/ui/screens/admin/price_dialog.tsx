// The price form of one work and diameter, and what follows it: a new fixed price, a new price for
// the diameter or its group, or the work withdrawn to the archive.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { formatRub } from '../../../domain/formats';
import {
  diameterGroup,
  groupButtonLabel,
  priceFormTitle,
  readWholeNumber,
} from '../../../domain/price_forms';
import type { Service } from '../../../domain/records';
import { display } from '../../../theme/text_styles';
import type { AppState } from '../../app_state';
import { NumberField } from '../../widgets/admin/number_field';
import { type FormAction, FormLayout, showForm } from '../../widgets/form_page';
import { messengerKey, showMessage } from '../../widgets/messenger';
import { openDialog, RouteDialog } from '../../widgets/navigator';
import type { ActionRunner } from '../../widgets/use_action';

/** What the price form closes with; no diameters means the fixed price. */
export interface PriceEdit {
  /**
   * Whole roubles as read from the field, not checked by the form: 0 stands for an unreadable text
   * and also accompanies an archive request.
   */
  readonly price: number;
  /**
   * When true, `editPrice` does not look at the price or the diameters.
   */
  readonly archive: boolean;
  readonly radii: readonly string[];
}

/**
 * Writes nothing itself: each button hands one `PriceEdit` to `close`, and `editPrice` decides
 * what to do with it.
 */
export function PriceDialog({
  work,
  radius,
  close,
}: {
  work: Service;
  radius: string;
  close: (edit: PriceEdit) => void;
}) {
  // The current price seeds the field only on the first render; after that the text belongs to the
  // user.
  const [text, setText] = useState(() => String(work.priceFor(radius)));
  // Parsed when a button is pressed, so half-typed text is left alone: "2 500 ₽" gives 2500 and
  // "abc" gives 0.
  const price = () => readWholeNumber(text);
  const actions: FormAction[] = [
    {
      label: 'В архив',
      testId: 'price-archive',
      onPressed: () => close({ price: 0, archive: true, radii: [] }),
    },
  ];
  // A fixed price has no diameters to choose from, so one save button is enough. Comparing with
  // null keeps a fixed price of 0 in this branch.
  if (work.fixedPrice !== null) {
    actions.push({
      label: 'Сохранить',
      primary: true,
      testId: 'price-save',
      onPressed: () => close({ price: price(), archive: false, radii: [] }),
    });
  } else {
    // Some diameters have no group, and the label is then null: R17 offers «Для R17–R18» and sends
    // both, R19 offers only itself.
    const groupLabel = groupButtonLabel(radius);
    if (groupLabel !== null) {
      actions.push({
        label: groupLabel,
        testId: 'price-group',
        onPressed: () => close({ price: price(), archive: false, radii: diameterGroup(radius) }),
      });
    }
    actions.push({
      label: `Только ${radius}`,
      primary: true,
      testId: 'price-one',
      onPressed: () => close({ price: price(), archive: false, radii: [radius] }),
    });
  }
  return (
    <FormLayout title={priceFormTitle(work, radius)} actions={actions} testId="price-form">
      <NumberField label="Цена, ₽" value={text} autoFocus onChange={setText} testId="price-field" />
    </FormLayout>
  );
}

/**
 * «Отмена» answers false. The caller goes on only with an exact true, so closing the dialog any
 * other way also keeps the work.
 */
function ArchiveDialog({ work, close }: { work: Service; close: (yes: boolean) => void }) {
  return (
    <RouteDialog testId="archive-dialog">
      <DialogTitle sx={{ ...display(20) }}>{`Убрать «${work.name}» в архив?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Работы не будет в прайсе, приёмке и «Исправить заказ». Старые заказы не изменятся. Вернуть можно из
          архива внизу прайса.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          Отмена
        </Button>
        <Button variant="contained" data-testid="archive-ok" onClick={() => close(true)}>
          В архив
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Opens the price form for the work and the tapped diameter, then saves or archives through the
 * screen's action: one write at a time, a refusal shown.
 */
export async function editPrice(
  state: AppState,
  work: Service,
  radius: string,
  act: ActionRunner,
): Promise<void> {
  const edit = await showForm<PriceEdit>((close) => (
    <PriceDialog work={work} radius={radius} close={close} />
  ));
  // Null means the form was closed without pressing one of its actions.
  if (edit === null) return;
  // Clears older messages, so the outcome of this edit is not mixed up with an earlier one.
  messengerKey.hideAll();
  if (edit.archive) {
    // The screen may have gone while the form was open; the question is then not asked and nothing
    // is archived.
    if (!act.shown()) return;
    const yes = await openDialog<boolean>((route) => (
      <ArchiveDialog work={work} close={(v) => route.close(v)} />
    ));
    if (yes !== true) return;
    // `run` gives a true result only when the write went through, so a refused write is not
    // reported as archived.
    if (await act.run(() => state.priceList.setWorkActive(work, false)))
      showMessage(`В архиве: ${work.name}`);
    return;
  }
  // By now the form is closed, so the refusal is a message and the old price stays. An emptied
  // field reads as 0 and ends here.
  if (edit.price < 1) {
    messengerKey.show({ text: 'Укажите цену', durationMs: 4000 });
    return;
  }
  // Empty `radii` changes the fixed price; otherwise the listed diameters get the new price, such
  // as R17 and R18 together.
  if (await act.run(() => state.priceList.updatePrice(work, edit.price, edit.radii))) {
    showMessage(`Цена сохранена: ${formatRub(edit.price)}`);
  }
}
