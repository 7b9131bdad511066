/*
 * Tests the blocks of the order card, mostly through the whole order screen, as the desk and the
 * executor see it. Helpers put an order into a fake repository and into the state's caches, with
 * the clients cache left empty for an executor. Tests of the photo cards also seed photos in the
 * repository and wait for the card to appear. The text helpers are checked directly. One test runs
 * on fake timers, because the photo hint waits for an animation frame.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { PrefKey } from '../../../data/prefs_store';
import { type Order, OrderStatus, PhotoKind, WheelMark } from '../../../domain/records';
import { aClient, aLine, anOrder, aPhoto, aStorage, localMs } from '../../../domain/test_builders';
import { NOW, type TestState, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { pushPage, rootNavigator } from '../../widgets/navigator';
import { disksLine, photoHintText, stageCaption, workText } from './order_detail_blocks';
import { OrderDetailScreen } from './order_detail_screen';

beforeEach(() => setViewport(390, 844));
afterEach(() => {
  // Done here and not in the test, so a failed expectation cannot leave fake timers on for the
  // next test.
  vi.useRealTimers();
  resetGlobals();
});

const executor = new AppUser({ id: 'u-ex', login: 'ivan', name: 'Иван', role: Role.executor });
const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Оля', role: Role.user });
const client = aClient({
  id: 'client1',
  name: 'Пётр',
  phone: '+79161234567',
  note: 'Просит звонить после 18',
});

/**
 * With known false the client is in neither the repository nor the cache, so the order refers to
 * someone the screen cannot look up.
 */
function cardState(account: AppUser, order: Order, known = true) {
  const repo = new FakeRepository({ account, orders: [order], clients: known ? [client] : [] });
  const { state } = testState({ fake: repo, ready: true });
  state.orders.orders = [order];
  state.clients.clients = account.role === Role.executor ? [] : repo.clients;
  return state;
}

/**
 * The three lines cover the ways a name is chosen and marked: a performer, no performer so that
 * the one who added the line stands in, and an extra work with a performer. The prices are there
 * to prove that the executor does not see them.
 */
const lines = [
  aLine({ id: 'l1', name: 'Покраска', qty: 4, unitPrice: 3000, performerName: 'Иван' }),
  aLine({ id: 'l2', name: 'Правка', qty: 1, unitPrice: 800, byUser: 'Оля' }),
  aLine({ id: 'l3', name: 'Мойка', qty: 1, extra: true, unitPrice: 300, performerName: 'Сергей' }),
];
const wheelOrder = anOrder({
  status: OrderStatus.work,
  car: 'Kia Rio',
  radius: 'R17',
  qty: 4,
  wheelType: 'литые',
  color: 'RAL 9005',
  comment: 'скол на ПЛ',
  lines,
});

describe('texts of the blocks', () => {
  // A quantity of 0 drops both radius and type, and an empty type leaves no trailing separator.
  it.each([
    ['disks with their type', wheelOrder, 'Kia Rio · R17 × 4 · литые'],
    ['disks without a type', anOrder({ car: 'Lada', radius: 'R15', qty: 2 }), 'Lada · R15 × 2'],
    ['no disks', anOrder({ car: 'Lada', qty: 0 }), 'Lada · без дисков'],
  ])('%s', (_name, order, text) => {
    expect(disksLine(order)).toBe(text);
  });

  it('names each work with its quantity from 2, the extra mark and who does it', () => {
    expect(lines.map(workText)).toEqual(['Покраска × 4 — Иван', 'Правка — Оля', 'Мойка (доп.) — Сергей']);
    // With neither a performer nor an author the dash goes too, so the text ends at the quantity.
    expect(workText(aLine({ name: 'Шиномонтаж', qty: 2, byUser: '', performerName: null }))).toBe(
      'Шиномонтаж × 2',
    );
  });
});

