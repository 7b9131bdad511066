import { type FilePicker, type PickedFile, type PickOptions, pickedFile } from './file_picker';

/**
 * The browser: a hidden file input. It answers on "change" with the chosen files, or on "cancel"
 * when the picker was closed without a choice.
 */
export class WebFilePicker implements FilePicker {
  // A picker whose "cancel" never came must not stay open forever: the next pick ends it.
  private abandon: (() => void) | null = null;

  constructor(private readonly given?: Document) {}

  private get doc(): Document {
    return this.given ?? document;
  }

  pick(options: PickOptions = {}): Promise<PickedFile[]> {
    this.abandon?.();
    const input = this.doc.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    return new Promise<PickedFile[]>((resolve) => {
      const finish = (files: PickedFile[]) => {
        if (this.abandon === end) this.abandon = null;
        input.remove();
        resolve(files);
      };
      const end = () => finish([]);
      this.abandon = end;
      input.addEventListener(
        'change',
        () => finish([...(input.files ?? [])].map((f) => pickedFile(f, f.name))),
        {
          once: true,
        },
      );
      input.addEventListener('cancel', end, { once: true });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
