/*
 * Exercises the materials card of an order, from the planned use through the recorded write-offs
 * to the form that corrects them. The helpers build a state whose fake repository answers both the
 * general and the materials requests, render the card and let its loading finish. Tests then
 * compare the visible rows and sums, or the calls that a save sent to the repository. Write-off
 * moves carry negative quantities, while the card and its form show them as positive amounts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { formatRub } from '../../../domain/formats';
import { MaterialItem, MaterialMove, MaterialNorm, MoveKind } from '../../../domain/materials';
import { type Order, OrderStatus } from '../../../domain/records';
import { aLine, anOrder } from '../../../domain/test_builders';
import { flush, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { messengerKey } from '../messenger';
import { OrderMaterialsCard, readQty } from './order_materials_card';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

const admin = new AppUser({ id: 'u-admin', login: 'boss', name: 'Марина', role: Role.admin });
/**
 * The last price values the planned use; a recorded write-off carries a price of its own.
 */
const item = (id: string, name: string, lastPrice: number, archived = false) =>
  new MaterialItem({ id, name, unit: 'кг', stock: 10, lastPrice, minStock: 0, archived, sortOrder: 0 });
const primer = item('m1', 'Грунт', 400);
const paint = item('m2', 'Краска', 1000);
/**
 * Two archived materials: the first gets a write-off in the correction test and so keeps its field
 * there, the second has none and must not be offered.
 */
const old = item('m3', 'Старый лак', 100, true);
const oldUnused = item('m4', 'Старая шпатлёвка', 100, true);
/**
 * The quantity is signed, so taking 4.5 kg out is written as -4.5.
 */
const out = (id: string, materialId: string, qty: number, price: number, edited = false) =>
  new MaterialMove({ id, materialId, kind: MoveKind.writeOff, qty, price, edited, at: 1 });

/** An order of 4 × 1 000 ₽ painting. */
function order(status: OrderStatus): Order {
  // The total of 4000 ₽ is what the margins below start from.
  return anOrder({ status, lines: [aLine({ serviceCode: 'paint', qty: 4, unitPrice: 1000 })] });
}

function cardState(o: Order, moves: MaterialMove[] = [], norms = true) {
  const repo = new FakeRepository({ account: admin, orders: [o] });
  repo.materials = [primer, paint, old, oldUnused];
  repo.orderMoves.set(o.id, moves);
  // Quantities are per disk: 0.25 × 4 gives 1 kg of primer and 0.5 × 4 gives 2 kg of paint. The
  // primer norm has an empty radius and still applies to this R17 order, while the paint norm
  // names R17 itself.
  repo.norms = norms
    ? [
        new MaterialNorm({ materialId: 'm1', serviceCode: 'paint', radius: '', qty: 0.25 }),
        new MaterialNorm({ materialId: 'm2', serviceCode: 'paint', radius: 'R17', qty: 0.5 }),
      ]
    : [];
  const { state } = testState({ fake: repo, materialsRepo: repo });
  state.orders.orders = [o];
  // The materials and norms are put straight into the state, so only the order's moves are left
  // for the card to load.
  state.materials.materials = repo.materials;
  state.materials.norms = repo.norms;
  state.ready = true;
  return { state, repo };
}

async function show(o: Order, moves: MaterialMove[] = [], norms = true) {
  const made = cardState(o, moves, norms);
  renderApp(<OrderMaterialsCard order={o} />, made.state);
  // The moves arrive asynchronously, so the card's content can be checked only after this flush.
  await act(flush);
  return made;
}

/**
 * Name, quantity and sum come out as one string with nothing between the cells. The query returns
 * an empty list, not an error, when there are no rows.
 */
const rows = () => screen.queryAllByTestId('material-row').map((r) => r.textContent);

