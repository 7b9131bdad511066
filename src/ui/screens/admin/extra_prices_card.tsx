// The card of the prices the intake adds by itself: liquid paint, tyre fitting and storage.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { LiquidPrices, StoragePrices } from '../../../domain/extra_prices';
import {
  liquidSavedMessage,
  liquidState,
  storageSavedMessage,
  storageState,
  tyreState,
} from '../../../domain/price_forms';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { SectionCaption } from '../../widgets/cards';
import { showForm } from '../../widgets/form_page';
import { showMessage } from '../../widgets/messenger';
import { pushPage } from '../../widgets/navigator';
import { LiquidForm } from './liquid_form';
import { StorageForm } from './storage_form';
import { TyrePriceScreen } from './tyre_price_screen';

/** Edits liquid paint; the save's failure is left to the app's hook. */
export async function editLiquid(state: AppState): Promise<void> {
  const liquid = await showForm<LiquidPrices>((close) => (
    <LiquidForm current={state.extraPrices.liquid} close={close} />
  ));
  if (liquid === null) return;
  await state.saveExtras(state.extraPrices.copyWith({ liquid }));
  showMessage(liquidSavedMessage(liquid));
}

/** Edits storage; the save's failure is left to the app's hook. */
export async function editStorage(state: AppState): Promise<void> {
  const storage = await showForm<StoragePrices>((close) => (
    <StorageForm current={state.extraPrices.storage} close={close} />
  ));
  if (storage === null) return;
  await state.saveExtras(state.extraPrices.copyWith({ storage }));
  showMessage(storageSavedMessage(storage));
}

function ExtraRow({
  label,
  state,
  testId,
  onTap,
}: {
  label: string;
  state: string;
  testId: string;
  onTap: () => void;
}) {
  const c = useTavrelColors();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 48,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'left',
        borderTop: `1px solid ${c.border}`,
        py: '8px',
      }}
    >
      <Box sx={{ ...body(15, c.text) }}>{label}</Box>
      <Box data-testid={`${testId}-state`} sx={{ ...body(15, c.text, 700), textAlign: 'right' }}>
        {state}
      </Box>
    </ButtonBase>
  );
}

export function ExtraPricesCard() {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const prices = useAppState((s) => s.extraPrices);
  return (
    <Box
      data-testid="extra-prices"
      sx={{
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: '14px',
        p: '14px 16px 6px',
        mt: '16px',
      }}
    >
      <Box sx={{ mb: '6px' }}>
        <SectionCaption text="Добавляются сами при приёмке" />
      </Box>
      <ExtraRow
        label="Жидкая краска"
        state={liquidState(prices)}
        testId="extra-liquid"
        onTap={() => void editLiquid(state)}
      />
      <ExtraRow
        label="Шиномонтаж"
        state={tyreState(prices)}
        testId="extra-tyre"
        onTap={() => void pushPage(() => <TyrePriceScreen />)}
      />
      <ExtraRow
        label="Хранение"
        state={storageState(prices)}
        testId="extra-storage"
        onTap={() => void editStorage(state)}
      />
    </Box>
  );
}
