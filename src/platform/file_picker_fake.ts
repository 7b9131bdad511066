import { type FilePicker, type PickedFile, type PickOptions, pickedFile } from './file_picker';

/** Answers each pick with the next queued choice (none queued: the user cancelled); keeps the options asked. */
export class FakeFilePicker implements FilePicker {
  readonly asked: PickOptions[] = [];
  private readonly choices: PickedFile[][] = [];

  /** Queues what the next pick answers, as (name, bytes) pairs. */
  willPick(...files: { name: string; bytes: Uint8Array; type?: string }[]): void {
    this.choices.push(
      files.map((f) =>
        pickedFile(new Blob([f.bytes as Uint8Array<ArrayBuffer>], { type: f.type ?? '' }), f.name),
      ),
    );
  }

  async pick(options: PickOptions = {}): Promise<PickedFile[]> {
    this.asked.push(options);
    return this.choices.shift() ?? [];
  }
}
