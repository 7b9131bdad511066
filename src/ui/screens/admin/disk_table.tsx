// The per-disk works as a table of prices by rim diameter: a fixed column of names beside a grid that
// scrolls sideways. The cells are plain buttons styled once by the table, so a long price list stays
// cheap to draw.

import Box from '@mui/material/Box';
import { type MouseEvent, memo } from 'react';
import { formatRub } from '../../../domain/formats';
import { workLabel } from '../../../domain/price_forms';
import { RADII } from '../../../domain/price_list';
import type { Service } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useLayout } from '../../widgets/layout';

/**
 * Fixed heights in pixels, used by both the name column and the price grid. The two are separate
 * boxes, so equal heights are all that keeps a name level with its prices; a row that grew with
 * its content would shift everything below it on one side.
 */
const HEAD = 40;
const ROW = 54;

/**
 * Being memoized, the table is drawn again for new props only when works or onTap is a different
 * reference, besides changes of theme or layout. A caller that passes a fresh closure on every
 * render loses this saving.
 */
export const DiskTable = memo(function DiskTable({
  works,
  onTap,
}: {
  /**
   * Codes must be unique in this list: they serve as React keys and as the way from a clicked cell
   * back to its work.
   */
  works: readonly Service[];
  /**
   * The radius arrives as the same text that stands in the RADII entry of the column, having
   * passed through the cell's data attribute.
   */
  onTap: (work: Service, radius: string) => void;
}) {
  const c = useTavrelColors();
  const { wide } = useLayout();
  const byCode = new Map(works.map((w) => [w.code, w]));
  // One handler on the grid serves all the price buttons. It climbs from the clicked element to
  // the nearest button with a code, then reads the work and the radius from its data attributes. A
  // click on the header or on empty space finds no such button and does nothing.
  const tap = (e: MouseEvent<HTMLElement>) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('button[data-code]');
    const work = cell ? byCode.get(cell.dataset.code ?? '') : undefined;
    // The work is looked up in the map of the current render, so onTap receives the service object
    // from works and not just its code.
    if (cell && work) onTap(work, cell.dataset.radius ?? '');
  };
  const line = `1px solid ${c.border}`;
  // Header and price cells share one width rule, which keeps the columns aligned. The cqw unit
  // refers to the grid box, made a container by containerType: a grid 1000px wide gives cells of
  // 100px, one of 600px is held at 82px and one of 1600px at 140px. Cells do not shrink, and
  // minWidth 0 lets the grid be narrower than its content, so the surplus scrolls inside it while
  // the names stay in place. Borders count within the fixed heights through border-box, and long
  // names are cut to two lines to fit their row.
  return (
    <Box
      data-testid="disk-table"
      sx={{
        display: 'flex',
        bgcolor: c.surface,
        border: line,
        borderRadius: '14px',
        overflow: 'hidden',
        '& .dt-head': {
          ...body(13, c.muted, 600),
          height: HEAD,
          boxSizing: 'border-box',
          borderBottom: line,
          display: 'flex',
          alignItems: 'center',
        },
        '& .dt-name': {
          ...body(14, c.text, 500),
          height: ROW,
          boxSizing: 'border-box',
          borderBottom: line,
          display: 'flex',
          alignItems: 'center',
          px: '12px',
        },
        '& .dt-name > span': {
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-word',
        },
        '& .dt-row': { display: 'flex', height: ROW, boxSizing: 'border-box', borderBottom: line },
        '& .dt-row:last-child, & .dt-name:last-child': { borderBottom: 'none' },
        '& .dt-hcell': {
          flex: '0 0 auto',
          width: 'clamp(82px, 10cqw, 140px)',
          height: '100%',
          boxSizing: 'border-box',
          borderLeft: line,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        },
        '& .dt-cell': {
          ...body(15, c.text, 500),
          flex: '0 0 auto',
          width: 'clamp(82px, 10cqw, 140px)',
          height: '100%',
          border: 'none',
          borderLeft: line,
          background: 'transparent',
          padding: 0,
          cursor: 'pointer',
          textAlign: 'center',
          whiteSpace: 'nowrap',
          WebkitTapHighlightColor: 'transparent',
        },
        '& .dt-cell:first-of-type, & .dt-hcell:first-of-type': { borderLeft: 'none' },
        '& .dt-cell:hover, & .dt-cell:focus-visible': { background: c.raised, outline: 'none' },
        '& .dt-cell:active': { background: c.accentSoft },
      }}
    >
      <Box sx={{ flex: '0 0 auto', width: wide ? 200 : 128, borderRight: line }}>
        <Box className="dt-head" sx={{ px: '12px' }}>
          Работа
        </Box>
        {works.map((w) => (
          <div key={w.code} className="dt-name">
            <span>{workLabel(w)}</span>
          </div>
        ))}
      </Box>
      <Box
        data-testid="disk-grid"
        onClick={tap}
        sx={{ flex: '1 1 0%', minWidth: 0, overflowX: 'auto', containerType: 'inline-size' }}
      >
        <Box sx={{ width: 'max-content', minWidth: '100%' }}>
          <div className="dt-head" style={{ padding: 0 }}>
            {RADII.map((r) => (
              <div key={r} className="dt-hcell">
                {r}
              </div>
            ))}
          </div>
          {works.map((w) => (
            <div key={w.code} className="dt-row">
              {RADII.map((r) => (
                <button
                  key={r}
                  type="button"
                  className="dt-cell"
                  data-code={w.code}
                  data-radius={r}
                  data-testid={`price-${w.code}-${r}`}
                >
                  {formatRub(w.priceFor(r))}
                </button>
              ))}
            </div>
          ))}
        </Box>
      </Box>
    </Box>
  );
});
