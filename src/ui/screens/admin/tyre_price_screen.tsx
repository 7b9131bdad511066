// The tyre fitting prices: a row of five prices per diameter for ordinary and frame vehicles, and the
// sensor, valve and low-profile prices.

import Box from '@mui/material/Box';
import { TyrePrices, TyreRow } from '../../../domain/extra_prices';
import { formatRub } from '../../../domain/formats';
import { tyreRowText, withTyreRow } from '../../../domain/price_forms';
import { RADII } from '../../../domain/price_list';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { PriceRow, priceRowsSx } from '../../widgets/admin/price_rows';
import { SectionCard } from '../../widgets/cards';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { showForm } from '../../widgets/form_page';
import { PageBody } from '../../widgets/page_body';
import { useShown } from '../../widgets/use_shown';
import { NumbersForm } from './numbers_form';

/**
 * The order is a contract with editRow: the values it passes and the numbers it unpacks follow
 * mount, fit, balance, wheels, only. Moving a label without moving the other two would store a
 * price under the wrong work.
 */
const ROW_LABELS = [
  'Снять/поставить',
  'Шиномонтаж',
  'Балансировка',
  'Колёса в сборе (привезли колёса)',
  'Только снять/поставить',
] as const;

/**
 * The parts of TyrePrices that one edit may replace. Whatever is left out keeps its old value in
 * withParts.
 */
type TyreParts = Partial<Pick<TyrePrices, 'cat1' | 'cat3' | 'lpPct' | 'tpms' | 'valve'>>;

/**
 * Builds a new TyrePrices instead of changing the given one. The constructor takes its values by
 * position, so the order of the five arguments matters.
 */
function withParts(t: TyrePrices, parts: TyreParts): TyrePrices {
  // The ?? operator falls back only on null or undefined, so a price of 0 is a real new value.
  // With lpPct 20 stored, { lpPct: 0 } gives 0, while {} keeps 20; || would bring back the 20.
  return new TyrePrices(
    parts.cat1 ?? t.cat1,
    parts.cat3 ?? t.cat3,
    parts.lpPct ?? t.lpPct,
    parts.tpms ?? t.tpms,
    parts.valve ?? t.valve,
  );
}

/** Saves the tyre prices into the extra prices as they are now; a failure reaches the app's hook. */
function save(state: AppState, tyre: TyrePrices): Promise<void> {
  return state.priceList.saveExtras(state.priceList.extraPrices.copyWith({ tyre }));
}

/**
 * Opens the number form and resolves with the entered numbers, or with null when it is closed
 * without saving. Labels and values belong together by index, and callers read the result by the
 * same index.
 */
function askNumbers(title: string, labels: readonly string[], values: readonly number[]) {
  return showForm<number[]>((close) => (
    <NumbersForm title={title} labels={labels} values={values} close={close} />
  ));
}

/**
 * Shows both tables and the three single prices from the selected tyre prices. Each tap opens the
 * same number form, and the result goes through withParts and save, so one edit replaces one part
 * of the prices.
 */
