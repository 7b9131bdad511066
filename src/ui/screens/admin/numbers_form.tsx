// A form of whole-number fields, one per label: the tyre fitting screen's editor of a row or a price.

import Box from '@mui/material/Box';
import { useState } from 'react';
import { readWholeNumber, wholeNumberText } from '../../../domain/price_forms';
import { NumberField } from '../../widgets/admin/number_field';
import { FormLayout } from '../../widgets/form_page';

/** Closes with the numbers in label order (one field: a list of one). */
export function NumbersForm({
  title,
  labels,
  values,
  close,
}: {
  title: string;
  labels: readonly string[];
  values: readonly number[];
  close: (numbers: number[]) => void;
}) {
  const [texts, setTexts] = useState(() => labels.map((_, i) => wholeNumberText(values[i] ?? 0)));
  return (
    <FormLayout
      title={title}
      testId="numbers-form"
      actions={[
        {
          label: 'Сохранить',
          primary: true,
          testId: 'form-save',
          onPressed: () => close(texts.map(readWholeNumber)),
        },
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {labels.map((label, i) => (
          <NumberField
            key={label}
            label={label}
            value={texts[i] ?? ''}
            autoFocus={i === 0}
            onChange={(text) => setTexts(texts.map((t, k) => (k === i ? text : t)))}
            testId={`number-${i}`}
          />
        ))}
      </Box>
    </FormLayout>
  );
}
