import { describe, expect, it } from 'vitest';
import { AppFailure, OfflineFailure, SessionEndedFailure } from '../../data/data_repository';
import { AppState, stateAreas } from '../app_state';
import { composeAreas, passesOptional, required } from './area_kit';

describe('composeAreas', () => {
  it('puts getters, setters and methods on the prototype, hidden from enumeration like class members', () => {
    class Target {
      base = 2;
    }
    const area = {
      get doubled(): number {
        return this.base * 2;
      },
      set doubled(v: number) {
        this.base = v / 2;
      },
      triple(): number {
        return this.base * 3;
      },
    } satisfies ThisType<Target & { base: number }>;
    composeAreas(Target.prototype, [area]);
    const t = new Target() as Target & typeof area;
    expect([t.doubled, t.triple()]).toEqual([4, 6]);
    t.doubled = 10;
    expect(t.base).toBe(5);
    expect(Object.keys(Target.prototype)).toEqual([]);
    expect(Object.keys(t)).toEqual(['base']);
  });

  it('refuses a member that another area or the class already has', () => {
    class Target {
      own(): number {
        return 1;
      }
    }
    expect(() => composeAreas(Target.prototype, [{ own: () => 2 }])).toThrow('own is defined twice');
    expect(() => composeAreas(Target.prototype, [{ x: 1 }, { x: 2 }])).toThrow('x is defined twice');
  });

  it('gives the state every member of its areas, under the same names', () => {
    for (const area of stateAreas) {
      for (const name of Object.keys(Object.getOwnPropertyDescriptors(area))) {
        expect(Object.getOwnPropertyDescriptor(AppState.prototype, name), name).toBeDefined();
      }
    }
    expect(stateAreas.length).toBeGreaterThan(0);
    // An area that is a class of its own is reached through its field, not copied in.
    for (const name of [
      'isOrderNew',
      'saveDraftLocally',
      'acceptAutoDraft',
      'checkForUpdate',
      'toggleFeed',
      'createUser',
    ]) {
      expect(Object.getOwnPropertyDescriptor(AppState.prototype, name), name).toBeUndefined();
    }
    expect(typeof AppState.prototype.setLineMasterPay).toBe('function');
  });
});

describe('loader failures and missing contracts', () => {
  it.each([
    [new OfflineFailure(), true],
    [new SessionEndedFailure('Сеанс завершён'), true],
    [new TypeError('bug'), true],
    [new AppFailure('Нет доступа'), false],
  ])('passes %s on: %s', (e, passes) => {
    expect(passesOptional(e)).toBe(passes);
  });

  it('gives the contract when present and a programming error naming it when not', () => {
    const repo = { id: 1 };
    expect(required(repo, 'Salary is')).toBe(repo);
    expect(() => required(null, 'Salary is')).toThrow('Salary is not available');
  });
});
