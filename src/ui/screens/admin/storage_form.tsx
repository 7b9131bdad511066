// The storage form: the price per month and whether it counts per wheel or per started set.

import Box from '@mui/material/Box';
import { useState } from 'react';
import { StoragePrices } from '../../../domain/extra_prices';
import { readWholeNumber, wholeNumberText } from '../../../domain/price_forms';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { NumberField } from '../../widgets/admin/number_field';
import { FormLayout } from '../../widgets/form_page';
import { OptionChip } from '../../widgets/option_chips';

/**
 * Edits a local copy of the two settings and leaves current untouched. The new value leaves the
 * form only through close, when Save is pressed.
 */
export function StorageForm({
  current,
  close,
}: {
  current: StoragePrices;
  close: (storage: StoragePrices) => void;
}) {
  const c = useTavrelColors();
  // The price is held as text, so the field can be empty or half typed between keystrokes. The
  // initializer runs once, which means a later change of current does not overwrite what was
  // typed.
  const [price, setPrice] = useState(() => wholeNumberText(current.perMonth));
  // One flag drives both chips: each shows the opposite state of the other, so exactly one is
  // selected at a time.
  const [perWheel, setPerWheel] = useState(current.perWheel);
  return (
    <FormLayout
      title="Хранение"
      testId="storage-form"
      actions={[
        {
          label: 'Сохранить',
          primary: true,
          testId: 'form-save',
          // The text becomes a number only at this point. A fresh StoragePrices is built from both
          // fields, so the caller receives a complete value, not a difference.
          onPressed: () => close(new StoragePrices(readWholeNumber(price), perWheel)),
        },
      ]}
    >
      <NumberField
        label="Цена за месяц, ₽"
        placeholder="900"
        helperText="0 — не принимать на хранение"
        value={price}
        autoFocus
        onChange={setPrice}
        testId="storage-price"
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>
        <OptionChip
          label="За комплект"
          selected={!perWheel}
          testId="storage-set"
          onTap={() => setPerWheel(false)}
        />
        <OptionChip
          label="За штуку"
          selected={perWheel}
          testId="storage-wheel"
          onTap={() => setPerWheel(true)}
        />
      </Box>
      <Box sx={{ ...body(14, c.muted), mt: '14px' }}>
        Комплект — каждые начатые 4 штуки. В приёмке появится переключатель «Хранение».
      </Box>
    </FormLayout>
  );
}
