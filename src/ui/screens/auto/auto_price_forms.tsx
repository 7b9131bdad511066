// The department and car-class forms of the car-repair price list.

import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { classFormOutcome, departmentFormOutcome } from '../../../domain/auto_price';
import { type CarClass, type Department, formatCoef } from '../../../domain/auto_records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { NumberField } from '../../widgets/admin/number_field';
import { SwitchRow } from '../../widgets/auto/auto_widgets';
import { type FormAction, FormLayout } from '../../widgets/form_page';

/** The form's error line, in red. */
export function FormError({ text }: { text: string | null }) {
  const c = useTavrelColors();
  if (text === null) return null;
  return (
    <Box role="alert" data-testid="form-error" sx={{ ...body(14, c.red, 500), mt: '12px' }}>
      {text}
    </Box>
  );
}

/**
 * A null `department` means a new one is being added; otherwise the form edits the given one. The
 * fields live as raw text in local state and become a department only in `save`, where
 * departmentFormOutcome receives the original record together with the edits.
 */
export function DepartmentForm({
  department,
  close,
}: {
  department: Department | null;
  close: (department: Department) => void;
}) {
  // The `department` prop seeds the fields on the first render only, so a new prop value arriving
  // while the form is mounted does not overwrite what is being typed.
  const [name, setName] = useState(department?.name ?? '');
  // Kept as a string so that half-typed input survives between renders. A stored rate of 2000
  // starts as "2000", while a new department starts with an empty field rather than 0.
  const [rate, setRate] = useState(department ? String(department.hourRate) : '');
  // The switch for this is rendered only for an existing department, so a new one is saved with
  // true.
  const [active, setActive] = useState(department?.active ?? true);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const outcome = departmentFormOutcome(department, name, rate, active);
    // The outcome holds either `problem` or `value`. A problem leaves the form open with the typed
    // text intact, and its message stays until another failed save replaces it or the form closes.
    if ('problem' in outcome) setError(outcome.problem);
    else close(outcome.value);
  };
  return (
    <FormLayout
      title={department ? 'Участок' : 'Новый участок'}
      testId="department-form"
      actions={[{ label: 'Сохранить', primary: true, onPressed: save, testId: 'save-department' }]}
    >
      <TextField
        label="Название"
        placeholder="Например: Слесарка"
        value={name}
        autoFocus={department === null}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'department-name', autoCapitalize: 'sentences' } }}
      />
      <NumberField
        label="Ставка за норма-час, ₽"
        value={rate}
        onChange={setRate}
        testId="department-rate"
        sx={{ mt: '14px' }}
      />
      {department ? (
        <Box sx={{ mt: '12px' }}>
          <SwitchRow
            testId="department-active"
            title="Работает"
            hint="отключённый участок не предлагается в новых заказах"
            value={active}
            onChanged={setActive}
          />
        </Box>
      ) : null}
      <FormError text={error} />
    </FormLayout>
  );
}

/** What the class form closes with: the class to store (null with the delete flag). */
export interface ClassResult {
  readonly carClass: CarClass | null;
  readonly delete: boolean;
}

/**
 * Saving and deleting both end in `close`, told apart by the `delete` flag. The whole `classes`
 * list is passed to classFormOutcome, so the entered values are judged with the other classes at
 * hand.
 */
export function ClassForm({
  carClass,
  classes,
  close,
}: {
  carClass: CarClass | null;
  classes: readonly CarClass[];
  close: (result: ClassResult) => void;
}) {
  const [name, setName] = useState(carClass?.name ?? '');
  // The text uses the display format, so a stored 1.2 is edited as "1,2". A new class starts from
  // 1, the factor that leaves a price unchanged.
  const [coef, setCoef] = useState(carClass ? formatCoef(carClass.coef) : '1');
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const outcome = classFormOutcome(carClass, name, coef, classes);
    if ('problem' in outcome) setError(outcome.problem);
    else close({ carClass: outcome.value, delete: false });
  };
  const actions: FormAction[] = [];
  if (carClass) {
    actions.push({
      label: 'Удалить',
      // Deleting skips classFormOutcome, so an unfinished name or coefficient in the fields cannot
      // block it. The result does not name the class; the caller has to remember which one it
      // opened the form for.
      onPressed: () => close({ carClass: null, delete: true }),
      testId: 'delete-class',
    });
  }
  actions.push({ label: 'Сохранить', primary: true, onPressed: save, testId: 'save-class' });
  return (
    <FormLayout title={carClass ? 'Класс машины' : 'Новый класс'} testId="class-form" actions={actions}>
      <TextField
        label="Название"
        placeholder="Например: Внедорожник"
        value={name}
        autoFocus={carClass === null}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'class-name', autoCapitalize: 'sentences' } }}
      />
      <TextField
        label="Коэффициент"
        placeholder="1,2"
        value={coef}
        onChange={(e) => setCoef(e.target.value)}
        sx={{ mt: '14px' }}
        slotProps={{ htmlInput: { 'data-testid': 'class-coef', inputMode: 'decimal', autoComplete: 'off' } }}
      />
      <FormError text={error} />
    </FormLayout>
  );
}
