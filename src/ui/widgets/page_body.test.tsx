/*
 * Checks that a page body given an item builder builds a long list in part, and how many entries
 * come first.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp, resetGlobals } from '../view_test_kit';
import { firstScreenful, PageBody } from './page_body';

afterEach(() => resetGlobals());

describe('PageBody', () => {
  it('builds entries lazily from the item builder', () => {
    const build = vi.fn((i: number) => <div>строка {i}</div>);
    renderApp(<PageBody maxWidth={760} itemBuilder={build} itemCount={3000} />);
    expect(screen.getByText('строка 0')).toBeTruthy();
    // Indexes go into a set because a re-render calls the builder again for the same entry.
    const built = new Set(build.mock.calls.map((c) => c[0]));
    expect(built.size).toBeLessThan(3000);
    expect(built.size).toBeGreaterThan(0);
  });

  it('builds only the first screenful when asked, with no more than the usual step', () => {
    const build = vi.fn((i: number) => <div>строка {i}</div>);
    renderApp(<PageBody maxWidth={760} itemBuilder={build} itemCount={3000} firstBuilt={5} />);
    expect(new Set(build.mock.calls.map((c) => c[0]))).toEqual(new Set([0, 1, 2, 3, 4]));
  });

  // With 800 built ahead, 844 + 800 over 100 is 16.44, rounded up to 17, plus one is 18. Rows of
  // 10 would give 166, capped at 40.
  it.each([
    [100, 844, 18],
    [10, 844, 40],
    [100, 0, 40],
  ])('rows of %i px in a window of %i px: %i built first', (row, height, built) => {
    expect(firstScreenful(row, height)).toBe(built);
  });
});
