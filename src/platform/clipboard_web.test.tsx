/*
 * Checks both ways the browser clipboard can copy: the asynchronous API, and the copy command on a
 * temporary text area when that API is absent or refuses. The page helper joins a chosen API to
 * the real document and installs a recording copy command. Tests then compare what was selected at
 * that moment with what remains in the page afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ClipboardPage, WebClipboard } from './clipboard_web';

type Api = NonNullable<ClipboardPage['navigator']['clipboard']>;

/** The real document with its copy command recorded: what was selected when it ran, and its answer. */
function page(api: Api | undefined, copyAnswer = true) {
  const copies: { selected: string; inPage: boolean }[] = [];
  // happy-dom has no copy command: the page gets one that looks at the selection as a browser would.
  const exec = vi.fn((command: string) => {
    const area = document.activeElement as HTMLTextAreaElement;
    expect(command).toBe('copy');
    // Recorded while the command runs, because the text area is removed before writeText settles.
    copies.push({
      selected: area.value.slice(area.selectionStart, area.selectionEnd),
      inPage: document.body.contains(area),
    });
    return copyAnswer;
  });
  // Configurable, so that the cleanup after each test can delete it and the next test can define
  // it again.
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
  return { page: { navigator: { clipboard: api }, document } satisfies ClipboardPage, copies, exec };
}

afterEach(() => {
  Reflect.deleteProperty(document, 'execCommand');
  document.body.innerHTML = '';
});

describe('WebClipboard', () => {
  it('uses the asynchronous clipboard where the page has it', async () => {
    const texts: string[] = [];
    const p = page({ writeText: async (t) => void texts.push(t) });
    await new WebClipboard(p.page).writeText('Текст');
    expect(texts).toEqual(['Текст']);
    expect(p.exec).not.toHaveBeenCalled();
  });

  // With undefined the asynchronous branch is skipped; with the rejecting API the error is caught.
  // Both must end in the same copy command.
  it.each([
    ['has no asynchronous clipboard', undefined],
    [
      'refuses the asynchronous clipboard',
      {
        writeText: async () => {
          throw new DOMException('Write permission denied.', 'NotAllowedError');
        },
      },
    ],
  ])('copies through a selected text area when the page %s, then leaves no trace', async (_, api) => {
    // Something must hold the focus beforehand, or the last check could not tell that it was given
    // back.
    const button = document.createElement('button');
    document.body.appendChild(button);
    button.focus();
    const p = page(api);
    await new WebClipboard(p.page).writeText('Ссылка: https://t.me/bot?start=z1');
    expect(p.copies).toEqual([{ selected: 'Ссылка: https://t.me/bot?start=z1', inPage: true }]);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('rejects when the browser refuses the copy command too', async () => {
    // The command answers false without throwing, so the rejection comes from the check made after
    // the text area is removed.
    const p = page(undefined, false);
    await expect(new WebClipboard(p.page).writeText('x')).rejects.toThrow('refused');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
