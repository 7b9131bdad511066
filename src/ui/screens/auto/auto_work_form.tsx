// The work form of the car-repair price list: a new work, or the price of one (by norm hours or fixed).

import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState } from 'react';
import { hoursFieldText, type WorkResult, workFormOutcome, workHoursLine } from '../../../domain/auto_price';
import { departmentName } from '../../../domain/auto_records';
import type { Service } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState } from '../../app_scope';
import { NumberField } from '../../widgets/admin/number_field';
import { type FormAction, FormLayout } from '../../widgets/form_page';
import { OptionChip } from '../../widgets/option_chips';
import { FormError } from './auto_price_forms';

/**
 * A new work gets name and department fields; for an existing one both are plain text and just the
 * price can change. Hours and fixed price have separate state, so switching the mode back and
 * forth loses neither text.
 */
export function WorkForm({
  service,
  department,
  close,
}: {
  /**
   * Null means a new work.
   */
  service: Service | null;
  /** The price list's department filter: the default department of a new work. */
  department: string | null;
  /**
   * Gets either the accepted outcome of a save or the archive result built below; the form stores
   * nothing itself.
   */
  close: (result: WorkResult) => void;
}) {
  const c = useTavrelColors();
  const services = useAppState((s) => s.priceList.services);
  const departments = useAppState((s) => s.carRepair.departments);
  // Decides only whether a new work shows the hint about the master's rate.
  const hasSalary = useAppState((s) => s.hasSalary);
  // A fixed price counts from 1 up. With 0, or with no work yet, the form opens in the hours mode.
  const fixed = (service?.fixedPrice ?? 0) >= 1;
  const [name, setName] = useState(service?.name ?? '');
  // The work's own department wins over the filter. When both are null, no chip starts selected.
  const [dep, setDep] = useState<string | null>(service?.departmentId ?? department);
  const [byHours, setByHours] = useState(!fixed);
  const [hours, setHours] = useState(hoursFieldText(service?.normHours ?? 0));
  // Left empty instead of showing 0 when there is no fixed price; a price of 500 opens as '500'.
  const [price, setPrice] = useState(fixed ? String(service?.fixedPrice) : '');
  const [error, setError] = useState<string | null>(null);
  // Searches all departments, not just the active ones, so a work of an inactive department still
  // gets its rate in the line under the hours. With no match the rate is 0.
  const rate = departments.find((d) => d.id === dep)?.hourRate ?? 0;
  // Limits the chips offered for a new work; an existing work's department is named from the full
  // list.
  const active = departments.filter((d) => d.active);

  const save = () => {
    // Both the hours and the price text go in, whichever field is on screen, so byHours has to
    // tell which mode was chosen. A hidden field still holds its last text.
    const outcome = workFormOutcome(
      { work: service, name, departmentId: dep, byHours, hours, price },
      services,
    );
    // A refusal keeps the form open with all its input; only the other branch closes it.
    if ('problem' in outcome) setError(outcome.problem);
    else close(outcome.value);
  };
  // Built anew on every render, so the handlers see the current fields. Archiving comes first in
  // the list and saving last.
  const actions: FormAction[] = [];
  if (service) {
    actions.push({
      label: 'В архив',
      testId: 'archive-work',
      // Skips workFormOutcome, so a half-typed price cannot block archiving. Name and department
      // come from the stored work, and edits in the form are dropped. Price and hours are 0 here
      // whatever the work costs, so a receiver has to look at archive before using them.
      onPressed: () =>
        close({
          name: service.name,
          departmentId: service.departmentId,
          fixedPrice: 0,
          normHours: 0,
          archive: true,
        }),
    });
  }
  actions.push({ label: 'Сохранить', primary: true, onPressed: save, testId: 'save-work' });

  return (
    <FormLayout title={service ? service.name : 'Новая работа'} testId="work-form" actions={actions}>
      {service === null ? (
        <>
          <TextField
            label="Название"
            placeholder="Например: Замена колодок передних"
            value={name}
            autoFocus
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'work-name', autoCapitalize: 'sentences' } }}
          />
          <Box sx={{ ...body(13, c.muted), mt: '14px', mb: '6px' }}>Участок</Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {active.map((d) => (
              <OptionChip
                key={d.id}
                label={d.name}
                selected={dep === d.id}
                testId={`work-dep-${d.id}`}
                onTap={() => setDep(d.id)}
              />
            ))}
          </Box>
        </>
      ) : (
        <Box sx={body(14, c.muted)}>{departmentName(departments, service.departmentId)}</Box>
      )}
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        data-testid="work-mode"
        value={byHours ? 'hours' : 'fixed'}
        onChange={(_, v: string | null) => {
          // An exclusive group reports null when the selected button is pressed again. Ignoring it
          // keeps one mode chosen; otherwise pressing «Нормочасы» twice would compare null with
          // 'hours', get false and switch the form to the fixed price.
          if (v !== null) setByHours(v === 'hours');
        }}
        sx={{ mt: '14px' }}
      >
        <ToggleButton value="hours" data-testid="work-mode-hours">
          Нормочасы
        </ToggleButton>
        <ToggleButton value="fixed" data-testid="work-mode-fixed">
          Фикс. цена
        </ToggleButton>
      </ToggleButtonGroup>
      {byHours ? (
        <>
          <TextField
            label="Нормочасы"
            placeholder="1,5"
            value={hours}
            onChange={(e) => setHours(e.target.value)}
            sx={{ mt: '14px' }}
            slotProps={{
              htmlInput: { 'data-testid': 'work-hours', inputMode: 'decimal', autoComplete: 'off' },
            }}
          />
          <Box data-testid="work-hours-price" sx={{ ...body(13, c.muted), mt: '6px' }}>
            {workHoursLine(hours, rate)}
          </Box>
        </>
      ) : (
        <>
          <NumberField
            label="Цена, ₽"
            value={price}
            onChange={setPrice}
            testId="work-price"
            sx={{ mt: '14px' }}
          />
          <Box sx={{ ...body(13, c.muted), mt: '6px' }}>
            Коэффициент класса к фиксированной цене не применяется
          </Box>
        </>
      )}
      {service === null && hasSalary ? (
        <Box data-testid="new-work-salary-hint" sx={{ ...body(13, c.yellow), mt: '12px' }}>
          Мастеру: ставка не задана — 0 ₽. Задайте её в списке работ после добавления.
        </Box>
      ) : null}
      <FormError text={error} />
    </FormLayout>
  );
}
