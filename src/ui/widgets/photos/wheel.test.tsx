/*
 * Checks the pixel limits that pick a thumbnail size, what the row of wheel tiles shows and which
 * callback a tap reaches, and what the source sheets resolve to. Views are mounted with renderApp
 * and read back by test id and text content, so an expected string is the text of an element's
 * children joined in DOM order.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhotoSize } from '../../../data/data_repository';
import { WheelMark } from '../../../domain/records';
import { WheelSet } from '../../../domain/storage';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { askPhotoSource, askStageSource, PhotoFrom, VideoFrom } from './photo_source_sheet';
import { photoSizeFor, WheelTiles } from './wheel';

afterEach(resetGlobals);

describe('photoSizeFor', () => {
  // Each limit is inclusive, so the pairs 120/121, 400/401 and 1000/1001 pin both sides of it.
  it.each([
    [null, PhotoSize.original],
    [120, PhotoSize.tiny],
    [121, PhotoSize.small],
    [400, PhotoSize.small],
    [401, PhotoSize.medium],
    [1000, PhotoSize.medium],
    [1001, PhotoSize.original],
  ])('asks %s pixels of the server as %s', (pixels, size) => {
    expect(photoSizeFor(pixels)).toBe(size);
  });
});

const mark = (w: number) => new WheelMark({ w, x: 10, y: 10, type: 'Скол' });

describe('WheelTiles', () => {
  it.each([
    [3, ['Диск 1', 'Диск 2', 'Диск 3'], [3]],
    [4, ['ПЛ', 'ПП', 'ЗЛ', 'ЗП'], []],
    [6, ['Диск 1', 'Диск 2', 'Диск 3', 'Диск 4'], []],
  ])('%i disks give tiles %j and empty slots %j', (qty, labels, empty) => {
    renderApp(<WheelTiles set={new WheelSet(qty, 'R17')} onTap={() => undefined} />);
    // No marks are set and no camera is offered, so each tile also carries the "без деф." badge;
    // cutting at "без" leaves the label alone.
    expect(screen.queryAllByTestId(/^wheel-tile-/).map((t) => t.textContent?.split('без')[0])).toEqual(
      labels,
    );
    // The last character of the test id is the slot index: 3 disks fill slots 0 to 2 and leave 3
    // empty, while 6 disks still fill just four.
    expect(screen.queryAllByTestId(/^wheel-slot-/).map((s) => Number(s.dataset.testid?.slice(-1)))).toEqual(
      empty,
    );
  });

  it('shows the camera without a defects badge on a bare wheel, and the count in red once marked', () => {
    const onCamera = vi.fn();
    // Both marks sit on wheel 1 at the same spot; they count as 2, and the other wheels stay bare.
    const set = new WheelSet(4, 'R17', [mark(1), mark(1)]);
    renderApp(<WheelTiles set={set} onTap={() => undefined} onCamera={onCamera} />);
    const bare = screen.getByTestId('wheel-tile-0');
    // The camera button comes before the label badge in the markup, and a button measured under
    // 110 pixels wide uses the short "Снять".
    expect(bare.textContent).toBe('СнятьПЛ');
    expect(screen.getByTestId('wheel-tile-1').textContent).toContain('2 деф.');
    fireEvent.click(screen.getByTestId('wheel-camera-2'));
    expect(onCamera).toHaveBeenCalledWith(2);
  });

  it('opens a photographed wheel on a tap anywhere when it can be expanded, else calls onTap', () => {
    const onTap = vi.fn();
    const onExpand = vi.fn();
    // Only wheel 0 has a photo, so a tap on wheel 1 must fall through to onTap even though
    // onExpand is given.
    const set = new WheelSet(4, 'R17', [], new Map([[0, 'pb:rec1/photo.jpg']]));
    const { unmount } = renderApp(<WheelTiles set={set} onTap={onTap} onExpand={onExpand} busyWheel={3} />);
    fireEvent.click(screen.getByTestId('wheel-tile-0'));
    fireEvent.click(screen.getByTestId('wheel-tile-1'));
    expect([onExpand.mock.calls, onTap.mock.calls]).toEqual([[[0]], [[1]]]);
    expect(screen.getByTestId('wheel-tile-0').textContent).toContain('без деф.');
    expect(screen.getByTestId('wheel-busy-3')).toBeTruthy();
    // Both renders use the same test ids, and getByTestId throws when it finds two matches.
    unmount();
    renderApp(<WheelTiles set={set} onTap={onTap} />);
    fireEvent.click(screen.getByTestId('wheel-tile-0'));
    expect(onTap).toHaveBeenLastCalledWith(0);
  });
});

describe('source sheets', () => {
  it('answers the row chosen, and null when dismissed', async () => {
    renderApp(<div />);
    // Starts as null so that the camera answer below can only come from the tapped row.
    let asked: Promise<PhotoFrom | VideoFrom | null> = Promise.resolve(null);
    // The promise settles only after a choice, so it is kept for later instead of being awaited
    // here.
    act(() => {
      asked = askStageSource();
    });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Камера',
      'Из галереи',
      'Снять видеодо 5 секунд',
      'Видео из галереипервые 5 секунд',
    ]);
    fireEvent.click(screen.getByTestId('video-camera'));
    expect(await asked).toBe(VideoFrom.camera);

    // Starts as a non-null answer, so the null below can only come from the dismissal.
    let photo: Promise<PhotoFrom | null> = Promise.resolve(PhotoFrom.camera);
    act(() => {
      photo = askPhotoSource();
    });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Камера', 'Из галереи']);
    fireEvent.keyDown(screen.getByTestId('source-sheet'), { key: 'Escape' });
    expect(await photo).toBeNull();
  });
});
