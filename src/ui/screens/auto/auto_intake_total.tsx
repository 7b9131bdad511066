// The car intake's bottom bar: the total (raised by express, less the order discount) and the button
// that accepts the car.

import type { Ref } from 'react';
import type { AutoIntakeDraft } from '../../../domain/auto_intake_draft';
import { IntakeTotalBar } from '../../widgets/intake_page';

/** The bottom gap of the intake's messages, so that they float above the bar. */
export function barGap(short: boolean): number {
  return short ? 64 : 84;
}

export function TotalBar({
  ref,
  draft,
  busy,
  short,
  onAccept,
}: {
  ref?: Ref<HTMLDivElement>;
  draft: AutoIntakeDraft;
  busy: boolean;
  short: boolean;
  onAccept: () => void;
}) {
  const plan = draft.discountPlan;
  return (
    <IntakeTotalBar
      ref={ref}
      ids={{
        bar: 'auto-total-bar',
        discount: 'auto-total-discount',
        total: 'auto-total',
        accept: 'auto-accept',
      }}
      caption={draft.express ? 'Итого с экспрессом +50%' : 'Итого'}
      discount={
        draft.discount.isSet
          ? { mode: draft.discount.mode, value: draft.discount.value ?? 0, cut: plan.before - plan.after }
          : null
      }
      total={draft.totalAfterDiscount}
      fitTotal
      acceptLabel="Принять машину"
      busy={busy}
      short={short}
      onAccept={onAccept}
      fixed
    />
  );
}
