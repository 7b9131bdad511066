// The one-number form of the materials screens: a recounted stock, a norm.

import { useState } from 'react';
import { parseQty } from '../../../domain/materials';
import { QtyField } from '../../widgets/admin/qty_field';
import { type FormAction, FormLayout } from '../../widgets/form_page';

/** One button of the form and the value it closes with beside the number. */
export interface QtyChoice<T> {
  readonly label: string;
  readonly value: T;
  readonly testId?: string;
}

/** The typed number: an empty field is 0; a text that is no number, or a negative one, is none. */
export function readQty(text: string): number | null {
  const n = parseQty(text);
  if (n === null) return text.trim() === '' ? 0 : null;
  return n < 0 ? null : n;
}

interface QtyDialogBase {
  title: string;
  unit: string;
  initial: string;
  label?: string;
  note?: string;
}

/** Without choices the form closes with the number alone, with them with (the choice's value, number). */
export function QtyDialog<T>(
  props: QtyDialogBase &
    (
      | { choices?: undefined; close: (qty: number) => void }
      | { choices: readonly QtyChoice<T>[]; close: (result: [T, number]) => void }
    ),
) {
  const [field, setField] = useState(props.initial);
  const submit = (choice: QtyChoice<T> | null) => {
    const n = readQty(field);
    if (n === null) return;
    if (props.choices === undefined) props.close(n);
    else if (choice) props.close([choice.value, n]);
  };
  const actions: FormAction[] =
    props.choices === undefined
      ? [{ label: 'Сохранить', primary: true, onPressed: () => submit(null), testId: 'qty-save' }]
      : props.choices.map((c, i, all) => ({
          label: c.label,
          primary: i === all.length - 1,
          onPressed: () => submit(c),
          testId: c.testId,
        }));
  return (
    <FormLayout title={props.title} actions={actions} testId="qty-dialog">
      <QtyField
        value={field}
        onChange={setField}
        label={props.label}
        note={props.note}
        unit={props.unit}
        autoFocus
        testId="qty-field"
      />
    </FormLayout>
  );
}
