import { ClientResponseError } from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../platform/http';
import { FixedVersionInfo } from '../platform/version_info';
import { type CrashReport, CrashReporter, makeCrashReporter, scrubSecrets } from './crash_reporter';
import { AccessDeniedFailure, AppFailure, OfflineFailure, SessionEndedFailure } from './data_repository';

class SocketException extends Error {}
class HandshakeException extends Error {}
class WebSocketException extends Error {}
class HttpException extends Error {}
class ClientException extends Error {}

function backendError(status: number): ClientResponseError {
  return new ClientResponseError({ status, response: { message: 'x', data: {} } });
}

/** An error with a fixed, short stack so signatures are predictable. */
function anError(
  message: string,
  stack: string | null = `Error: ${message}\n at a\n at b\n at c\n at d`,
): Error {
  const error = new Error(message);
  if (stack === null) delete (error as { stack?: string }).stack;
  else error.stack = stack;
  return error;
}

function reporter(send?: (r: CrashReport) => Promise<void>) {
  const reports: CrashReport[] = [];
  const r = new CrashReporter(
    send ??
      (async (report) => {
        reports.push(report);
      }),
    '1.4.0',
    '57',
  );
  return { r, reports };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CrashReporter.ignored', () => {
  it.each([
    ['AppFailure', new AppFailure('Запись не найдена или нет доступа.')],
    ['OfflineFailure', new OfflineFailure()],
    ['SessionEndedFailure', new SessionEndedFailure('Войдите снова.')],
    ['AccessDeniedFailure', new AccessDeniedFailure('Нет доступа.')],
    ['a time-out', new TimeoutError(15_000)],
    ['a platform time-out', new DOMException('timed out', 'TimeoutError')],
    ['backend status 0', backendError(0)],
    ['backend status 426', backendError(426)],
    ['SocketException', new SocketException('reset')],
    ['HandshakeException', new HandshakeException('tls')],
    ['WebSocketException', new WebSocketException('closed')],
    ['HttpException', new HttpException('bad')],
    ['ClientException', new ClientException('conn')],
    ['a failed fetch', new TypeError('Failed to fetch')],
    ['a failed Node fetch', new TypeError('fetch failed')],
  ])('leaves out %s', async (_name, error) => {
    const { r, reports } = reporter();
    expect(r.ignored(error)).toBe(true);
    expect(await r.report(error)).toBe(false);
    expect(reports).toEqual([]);
    expect(r.count).toBe(0);
  });

  it.each([400, 403, 404, 500])('reports a backend error with status %i', async (status) => {
    const { r, reports } = reporter();
    expect(await r.report(backendError(status))).toBe(true);
    expect(reports).toHaveLength(1);
  });

  it.each([
    new TypeError("Cannot read properties of undefined (reading 'id')"),
    new RangeError('Invalid time value'),
    'a thrown text',
  ])('reports a program error %j', async (error) => {
    const { r } = reporter();
    expect(r.ignored(error)).toBe(false);
    expect(await r.report(error)).toBe(true);
  });
});

