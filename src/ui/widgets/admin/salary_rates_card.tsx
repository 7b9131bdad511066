// The card "Мастеру" of the tyre and paint price list: every work that can carry a master rate, its
// rate, and a tap to change it.

import Box from '@mui/material/Box';
import { type RateWork, rateText, rateWorkList } from '../../../domain/master_rates';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { SectionCaption } from '../cards';
import { useAction } from '../use_action';
import { PriceCard, PriceRow } from './price_rows';
import { editRate } from './rate_dialog';

/** The rate works of the tyre and paint workshop, in display order. */
export function rateWorks(state: AppState): RateWork[] {
  return rateWorkList(state.priceList.workServices, state.priceList.extraPrices, state.salary.salaryRates);
}

export function SalaryRatesCard() {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const act = useAction();
  const { works, extra, rates } = useAppState(
    (s) => ({ works: s.priceList.workServices, extra: s.priceList.extraPrices, rates: s.salary.salaryRates }),
    shallowEqual,
  );
  const list = rateWorkList(works, extra, rates);
  return (
    <PriceCard testId="salary-rates">
      <SectionCaption text="Мастеру" />
      <Box sx={{ ...body(14, c.muted), mt: '6px', mb: '4px' }}>
        Сколько получает мастер за работу. Ставка не задана — мастеру 0 ₽: задайте её. 0 — не начисляется.
      </Box>
      {list.map((work, i) => {
        const rate = rates.get(work.key) ?? null;
        return (
          <PriceRow
            key={work.key}
            first={i === 0}
            label={work.name}
            value={rateText(rate, work.unit)}
            valueWeight={rate ? 700 : 400}
            valueColor={rate ? c.text : c.yellow}
            testId={`rate-${work.key}`}
            onTap={() => void editRate(state, work, act)}
          />
        );
      })}
    </PriceCard>
  );
}