describe('the top blocks of the card', () => {
  it('shows the desk the client with phone, the disks with colour, the note and the comment', () => {
    renderApp(<OrderDetailScreen orderId={wheelOrder.id} />, cardState(desk, wheelOrder));
    const block = within(screen.getByTestId('client-block'));
    expect(block.getByTestId('phone-row')).toBeTruthy();
    // The client block appends the colour itself, after the text from disksLine; textContent joins
    // the plain and bold parts.
    expect(block.getByTestId('client-disks').textContent).toBe('Kia Rio · R17 × 4 · литые · цвет: RAL 9005');
    expect(block.getByTestId('client-note').textContent).toBe('Просит звонить после 18');
    expect(block.getByTestId('client-comment').textContent).toBe('Комментарий: скол на ПЛ');
    // The car and works blocks belong to the executor's view and must not repeat the client block
    // here.
    expect(screen.queryByTestId('car-block')).toBeNull();
    expect(screen.queryByTestId('works-card')).toBeNull();
  });

  it('opens the client card from the phone row and offers a message to the client', async () => {
    renderApp(<OrderDetailScreen orderId={wheelOrder.id} />, cardState(desk, wheelOrder));
    const block = within(screen.getByTestId('client-block'));
    expect(block.getByTestId('client-message')).toBeTruthy();
    // A second tap while the card's code still loads opens no second card.
    fireEvent.click(block.getByLabelText('Карточка клиента'));
    // openClient sets its module-level flag before it awaits the import, so this tap returns at
    // once. Without the flag two pages would be pushed and the route count below would be 2.
    fireEvent.click(block.getByLabelText('Карточка клиента'));
    await screen.findByTestId('client-detail');
    expect(rootNavigator.routes).toHaveLength(1);
    expect(screen.getByTestId('client-detail').textContent).toContain('Пётр');
  });

  it('leaves out the phone and note of a client who is not in the cache, and the disks of a car-repair order', () => {
    // Setting a vehicle turns the copy into a car order, while its disks, colour and comment stay
    // filled. What is missing below is therefore hidden by the kind of order, not by empty data.
    const auto = anOrder({ ...wheelOrder, vehicle: 'veh1' });
    renderApp(<OrderDetailScreen orderId={auto.id} />, cardState(desk, auto, false));
    const block = within(screen.getByTestId('client-block'));
    expect(block.queryByTestId('phone-row')).toBeNull();
    expect(block.queryByTestId('client-note')).toBeNull();
    expect(block.queryByTestId('client-disks')).toBeNull();
    expect(block.queryByTestId('client-comment')).toBeNull();
  });

  it('shows the executor the disks and the works, without client or prices', () => {
    renderApp(<OrderDetailScreen orderId={wheelOrder.id} />, cardState(executor, wheelOrder));
    expect(screen.queryByTestId('client-block')).toBeNull();
    const car = screen.getByTestId('car-block');
    expect(within(car).getByText('Диски')).toBeTruthy();
    expect(car.textContent).toContain('Kia Rio · R17 × 4 · литые');
    // Here the colour is a line of its own with a capital letter, unlike the client block, which
    // continues the disks line.
    expect(car.textContent).toContain('Цвет: RAL 9005');
    const works = screen.getByTestId('works-card');
    expect(
      within(works)
        .getAllByTestId('work-line')
        .map((l) => l.textContent),
    ).toEqual(['Покраска × 4 — Иван', 'Правка — Оля', 'Мойка (доп.) — Сергей']);
    // All three lines carry a unit price, so a rouble sign here would mean that prices leaked into
    // the executor's view.
    expect(works.textContent).not.toContain('₽');
    expect(screen.getByTestId('order-detail').textContent).not.toContain('Пётр');
  });

  it('titles the executor’s block "Машина" and says so when an order has no disks and no works', () => {
    // The quantity of 0 is what switches the title; with at least one disk it reads "Диски".
    const bare = anOrder({ status: OrderStatus.work, qty: 0, lines: [] });
    renderApp(<OrderDetailScreen orderId={bare.id} />, cardState(executor, bare));
    expect(within(screen.getByTestId('car-block')).getByText('Машина')).toBeTruthy();
    expect(within(screen.getByTestId('works-card')).getByText('Работы не указаны')).toBeTruthy();
  });
});

/**
 * The wheel index counts from 0, so wheelPhoto(0) is the first disk.
 */
const wheelPhoto = (wheel: number) =>
  aPhoto({ id: `w${wheel}`, kind: PhotoKind.wheel, wheelIndex: wheel, filePath: `pb:w${wheel}/a.jpg` });

