import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp, resetGlobals } from '../view_test_kit';
import { PageBody } from './page_body';

afterEach(() => resetGlobals());

describe('PageBody', () => {
  it('builds entries lazily from the item builder', () => {
    const build = vi.fn((i: number) => <div>строка {i}</div>);
    renderApp(<PageBody maxWidth={760} itemBuilder={build} itemCount={3000} />);
    expect(screen.getByText('строка 0')).toBeTruthy();
    const built = new Set(build.mock.calls.map((c) => c[0]));
    expect(built.size).toBeLessThan(3000);
    expect(built.size).toBeGreaterThan(0);
  });
});
