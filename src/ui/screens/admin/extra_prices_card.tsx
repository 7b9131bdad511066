// The card of the prices the intake adds by itself: liquid paint, tyre fitting and storage.

import Box from '@mui/material/Box';
import type { LiquidPrices, StoragePrices } from '../../../domain/extra_prices';
import {
  liquidSavedMessage,
  liquidState,
  storageSavedMessage,
  storageState,
  tyreState,
} from '../../../domain/price_forms';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { PriceCard, PriceRow } from '../../widgets/admin/price_rows';
import { SectionCaption } from '../../widgets/cards';
import { showForm } from '../../widgets/form_page';
import { showMessage } from '../../widgets/messenger';
import { pushPage } from '../../widgets/navigator';
import { type ActionRunner, useAction } from '../../widgets/use_action';
import { LiquidForm } from './liquid_form';
import { StorageForm } from './storage_form';
import { TyrePriceScreen } from './tyre_price_screen';

/** Edits liquid paint; the save runs through the card's action, a refusal shown. */
export async function editLiquid(state: AppState, act: ActionRunner): Promise<void> {
  // The form starts from the prices held when it opens and resolves with the new value, or with
  // null when it is left without saving.
  const liquid = await showForm<LiquidPrices>((close) => (
    <LiquidForm current={state.priceList.extraPrices.liquid} close={close} />
  ));
  // Leaving the form ends here, with nothing saved and no message.
  if (liquid === null) return;
  // The current extras are read again after the form closes and only liquid is replaced in the
  // copy. A copy taken before the form opened would write back old tyre or storage prices if those
  // had changed meanwhile. The message follows only when run reports success.
  if (await act.run(() => state.priceList.saveExtras(state.priceList.extraPrices.copyWith({ liquid })))) {
    showMessage(liquidSavedMessage(liquid));
  }
}

/** Edits storage; the save runs through the card's action, a refusal shown. */
export async function editStorage(state: AppState, act: ActionRunner): Promise<void> {
  const storage = await showForm<StoragePrices>((close) => (
    <StorageForm current={state.priceList.extraPrices.storage} close={close} />
  ));
  if (storage === null) return;
  // Merges in the same way as the liquid edit: after liquid paint was saved at 500, saving storage
  // at 150 sends both values.
  if (await act.run(() => state.priceList.saveExtras(state.priceList.extraPrices.copyWith({ storage })))) {
    showMessage(storageSavedMessage(storage));
  }
}

/**
 * Liquid paint and storage are edited in forms and share one action runner, while tyre fitting has
 * tables of its own and opens as a page.
 */
export function ExtraPricesCard() {
  const state = useAppStateRef();
  const act = useAction();
  // The row texts come from this selected value, so they change once the state holds the new
  // prices; the edit functions read the state directly at the time they need it.
  const prices = useAppState((s) => s.priceList.extraPrices);
  return (
    <PriceCard testId="extra-prices">
      <Box sx={{ mb: '6px' }}>
        <SectionCaption text="Добавляются сами при приёмке" />
      </Box>
      <PriceRow
        label="Жидкая краска"
        value={liquidState(prices)}
        testId="extra-liquid"
        onTap={() => void editLiquid(state, act)}
      />
      <PriceRow
        label="Шиномонтаж"
        value={tyreState(prices)}
        testId="extra-tyre"
        onTap={() => void pushPage(() => <TyrePriceScreen />)}
      />
      <PriceRow
        label="Хранение"
        value={storageState(prices)}
        testId="extra-storage"
        onTap={() => void editStorage(state, act)}
      />
    </PriceCard>
  );
}