export function TyrePriceScreen() {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const isShown = useShown();
  const tyre = useAppState((s) => s.priceList.extraPrices.tyre);

  // Edits the five prices of one diameter. The frame flag picks the table twice, once for reading
  // the row and once for writing it back, and both must agree.
  const editRow = async (radius: string, frame: boolean) => {
    // Read from the state at the moment of the tap; the row shown in the form and the table it is
    // put back into both come from this one object.
    const before = state.priceList.extraPrices.tyre;
    const row = before.row(radius, frame);
    const numbers = await askNumbers(
      `${frame ? 'Рамные' : 'Легковые'} · ${radius}, ₽ за колесо`,
      ROW_LABELS,
      [row.mount, row.fit, row.balance, row.wheels, row.only],
    );
    // Null means the form was closed without saving. The second check stops the handler when the
    // screen went away while the form was open.
    if (numbers === null || !isShown()) return;
    // The defaults give 0 for a position the form did not return, so TyreRow gets five numbers in
    // any case.
    const [mount = 0, fit = 0, balance = 0, wheels = 0, only = 0] = numbers;
    // Produces the table with this diameter's row replaced. The argument order of TyreRow is the
    // order of ROW_LABELS.
    const table = withTyreRow(
      frame ? before.cat3 : before.cat1,
      radius,
      new TyreRow(mount, fit, balance, wheels, only),
    );
    // Only the edited table is named, so the other one and the three single prices are carried
    // over by withParts.
    await save(state, withParts(before, frame ? { cat3: table } : { cat1: table }));
  };

  // Serves all three single prices: the form gets one label and one value, and apply says which
  // part the number belongs to. For the valve, an entered 150 becomes { valve: 150 }.
  const editNumber = async (label: string, value: number, apply: (n: number) => TyreParts) => {
    const numbers = await askNumbers(label, [label], [value]);
    if (numbers === null || !isShown()) return;
    await save(state, withParts(tyre, apply(numbers[0] ?? 0)));
  };

  // Draws one table as a card, called once for ordinary and once for frame vehicles. Its rows
  // follow RADII, not the stored table, so a diameter without stored prices still has a row to
  // tap.
  const table = (title: string, frame: boolean) => {
    const rows = frame ? tyre.cat3 : tyre.cat1;
    // The key goes into the test ids, which keeps the same diameter apart in the two tables.
    const key = frame ? 'cat3' : 'cat1';
    return (
      <SectionCard title={title} showTitle testId={`tyre-${key}`}>
        <Box sx={{ ...body(13, c.muted), mb: '6px' }}>
          Снять/поставить · шиномонтаж · балансировка · колёса в сборе · только снять/поставить, за колесо
        </Box>
        {RADII.map((r, i) => (
          <PriceRow
            key={r}
            first={i === 0}
            labelWeight={700}
            valueWeight={400}
            label={r}
            value={tyreRowText(rows, r)}
            testId={`tyre-${key}-${r}`}
            onTap={() => void editRow(r, frame)}
          />
        ))}
      </SectionCard>
    );
  };

  // The layout is a fixed bar over one page body holding the two tables and the card of single
  // prices. The three handlers in that last card differ only in the label, the current value and
  // the part they return.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="tyre-price-screen">
      {detailAppBar('Шиномонтаж')}
      <PageBody maxWidth={820}>
        <Box sx={priceRowsSx(c)}>
          <Box sx={{ ...body(14, c.muted), mb: '14px' }}>
            Нажмите на строку, чтобы изменить. «Машина на месте» = снять/поставить + шиномонтаж +
            балансировка. Пустая цена — работа не предлагается по прайсу.
          </Box>
          {table('Легковые', false)}
          <Box sx={{ height: 14 }} />
          {table('Рамные (3 категория)', true)}
          <Box sx={{ height: 14 }} />
          <SectionCard title="Дополнительно" showTitle testId="tyre-more">
            <PriceRow
              first
              label="Датчик давления, за шт."
              value={formatRub(tyre.tpms)}
              testId="tyre-tpms"
              onTap={() => void editNumber('Датчик давления, ₽ за шт.', tyre.tpms, (tpms) => ({ tpms }))}
            />
            <PriceRow
              label="Новый вентиль, за шт."
              value={formatRub(tyre.valve)}
              testId="tyre-valve"
              onTap={() => void editNumber('Новый вентиль, ₽ за шт.', tyre.valve, (valve) => ({ valve }))}
            />
            <PriceRow
              label="Низкий профиль / RunFlat"
              value={`+${tyre.lpPct}% к шиномонтажу`}
              testId="tyre-lp"
              onTap={() =>
                void editNumber('Низкий профиль, % к шиномонтажу', tyre.lpPct, (lpPct) => ({ lpPct }))
              }
            />
          </SectionCard>
        </Box>
      </PageBody>
    </Box>
  );
}
