import { describe, expect, it } from 'vitest';
import { WebCallsChannel } from '../platform/calls';
import { distinctCalls, PlatformCallLog, type RecentCall, readCallLogAnswer } from './call_log';

const call = (number: string, at: number, over: Partial<RecentCall> = {}): RecentCall => ({
  number,
  at,
  missed: false,
  name: '',
  ...over,
});

describe('readCallLogAnswer', () => {
  it.each([
    [{ access: 'granted' }, 'granted'],
    [{ access: 'deniedForever' }, 'deniedForever'],
    [{ access: 'maybe' }, 'denied'],
    [{}, 'denied'],
    [null, 'denied'],
  ])('access of %j is %s', (answer, access) => {
    expect(readCallLogAnswer(answer).access).toBe(access);
  });

  it('reads the calls loosely: texts from other values, a whole time, missed only when true', () => {
    const r = readCallLogAnswer({
      access: 'granted',
      calls: [
        { number: 89161234567, at: 1700.9, missed: 'true', name: 7 },
        'junk',
        { number: '+79031112233', missed: true },
        {},
      ],
    });
    expect(r.calls).toEqual([
      { number: '89161234567', at: 1700, missed: false, name: '7' },
      { number: '+79031112233', at: 0, missed: true, name: '' },
      { number: '', at: 0, missed: false, name: '' },
    ]);
  });

  it.each([[{ access: 'granted', calls: 'x' }], [{ access: 'granted', calls: [{ number: '1', at: '5' }] }]])(
    'refuses %j',
    (answer) => {
      expect(() => readCallLogAnswer(answer)).toThrow();
    },
  );

  it('a browser has no log to read', async () => {
    await expect(new PlatformCallLog(new WebCallsChannel()).recent()).rejects.toThrow();
  });
});

describe('distinctCalls', () => {
  it('keeps the 20 newest of 25 numbers, newest first', () => {
    const calls = Array.from({ length: 25 }, (_, i) => call(`+7916000${String(i).padStart(4, '0')}`, i));
    const out = distinctCalls(calls);
    expect(out).toHaveLength(20);
    expect(out[0]?.at).toBe(24);
    expect(out[19]?.at).toBe(5);
  });

  it('one row per number however it is written, the newest; numbers that are not Russian are left out', () => {
    const out = distinctCalls([
      call('+79161234567', 10),
      call('8 916 123-45-67', 30, { missed: true }),
      call('+7 916 123 45 67', 20),
      call('112', 40),
      call('', 50),
      call('+380441234567', 60),
    ]);
    expect(out).toEqual([call('8 916 123-45-67', 30, { missed: true })]);
  });
});