/**
 * Photos go only into the repository, not into a cache, so tests await the card with findByTestId.
 * The result also exposes the device, whose preferences record whether the hint was seen.
 */
function photoCardState(
  account: AppUser,
  order: Order,
  photos = [wheelPhoto(0)],
): TestState & { repo: FakeRepository } {
  const repo = new FakeRepository({ account, orders: [order], clients: [aClient()] });
  repo.photos = photos;
  const made = testState({ fake: repo, ready: true });
  made.state.orders.orders = [order];
  made.state.clients.clients = account.role === Role.executor ? [] : repo.clients;
  return { ...made, repo };
}

describe('the intake card', () => {
  // Four disks with one photo leave 3 to name, and six without photos leave 6. In the last row
  // three of four are photographed, and a single missing disk gives no hint.
  it.each([
    ['four disks with one photo', 4, [wheelPhoto(0)], 'Нет фото: 3 диска — сфотографируйте'],
    ['six disks without photos', 6, [], 'Нет фото: 6 дисков — сфотографируйте'],
    ['one disk missing', 4, [0, 1, 2].map(wheelPhoto), null],
  ])('%s', async (_name, qty, photos, hint) => {
    const order = anOrder({ status: OrderStatus.work, qty, kit: ['Колпаки'] });
    renderApp(<OrderDetailScreen orderId={order.id} />, photoCardState(desk, order, photos).state);
    const card = await screen.findByTestId('intake-card');
    expect(within(card).getByText('Приёмка: комплектность и дефекты')).toBeTruthy();
    expect(within(card).getByText('Колпаки')).toBeTruthy();
    // The fallback to null lets a missing hint compare equal to the null in the table. The camera
    // count below is capped at 4, so the order of six disks expects four cameras although its hint
    // names six.
    expect(within(card).queryByTestId('intake-hint')?.textContent ?? null).toBe(hint);
    // Disks without a photo show their camera on the tile.
    expect(within(card).queryAllByTestId(/^wheel-camera-/)).toHaveLength(Math.min(4, qty) - photos.length);
  });

  it('keeps an issued order read-only: no camera and no hint', async () => {
    // Three of the four disks lack a photo, so only the done status can be what hides the cameras
    // and the hint.
    const order = anOrder({ status: OrderStatus.done, qty: 4 });
    renderApp(<OrderDetailScreen orderId={order.id} />, photoCardState(desk, order).state);
    const card = await screen.findByTestId('intake-card');
    expect(within(card).queryAllByTestId(/^wheel-camera-/)).toEqual([]);
    expect(within(card).queryByTestId('intake-hint')).toBeNull();
  });

  it('titles a storage order’s card without the kit', async () => {
    // Any storage data on the order switches the title and leaves out the kit section, including
    // its "not marked" text.
    const stored = anOrder({ status: OrderStatus.ready, qty: 4, storage: aStorage({ from: '2025-03-01' }) });
    renderApp(<OrderDetailScreen orderId={stored.id} />, photoCardState(desk, stored).state);
    const card = await screen.findByTestId('intake-card');
    expect(within(card).getByText('Фото и дефекты при приёмке')).toBeTruthy();
    expect(within(card).queryByText('Комплектность не отмечена')).toBeNull();
  });

  it('shows the photo hint once, and waits while the card is covered by another page', async () => {
    // Only these two are faked, so the test decides when the frame that shows the hint runs, while
    // the other clocks stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    const order = anOrder({ status: OrderStatus.work, qty: 4 });
    const { state, device } = photoCardState(desk, order);
    // The home view is a plain div, so the order card is a page that can be covered and closed.
    renderApp(<div />, state);
    act(() => void pushPage(() => <OrderDetailScreen orderId={order.id} />));
    // Advancing by 0 lets promises and zero-delay timers settle, and each round renders what they
    // brought. The animation frame is not reached yet, so the hint is still waiting.
    for (let i = 0; i < 5; i++) await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('intake-card')).toBeTruthy();
    // Another page covers the card before its next frame.
    act(() => void pushPage(() => <div data-testid="cover" />));
    // 50 ms is enough for a frame of about 16 ms. The card finds that it is not the top page and
    // returns before asking for the hint.
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(screen.queryByText(photoHintText)).toBeNull();
    // The flag must stay unset, otherwise a hint nobody saw would count as shown.
    expect(await device.prefs.getString(PrefKey.wheelPhotoHintSeen)).toBeNull();

    // The first step back closes the cover, the second the order card. Uncovering the card would
    // not be enough: it schedules its hint once per mount, so a fresh one has to be opened.
    act(() => void rootNavigator.back());
    act(() => void rootNavigator.back());
    act(() => void pushPage(() => <OrderDetailScreen orderId={order.id} />));
    for (let i = 0; i < 5; i++) await act(async () => vi.advanceTimersByTimeAsync(0));
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByText(photoHintText)).toBeTruthy();
    // Stored only now that the message was really shown.
    expect(await device.prefs.getString(PrefKey.wheelPhotoHintSeen)).toBe('1');
  });
});

