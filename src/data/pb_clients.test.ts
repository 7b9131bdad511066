/*
 * Checks the mapping between server records and domain objects without a server. The conversions
 * that are easy to break are covered: null against 0 or empty text, lists stored as JSON text, and
 * numbers that arrive as text.
 */
import { describe, expect, it } from 'vitest';
import { Client, ClientSource, Visit } from '../domain/records';
import { _clientBody, _visit, _visitBody, readProblemReport } from './pb_clients';

describe('client body', () => {
  // Each row gives a source and a chat, then their stored forms. The second row pins null to empty
  // text and 0.
  it.each([
    ['a source and a chat', ClientSource.twoGis, 77, '2gis', 77],
    ['neither', null, null, '', 0],
  ])('writes %s', (_name, source, tg, sourceId, chat) => {
    const c = new Client({
      id: 'abcdefghij12345',
      name: 'Ира',
      phone: '+79990001122',
      cars: ['Kia', 'Lada'],
      paintDiscountPct: 15,
      note: 'n',
      tgChatId: tg,
      source,
      createdAt: 1,
      updatedAt: 2,
    });
    // toEqual compares the whole body, so an "id" slipping into it would fail here.
    expect(_clientBody(c)).toEqual({
      name: 'Ира',
      phone: '+79990001122',
      cars: ['Kia', 'Lada'],
      note: 'n',
      paint_discount_pct: 15,
      source: sourceId,
      tg_chat_id: chat,
      created_at: 1,
      updated_at: 2,
    });
  });
});

describe('visits', () => {
  it('reads order number 0 as none and writes none as 0', () => {
    // The record is frozen, so a reader that changed its input would throw. Its service ids are
    // JSON text, but the body writes them back as an array.
    const v = _visit(
      Object.freeze({
        id: 'v1',
        day: '2024-06-01',
        time: '10:00',
        service_ids: '["paint"]',
        order_number: 0,
      }),
    );
    expect(v.orderNumber).toBeNull();
    expect(v.serviceIds).toEqual(['paint']);
    expect(_visitBody(v)).toMatchObject({ order_number: 0, service_ids: ['paint'], day: '2024-06-01' });
    expect(_visitBody(new Visit({ ...v, orderNumber: 12 })).order_number).toBe(12);
    expect(_visitBody(v)).not.toHaveProperty('id');
  });
});

describe('problem reports', () => {
  it('reads a delivered report whose client asked for a call', () => {
    // The amount comes as the text "1500" and must be read as a number.
    const r = readProblemReport(
      Object.freeze({
        created_at: 5,
        text: 'Трещина',
        extra_amount: '1500',
        state: 'sent',
        answer: 'call',
        extra_name: 'Сварка',
      }),
    );
    expect(r).toEqual({
      createdAt: 5,
      text: 'Трещина',
      extraAmount: 1500,
      state: 'sent',
      answer: 'call',
      extraName: 'Сварка',
    });
  });
});
