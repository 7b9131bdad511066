// The one form in which a master rate is typed, and the edit of one work's rate from a price list.

import Box from '@mui/material/Box';
import { useState } from 'react';
import {
  isRateText,
  offersCombo,
  type RateFields,
  RateUnit,
  type RateWork,
  rateFieldsOf,
  rateFromFields,
  rateSavedMessage,
  setFromUnit,
  unitFromSet,
} from '../../../domain/master_rates';
import { type SalaryRate, SalaryRateKind } from '../../../domain/salary';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import type { AppState } from '../../app_state';
import { FormLayout, showForm } from '../form_page';
import { showMessage } from '../messenger';
import { OptionChip } from '../option_chips';
import type { ActionRunner } from '../use_action';
import { NumberField } from './number_field';

/** What the rate form closes with: the rate to store, or null for no rate. */
export interface PickedRate {
  /**
   * Null here is a choice to store no rate; a cancelled form is a null in place of the whole
   * object, so the two never mix.
   */
  readonly rate: SalaryRate | null;
}

const HINT = 'Пусто — ставка не задана (мастеру 0 ₽), 0 — не начислять';

const UNIT_LABELS = new Map<RateUnit, string>([
  [RateUnit.disk, 'За 1 диск, ₽'],
  [RateUnit.item, 'За 1 шт., ₽'],
  [RateUnit.month, 'За 1 месяц, ₽'],
]);

/**
 * Holds the typed texts as a local draft and hands a rate to `close` only from a save that passes
 * `rateFromFields`.
 */
export function RateDialog({
  work,
  current,
  close,
}: {
  work: RateWork;
  current: SalaryRate | null;
  close: (picked: PickedRate) => void;
}) {
  const c = useTavrelColors();
  // The initialiser runs on the first render only, so a later change of `current` does not
  // overwrite what has been typed.
  const [fields, setFields] = useState<RateFields>(() => rateFieldsOf(current));
  const [error, setError] = useState<string | null>(null);
  const { kind } = fields;
  const disk = work.unit === RateUnit.disk;
  // Both flags are defined by exclusion so that the combined kind turns both on: unit shows
  // roubles only, percent shows percent only, combo shows both.
  const withRubles = kind !== SalaryRateKind.percent;
  const withPercent = kind !== SalaryRateKind.unit;
  const chips: [string, SalaryRateKind][] = [
    ['Рубли', SalaryRateKind.unit],
    ['Проценты', SalaryRateKind.percent],
  ];
  if (offersCombo(work, current)) chips.push(['Рубли + проценты', SalaryRateKind.combo]);

  // Wraps a field's change: text that `isRateText` refuses leaves the fields and the error as they
  // were, and accepted text also clears an error that no longer describes the input.
  const type = (change: (text: string) => RateFields) => (text: string) => {
    if (!isRateText(text)) return;
    setFields(change(text));
    if (error !== null) setError(null);
  };
  // The set and the single disk are two views of one amount, so typing in either rewrites the
  // other.
  const onSet = type((text) => ({ ...fields, set: text, unit: unitFromSet(text) }));
  // Only a disk work shows the set field; for other units its text is carried over unchanged.
  const onUnit = type((text) => ({ ...fields, unit: text, set: disk ? setFromUnit(text) : fields.set }));
  const onPercent = type((text) => ({ ...fields, percent: text }));

  const save = () => {
    const result = rateFromFields(fields, work.unit);
    // A problem keeps the form open with its text shown; only a valid result closes it.
    if ('problem' in result) setError(result.problem);
    else close({ rate: result.rate });
  };

  // Drawn once for any kind: under the rouble fields when they stand alone, otherwise under the
  // percent field, which comes last.
  const footer = (
    <>
      <Box sx={{ ...body(13, c.muted), mt: '6px' }}>{HINT}</Box>
      {error !== null ? (
        <Box role="alert" data-testid="rate-error" sx={{ ...body(14, c.red, 500), mt: '6px' }}>
          {error}
        </Box>
      ) : null}
    </>
  );
  // A plain function and not a component: a component declared inside the render would be a new
  // type each time, and its input would remount and lose focus on every keystroke. One visible
  // field gets `focus`: the set for disks, the unit for other rouble works, the percent only when
  // it stands alone.
  const field = (
    label: string,
    testId: string,
    value: string,
    onChange: (t: string) => void,
    focus: boolean,
  ) => (
    <NumberField
      key={testId}
      label={label}
      value={value}
      autoFocus={focus}
      onChange={onChange}
      sx={{ mt: '14px' }}
      testId={testId}
    />
  );

  return (
    <FormLayout
      title={`${work.name}: мастеру`}
      testId="rate-form"
      actions={[{ label: 'Сохранить', primary: true, onPressed: save, testId: 'rate-save' }]}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {chips.map(([label, k]) => (
          <OptionChip
            key={k.id}
            label={label}
            selected={kind === k}
            testId={`rate-kind-${k.id}`}
            onTap={() => {
              // Only the kind changes, so texts typed under another kind are still there on
              // switching back.
              setFields({ ...fields, kind: k });
              setError(null);
            }}
          />
        ))}
      </Box>
      {withRubles && disk ? field('За комплект (4 диска), ₽', 'rate_set', fields.set, onSet, true) : null}
      {withRubles ? field(UNIT_LABELS.get(work.unit) ?? '', 'rate_unit', fields.unit, onUnit, !disk) : null}
      {withRubles && !withPercent ? footer : null}
      {withPercent
        ? field(
            kind === SalaryRateKind.combo ? 'Процент от части цены за проточку' : 'Процент от суммы работы',
            'rate_percent',
            fields.percent,
            onPercent,
            !withRubles,
          )
        : null}
      {withPercent ? footer : null}
    </FormLayout>
  );
}

/** Opens the rate form; answers the picked rate, or null when the form was cancelled. */
export function pickRate(work: RateWork, current: SalaryRate | null): Promise<PickedRate | null> {
  return showForm<PickedRate>((close) => <RateDialog work={work} current={current} close={close} />);
}

/**
 * Edits the work's rate: the form, the save and its message. A failure of the save is shown as its
 * message; nothing is saved or shown once the calling view is gone.
 */
export async function editRate(state: AppState, work: RateWork, act: ActionRunner): Promise<void> {
  const picked = await pickRate(work, state.salary.salaryRates.get(work.key) ?? null);
  // Tests the picked object and not its rate: a picked null rate goes on to the save, while a
  // cancelled form stops here.
  if (picked === null || !act.shown()) return;
  const saved = await act.run(() => state.salary.setSalaryRate(work.key, picked.rate));
  // The view may have gone while the save was running, so `shown` is asked a second time.
  if (saved && act.shown()) showMessage(rateSavedMessage(work, picked.rate));
}
