/*
 * Checks that the readers turn whatever a record holds into a typed value instead of throwing. The
 * first group feeds raw values in one at a time, usually under the key `v`, and compares the
 * result or its fallback. The second passes whole records to `readUser`, `readLead` and
 * `readNotification`, which are built on those field readers. Nothing is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { LeadStatus } from '../domain/records';
import { Role } from './data_repository';
import {
  _b,
  _createdMs,
  _d,
  _i,
  _list,
  _s,
  isCloudId,
  readLead,
  readNotification,
  readUser,
} from './pb_readers';

describe('tolerant readers', () => {
  // Numbers and texts take different paths: -12.9 is truncated to -12, while the text '12.5' fails
  // the whole-number pattern and gives 0, not 12.
  it.each([
    ['text 12', '12', 12],
    ['number 12', 12, 12],
    ['number 12.9', 12.9, 12],
    ['number -12.9 toward zero', -12.9, -12],
    ['text 12.5', '12.5', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['NaN', Number.NaN, 0],
    ['text abc', 'abc', 0],
  ])('_i of %s', (_name, value, expected) => {
    // `toBe` tells -0 from 0, so a reader that let -0 through would fail a case expecting 0.
    expect(_i({ v: value }, 'v')).toBe(expected);
  });

  it.each([
    ['number', 1.25, 1.25],
    ['text', '2.5', 2.5],
    ['text abc', 'abc', 0],
    ['null', null, 0],
    ['bool', true, 0],
  ])('_d of %s', (_name, value, expected) => {
    expect(_d({ v: value }, 'v')).toBe(expected);
  });

  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['number', 5, '5'],
    ['bool', false, 'false'],
    ['text', 'abc', 'abc'],
  ])('_s of %s', (_name, value, expected) => {
    expect(_s({ v: value }, 'v')).toBe(expected);
  });

  it('_b is true only for the boolean true', () => {
    expect([true, 'true', 1, null, undefined].map((v) => _b({ v }, 'v'))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  // '{"a":1}' parses but is no list, and 'abc' makes the parser throw; both end as a single
  // element holding the original text.
  it.each([
    ['a list', ['a', 1], ['a', '1']],
    ['a JSON list in text', '["x","y"]', ['x', 'y']],
    ['plain text', 'abc', ['abc']],
    ['JSON that is not a list', '{"a":1}', ['{"a":1}']],
    ['empty text', '', []],
    ['a number', 5, []],
    ['missing', undefined, []],
  ])('_list of %s', (_name, value, expected) => {
    expect(_list({ v: value }, 'v')).toEqual(expected);
  });

  it('_createdMs reads the server text and gives 0 for nonsense', () => {
    // `Date.UTC` counts months from 0, so 4 is May.
    expect(_createdMs({ created: '2024-05-01 10:20:30.123Z' })).toBe(Date.UTC(2024, 4, 1, 10, 20, 30, 123));
    expect(_createdMs({ created: 'soon' })).toBe(0);
    expect(_createdMs({})).toBe(0);
  });

  // The first id has 10 letters and 5 digits, 15 in all; its neighbours with 14 and 16 characters
  // mark both edges.
  it.each([
    ['abcdefghij12345', true],
    ['ABCDEFGHIJKLMNO', false],
    ['abcdefghij1234', false],
    ['abcdefghij123456', false],
    [null, false],
    [undefined, false],
  ])('isCloudId(%s) is %s', (id, expected) => {
    expect(isCloudId(id)).toBe(expected);
  });
});

describe('record readers', () => {
  it('reads a user, departments from JSON text and a missing last-seen', () => {
    const u = readUser({
      id: 'u1',
      login: 'ivan',
      name: '  ',
      role: 'user',
      blocked: true,
      departments: '["d1","d2"]',
      app_version: '2.4.1+57',
    });
    expect(u).toMatchObject({ id: 'u1', login: 'ivan', role: Role.user, blocked: true, lastSeen: 0 });
    expect(u.departments).toEqual(['d1', 'd2']);
    // The name is only spaces, so the login is shown instead.
    expect(u.displayName).toBe('ivan');
    expect(u.appVersion).toBe('2.4.1+57');
    expect(u.appPlatform).toBe('');
  });

  it('reads a lead with an unknown status and an unreadable creation time', () => {
    const l = readLead({ id: 'l1', name: 'Пётр', status: 'weird', created: 'x', handled_at: '5' });
    expect(l.status).toBe(LeadStatus.fromId('new'));
    expect(l.createdAt).toBe(0);
    expect(l.handledAt).toBe(5);
  });

  it('drops a notification of an unknown kind and reads a known one as not pushed', () => {
    expect(readNotification({ id: 'n1', kind: 'birthday' })).toBeNull();
    const n = readNotification({
      id: 'n2',
      kind: 'ready',
      title: 'Заказ готов',
      url: '/?order=abc',
      read_at: 0,
    });
    expect(n).toMatchObject({ id: 'n2', title: 'Заказ готов', url: '/?order=abc', readAt: 0, pushed: false });
    expect(n?.kind.id).toBe('ready');
  });
});
