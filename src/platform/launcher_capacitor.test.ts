/*
 * Tests the Android launcher against a mocked plugin. The shared `plugin` object carries the reply
 * each test sets and collects the links the launcher passed on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin answers as on Android: `completed` says whether an app took the intent.
const plugin = vi.hoisted(() => ({ urls: [] as string[], answer: true as boolean | Error }));

// Vitest moves this call above the imports; the factory can use `plugin` because `vi.hoisted`
// creates it earlier still.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      plugin.urls.push(url);
      if (plugin.answer instanceof Error) throw plugin.answer;
      return { completed: plugin.answer };
    },
  },
}));

const { CapacitorLauncher } = await import('./launcher_capacitor');

// The mock's state is shared by the whole file, so leftovers from one test would reach the next.
beforeEach(() => {
  plugin.urls = [];
  plugin.answer = true;
});

describe('CapacitorLauncher', () => {
  it.each([
    ['an app took the link', true, true],
    ['no app takes the link', false, false],
    ['the plugin fails', new Error('Must provide a url to open'), false],
  ])('answers %s as %s', async (_, answer, opened) => {
    plugin.answer = answer;
    expect(await new CapacitorLauncher().open('sms:+79161234567?body=Hi')).toBe(opened);
    expect(plugin.urls).toEqual(['sms:+79161234567?body=Hi']);
  });

  it('never hands a refused scheme to the system', async () => {
    expect(await new CapacitorLauncher().open('javascript:alert(1)')).toBe(false);
    // An empty record shows the scheme was checked before the plugin was called.
    expect(plugin.urls).toEqual([]);
  });
});
