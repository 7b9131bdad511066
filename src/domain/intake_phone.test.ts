/*
 * Exercises the phone rule in two steps: the three checks get plain values, then takeTypedPhone
 * drives both real draft classes through a small cache built from an array. Each takeTypedPhone
 * row starts from a new draft, with or without a client already picked, and looks at the returned
 * flag as well as the client, phone text and discount left in the draft. Running one table over
 * both drafts holds the tyre and car intakes to the same behaviour.
 */
import { describe, expect, it } from 'vitest';
import { AutoIntakeDraft } from './auto_intake_draft';
import { IntakeDraft } from './intake_draft';
import {
  cachedClientFor,
  type KnownClients,
  lookupStillApplies,
  phoneUnlinks,
  takeTypedPhone,
} from './intake_phone';
import { aClient } from './test_builders';

const petr = aClient({ id: 'c1', name: 'Пётр', phone: '+79161234567' });
/**
 * Her 10 % discount lets the last check of the table see whether she was kept or forgotten.
 */
const olga = aClient({ id: 'c2', name: 'Ольга', phone: '+79035550000', paintDiscountPct: 10 });

describe('the phone rule of both intakes', () => {
  it.each([
    ['the same ten digits after a country prefix', petr, '8 916 123-45-67', false],
    ['one digit less', petr, '916 123-45-6', true],
    ['a client gone from the cache', null, '916 123-45-67', true],
  ])('phoneUnlinks: %s', (_what, known, typed, unlinks) => {
    // Both numbers shrink to their last ten digits, so 8 916 and +7 916 forms agree, while a null
    // client unlinks whatever was typed.
    expect(phoneUnlinks(known, typed)).toBe(unlinks);
  });

  it.each([
    ['a full number finds the client stored with +7', '916 123-45-67', 'c1'],
    ['eleven digits with 8 as well', '89161234567', 'c1'],
    ['an incomplete number finds nobody', '916 123-45', null],
    ['an unknown number finds nobody', '916 000-00-00', null],
  ])('cachedClientFor: %s', (_what, typed, id) => {
    // Olga stands first in the list, so finding c1 shows that the number decides and not the
    // position.
    expect(cachedClientFor([olga, petr], typed)?.id ?? null).toBe(id);
  });

  // This state fits petr; each later row with a client spoils one field of it, so a false can come
  // from that condition alone.
  const now = { shown: true, sameDraft: true, clientId: null, phone: '916 123-45-67' };
  it.each([
    ['a fitting answer', petr, now, true],
    ['no client', null, now, false],
    ['a screen gone', petr, { ...now, shown: false }, false],
    ['another draft', petr, { ...now, sameDraft: false }, false],
    ['a client picked meanwhile', petr, { ...now, clientId: 'c2' }, false],
    ['a number changed meanwhile', petr, { ...now, phone: '916 123-45-60' }, false],
  ])('lookupStillApplies: %s', (_what, client, state, applies) => {
    expect(lookupStillApplies(client, state)).toBe(applies);
  });

  const cache = (clients: readonly ReturnType<typeof aClient>[]): KnownClients => ({
    clients,
    // The same array serves both look-ups, so a client left out of it is gone for the look-up by
    // id and for the search by number.
    clientById: (id) => clients.find((c) => c.id === id) ?? null,
  });
  // Factories rather than instances, because takeTypedPhone changes the draft it is given.
  const drafts = [
    ['the tyre intake', () => IntakeDraft.empty(0)],
    ['the car intake', () => AutoIntakeDraft.empty(0)],
  ] as const;

  // picked: the client picked before the change; cached: the clients in the cache.
  describe.each(drafts)('takeTypedPhone in %s', (_intake, fresh) => {
    // phone: the draft's phone after the change; a picked client writes his own in full.
    it.each([
      [
        'a full number of a cached client picks him',
        null,
        [olga, petr],
        '916 123-45-67',
        'c1',
        '+7 (916) 123-45-67',
        false,
      ],
      ['eleven digits with 8 pick him too', null, [petr], '89161234567', 'c1', '+7 (916) 123-45-67', false],
      ['a full unknown number asks the server', null, [petr], '916 000-00-00', null, '916 000-00-00', true],
      ['an incomplete number neither picks nor asks', null, [petr], '916 123-45', null, '916 123-45', false],
      ['one digit off forgets the picked client', olga, [olga], '903 555-00-0', null, '903 555-00-0', false],
      [
        'another full number forgets him and picks the other',
        olga,
        [olga, petr],
        '916 123-45-67',
        'c1',
        '+7 (916) 123-45-67',
        false,
      ],
      [
        'the same digits keep the picked client and the text',
        olga,
        [olga],
        '8 (903) 555-00-00',
        'c2',
        '8 (903) 555-00-00',
        false,
      ],
      [
        'a picked client gone from the cache is forgotten',
        olga,
        [],
        '903 555-00-00',
        null,
        '903 555-00-00',
        true,
      ],
    ] as const)('%s', (_what, picked, cached, typed, clientId, phone, ask) => {
      const d = fresh();
      if (picked) d.pickClient(picked);
      // With olga picked and 916 123-45-67 typed, the digits differ, so she is cleared, the search
      // finds petr and picks him, and the flag is false because a client is now set.
      expect(takeTypedPhone(d, typed, cache(cached))).toBe(ask);
      expect(d.clientId).toBe(clientId);
      expect(d.phone).toBe(phone);
      // A forgotten client takes his paint discount along; a kept one keeps it.
      expect(d.paintDiscountPct).toBe(clientId === 'c2' ? 10 : 0);
    });
  });
});
