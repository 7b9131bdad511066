// The page's hidden file input as the component tests drive it.

/** The file input the picker put in the page; it must be there while the picker is open. */
export function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

/** What the system picker does when the user chooses files. */
export function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}
