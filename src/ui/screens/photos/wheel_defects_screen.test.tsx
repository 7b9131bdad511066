/*
 * Renders the defects screen of one disk and drives it with clicks, first read only and then with
 * the draft editor. The app state sits on a fake repository, and picture decoding and element
 * width are stubbed where a test has to place a mark, because a tap is turned into percent of the
 * photo square. The editing test reads its result from the page and from the draft itself, which
 * the editor changes in place. A photo appears asynchronously, so a test waits for the stored
 * photo before it expects a tap to count.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { IntakeDraft } from '../../../domain/intake_draft';
import { WheelSet } from '../../../domain/storage';
import { aMark } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, stubElementWidth } from '../../view_test_kit';
import { DraftWheelEditor, WheelDefectsScreen } from './wheel_defects_screen';

const desk = new AppUser({ id: 'u1', login: 'desk', name: 'Анна', role: Role.user });

/**
 * Photo bytes go into the fake repository under their path before start, so a wheel set that names
 * the same path finds its picture.
 */
async function state(photos: Record<string, Uint8Array> = {}) {
  const repo = new FakeRepository({ account: desk, users: [desk] });
  for (const [path, bytes] of Object.entries(photos)) repo.photoFiles.set(path, bytes);
  const t = testState({ fake: repo });
  await t.state.start();
  return t;
}

/** Pictures decode at once as `width` × `height` (happy-dom decodes none). */
function stubPictures(width: number, height: number): void {
  // These are spies on the prototype, so they cover images the screen creates later; the afterEach
  // below has to restore them or the size would leak into the next test.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(height);
}

/**
 * The picture size the screen sees comes from stubPictures, not from these bytes.
 */
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

