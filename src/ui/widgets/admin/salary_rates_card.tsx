// The card "Мастеру" of the tyre and paint price list: every work that can carry a master rate, its
// rate, and a tap to change it.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type RateWork, rateText, rateWorkList } from '../../../domain/master_rates';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { SectionCaption } from '../cards';
import { useShown } from '../use_shown';
import { editRate } from './rate_dialog';

/** The rate works of the tyre and paint workshop, in display order. */
export function rateWorks(state: AppState): RateWork[] {
  return rateWorkList(state.workServices, state.extraPrices, state.salaryRates);
}

export function SalaryRatesCard() {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const isShown = useShown();
  const { works, extra, rates } = useAppState(
    (s) => ({ works: s.workServices, extra: s.extraPrices, rates: s.salaryRates }),
    shallowEqual,
  );
  const list = rateWorkList(works, extra, rates);
  return (
    <Box
      data-testid="salary-rates"
      sx={{
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: '14px',
        p: '14px 16px 6px',
        mt: '16px',
      }}
    >
      <SectionCaption text="Мастеру" />
      <Box sx={{ ...body(14, c.muted), mt: '6px', mb: '4px' }}>
        Сколько получает мастер за работу. Ставка не задана — мастеру 0 ₽: задайте её. 0 — не начисляется.
      </Box>
      {list.map((work, i) => {
        const rate = rates.get(work.key) ?? null;
        return (
          <ButtonBase
            key={work.key}
            data-testid={`rate-${work.key}`}
            onClick={() => void editRate(state, work, isShown)}
            sx={{
              width: '100%',
              minHeight: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: '12px',
              textAlign: 'left',
              borderTop: i === 0 ? 'none' : `1px solid ${c.border}`,
              py: '8px',
            }}
          >
            <Box sx={{ ...body(15, c.text), minWidth: 0 }}>{work.name}</Box>
            <Box
              data-testid={`rate-text-${work.key}`}
              sx={{
                ...body(15, rate ? c.text : c.yellow, rate ? 700 : 400),
                textAlign: 'right',
                flex: '0 0 auto',
              }}
            >
              {rateText(rate, work.unit)}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
