// The liquid-paint form: the surcharge per disk and the colours it applies to.

import Box from '@mui/material/Box';
import { useState } from 'react';
import type { LiquidPrices } from '../../../domain/extra_prices';
import { liquidCandidates, liquidOf, wholeNumberText } from '../../../domain/price_forms';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { NumberField } from '../../widgets/admin/number_field';
import { SectionCaption } from '../../widgets/cards';
import { FormLayout } from '../../widgets/form_page';
import { OptionChip } from '../../widgets/option_chips';

/**
 * Edits a draft in component state and hands it over through close; writing it to the price list
 * is the caller's job.
 */
export function LiquidForm({
  current,
  close,
}: {
  current: LiquidPrices;
  close: (liquid: LiquidPrices) => void;
}) {
  const c = useTavrelColors();
  // The draft stays text while it is typed, so a half-written or empty field is allowed; it
  // becomes a number only on save.
  const [price, setPrice] = useState(() => wholeNumberText(current.perDisk));
  // The set is a copy, so toggling never changes the stored prices. A stored colour outside the
  // candidates stays in it unseen, as it has no chip.
  const [colors, setColors] = useState<ReadonlySet<string>>(() => new Set(current.colors));
  const toggle = (color: string) => {
    // React compares state by reference, so changing the existing set in place would not redraw
    // the chips. From {"Белый"}, a tap on "Белый" gives an empty set and a second tap puts it
    // back.
    const next = new Set(colors);
    if (next.has(color)) next.delete(color);
    else next.add(color);
    setColors(next);
  };
  return (
    <FormLayout
      title="Жидкая краска"
      testId="liquid-form"
      actions={[
        {
          label: 'Сохранить',
          primary: true,
          testId: 'form-save',
          // liquidOf turns the draft into prices: "1 500 ₽" with "Белый" and the non-candidate
          // "Хром" gives 1500 and "Белый" alone.
          onPressed: () => close(liquidOf(price, colors)),
        },
      ]}
    >
      <NumberField
        label="Доплата за 1 диск, ₽"
        placeholder="500"
        helperText="0 — не добавлять"
        value={price}
        autoFocus
        onChange={setPrice}
        testId="liquid-price"
      />
      <Box sx={{ mt: '14px', mb: '8px' }}>
        <SectionCaption text="Жидкие цвета" />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {liquidCandidates.map((color, i) => (
          <OptionChip
            key={color}
            label={color}
            selected={colors.has(color)}
            testId={`liquid-color-${i}`}
            onTap={() => toggle(color)}
          />
        ))}
      </Box>
      <Box sx={{ ...body(14, c.muted), mt: '14px' }}>
        Выбран такой цвет при приёмке — доплата за каждый диск добавится сама.
      </Box>
    </FormLayout>
  );
}
