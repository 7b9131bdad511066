/*
 * Checks the rules over the two seen records: the map of order id to last seen status with its
 * base moment, and the single watermark for leads. The order cases follow a record from its stored
 * text through first run, pruning, the new and changed checks, and marking. The leads cases cover
 * the watermark, its stored text, the counts and the edits of the cached list. Everything runs on
 * plain values, without storage or a session.
 */
import { describe, expect, it } from 'vitest';
import { LeadStatus, OrderStatus } from '../../domain/records';
import { aLead, anOrder } from '../../domain/test_builders';
import {
  firstOrdersSeen,
  leadChangedByOther,
  leadsWatermark,
  markOrderSeenIn,
  newLeadsCount,
  orderIsNew,
  orderStatusChanged,
  pruneOrdersSeen,
  readLeadsSeen,
  readOrdersSeen,
  unseenLeadsCount,
  withNewLead,
  withReplacedLead,
  writeOrdersSeen,
} from './seen_records';

const seenOf = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('orders-seen record', () => {
  it('reads what it writes', () => {
    const text = writeOrdersSeen(1_700, seenOf({ a: 'new', b: 'done' }));
    expect(JSON.parse(text)).toEqual({ base: 1_700, m: { a: 'new', b: 'done' } });
    expect(readOrdersSeen(text)).toEqual({ base: 1_700, seen: seenOf({ a: 'new', b: 'done' }) });
  });

  // Each of these gives null rather than an empty record, because null is what makes the caller
  // build a first record from the current orders.
  it.each([
    ['missing', null],
    ['not JSON', '{base'],
    ['an array', '[1]'],
    ['a number', '5'],
    ['a base that is not a number', '{"base":"12","m":{}}'],
    ['an m that is not an object', '{"base":1,"m":[]}'],
  ])('counts %s as no record', (_name, text) => {
    expect(readOrdersSeen(text)).toBeNull();
  });

  it('takes a missing base as 0 and a missing m as empty, keys and values as text', () => {
    expect(readOrdersSeen('{}')).toEqual({ base: 0, seen: new Map() });
    // JSON.parse makes "__proto__" an ordinary own key, and the computed key in the expected
    // object does the same, where a plain `__proto__:` would set the prototype. The number 3 comes
    // back as the text '3'.
    expect(readOrdersSeen('{"base":5,"m":{"x":"work","__proto__":"ready","y":3}}')).toEqual({
      base: 5,
      seen: seenOf({ x: 'work', ['__proto__']: 'ready', y: '3' }),
    });
  });

  it('on a first run counts every tracked order as seen, with the newest creation as base', () => {
    const rec = firstOrdersSeen([
      anOrder({ id: 'a', createdAt: 300, status: OrderStatus.work }),
      anOrder({ id: 'b', createdAt: 900, status: OrderStatus.done }),
      anOrder({ id: 'c', createdAt: 500 }),
    ]);
    // The base is the maximum of 300, 900 and 500, not the last value read. Done orders get an
    // entry here too; a later prune drops them.
    expect(rec).toEqual({ base: 900, seen: seenOf({ a: 'work', b: 'done', c: 'new' }) });
    expect(firstOrdersSeen([])).toEqual({ base: 0, seen: new Map() });
  });

  it('prunes untracked orders and done orders seen done; keeps a done order seen earlier', () => {
    const seen = seenOf({ gone: 'new', issued: 'done', changed: 'ready', open: 'work' });
    const tracked = [
      anOrder({ id: 'issued', status: OrderStatus.done }),
      anOrder({ id: 'changed', status: OrderStatus.done }),
      anOrder({ id: 'open', status: OrderStatus.work }),
    ];
    expect(pruneOrdersSeen(seen, 0, tracked, true)).toBe(true);
    // "changed" is done now but was last seen as ready, so its entry must survive for the status
    // change to show.
    expect(seen).toEqual(seenOf({ changed: 'ready', open: 'work' }));
    // A second pass finds nothing to drop or add; the false result lets the caller skip a write.
    expect(pruneOrdersSeen(seen, 0, tracked, true)).toBe(false);
  });

  it('for staff adds the open orders created up to the base; never for executors', () => {
    const tracked = [
      anOrder({ id: 'old', createdAt: 100, status: OrderStatus.wait }),
      anOrder({ id: 'atBase', createdAt: 200 }),
      anOrder({ id: 'later', createdAt: 201 }),
      anOrder({ id: 'oldDone', createdAt: 50, status: OrderStatus.done }),
    ];
    const staff = new Map<string, string>();
    expect(pruneOrdersSeen(staff, 200, tracked, true)).toBe(true);
    // With base 200, creation at 200 still counts as old, while 201 is left out and so stays new.
    // The done order gets no entry although it is older.
    expect(staff).toEqual(seenOf({ old: 'wait', atBase: 'new' }));
    const executor = new Map<string, string>();
    // An executor's order without an entry is new whatever its age, so filling in old ones would
    // hide it.
    expect(pruneOrdersSeen(executor, 200, tracked, false)).toBe(false);
    expect(executor.size).toBe(0);
  });

  // The base is 200 in every row. It decides only for staff; for an executor a missing entry is
  // enough, so even creation at 10 is new. A done status or an existing entry rules out new for
  // both.
  it.each([
    // order, map entry, executor?, new?
    ['after the base, no entry, staff', { createdAt: 201 }, undefined, false, true],
    ['exactly at the base, staff', { createdAt: 200 }, undefined, false, false],
    ['before the base, executor', { createdAt: 10 }, undefined, true, true],
    ['with an entry', { createdAt: 201 }, 'new', true, false],
    ['done', { createdAt: 201, status: OrderStatus.done }, undefined, true, false],
  ])('an order %s: new is %s', (_name, over, entry, executor, expected) => {
    const seen = entry === undefined ? new Map<string, string>() : seenOf({ order1: entry });
    expect(orderIsNew(seen, 200, anOrder(over), executor)).toBe(expected);
  });

  it('shows a changed status to staff only, until the entry matches', () => {
    const order = anOrder({ status: OrderStatus.ready });
    expect(orderStatusChanged(seenOf({ order1: 'work' }), order, true)).toBe(true);
    expect(orderStatusChanged(seenOf({ order1: 'work' }), order, false)).toBe(false);
    expect(orderStatusChanged(seenOf({ order1: 'ready' }), order, true)).toBe(false);
    // Without an entry there is no earlier status to compare with, so the order is not reported as
    // changed.
    expect(orderStatusChanged(new Map(), order, true)).toBe(false);
  });

  it('marks an order seen in its status; a done order only when it has an entry', () => {
    const seen = seenOf({ order1: 'work' });
    expect(markOrderSeenIn(seen, anOrder({ status: OrderStatus.ready }))).toBe(true);
    expect(seen.get('order1')).toBe('ready');
    expect(markOrderSeenIn(seen, anOrder({ status: OrderStatus.ready }))).toBe(false);
    // The entry from the steps above lets the done status in, and the map moves from ready to
    // done.
    expect(markOrderSeenIn(seen, anOrder({ status: OrderStatus.done }))).toBe(true);
    expect(markOrderSeenIn(seen, anOrder({ id: 'other', status: OrderStatus.done }))).toBe(false);
    expect(seen.has('other')).toBe(false);
  });
});

