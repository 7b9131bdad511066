// The form of one material: name, unit, the minimum that warns on the Today screen and the price.

import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { formatQty, MaterialItem, parseQty } from '../../../domain/materials';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { QtyField } from '../../widgets/admin/qty_field';
import { FormLayout } from '../../widgets/form_page';
import { OptionChip } from '../../widgets/option_chips';

/** The units a material can be kept in, in the order offered. */
export const materialUnits: readonly string[] = Object.freeze(['кг', 'л', 'шт', 'г']);

/**
 * Turns a stored number into field text. Zero or less becomes an empty field, which save reads
 * back as 0, so an unset minimum or price survives a round trip: 0 shows as blank and is stored as
 * 0 again.
 */
const shownQty = (x: number) => (x > 0 ? formatQty(x) : '');

export function MaterialDialog({
  material,
  close,
}: {
  /**
   * Null means a new material: the title changes and the name field takes the focus.
   */
  material: MaterialItem | null;
  /**
   * Called with the finished material on a save that passes the name check; the dialog itself
   * writes nothing to the server.
   */
  close: (material: MaterialItem) => void;
}) {
  const c = useTavrelColors();
  // The fields are filled from the material once, on the first render. A later change of the prop
  // does not overwrite what is being typed.
  const [name, setName] = useState(material?.name ?? '');
  const [unit, setUnit] = useState(material?.unit ?? 'кг');
  const [min, setMin] = useState(shownQty(material?.minStock ?? 0));
  const [price, setPrice] = useState(shownQty(material?.lastPrice ?? 0));
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    // Outer spaces are dropped before the check, so a name of spaces alone counts as empty, and "
    // Лак " is kept as "Лак".
    const trimmed = name.trim();
    // The form stays open on an empty name, with the message under the fields and the other input
    // untouched.
    if (trimmed === '') {
      setError('Укажите название');
      return;
    }
    // An edited material is its own base, so its id, stock, archive flag and sort order pass
    // through the save unchanged. A new one starts with an empty id, which marks it as not stored
    // yet, and with a stock of 0, since this form has no stock field.
    const base =
      material ??
      new MaterialItem({
        id: '',
        name: trimmed,
        unit,
        stock: 0,
        lastPrice: 0,
        minStock: 0,
        archived: false,
        sortOrder: 0,
      });
    // Only the four fields of the form are replaced. An amount that parses to null is stored as 0,
    // the value that a blank field stands for.
    close(
      base.copyWith({
        name: trimmed,
        unit,
        minStock: parseQty(min) ?? 0,
        lastPrice: parseQty(price) ?? 0,
      }),
    );
  };

  return (
    <FormLayout
      title={material ? 'Материал' : 'Новый материал'}
      actions={[{ label: 'Сохранить', primary: true, onPressed: save, testId: 'material-save' }]}
      testId="material-dialog"
    >
      <TextField
        value={name}
        onChange={(e) => setName(e.target.value)}
        label="Название"
        autoFocus={material === null}
        fullWidth
        margin="dense"
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'material-name' } }}
      />
      <Box sx={{ ...body(14, c.muted), mt: '12px', mb: '6px' }}>Единица</Box>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', mb: '8px' }}>
        {materialUnits.map((u) => (
          <OptionChip key={u} label={u} selected={u === unit} onTap={() => setUnit(u)} testId={`unit-${u}`} />
        ))}
      </Box>
      <QtyField
        value={min}
        onChange={setMin}
        label="Минимальный остаток"
        note="Если станет меньше — предупредим на «Сегодня»"
        unit={unit}
        testId="material-min"
      />
      <QtyField
        value={price}
        onChange={setPrice}
        label={`Цена за 1 ${unit}`}
        note="Обновляется при каждом «Пришло»"
        unit="₽"
        testId="material-price"
      />
      {error ? (
        <Box data-testid="form-error" sx={{ ...body(14, c.red), mt: '8px' }}>
          {error}
        </Box>
      ) : null}
    </FormLayout>
  );
}
