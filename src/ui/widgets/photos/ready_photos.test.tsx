/*
 * Exercises the move to ready and the photo dialog that follows it, with a fake repository and a
 * scripted capture device. A case queues what the camera or gallery will give next, presses a
 * button by its test id and waits for the counter, button state or message that results. A shared
 * helper opens the dialog for every case but the one where the status change fails, since no
 * dialog is expected there.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUser, OfflineFailure, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { type Order, OrderStatus } from '../../../domain/records';
import { anOrder } from '../../../domain/test_builders';
import { CaptureError } from '../../../platform/capture';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { markReadyWithPhotos } from './ready_photos';

const desk = new AppUser({ id: 'u1', login: 'desk', name: 'Анна', role: Role.user });
const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 1]);

async function opened(order: Order = anOrder({ id: 'o1', number: 17, status: OrderStatus.painted })) {
  const repo = new FakeRepository({ account: desk, users: [desk], orders: [order] });
  const t = testState({ fake: repo });
  await t.state.start();
  renderApp(<div />, t.state);
  let done = false;
  // Not awaited here, because the promise settles only when the dialog closes and the test has yet
  // to press anything.
  const closed = markReadyWithPhotos(t.state, order).then(() => {
    done = true;
  });
  await screen.findByTestId('ready-photos');
  // `closed` travels inside an object on purpose: an async function that returned the promise
  // itself would wait for it, and `opened` would hang.
  return { ...t, repo, closed, isDone: () => done };
}

const press = (id: string) => fireEvent.click(screen.getByTestId(id));

afterEach(resetGlobals);

describe('markReadyWithPhotos', () => {
  it('sets the order ready before the dialog, then counts three gallery photos and one from the camera', async () => {
    const t = await opened();
    // The dialog is already on screen, so the single status call found here was made before it
    // opened.
    expect(t.repo.calls.filter((c) => c.method === 'setOrderStatus').map((c) => c.args[1])).toEqual([
      OrderStatus.ready,
    ]);
    expect(screen.getByText('Заказ №17 готов')).toBeTruthy();
    expect(screen.getByText(/Добавьте фото готовых дисков или короткое видео/)).toBeTruthy();
    expect(screen.getByTestId('ready-close').textContent).toBe('Без фото');

    // One push is one visit to the gallery: three files raise the count from 0 to 3 in a single
    // step, and the camera shot below makes it 4.
    t.device.capture.galleryMany.push([jpeg(), jpeg(), jpeg()]);
    press('ready-gallery');
    await waitFor(() => expect(screen.getByTestId('ready-count').textContent).toBe('Добавлено: 3'));
    t.device.capture.photos.push(jpeg());
    press('ready-camera');
    await waitFor(() => expect(screen.getByTestId('ready-count').textContent).toBe('Добавлено: 4'));
    expect(screen.getByTestId('ready-close').textContent).toBe('Готово');
    const stage = t.repo.photos.filter((p) => p.orderId === 'o1');
    expect(stage).toHaveLength(4);
    // The order was passed in as painted, so a ready status on every photo shows they were added
    // under the new status.
    expect(stage.every((p) => p.status === OrderStatus.ready)).toBe(true);

    press('ready-close');
    await t.closed;
    expect(t.isDone()).toBe(true);
  });

  it('keeps "Без фото" after a cancelled capture or an empty pick, and shows capture failures inside', async () => {
    const t = await opened();
    // Null stands for a cancelled shot, and the empty list below for a gallery closed without a
    // choice. Neither may raise the count.
    t.device.capture.photos.push(null);
    press('ready-camera');
    // The next press has to wait for this, as a disabled button ignores clicks.
    await waitFor(() => expect(screen.getByTestId('ready-camera').hasAttribute('disabled')).toBe(false));
    t.device.capture.galleryMany.push([]);
    press('ready-gallery');
    await waitFor(() => expect(screen.getByTestId('ready-gallery').hasAttribute('disabled')).toBe(false));
    expect(screen.queryByTestId('ready-count')).toBeNull();
    expect(screen.getByTestId('ready-close').textContent).toBe('Без фото');

    t.device.capture.photos.push(new CaptureError('camera'));
    press('ready-camera');
    expect(await screen.findByText('Не удалось открыть камеру')).toBeTruthy();
    // Here the pick succeeds and the upload fails, so the general offline text is expected instead
    // of the capture wording.
    t.repo.failNext('addStagePhoto', new OfflineFailure());
    t.device.capture.galleryMany.push([jpeg()]);
    press('ready-gallery');
    expect(await screen.findByText('Нет связи с сервером. Попробуйте позже.')).toBeTruthy();
    expect(screen.getByTestId('ready-photos')).toBeTruthy();
  });

  it('disables every action and shows the progress bar while a photo uploads', async () => {
    const t = await opened();
    // Keeps the upload pending until `release` is called; otherwise it could finish before the
    // busy state is checked.
    const release = t.repo.hold('addStagePhoto');
    t.device.capture.photos.push(jpeg());
    press('ready-camera');
    await waitFor(() => expect(document.querySelector('.MuiLinearProgress-root')).not.toBeNull());
    for (const id of ['ready-close', 'ready-video', 'ready-gallery', 'ready-camera']) {
      expect(screen.getByTestId(id).hasAttribute('disabled')).toBe(true);
    }
    release();
    await waitFor(() => expect(screen.getByTestId('ready-count').textContent).toBe('Добавлено: 1'));
  });

  it('asks a car-repair order for photos of the car', async () => {
    // The non-empty `vehicle` alone switches the wording from wheels to the car.
    await opened(anOrder({ id: 'o1', number: 5, vehicle: 'v1', status: OrderStatus.work }));
    expect(screen.getByText(/Добавьте фото готовой машины или короткое видео/)).toBeTruthy();
  });

  it('opens no dialog when the status change fails', async () => {
    const order = anOrder({ id: 'o1', status: OrderStatus.painted });
    const repo = new FakeRepository({ account: desk, users: [desk], orders: [order] });
    const t = testState({ fake: repo });
    await t.state.start();
    renderApp(<div />, t.state);
    // Set only after the start, so the state loads normally and just the status change fails.
    t.state.online = false;
    await expect(markReadyWithPhotos(t.state, order)).rejects.toBeInstanceOf(OfflineFailure);
    expect(screen.queryByTestId('ready-photos')).toBeNull();
  });

  it('reads "Заказ № готов" and adds nothing once the order has gone from the state', async () => {
    const t = await opened();
    t.repo.orders = [];
    await act(() => t.state.reload());
    expect(screen.getByText('Заказ № готов')).toBeTruthy();
    t.device.capture.photos.push(jpeg());
    press('ready-camera');
    // Can be checked right after the press: the handler returns before its first await when the
    // order is gone.
    expect(t.device.capture.calls).not.toContain('takePhoto');
  });
});