describe('leads seen', () => {
  // The frozen array makes any attempt to sort or edit the list in place throw, so the helpers
  // have to work on copies.
  const leads = Object.freeze([
    aLead({ id: 'a', createdAt: 100 }),
    aLead({ id: 'b', createdAt: 300, status: LeadStatus.called, handledAt: 500, handledBy: 'Ольга' }),
    aLead({ id: 'c', createdAt: 400 }),
  ]);

  it('takes the latest creation or handling moment as the watermark', () => {
    expect(leadsWatermark(leads)).toBe(500);
    expect(leadsWatermark([])).toBe(0);
  });

  // Only trimmed decimal digits with an optional minus pass: '1e3' is refused although Number
  // would read it as 1000, and '' is refused instead of becoming 0.
  it.each([
    ['1700000000000', 1_700_000_000_000],
    [' 42 ', 42],
    ['', null],
    ['12abc', null],
    ['1e3', null],
    [null, null],
  ])('reads the stored watermark %j as %j', (text, expected) => {
    expect(readLeadsSeen(text)).toBe(expected);
  });

  it('counts new leads, and the unseen ones after the watermark', () => {
    expect(newLeadsCount(leads)).toBe(2);
    // The comparison is strict: at 100 the lead created at 100 is already seen and only the one
    // from 400 counts; at 99 both do.
    expect(unseenLeadsCount(leads, 100)).toBe(1);
    expect(unseenLeadsCount(leads, 99)).toBe(2);
    expect(unseenLeadsCount(leads, null)).toBe(0);
  });

  // The lead under test was handled at 500, so `since` 400 lets it through and 500 does not.
  it.each([
    ['handled later by another', 400, 'Иван', true],
    ['handled at the moment itself', 500, 'Иван', false],
    ['handled by me', 400, 'Ольга', false],
    ['with no moment at all', null, 'Иван', false],
  ])('a lead %s: changed by other is %s', (_name, since, me, expected) => {
    const lead = leads[1];
    if (!lead) throw new Error('fixture');
    expect(leadChangedByOther(lead, since, me)).toBe(expected);
  });

  it('never counts a lead without a handler as changed', () => {
    expect(leadChangedByOther(aLead({ handledAt: 900, handledBy: '' }), 0, 'Иван')).toBe(false);
  });

  it('adds a new lead once, sorted, and replaces a stored one in place', () => {
    const added = withNewLead(leads, aLead({ id: 'd', createdAt: 450 }));
    expect(added?.map((l) => l.id)).toEqual(['d', 'c', 'a', 'b']);
    // The id alone decides: a different creation moment still gives null.
    expect(withNewLead(leads, aLead({ id: 'a', createdAt: 999 }))).toBeNull();
    const replaced = withReplacedLead(leads, aLead({ id: 'c', createdAt: 400, status: LeadStatus.booked }));
    // "c" was created after "a" but drops below it once booked, so the list is sorted again after
    // the replacement.
    expect(replaced.map((l) => [l.id, l.status.id])).toEqual([
      ['a', 'new'],
      ['c', 'booked'],
      ['b', 'called'],
    ]);
  });
});