describe('OrderMaterialsCard', () => {
  it('plans the use by the norms before the order is ready, without totals or "Изменить"', async () => {
    await show(order(OrderStatus.work));
    expect(screen.getByText('Спишется, когда заказ станет «Готово»:')).toBeTruthy();
    // Valued at the last prices: 1 kg × 400 ₽ and 2 kg × 1000 ₽.
    expect(rows()).toEqual([`Грунт · 1 кг${formatRub(400)}`, `Краска · 2 кг${formatRub(2000)}`]);
    expect(screen.queryByTestId('materials-edit')).toBeNull();
    expect(screen.queryByTestId('materials-cost')).toBeNull();
  });

  it('says so when no norm covers the works, and a ready order without write-offs shows the whole total as margin', async () => {
    await show(order(OrderStatus.work), [], false);
    expect(screen.getByText('Норм для этих работ нет — списывать нечего.')).toBeTruthy();
    // The first card has to go before the second is rendered, as the getBy queries throw when they
    // match two elements.
    resetGlobals();
    await show(order(OrderStatus.ready), [], false);
    expect(screen.getByText('Ничего не списано: нет норм для этих работ.')).toBeTruthy();
    // With nothing written off the cost is zero, not absent, so the margin equals the total of
    // 4000 ₽.
    expect(screen.getByTestId('materials-cost').textContent).toBe(`Себестоимость материалов${formatRub(0)}`);
    expect(screen.getByTestId('materials-margin').textContent).toBe(`Маржа${formatRub(4000)}`);
    expect(screen.getByTestId('materials-edit')).toBeTruthy();
  });

  it('lists the write-offs, hides a zeroed one, and a cost above the total gives a red margin', async () => {
    // Recorded moves take the place of the plan even though the order is still in work. The third
    // move names a material that the state does not know.
    await show(order(OrderStatus.work), [
      out('w1', 'm2', -4.5, 1000, true),
      out('w2', 'm1', 0, 400),
      out('w3', 'gone', -1, 200),
    ]);
    // The unknown material gets a general name and no unit, which leaves the space after its
    // quantity. The zeroed move has no row.
    expect(rows()).toEqual([
      `Краска · 4,5 кг (исправлено)${formatRub(4500)}`,
      `Материал · 1 ${formatRub(200)}`,
    ]);
    // 4.5 × 1000 plus 1 × 200 makes 4700, and 4000 − 4700 gives the margin of −700 checked next.
    expect(screen.getByTestId('materials-cost').textContent).toBe(
      `Себестоимость материалов${formatRub(4700)}`,
    );
    expect(screen.getByTestId('materials-margin').textContent).toBe(`Маржа${formatRub(-700)}`);
  });

  it('corrects the write-offs: "1,5" and 0 change the moves, a new material is written off, "-2" keeps the form open', async () => {
    const o = order(OrderStatus.ready);
    const { repo } = await show(o, [out('w1', 'm1', -1, 400), out('w2', 'm3', -2, 100)]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('materials-edit'));
    });
    // The archived material without a write-off here is not offered.
    expect(screen.queryByTestId('write-off-m4')).toBeNull();
    // The test id sits on the input element itself, so its value can be read and changed directly.
    const field = (id: string) => screen.getByTestId(`write-off-${id}`) as HTMLInputElement;
    // The fields start from the write-offs with the sign turned: -1 shows as "1". Paint has no
    // write-off yet, so its field is empty rather than "0".
    expect([field('m1').value, field('m2').value, field('m3').value]).toEqual(['1', '', '2']);
    const typeIn = async (id: string, value: string) =>
      act(async () => {
        fireEvent.change(field(id), { target: { value } });
      });
    // A negative amount blocks the save. The form stays open, and the exact call list further down
    // shows that this attempt sent nothing.
    await typeIn('m1', '-2');
    await act(async () => {
      fireEvent.click(screen.getByTestId('write-off-save'));
    });
    expect(screen.getByTestId('write-off-form')).toBeTruthy();
    await typeIn('m1', ' 1,5 ');
    await typeIn('m2', '3');
    // Text that is not a number reads as 0, so this clears the write-off of the archived material.
    await typeIn('m3', 'abc');
    await act(async () => {
      fireEvent.click(screen.getByTestId('write-off-save'));
    });
    await act(flush);
    // An existing write-off is changed through its move and takes the positive amount, so 1.5 and
    // 0 are sent as they were read.
    expect(repo.callsOf('setWriteOff').map((a) => [a[0].id, a[1]])).toEqual([
      ['w1', 1.5],
      ['w2', 0],
    ]);
    // A material without a move gets a new one, and here the sign matters: 3 in the field becomes
    // -3 in the move, tied to this order.
    expect(repo.callsOf('addMove').map((a) => [a[1], a[2], a[3], a[4]])).toEqual([
      [MoveKind.writeOff, 'm2', -3, { orderId: o.id }],
    ]);
    // The data version moved: the card read its moves again.
    expect(repo.callsOf('listOrderMoves').length).toBeGreaterThanOrEqual(2);
  });

  it('stops at the first refusal and shows it; a failed load hides the card', async () => {
    const { repo } = await show(order(OrderStatus.ready), [
      out('w1', 'm1', -1, 400),
      out('w2', 'm2', -1, 1000),
    ]);
    // Both fields are changed to 5, but the first request is refused. A single recorded call
    // proves that the second correction was not attempted after it.
    repo.failNext('setWriteOff', new AppFailure('Нет связи с сервером. Попробуйте позже.'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('materials-edit'));
    });
    for (const id of ['m1', 'm2']) {
      await act(async () => {
        fireEvent.change(screen.getByTestId(`write-off-${id}`), { target: { value: '5' } });
      });
    }
    await act(async () => {
      fireEvent.click(screen.getByTestId('write-off-save'));
    });
    await act(flush);
    expect(repo.callsOf('setWriteOff').length).toBe(1);
    expect(messengerKey.current?.text).toBe('Нет связи с сервером. Попробуйте позже.');
    // The card from the first half must be gone, or the last query would still find it.
    resetGlobals();
    const failing = cardState(order(OrderStatus.ready));
    // Set before rendering, so the card's very first load fails and it shows nothing instead of an
    // empty list.
    failing.repo.fail('listOrderMoves', new AppFailure('Ошибка сервера'));
    renderApp(<OrderMaterialsCard order={order(OrderStatus.ready)} />, failing.state);
    await act(flush);
    expect(screen.queryByTestId('materials-card')).toBeNull();
  });

  // A comma is the decimal mark, and spaces around or inside the number are dropped. Empty or
  // unreadable text becomes 0, but -2 comes back as it is, which lets the form tell a negative
  // amount from a cleared field and refuse it.
  it.each([
    ['1,5', 1.5],
    [' 2 ', 2],
    ['1 000,5', 1000.5],
    ['', 0],
    ['abc', 0],
    ['-2', -2],
  ])('reads %j as %s', (text, value) => {
    expect(readQty(text)).toBe(value);
  });
});