afterEach(() => {
  resetGlobals();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WheelDefectsScreen', () => {
  it('is read only without an editor, and steps on to disk 5 of a set of 6', async () => {
    const t = await state();
    // Wheel numbers count from 0: the photo under 3 belongs to "Диск 4", and the mark with w = 4
    // shows up one step later on "Диск 5".
    const set = new WheelSet(6, 'R16', [aMark({ w: 4, type: 'Скол' })], new Map([[3, 'photos/a.jpg']]));
    renderApp(<WheelDefectsScreen set={set} wheel={3} editor={null} />, t.state);
    expect(screen.getByText('Диск 4 · R16')).toBeTruthy();
    expect(screen.getByText('Дефектов не отмечено')).toBeTruthy();
    fireEvent.click(screen.getByTestId('defect-photo'));
    expect(screen.queryByText('Что здесь?')).toBeNull();
    expect(screen.queryByText('Переснять фото')).toBeNull();
    fireEvent.click(screen.getByText('Следующий диск →'));
    expect(screen.getByText('Диск 5 · R16')).toBeTruthy();
    expect(screen.getByText('1. Скол')).toBeTruthy();
    expect(screen.queryByText('Убрать')).toBeNull();
    fireEvent.click(screen.getByText('Следующий диск →'));
    expect(screen.getByText('Диск 6 · R16')).toBeTruthy();
    // Index 5 is the last of 6, so the step button is gone.
    expect(screen.queryByText('Следующий диск →')).toBeNull();
    expect(screen.getByText('Готово')).toBeTruthy();
  });

  it('asks for the photo first on a disk without one; a tap on the painted wheel does nothing', async () => {
    const t = await state();
    const draft = IntakeDraft.empty(0);
    renderApp(
      <WheelDefectsScreen set={draft.wheels} wheel={0} editor={new DraftWheelEditor(t.state, draft)} />,
      t.state,
    );
    expect(screen.getByText(/Сначала снимите диск, потом отметьте дефекты на фото/)).toBeTruthy();
    expect(screen.getByText('Сфотографировать диск')).toBeTruthy();
    // An editor alone is not enough to mark; without a photo the tap is dropped before any
    // question opens.
    fireEvent.click(screen.getByTestId('defect-photo'));
    expect(screen.queryByTestId('defect-kinds')).toBeNull();
    expect(screen.queryByText('Нажмите на место дефекта')).toBeNull();
  });

  it('keeps the marks of the intake in its draft: a kind adds one, "Убрать" takes it away', async () => {
    stubElementWidth(300);
    stubPictures(400, 300);
    const t = await state({ 'photos/b.jpg': photoBytes });
    const draft = IntakeDraft.empty(0);
    draft.wheels.setPhoto(1, 'photos/b.jpg');
    let changes = 0;
    renderApp(
      <WheelDefectsScreen
        set={draft.wheels}
        wheel={1}
        editor={new DraftWheelEditor(t.state, draft)}
        onChanged={() => {
          changes += 1;
        }}
      />,
      t.state,
    );
    expect(screen.getByText('Нажмите на место дефекта')).toBeTruthy();
    await screen.findByTestId('stored-photo');
    fireEvent.click(screen.getByTestId('defect-photo'));
    expect(screen.getByText('Что здесь?')).toBeTruthy();
    fireEvent.click(screen.getByText('Отмена'));
    // Cancelling drops the point and reports no change, so it must not add to the count checked at
    // the end.
    expect(screen.queryByTestId('defect-kinds')).toBeNull();
    fireEvent.click(screen.getByTestId('defect-photo'));
    fireEvent.click(screen.getByText('Вздутие краски'));
    await screen.findByText('1. Вздутие краски');
    expect(draft.wheels.marks.map((m) => [m.w, m.type])).toEqual([[1, 'Вздутие краски']]);
    fireEvent.click(screen.getByText('Убрать'));
    await waitFor(() => expect(screen.queryByText('1. Вздутие краски')).toBeNull());
    expect(draft.wheels.marks).toEqual([]);
    // One call for the added mark and one for the removed one.
    expect(changes).toBe(2);
  });

  it('draws a 4:3 photo through the frame of its marks and takes a tap only once it is drawn', async () => {
    stubElementWidth(300);
    stubPictures(400, 300);
    let release: (bytes: Uint8Array) => void = () => undefined;
    const t = await state();
    vi.spyOn(t.state.photos, 'photoBytes').mockReturnValue(
      new Promise((resolve) => {
        // The promise runs this callback as soon as it is built, before the render, so release
        // already holds the real resolver when the test calls it. Until then the photo stays
        // loading.
        release = resolve;
      }),
    );
    const draft = IntakeDraft.empty(0);
    draft.wheels.setPhoto(0, 'photos/c.jpg');
    renderApp(
      <WheelDefectsScreen set={draft.wheels} wheel={0} editor={new DraftWheelEditor(t.state, draft)} />,
      t.state,
    );
    const square = screen.getByTestId('defect-photo');
    // Still the painted wheel: nothing of the photo is on screen to mark.
    fireEvent.click(square, { clientX: 150, clientY: 50 });
    // The point (150, 50) lies well inside the 300 px square, so its place is no reason to refuse
    // it; the photo not being drawn yet is.
    expect(screen.queryByText('Что здесь?')).toBeNull();

    release(photoBytes);
    const img = await screen.findByTestId('stored-photo');
    // The centre square fills the view: the sides of the 4:3 photo are cut off, a sixth each way.
    expect(Number.parseFloat(img.style.left)).toBeCloseTo(-100 / 6, 3);
    // The height of 300 fills the square, so the width of 400 takes 400 / 300 = 133.3% of it.
    expect(Number.parseFloat(img.style.width)).toBeCloseTo(400 / 3, 3);
    expect([img.style.top, img.style.height]).toEqual(['0%', '100%']);

    // 303 is past the right edge of the 300 px square, so no mark may start there.
    fireEvent.click(square, { clientX: 303, clientY: 75 });
    expect(screen.queryByText('Что здесь?')).toBeNull();
    fireEvent.click(square, { clientX: 297, clientY: 75 });
    fireEvent.click(screen.getByText('Скол'));
    await screen.findByText('1. Скол');
    // 297 / 300 = 99% and 75 / 300 = 25%: marks are kept in percent of the square, not in pixels
    // of the screen or the photo.
    expect(draft.wheels.marks.map((m) => [m.x, m.y])).toEqual([[99, 25]]);
  });
});
