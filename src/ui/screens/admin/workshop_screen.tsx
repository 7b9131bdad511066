// The workshop's requisites that documents and client messages print.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { WorkshopInfo } from '../../../domain/records';
import { useAppStateRef } from '../../app_scope';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { useRoute } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { useAction } from '../../widgets/use_action';

/**
 * Feeds the inputMode of every field; tel also changes the input's type, while numeric keeps a
 * text input.
 */
type Keyboard = 'text' | 'numeric' | 'tel';

/** The requisites in their order: server field, label and keyboard. */
export const requisiteFields: readonly (readonly [keyof WorkshopInfo & string, string, Keyboard])[] = [
  ['name', 'Название', 'text'],
  ['legal', 'ИП (ФИО)', 'text'],
  ['inn', 'ИНН', 'numeric'],
  ['address', 'Адрес', 'text'],
  ['phone', 'Телефон', 'tel'],
  ['hours', 'Часы работы', 'text'],
  ['warranty', 'Гарантия', 'text'],
];

/**
 * Draws one text field for each entry of requisiteFields and keeps all texts in one record under
 * the same keys. Adding a requisite to that list gives it a field and includes it in the save.
 */
export function WorkshopScreen() {
  const state = useAppStateRef();
  const route = useRoute();
  // A second tap during the save would store twice and close the hub as well: the hook refuses it.
  const { busy: saving, shown, run } = useAction();
  // Filled once from the requisites as they were when the page opened.
  const [fields, setFields] = useState<Record<string, string>>(() => state.priceList.workshop.toMap());

  const save = () =>
    run(async () => {
      // The map is built from requisiteFields, not copied from fields, so just the listed keys are
      // sent. A missing key becomes an empty string, and outer spaces are cut here rather than
      // while typing.
      const map: Record<string, string> = {};
      for (const [key] of requisiteFields) map[key] = (fields[key] ?? '').trim();
      // The page closes after the save has succeeded: if the awaited call throws, the close below
      // is skipped and the typed texts stay.
      await state.priceList.saveWorkshop(WorkshopInfo.fromMap(map));
      // The user may have left during the save, so the route is closed only while this page is
      // still shown.
      if (shown()) route?.close(null);
    });

  // The fields are controlled by the record, and each change copies it with one key replaced.
  // While the save runs, the button swaps its label for a progress ring.
  return (
    <Box
      data-testid="workshop-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar('Реквизиты мастерской')}
      <PageBody maxWidth={720}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {requisiteFields.map(([key, label, keyboard]) => (
            <TextField
              key={key}
              label={label}
              value={fields[key] ?? ''}
              onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
              fullWidth
              type={keyboard === 'tel' ? 'tel' : 'text'}
              slotProps={{
                htmlInput: { 'data-testid': `ws-${key}`, autoCapitalize: 'sentences', inputMode: keyboard },
              }}
            />
          ))}
        </Box>
        <Button
          variant="contained"
          data-testid="ws-save"
          aria-busy={saving}
          onClick={() => void save()}
          sx={{ mt: '16px', minHeight: 48 }}
        >
          {saving ? <CircularProgress size={22} sx={{ color: 'inherit' }} /> : 'Сохранить'}
        </Button>
      </PageBody>
    </Box>
  );
}
