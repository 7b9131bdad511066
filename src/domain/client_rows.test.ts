/*
 * Checks how orders are grouped by client and how the client rows are then filtered and sorted.
 * The tests share a set of four clients and four orders: the orders go through `ordersByClient`,
 * and its map goes into `clientRows` with the search text. The expected id lists fix both which
 * clients pass the search and the order in which they come out.
 */
import { describe, expect, it } from 'vitest';
import { clientRows, ordersByClient } from './client_rows';
import { aClient, aLine, anOrder } from './test_builders';

/**
 * Creation times disagree with order times on purpose: Ivan (30) is newer than Olga (20), yet Olga
 * has an order and must come first. Creation decides only between Petr (40) and Ivan (30), who
 * both have 0 as last order time.
 */
const anna = aClient({ id: 'anna', name: 'Анна Иванова', phone: '+79161234567', createdAt: 10 });
const ivan = aClient({ id: 'ivan', name: 'Иван', phone: '+79031112233', createdAt: 30 });
const olga = aClient({ id: 'olga', name: 'Ольга', phone: '+74951239916', createdAt: 20 });
const petr = aClient({ id: 'petr', name: 'Пётр', phone: '+79269990000', createdAt: 40 });
const clients = [anna, ivan, olga, petr];

/**
 * Anna's older order comes first here, so newest-first output proves a sort. Order `x1` has a
 * client id that is not in `clients`; its group yields no row, because rows are built from the
 * clients.
 */
const orders = [
  anOrder({ id: 'a1', clientId: 'anna', createdAt: 100, lines: [aLine({ unitPrice: 1000, qty: 2 })] }),
  anOrder({ id: 'a2', clientId: 'anna', createdAt: 500, lines: [aLine({ unitPrice: 300, qty: 1 })] }),
  anOrder({ id: 'o1', clientId: 'olga', createdAt: 300, lines: [aLine({ unitPrice: 700, qty: 1 })] }),
  anOrder({ id: 'x1', clientId: 'gone', createdAt: 900 }),
];

const ids = (search: string) => clientRows(clients, ordersByClient(orders), search).map((r) => r.client.id);

describe('the rows of the clients list', () => {
  it('give each client its orders newest first, their total and the last order time', () => {
    const rows = clientRows(clients, ordersByClient(orders), '');
    const byId = new Map(rows.map((r) => [r.client.id, r]));
    expect(byId.get('anna')?.orders.map((o) => o.id)).toEqual(['a2', 'a1']);
    // 1000 × 2 + 300 × 1 = 2300.
    expect([byId.get('anna')?.total, byId.get('anna')?.lastOrderAt]).toEqual([2300, 500]);
    expect([byId.get('ivan')?.orders.length, byId.get('ivan')?.total, byId.get('ivan')?.lastOrderAt]).toEqual(
      [0, 0, 0],
    );
  });

  it('sort by the last order, then clients without orders by their creation, newest first', () => {
    // Anna was created before Olga but ordered later; Петр and Иван have no orders.
    expect(ids('')).toEqual(['anna', 'olga', 'petr', 'ivan']);
  });

  it('put a client whose only order is older after another client with a newer one, whatever their creation', () => {
    const older = aClient({ id: 'new', name: 'Новый', createdAt: 9999, phone: '+79000000001' });
    const rows = clientRows(
      [older, anna],
      ordersByClient([...orders, anOrder({ id: 'n1', clientId: 'new', createdAt: 200 })]),
      '',
    );
    // Last orders at 500 and 200 decide; the creation time 9999 would matter only on a tie.
    expect(rows.map((r) => r.client.id)).toEqual(['anna', 'new']);
  });

  // Phones are matched by digits: `89161` becomes `9161`, which Anna's number contains, while
  // Olga's ends right after `916`.
  it.each([
    ['', ['anna', 'olga', 'petr', 'ivan'], 'empty: everyone'],
    ['12', ['anna', 'olga', 'petr', 'ivan'], 'two digits: not active yet'],
    ['123', ['anna', 'olga'], 'three digits anywhere in the phone'],
    ['916', ['anna', 'olga'], '916 anywhere, the end of Olga’s too'],
    ['8916', ['anna', 'olga'], 'a leading 8 drops: 916 anywhere'],
    ['89161', ['anna'], 'a leading 8 before the local part'],
    ['891', [], 'three digits are compared as they are'],
    ['+7 903', ['ivan'], 'signs and spaces drop out of the digits'],
    ['и', ['anna', 'olga', 'petr', 'ivan'], 'one letter: not active yet'],
    ['ив', ['anna', 'ivan'], 'two letters in that order, any case'],
    ['ИВ', ['anna', 'ivan'], 'capitals read as lower case'],
    ['Иван 1', [], 'letters with a digit: the name must hold the whole text'],
    ['анна и', ['anna'], 'the text with its inner space'],
  ])('search %j gives %j (%s)', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});
