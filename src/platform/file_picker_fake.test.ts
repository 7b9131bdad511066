/*
 * Checks that the fake picker hands out queued choices in order, answers an empty list once the
 * queue is empty, and records the options of each pick.
 */
import { describe, expect, it } from 'vitest';
import { FakeFilePicker } from './file_picker_fake';

describe('FakeFilePicker', () => {
  it('answers the queued choices in turn, then a cancelled picker, and keeps what each pick asked', async () => {
    const picker = new FakeFilePicker();
    picker.willPick({ name: 'tavrel-backup.zip', bytes: new Uint8Array([1, 2]), type: 'application/zip' });
    const first = await picker.pick({ accept: '.zip' });
    const second = await picker.pick();
    expect(first.map((f) => [f.name, f.size, f.type])).toEqual([['tavrel-backup.zip', 2, 'application/zip']]);
    expect(await first[0]!.bytes()).toEqual(new Uint8Array([1, 2]));
    expect(second).toEqual([]);
    // The second pick passed no options and is recorded as an empty object.
    expect(picker.asked).toEqual([{ accept: '.zip' }, {}]);
  });
});
