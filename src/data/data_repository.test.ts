/*
 * Pins down the small value types and the listener delivery that the data layer shares with the
 * rest of the app. Enum-like values are compared by identity, and writes to frozen objects are
 * expected to throw. The delivery tests rest on timing: posting queues a microtask, so they either
 * wait for a timer turn with the flush helper or capture the queued tasks and run them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppFailure,
  AppUser,
  Broadcast,
  OfflineFailure,
  offlineMessage,
  PhotoSize,
  RealtimeChanged,
  Role,
  SessionEndedFailure,
} from './data_repository';

/**
 * A zero timeout fires after the microtasks already queued, so awaiting this lets a pending
 * delivery finish first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Role', () => {
  it.each([
    ['admin', Role.admin],
    ['user', Role.user],
    ['executor', Role.executor],
    ['Admin', Role.executor],
    ['', Role.executor],
    [null, Role.executor],
    [undefined, Role.executor],
  ])('fromId(%s)', (id, role) => {
    // Identity, not equality: the lookup returns the shared instances. The match is
    // case-sensitive, so "Admin" falls through to executor just as null does.
    expect(Role.fromId(id)).toBe(role);
  });

  it('keeps its order, labels and text form', () => {
    // The index is the position in the values array, so reordering that array changes these
    // numbers.
    expect(Role.values.map((r) => [r.id, r.label, r.index])).toEqual([
      ['admin', 'Администратор', 0],
      ['user', 'Пользователь', 1],
      ['executor', 'Исполнитель', 2],
    ]);
    expect(String(Role.admin)).toBe('Role.admin');
    // Module code runs in strict mode, where assigning to a frozen object's property throws
    // instead of being ignored.
    expect(() => {
      (Role.admin as { label: string }).label = 'x';
    }).toThrow();
  });
});

describe('PhotoSize', () => {
  it('carries the thumbnail sizes in order', () => {
    expect(PhotoSize.values.map((s) => s.thumb)).toEqual(['120x120', '400x400', '1000x1000', null]);
    expect(String(PhotoSize.original)).toBe('PhotoSize.original');
  });
});

describe('AppUser', () => {
  it.each([
    ['   ', 'ivan'],
    ['  Иван Петров ', 'Иван Петров'],
    ['', 'ivan'],
  ])('displayName of name %j', (name, shown) => {
    expect(new AppUser({ id: 'u', login: 'ivan', name }).displayName).toBe(shown);
  });

  it('is immutable', () => {
    const u = new AppUser({ id: 'u', login: 'ivan', departments: ['d'] });
    expect(() => {
      (u as { login: string }).login = 'x';
    }).toThrow();
    // Freezing the user does not reach into its array; this holds because the constructor freezes
    // its own copy of the list.
    expect(() => (u.departments as string[]).push('e')).toThrow();
  });
});

describe('failures', () => {
  it('are told apart by type and keep their text', () => {
    const a = new OfflineFailure();
    expect(a).toBeInstanceOf(AppFailure);
    expect(a.message).toBe(offlineMessage);
    expect(new OfflineFailure()).toBeInstanceOf(OfflineFailure);
    expect(new SessionEndedFailure('Войдите снова.')).not.toBeInstanceOf(OfflineFailure);
  });
});

describe('Broadcast', () => {
  // The spy on queueMicrotask must go after its test, or later deliveries would be captured and
  // not run.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('delivers after the posting code returned, to every listener present', async () => {
    const b = new Broadcast<number>();
    const seen: string[] = [];
    b.listen((n) => seen.push(`a${n}`));
    b.listen((n) => seen.push(`b${n}`));
    b.post(1);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['a1', 'b1']);
  });

  it('drops items nobody listens to; a late listener does not get them', async () => {
    const b = new Broadcast<RealtimeChanged>();
    // With no listeners the post returns before queueing anything, so the listener added next has
    // nothing to receive.
    b.post(RealtimeChanged.up);
    const seen: RealtimeChanged[] = [];
    b.listen((e) => seen.push(e));
    await flush();
    expect(seen).toEqual([]);
    b.post(RealtimeChanged.down);
    await flush();
    expect(seen).toEqual([RealtimeChanged.down]);
  });

  it('a throwing listener keeps the later ones, and its error is thrown again on its own', () => {
    // Holding the tasks here lets the test run the rethrow inside an assertion; left to the real
    // queue it would surface as an uncaught error.
    const tasks: (() => void)[] = [];
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => tasks.push(task));
    const b = new Broadcast<number>();
    const seen: number[] = [];
    const boom = new Error('listener failed');
    b.listen(() => {
      throw boom;
    });
    b.listen((n) => seen.push(n));
    b.post(7);
    expect(tasks).toHaveLength(1);
    tasks[0]!();
    expect(seen).toEqual([7]);
    // The rethrow is queued, not thrown into the delivery.
    expect(tasks).toHaveLength(2);
    expect(() => tasks[1]!()).toThrow(boom);
  });

  it('stops delivering to a listener that left before delivery', async () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    const off = b.listen((n) => seen.push(n));
    b.post(1);
    // The delivery list was copied at post time and still holds this listener; the membership
    // check made just before the call is what skips it.
    off();
    await flush();
    expect(seen).toEqual([]);
  });
});