describe('the stage photos card', () => {
  // One mark has a type and one has none, which shows that a single typed mark is enough to list
  // them all.
  const marked = aPhoto({
    id: 's1',
    wheelIndex: 2,
    comment: 'после грунта',
    status: OrderStatus.work,
    byUser: 'Иван',
    at: localMs('2025-03-09', 14, 5),
    marks: [
      new WheelMark({ w: 2, x: 10, y: 20, type: 'Скол' }),
      new WheelMark({ w: 2, x: 30, y: 40, type: '' }),
    ],
  });
  // Its only mark has no type, and the photo is given neither a disk nor a stage.
  const plain = aPhoto({
    id: 's2',
    marks: [new WheelMark({ w: 0, x: 1, y: 1, type: '' })],
    at: localMs('2025-03-10', 9),
  });

  it('lists each photo with its disk, marks, comment and caption; the desk may report a problem', async () => {
    const order = anOrder({ status: OrderStatus.work, qty: 4 });
    renderApp(<OrderDetailScreen orderId={order.id} />, photoCardState(desk, order, [marked, plain]).state);
    const card = await screen.findByTestId('stage-photos-card');
    const rows = within(card).getAllByTestId('stage-photo-row');
    expect(rows).toHaveLength(2);
    // Index 2 gets a position label on a set of four; the same photo on an order of six reads
    // "Диск 3", which is 2 + 1.
    expect(within(rows[0] as HTMLElement).getByTestId('stage-photo-wheel').textContent).toBe('ЗЛ');
    // Marks are numbered in their stored order, the type is put in lower case, and the untyped one
    // is called "место".
    expect(within(rows[0] as HTMLElement).getByTestId('stage-photo-marks').textContent).toBe(
      '1 — скол, 2 — место',
    );
    expect(rows[0]?.textContent).toContain('после грунта');
    // The day is relative to the state's clock: the photo is from 9 March and the test clock
    // stands on 10 March.
    expect(within(rows[0] as HTMLElement).getByTestId('stage-photo-caption').textContent).toBe(
      'В работе · Иван, вчера, 14:05',
    );
    // Without a typed mark the summary line is left out.
    expect(within(rows[1] as HTMLElement).queryByTestId('stage-photo-marks')).toBeNull();
    expect(within(card).getByText('Фото этапа')).toBeTruthy();
    expect(within(card).getByText('Сообщить клиенту о проблеме')).toBeTruthy();
  });

  // Each row changes one condition: the executor is refused by role although the order is in work,
  // the desk by the issued status although its role may report.
  it.each([
    ['the executor', executor, OrderStatus.work],
    ['the desk on an issued order', desk, OrderStatus.done],
  ])('offers no problem report to %s', async (_name, who, status) => {
    const order = anOrder({ status, qty: 6 });
    renderApp(<OrderDetailScreen orderId={order.id} />, photoCardState(who, order, [marked]).state);
    const card = await screen.findByTestId('stage-photos-card');
    expect(within(card).getByTestId('stage-photo-wheel').textContent).toBe('Диск 3');
    // The button for adding a photo stays in both cases; only the report is withheld.
    expect(within(card).getByText('Фото этапа')).toBeTruthy();
    expect(within(card).queryByText('Сообщить клиенту о проблеме')).toBeNull();
  });

  it('captions a photo of no stage with its author and time alone', () => {
    // With no status the stage is an empty text, so the caption begins with the separator.
    expect(stageCaption(plain, NOW.getTime())).toBe(' · Иван, сегодня, 09:00');
  });
});
