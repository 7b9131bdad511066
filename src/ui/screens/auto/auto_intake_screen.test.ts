/*
 * Checks in three tables, with no rendering, the rules behind the phone field: when a typed number
 * drops the linked client, which stored client it finds, and whether a late lookup answer may
 * still be used.
 */
import { describe, expect, it } from 'vitest';
import { aClient } from '../../../domain/test_builders';
import { cachedClientFor, lookupStillApplies, phoneUnlinks } from './auto_intake_screen';

const petr = aClient({ id: 'c1', name: 'Пётр', phone: '+79161234567' });
const olga = aClient({ id: 'c2', name: 'Ольга', phone: '+79035550000', paintDiscountPct: 10 });

describe('the phone rule guards', () => {
  it.each([
    ['the same ten digits after a country prefix', petr, '8 916 123-45-67', false],
    ['one digit less', petr, '916 123-45-6', true],
    ['a client gone from the cache', null, '916 123-45-67', true],
  ])('phoneUnlinks: %s', (_what, known, typed, unlinks) => {
    expect(phoneUnlinks(known, typed)).toBe(unlinks);
  });

  it.each([
    ['a full number finds the client stored with +7', '916 123-45-67', 'c1'],
    ['eleven digits with 8 as well', '89161234567', 'c1'],
    ['an incomplete number finds nobody', '916 123-45', null],
    ['an unknown number finds nobody', '916 000-00-00', null],
  ])('cachedClientFor: %s', (_what, typed, id) => {
    // A miss is turned into null so that it compares exactly. Ольга stands first in the list, so
    // getting c1 is more than taking the first entry.
    expect(cachedClientFor([olga, petr], typed)?.id ?? null).toBe(id);
  });

  // The one state in which an answer fits; the refusing rows below each spoil a single field of it
  // or leave out the client.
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
});
