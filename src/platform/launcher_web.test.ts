/*
 * Tests the scheme filter on its own, then the browser launcher on top of it. `fakeWindow`
 * replaces the page's window: it can open a tab, block it or throw, and it records both the tabs
 * and the location, so each test can check that only the intended route was used.
 */
import { describe, expect, it } from 'vitest';
import { launchableScheme } from './launcher';
import { type LauncherWindow, WebLauncher } from './launcher_web';

/** A window that records what was opened and where the page was sent. */
function fakeWindow(tab: 'opens' | 'blocked' | 'throws' = 'opens') {
  const opened: { url: string; target: string; tab: { opener: unknown } | null }[] = [];
  let href = 'https://app.example/';
  const win: LauncherWindow = {
    open(url, target) {
      if (tab === 'throws') throw new Error('not allowed');
      const result = tab === 'opens' ? { opener: 'the app' } : null;
      // Records the same tab object that is returned, so a later change to its `opener` shows up
      // in the record.
      opened.push({ url, target, tab: result });
      return result;
    },
    location: {
      get href() {
        return href;
      },
      set href(value: string) {
        // Only stores the value, so a test can read where the page was sent without any
        // navigation.
        href = value;
      },
    },
  };
  return { win, opened, href: () => href };
}

describe('launchableScheme', () => {
  // The URL parser lowercases schemes, which is why "TEL:" passes; text it can't parse throws
  // inside the function and comes out as null.
  it.each([
    ['tel:+79161234567', 'tel:'],
    ['sms:+79161234567?body=%D0%97%D0%B0%D0%BA%D0%B0%D0%B7', 'sms:'],
    ['https://wa.me/79161234567?text=Hi', 'https:'],
    ['TEL:89161234567', 'tel:'],
    ['javascript:alert(1)', null],
    ['http://wa.me/79161234567', null],
    ['file:///data/secret', null],
    ['intent://scan/#Intent;end', null],
    ['not a link', null],
    ['', null],
  ])('%j is %j', (url, scheme) => {
    expect(launchableScheme(url)).toBe(scheme);
  });
});

describe('WebLauncher', () => {
  it('opens a web link in a new tab that cannot reach back into the app', async () => {
    const page = fakeWindow();
    expect(await new WebLauncher(page.win).open('https://wa.me/79161234567?text=a%20b')).toBe(true);
    // The fake tab starts with an opener, so null here proves that the launcher cleared it.
    expect(page.opened).toEqual([
      { url: 'https://wa.me/79161234567?text=a%20b', target: '_blank', tab: { opener: null } },
    ]);
    expect(page.href()).toBe('https://app.example/');
  });

  it.each(['tel:+79161234567', 'sms:+79161234567?body=%D0%A2'])(
    'sends %s to the system through the location',
    async (url) => {
      const page = fakeWindow();
      expect(await new WebLauncher(page.win).open(url)).toBe(true);
      expect(page.href()).toBe(url);
      // These links must go through the location alone; no tab may open beside it.
      expect(page.opened).toEqual([]);
    },
  );

  // The three rows fail at different points: a null tab, an exception caught around the call, and
  // a scheme refused before the window is used.
  it.each([
    ['a blocked pop-up', 'blocked', 'https://wa.me/7916'],
    ['a window that throws', 'throws', 'https://wa.me/7916'],
    ['a refused scheme', 'opens', 'javascript:alert(1)'],
  ] as const)('answers false for %s and touches nothing else', async (_, tab, url) => {
    const page = fakeWindow(tab);
    expect(await new WebLauncher(page.win).open(url)).toBe(false);
    expect(page.href()).toBe('https://app.example/');
  });
});
