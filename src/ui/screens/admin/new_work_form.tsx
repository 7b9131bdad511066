// The form "Новая работа" of the tyre and paint price list, and the creation that follows it.

import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { newWorkMessage, readWholeNumber } from '../../../domain/price_forms';
import { NewWork } from '../../../domain/price_list';
import { type Service, ServiceUnit } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import type { AppState } from '../../app_state';
import { SectionCaption } from '../../widgets/cards';
import { FormLayout, showForm } from '../../widgets/form_page';
import { messengerKey, showMessage } from '../../widgets/messenger';
import { OptionChip } from '../../widgets/option_chips';
import type { ActionRunner } from '../../widgets/use_action';

/**
 * The unit is checked first because perRadius keeps its value when the owner switches from disks
 * to pieces; read alone, it could put the disk wording on a price per piece.
 */
function priceLabel(work: NewWork): string {
  if (work.unit !== ServiceUnit.disk) return 'Цена за штуку, ₽';
  return work.perRadius ? 'Цена за диск, ₽ — для всех радиусов' : 'Цена за диск, ₽';
}

/**
 * Cuts a text after two lines. The line clamp works only together with the -webkit-box display,
 * the vertical orientation and the hidden overflow, so the four belong together.
 */
const clamp2 = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
} as const;

export function NewWorkForm({
  services,
  rateHint,
  close,
}: {
  services: readonly Service[];
  rateHint: boolean;
  /**
   * Called only with a work that passed its check against the existing services.
   */
  close: (work: NewWork) => void;
}) {
  const c = useTavrelColors();
  // One object for the life of the form: later renders also construct a NewWork, but the ref keeps
  // the first. It is changed in place and finally handed to close, so the caller receives this
  // very object.
  const work = useRef(new NewWork()).current;
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  // The one place for whatever problem the check reports, shown under the price field even when it
  // concerns the name. Typing in either field clears it.
  const [error, setError] = useState<string | null>(null);
  // The chips edit the work in place; this counter redraws the form after each tap.
  const [, setTick] = useState(0);
  // Builds a tap handler. Changing the work alone would not redraw anything, so the selected
  // chips, the price label and the price section would stay as they were without the counter.
  const choose = (change: () => void) => () => {
    change();
    setTick((n) => n + 1);
  };

  const save = () => {
    // Name and price live in React state while being typed and reach the work only here, so before
    // saving the work holds just the choices made with the chips.
    work.name = name;
    work.price = readWholeNumber(price);
    // The check must come after both assignments, as it reads them from the work. A problem keeps
    // the form open with what was typed; null closes it with the work.
    const problem = work.problem(services);
    if (problem !== null) setError(problem);
    else close(work);
  };

  const disk = work.unit === ServiceUnit.disk;
  // Both conditions are needed, since perRadius may still be true from an earlier choice while the
  // unit is a piece. An error takes this hint's place under the field.
  const helper = disk && work.perRadius ? 'Потом нажмите на цену радиуса в таблице, чтобы изменить' : null;
  return (
    <FormLayout
      title="Новая работа"
      testId="new-work-form"
      actions={[{ label: 'Добавить', primary: true, onPressed: save, testId: 'new-work-add' }]}
    >
      <TextField
        label="Название"
        placeholder="Например: Покраска поводков дворников — комплект"
        value={name}
        autoFocus
        onChange={(e) => {
          setName(e.target.value);
          setError(null);
        }}
        helperText={`${Array.from(name).length}/200`}
        slotProps={{
          htmlInput: { 'data-testid': 'new-work-name', maxLength: 200, autoCapitalize: 'sentences' },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
      />
      <Box sx={{ mt: '14px', mb: '8px' }}>
        <SectionCaption text="Как считать" />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <OptionChip
          label="Поштучно"
          selected={!disk}
          testId="new-work-item"
          onTap={choose(() => {
            // Leaves perRadius untouched, so returning to disks restores the earlier choice of one
            // price or a price per radius.
            work.unit = ServiceUnit.item;
          })}
        />
        <OptionChip
          label="За диск"
          selected={disk}
          testId="new-work-disk"
          onTap={choose(() => {
            work.unit = ServiceUnit.disk;
          })}
        />
      </Box>
      {disk ? (
        <>
          <Box sx={{ mt: '14px', mb: '8px' }}>
            <SectionCaption text="Цена" />
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <OptionChip
              label="Одна для всех радиусов"
              selected={!work.perRadius}
              testId="new-work-one-price"
              onTap={choose(() => {
                work.perRadius = false;
              })}
            />
            <OptionChip
              label="По радиусам"
              selected={work.perRadius}
              testId="new-work-per-radius"
              onTap={choose(() => {
                work.perRadius = true;
              })}
            />
          </Box>
        </>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>
        <OptionChip
          label="Точная цена"
          selected={!work.priceFrom}
          testId="new-work-exact"
          onTap={choose(() => {
            work.priceFrom = false;
          })}
        />
        <OptionChip
          label="Цена «от»"
          selected={work.priceFrom}
          testId="new-work-from"
          onTap={choose(() => {
            work.priceFrom = true;
          })}
        />
      </Box>
      <TextField
        sx={{ mt: '16px' }}
        label={priceLabel(work)}
        value={price}
        onChange={(e) => {
          setPrice(e.target.value);
          setError(null);
        }}
        error={error !== null}
        helperText={error ?? helper}
        slotProps={{
          htmlInput: { 'data-testid': 'new-work-price', inputMode: 'numeric', autoComplete: 'off' },
          formHelperText: { sx: clamp2, ...({ 'data-testid': 'new-work-error' } as object) },
        }}
      />
      {rateHint ? (
        <Box data-testid="new-work-salary-hint" sx={{ ...body(14, c.yellow, 500), mt: '14px' }}>
          Мастеру: ставка не задана — 0 ₽. Задайте её в «Прайс» → «Мастеру» после добавления.
        </Box>
      ) : null}
    </FormLayout>
  );
}

/** Opens the new-work form and creates the work; a failed creation is shown as its message. */
export async function addNewWork(state: AppState, act: ActionRunner): Promise<void> {
  // Read once before the form opens, so the hint in the form and the message after the creation
  // agree even if the state changes while the form is open.
  const rateHint = state.hasSalary;
  const work = await showForm<NewWork>((close) => (
    <NewWorkForm services={state.priceList.services} rateHint={rateHint} close={close} />
  ));
  // Null means the form was closed without adding, and then no request is sent.
  if (work === null) return;
  // Clears older messages before the request, so what appears next belongs to this creation.
  messengerKey.hideAll();
  // The success message depends on the result of run, so a failed creation does not announce a new
  // work.
  if (await act.run(() => state.priceList.createWork(work))) showMessage(newWorkMessage(work, rateHint));
}
