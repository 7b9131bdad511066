// Records the state's operation tests share, at the kit's one moment.

import type { FakeRepository, RepoMethod, RepoResult } from '../../data/fake_repository';
import { OrderSection, SectionStatus } from '../../domain/auto_records';
import { IntakeDraft } from '../../domain/intake_draft';
import { MaterialItem, MaterialMove, MoveKind } from '../../domain/materials';
import { OrderStatus, Photo, PhotoKind, Visit } from '../../domain/records';
import { MasterWeek } from '../../domain/salary';
import { aLine, anOrder } from '../../domain/test_builders';
import { aBackend, NOW, testState } from '../app_state_test_kit';

/** A draft with a client typed in, so it is not blank. */
export function typedDraft(): IntakeDraft {
  const d = IntakeDraft.empty(NOW.getTime());
  d.phone = '916 123-45-67';
  d.name = 'Пётр';
  d.car = 'Kia Rio';
  return d;
}

export function aMaterial(over: Partial<ConstructorParameters<typeof MaterialItem>[0]> = {}): MaterialItem {
  return new MaterialItem({
    id: 'mat1',
    name: 'Лак',
    unit: 'л',
    stock: 2,
    lastPrice: 0,
    minStock: 0,
    archived: false,
    sortOrder: 0,
    ...over,
  });
}

export function aMove(over: Partial<ConstructorParameters<typeof MaterialMove>[0]> = {}): MaterialMove {
  return new MaterialMove({
    id: 'mv1',
    materialId: 'mat1',
    kind: MoveKind.writeOff,
    qty: -0.5,
    price: 0,
    edited: false,
    at: 0,
    ...over,
  });
}

export const order = anOrder({ id: 'o1', status: OrderStatus.ready, qty: 4 });
export const line = aLine({ orderId: 'o1' });
export const photo = new Photo({
  id: 'ph1',
  orderId: 'o1',
  kind: PhotoKind.wheel,
  filePath: 'pb:x',
  at: 0,
  byUser: '',
  comment: '',
  marks: [],
});
export const section = new OrderSection({
  id: 's1',
  order: 'o1',
  department: 'd1',
  status: SectionStatus.fresh,
  assignees: [],
});
export const visit = new Visit({
  id: 'v1',
  day: '2025-03-10',
  time: '10:00',
  name: 'Пётр',
  phone: '+79161234567',
  car: '',
  serviceIds: [],
  note: '',
  orderNumber: 0,
  createdAt: 0,
  updatedAt: 0,
});
export const week = new MasterWeek('u-master', [], null);

/**
 * A signed-in, loaded admin over every contract whose server holds the one order "o1" in `status`;
 * `method` of the fake then moves it to `next` (answering `answer`), as the server's write would.
 */
export async function oneOrderMovedBy<M extends RepoMethod>(
  status: OrderStatus,
  method: M,
  next: OrderStatus,
  answer?: RepoResult<M>,
) {
  const t = await testState({
    fake: aBackend(),
    start: true,
    contracts: 'all',
    before: (b: FakeRepository) => {
      b.orders = [anOrder({ id: 'o1', status, createdAt: 1 })];
    },
  });
  t.fake.answerWith(method, () => {
    t.fake.orders = [anOrder({ id: 'o1', status: next, createdAt: 1 })];
    return answer as RepoResult<M>;
  });
  return t;
}
