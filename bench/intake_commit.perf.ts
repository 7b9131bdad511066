// An intake commit (4 disks, 6 lines, 8 defect marks, a prepayment and an order discount; no photos)
// through the repository against a raw SDK batch of the same records. Prints the figures; the target is
// a ratio of at most 1.3.
//   npx vitest run --project bench bench/intake_commit.perf.ts

import { randomBytes } from 'node:crypto';
import { it } from 'vitest';
import { signedIn } from '../src/data/pb_test_kit';
import { newRecordId } from '../src/domain/base';
import { DiscountInput } from '../src/domain/discounts';
import { DraftLine, IntakeDraft } from '../src/domain/intake_draft';
import { DiscountMode, WheelMark } from '../src/domain/records';
import { WheelSet } from '../src/domain/storage';
import { makeWorkshop, signIn } from '../test/pb_fixtures';
import { median } from './bench_kit';

const ROUNDS = 21;
const NOW = new Date(2026, 4, 12, 11, 30);

function phone(): string {
  return `+7917${String(randomBytes(4).readUInt32BE() % 1e7).padStart(7, '0')}`;
}

const LINES = [
  ['paint', 'Покраска', 3250, 4],
  ['repair', 'Ремонт', 2000, 2],
  ['polish', 'Полировка', 700, 4],
  ['wash', 'Мойка', 300, 4],
  ['caps', 'Колпачки', 100, 4],
  ['tpms', 'Датчики', 900, 4],
] as const;

function draft(): IntakeDraft {
  const d = new IntakeDraft('2026-05-15');
  d.phone = phone();
  d.name = 'Иван';
  d.car = 'Kia Rio';
  const marks = Array.from(
    { length: 8 },
    (_, i) => new WheelMark({ w: i % 4, x: 10 + i, y: 20 + i, type: 'Скол' }),
  );
  d.wheels = new WheelSet(4, 'R17', marks);
  d.lines = LINES.map(
    ([serviceId, name, unitPrice, qty]) => new DraftLine({ serviceId, name, unitPrice, qty }),
  );
  d.prepay = '2000';
  d.discount = new DiscountInput({ mode: DiscountMode.percent, text: '10', chip: 'Акция' });
  return d;
}

it('times an intake commit against a raw SDK batch of the same records', async () => {
  const ws = await makeWorkshop();
  const { repo } = await signedIn(ws.logins.user, ws.password);
  const raw = await signIn(ws.logins.user, ws.password);
  const at = NOW.getTime();

  const rawCommit = async () => {
    const d = draft();
    const client = newRecordId();
    const order = newRecordId();
    const b = raw.createBatch();
    b.collection('clients').create({
      workshop: ws.id,
      id: client,
      name: 'Иван',
      phone: d.phone,
      cars: ['Kia Rio'],
      source: '',
      created_at: at,
      updated_at: at,
    });
    b.collection('orders').create({
      workshop: ws.id,
      id: order,
      client,
      car: 'Kia Rio',
      radius: 'R17',
      qty: 4,
      wheel_type: 'Литые',
      color: '',
      express: false,
      kit: ['Без резины'],
      status: 'new',
      due_date: '2026-05-15',
      comment: '',
      created_at: at,
      updated_at: at,
    });
    LINES.forEach(([code, name, price, qty], i) => {
      b.collection('order_lines').create({
        workshop: ws.id,
        order,
        service_code: code,
        name,
        unit_price: price,
        qty,
        extra: false,
        price_from: false,
        sort_order: i,
        by_user: 'Ольга',
        at,
        list_price: price,
        price_reason: '',
        price_by: '',
        performer: '',
        performer_name: '',
        created_at: at,
        updated_at: at,
      });
    });
    b.collection('payments').create({
      workshop: ws.id,
      order,
      amount: 2000,
      method: 'Наличные',
      by_user: 'Ольга',
      at,
      created_at: at,
      updated_at: at,
    });
    for (const m of d.wheels.marks) {
      b.collection('defects').create({
        workshop: ws.id,
        order,
        wheel_index: m.w,
        x_pct: m.x,
        y_pct: m.y,
        type: m.type,
        created_at: at,
        updated_at: at,
      });
    }
    b.collection('order_log').create({
      workshop: ws.id,
      order,
      by_user: 'Ольга',
      at,
      text: 'Принят',
      created_at: at,
      updated_at: at,
    });
    b.collection('orders').update(
      order,
      { discount_mode: 'pct', discount_value: 10, discount_reason: 'Акция' },
      { query: { tr_discount: '1' } },
    );
    await b.send();
  };
  const repoCommit = async () => {
    await repo.acceptDraft(draft(), 'Ольга', NOW);
  };

  // Warm both roads up, then alternate which goes first so that server drift hits both alike.
  await rawCommit();
  await repoCommit();
  const rawMs: number[] = [];
  const repoMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The server slows down a caller who runs more than 3 filtered searches that find nothing within
    // 3 s on one collection (an intake looks up its new client and today's booking): keep the rounds
    // at a desk's pace, so that the figure is the commit's own cost and not that guard's delay.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const sides = i % 2 === 0 ? (['raw', 'repo'] as const) : (['repo', 'raw'] as const);
    for (const side of sides) {
      const t = performance.now();
      await (side === 'raw' ? rawCommit() : repoCommit());
      (side === 'raw' ? rawMs : repoMs).push(performance.now() - t);
    }
  }
  const r = median(rawMs);
  const p = median(repoMs);
  console.log(
    `intake commit (4 disks, 6 lines, 8 defects), median of ${ROUNDS}: ` +
      `repository ${p.toFixed(1)} ms, raw SDK batch ${r.toFixed(1)} ms, ratio ${(p / r).toFixed(2)} (target ≤ 1.3)`,
  );
});
