/*
 * Exercises the file picker through the input it adds to the page, with the test playing the part
 * of the system dialog. Each pick is left pending while the test inspects the input, then a change
 * or cancel event settles it. The checks also cover removal of the input and a second pick
 * overtaking the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { choose, openInput } from './file_input_test_kit';
import { WebFilePicker } from './file_picker_web';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('WebFilePicker', () => {
  it('opens a hidden input with the asked types and answers the chosen files with names and bytes', async () => {
    let clicked = 0;
    // The click reaches the document only if the input was attached before it was clicked, so a
    // count of 1 proves that order too.
    document.addEventListener('click', () => clicked++, { once: true });
    const picking = new WebFilePicker(document).pick({ accept: '.zip,application/zip' });
    const input = openInput();
    expect([input.accept, input.multiple, input.style.display, clicked]).toEqual([
      '.zip,application/zip',
      false,
      'none',
      1,
    ]);
    choose(input, [
      new File([new Uint8Array([80, 75, 3, 4])], 'tavrel-backup.zip', { type: 'application/zip' }),
    ]);
    const picked = await picking;
    expect(picked.map((f) => [f.name, f.size, f.type])).toEqual([
      ['tavrel-backup.zip', 4, 'application/zip'],
    ]);
    expect(await picked[0]!.bytes()).toEqual(new Uint8Array([80, 75, 3, 4]));
    expect(document.querySelector('input')).toBeNull();
  });

  it('keeps the order of several chosen files', async () => {
    const picking = new WebFilePicker(document).pick({ multiple: true });
    const input = openInput();
    expect([input.accept, input.multiple]).toEqual(['', true]);
    // Names in reverse alphabetical order, so any sorting by the picker would show.
    choose(input, [new File(['b'], 'b.json'), new File(['a'], 'a.json')]);
    expect((await picking).map((f) => f.name)).toEqual(['b.json', 'a.json']);
  });

  it('answers nothing when the picker is closed without a choice', async () => {
    const picking = new WebFilePicker(document).pick();
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('ends a picker that never answered when the next one opens', async () => {
    const picker = new WebFilePicker(document);
    const first = picker.pick();
    // Opening the second pick settles the first with an empty list and removes its input, which
    // leaves exactly one input to choose from.
    const second = picker.pick();
    expect(await first).toEqual([]);
    const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    expect(inputs).toHaveLength(1);
    choose(inputs[0]!, [new File(['x'], 'x.db')]);
    expect((await second).map((f) => f.name)).toEqual(['x.db']);
  });
});
