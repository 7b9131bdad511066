/*
 * Drives the hook through a small host whose promises the test settles by hand, so answers can
 * arrive out of order. A new version number changes the key and starts a read, and the host prints
 * value, failed and settled as one string.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useVersionedRead } from './versioned_read';

function Host({ version, load }: { version: number; load: (v: number) => Promise<string> }) {
  const read = useVersionedRead(String(version), () => load(version));
  return <div data-testid="shown">{`${read.value ?? '-'}|${read.failed}|${read.settled}`}</div>;
}

describe('useVersionedRead', () => {
  it('keeps the last answer while a newer read runs and drops an answer a newer read overtook', async () => {
    // Holds the settling functions of each read under its version number.
    const pending = new Map<number, { ok: (v: string) => void; fail: (e: Error) => void }>();
    const load = (v: number) => new Promise<string>((ok, fail) => pending.set(v, { ok, fail }));
    const shown = () => screen.getByTestId('shown').textContent;
    const view = render(<Host version={1} load={load} />);
    expect(shown()).toBe('-|false|false');
    await act(async () => pending.get(1)?.ok('первый'));
    expect(shown()).toBe('первый|false|true');
    view.rerender(<Host version={2} load={load} />);
    view.rerender(<Host version={3} load={load} />);
    expect(shown()).toBe('первый|false|true');
    await act(async () => pending.get(3)?.ok('третий'));
    // Version 2 answers last, yet its read was overtaken, so the third answer stays.
    await act(async () => pending.get(2)?.ok('второй'));
    expect(shown()).toBe('третий|false|true');
    view.rerender(<Host version={4} load={load} />);
    await act(async () => pending.get(4)?.fail(new Error('нет связи')));
    // A failure clears the value, unlike a read still running.
    expect(shown()).toBe('-|true|true');
  });
});
