// The materials of the workshop: the stock and the norms by which the server writes them off.

import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState } from 'react';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { PageBody } from '../../widgets/page_body';
import { NormsView } from './materials_norms';
import { StockView } from './materials_stock';

/**
 * Holds only the choice of segment; StockView and NormsView fetch and change their own data, so
 * nothing is passed down to them.
 */
export function MaterialsScreen({ openNorms }: { openNorms: boolean }) {
  // openNorms is just the starting segment. useState reads it on the first render, so a later
  // change of the prop leaves the choice alone.
  const [norms, setNorms] = useState(openNorms);
  return (
    <Box
      data-testid="materials-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar('Материалы')}
      <PageBody maxWidth={900}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={norms ? 'norms' : 'stock'}
          onChange={(_, v: 'norms' | 'stock' | null) => {
            // An exclusive group reports null when the segment already chosen is pressed again.
            // Ignoring it keeps one segment selected; without the check, pressing "Нормы" twice
            // would fall back to the stock.
            if (v !== null) setNorms(v === 'norms');
          }}
          sx={{ alignSelf: 'flex-start', mb: '16px' }}
        >
          <ToggleButton value="stock" data-testid="segment-stock" sx={{ px: 3, textTransform: 'none' }}>
            Склад
          </ToggleButton>
          <ToggleButton value="norms" data-testid="segment-norms" sx={{ px: 3, textTransform: 'none' }}>
            Нормы
          </ToggleButton>
        </ToggleButtonGroup>
        {norms ? <NormsView /> : <StockView />}
      </PageBody>
    </Box>
  );
}
