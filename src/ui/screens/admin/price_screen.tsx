// The tyre and paint price list: per-disk works by diameter, per-item works, the archive, the extras
// the intake adds by itself and, for the owner, the master rates.

import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useMemo } from 'react';
import { formatRub } from '../../../domain/formats';
import { archivedLine, workLabel } from '../../../domain/price_forms';
import { type Service, ServiceUnit } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { PriceCard, PriceRow } from '../../widgets/admin/price_rows';
import { SalaryRatesCard } from '../../widgets/admin/salary_rates_card';
import { SectionCaption } from '../../widgets/cards';
import { useLayout } from '../../widgets/layout';
import { messengerKey, showMessage } from '../../widgets/messenger';
import { PageBody } from '../../widgets/page_body';
import { PageHeader } from '../../widgets/page_header';
import { useAction } from '../../widgets/use_action';
import { DiskTable } from './disk_table';
import { ExtraPricesCard } from './extra_prices_card';
import { addNewWork } from './new_work_form';
import { editPrice } from './price_dialog';

export function ItemHeader() {
  return (
    <Box sx={{ mb: '6px' }}>
      <SectionCaption text="Штучные работы" />
    </Box>
  );
}

/**
 * `priceFor` wants a diameter even for a work that has none. R13 is used here and again when the
 * row is tapped on the screen, so the price shown and the price edited are the same one.
 */
export function ItemRow({ work, onTap }: { work: Service; onTap: () => void }) {
  return (
    <PriceRow
      label={workLabel(work)}
      value={formatRub(work.priceFor('R13'))}
      testId={`price-item-${work.code}`}
      onTap={onTap}
    />
  );
}

/**
 * Has its own action runner, so a restore is tracked apart from the price edits on the rest of the
 * screen.
 */
export function ArchiveCard() {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const { shown: isShown, run } = useAction();
  const archived = useAppState((s) => s.priceList.archivedServices);
  // Loads the archive when the card mounts. A failure is swallowed, since the price list is usable
  // without it, and the card keeps showing what the state already holds.
  useEffect(() => {
    state.priceList.loadArchivedServices().catch(() => {
      // the archive stays as last loaded
    });
  }, [state]);
  // Must stay below the hooks: React needs them to run in the same order on each render, also
  // while the archive is empty.
  if (archived.length === 0) return null;
  // The old messages go first, so a message seen afterwards belongs to this restore.
  const restore = async (work: Service) => {
    messengerKey.hideAll();
    await run(async () => {
      await state.priceList.setWorkActive(work, true);
      // Placed inside the action after the awaited write, so a refused restore skips it. The check
      // keeps the message from appearing after the user has left.
      if (isShown()) showMessage(`Снова в прайсе: ${work.name}`);
    });
  };
  // The first work gets a small gap under the caption; the `& + &` rule removes it for the works
  // that follow, leaving just the dividing line.
  return (
    <PriceCard testId="archive-card">
      <SectionCaption text="Архив — не предлагаются" />
      {archived.map((work) => (
        <Box
          key={work.code}
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: '12px',
            minHeight: 48,
            borderTop: `1px solid ${c.border}`,
            mt: '6px',
            '& + &': { mt: 0 },
          }}
        >
          <Box sx={{ ...body(15, c.muted), minWidth: 0 }}>{archivedLine(work)}</Box>
          <Button variant="text" data-testid={`restore-${work.code}`} onClick={() => void restore(work)}>
            Вернуть
          </Button>
        </Box>
      ))}
    </PriceCard>
  );
}

/**
 * Splits one list of services by unit into the disk table and the item card, and sends taps from
 * both through the same `editPrice` flow.
 */
export function PriceScreen() {
  const c = useTavrelColors();
  const state = useAppStateRef();
  // One runner is shared by adding and editing.
  const act = useAction();
  const { roomy } = useLayout();
  const services = useAppState((s) => s.priceList.services);
  const liquidOn = useAppState((s) => s.priceList.extraPrices.liquid.on);
  const hasSalary = useAppState((s) => s.hasSalary);
  // Memoized so that the table gets the same array until the services change.
  const disks = useMemo(() => services.filter((s) => s.unit === ServiceUnit.disk), [services]);
  // While liquid paint has its own prices, the item work with the code `graphite` is left out. It
  // stays in `services` and returns to the list once `liquidOn` is false.
  const items = useMemo(
    () => services.filter((s) => s.unit === ServiceUnit.item && !(liquidOn && s.code === 'graphite')),
    [services, liquidOn],
  );
  // The callback keeps its identity while `state` and `act` do, so the table is not handed a new
  // handler on each render.
  const onTap = useCallback(
    (work: Service, radius: string) => void editPrice(state, work, radius, act),
    [state, act],
  );
  const add = () => void addNewWork(state, act);
  // Both header buttons carry the same test id and handler, since the header shows one or the
  // other depending on the width. The rates card is added only when the state has salary data.
  return (
    <PageBody maxWidth={1180} testId="screen-price">
      <PageHeader
        title="Прайс"
        subtitle="Цены за 1 диск. Нажмите на цену, чтобы изменить."
        action={
          <Button variant="contained" startIcon={<AddIcon />} data-testid="new-work" onClick={add}>
            Новая работа
          </Button>
        }
        compactAction={
          <Tooltip title="Новая работа">
            <IconButton aria-label="Новая работа" data-testid="new-work" onClick={add}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ height: roomy ? 16 : 10 }} />
      <DiskTable works={disks} onTap={onTap} />
      <PriceCard testId="item-works">
        <ItemHeader />
        {items.map((work) => (
          <ItemRow key={work.code} work={work} onTap={() => onTap(work, 'R13')} />
        ))}
        <PriceRow label="Экспресс" value="+50% к работам" valueWeight={400} valueColor={c.muted} />
      </PriceCard>
      <ArchiveCard />
      <ExtraPricesCard />
      {hasSalary ? <SalaryRatesCard /> : null}
      <Box sx={{ ...body(14, c.muted), mt: '16px' }}>
        Нажмите на цену, чтобы изменить. Новая цена действует на новые заказы, принятые заказы не меняются.
      </Box>
    </PageBody>
  );
}
