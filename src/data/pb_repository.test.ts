/*
 * Checks that `offer` copies the public methods of several part objects onto one target, and that
 * `PbRepository` ends up with every operation listed in `repoMethods`. Small classes stand in for
 * the parts; the repository itself runs over a fake server that records its requests.
 */
import { describe, expect, it } from 'vitest';
import { repoMethods } from './fake_repository';
import { fakeRepo } from './pb_fake_server';
import { offer } from './pb_repository';

class Greeter {
  constructor(readonly word: string) {}
  greet(name: string): string {
    // Reaching a `#` method needs the real `Greeter` as `this`, so a copy that was not bound would
    // throw here.
    return `${this.word}, ${this.#punct(name)}`;
  }
  _shared(): string {
    return 'shared';
  }
  #punct(name: string): string {
    return `${name}!`;
  }
}

class Counter {
  count = 0;
  bump(): number {
    this.count += 1;
    return this.count;
  }
}

describe('offer', () => {
  it('puts each public method on the target bound to its part, and keeps the helpers on the part', () => {
    const target: Record<string, unknown> = {};
    const counter = new Counter();
    offer(target, [new Greeter('Привет'), counter]);
    // Taken off the target and called bare, which works only if the method is bound.
    const greet = target.greet as (name: string) => string;
    expect(greet('Анна')).toBe('Привет, Анна!');
    (target.bump as () => number)();
    // The count changes on the part, not on the target.
    expect(counter.count).toBe(1);
    // An exact list: `_shared`, `count` and `constructor` must not leak onto the target.
    expect(Object.getOwnPropertyNames(target).sort()).toEqual(['bump', 'greet']);
  });

  it.each([
    ['two parts offer the same name', {}, [new Counter(), new Counter()]],
    ['a part offers a name the target already has', { greet: () => '' }, [new Greeter('x')]],
  ])('fails when %s', (_why, target, parts) => {
    expect(() => offer(target, parts)).toThrow(/offered twice/);
  });
});

describe('PbRepository', () => {
  it('offers every contract operation', () => {
    const { repo } = fakeRepo(() => [200, {}]);
    const missing = repoMethods.filter(
      (m) => typeof (repo as unknown as Record<string, unknown>)[m] !== 'function',
    );
    expect(missing).toEqual([]);
  });

  it('runs an offered operation on its part over the shared core', async () => {
    const { repo, sent } = fakeRepo(() => [200, { items: [], page: 1, perPage: 500, totalItems: 0 }]);
    expect(await repo.listUsers()).toEqual([]);
    // With `totalItems` 0 a single request is enough.
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /api/collections/users/records']);
    expect(repo.online).toBe(true);
  });
});