describe('CrashReporter.report gating', () => {
  it('reports the same error raised twice, 40 seconds apart, once', async () => {
    const { r, reports } = reporter();
    expect(await r.report(anError('boom'))).toBe(true);
    vi.advanceTimersByTime(40_000);
    expect(await r.report(anError('boom'))).toBe(false);
    expect(reports).toHaveLength(1);
  });

  it('drops a second error within 30 seconds and reports it when it happens again later', async () => {
    const { r, reports } = reporter();
    expect(await r.report(anError('first'))).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(await r.report(anError('second'))).toBe(false);
    vi.advanceTimersByTime(19_999);
    expect(await r.report(anError('second'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await r.report(anError('second'))).toBe(true);
    expect(reports.map((x) => x.message)).toEqual(['Error: first', 'Error: second']);
  });

  it('sends at most five reports per process', async () => {
    const { r, reports } = reporter();
    const results: boolean[] = [];
    for (let i = 1; i <= 6; i++) {
      results.push(await r.report(anError(`error ${i}`)));
      vi.advanceTimersByTime(31_000);
    }
    expect(results).toEqual([true, true, true, true, true, false]);
    expect(reports).toHaveLength(5);
  });

  it('refuses the second of two reports started at the same moment', async () => {
    const { r, reports } = reporter();
    const [a, b] = await Promise.all([r.report(anError('one')), r.report(anError('two'))]);
    expect([a, b]).toEqual([true, false]);
    expect(reports).toHaveLength(1);
  });

  it('does not try again an error whose send failed, and counts it against the limit', async () => {
    let fail = true;
    const reports: CrashReport[] = [];
    const { r } = reporter(async (report) => {
      if (fail) throw new Error('offline');
      reports.push(report);
    });
    expect(await r.report(anError('lost'))).toBe(false);
    fail = false;
    vi.advanceTimersByTime(60_000);
    expect(await r.report(anError('lost'))).toBe(false);
    expect(r.count).toBe(1);
    expect(await r.report(anError('other'))).toBe(true);
    expect(reports.map((x) => x.message)).toEqual(['Error: other']);
  });
});

describe('CrashReporter report body and signature', () => {
  it('sends every member, the build as a string, and the whole stack', async () => {
    const { r, reports } = reporter();
    const error = anError('boom');
    await r.report(error);
    expect(reports[0]).toEqual({
      message: 'Error: boom',
      stack: 'Error: boom\n at a\n at b\n at c\n at d',
      version: '1.4.0',
      build: '57',
      platform: 'android',
    });
    expect([...r.sent]).toEqual(['Error|Error: boom|Error: boom\n at a\n at b']);
  });

  it('prefers the stack trace handed in by the hook', async () => {
    const { r, reports } = reporter();
    await r.report(anError('boom'), 'at hook\n at x');
    expect(reports[0]?.stack).toBe('at hook\n at x');
  });

  it('sends an empty stack without a trace; the signature ends with the second bar', async () => {
    const { r, reports } = reporter();
    await r.report(anError('bare', null));
    expect(reports[0]?.stack).toBe('');
    expect([...r.sent]).toEqual(['Error|Error: bare|']);
  });

  it('never carries a token, a password or an authorisation value', async () => {
    const { r, reports } = reporter();
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUxIn0.c2lnbmF0dXJl';
    const error = anError(
      `GET https://ws.example/api/files/photos/a/b.jpg?thumb=120x120&token=${jwt} failed; body {"password":"Secret 1","login":"ivan"}`,
      `Error\n at send (Authorization: Bearer ${jwt})\n at push dXb1c2d3e4f5g6h7i8j9k0:APA91bHunTOKENvalue`,
    );
    await r.report(error);
    const sent = JSON.stringify(reports[0]);
    expect(sent).not.toContain(jwt);
    expect(sent).not.toContain('Secret 1');
    expect(sent).not.toContain('APA91bHun');
    expect(sent).toContain('thumb=120x120');
    expect(sent).toContain('ivan');
  });

  it.each([
    ['?token=abc&x=1', '?token=[removed]&x=1'],
    ['{"token": "abc"}', '{"token": [removed]}'],
    ['password=hunter2 next', 'password=[removed] next'],
    ['plain text', 'plain text'],
  ])('scrubs %j', (text, expected) => {
    expect(scrubSecrets(text)).toBe(expected);
  });
});

describe('makeCrashReporter', () => {
  it('posts to the crash route of the backend client with the version as the platform gives it', async () => {
    const calls: { path: string; options: { method: string; body: unknown } }[] = [];
    const client = {
      send: async (path: string, options: { method: string; body: unknown }) => {
        calls.push({ path, options });
        return {};
      },
    };
    const r = await makeCrashReporter(client, new FixedVersionInfo({ version: '1.4.0', build: '57a' }));
    expect([r.version, r.build, r.platform, r.maxReports, r.minGap]).toEqual([
      '1.4.0',
      '57a',
      'android',
      5,
      30_000,
    ]);
    expect(await r.report(anError('boom'))).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.path).toBe('/api/tr/crash');
    expect(calls[0]?.options.method).toBe('POST');
    expect(calls[0]?.options.body).toMatchObject({ message: 'Error: boom', build: '57a', version: '1.4.0' });
  });

  it('starts with empty version and build when the version information is unreadable', async () => {
    const r = await makeCrashReporter({ send: async () => ({}) }, new FixedVersionInfo(null));
    expect([r.version, r.build]).toEqual(['', '']);
  });
});
