/*
 * Runs the correction screen, its wheel photos card and the client page in the rendered app, on
 * top of a fake repository and a fake capture device. `stateFor` fills both the repository and the
 * state, and `open` or `openClient` pushes the page and records what it closes with. The tests
 * then tap and type as a user would, and check the messages, the page's answer and the list of
 * calls the repository received. Where a call must still be running, `hold` keeps it pending until
 * the test releases it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { ExtraPrices, TyrePrices } from '../../../domain/extra_prices';
import type { FixClient } from '../../../domain/order_fix';
import { Defect, type Order, PhotoKind, ServiceUnit } from '../../../domain/records';
import { aClient, aLine, anOrder, aPhoto, aService } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { pushPage, rootNavigator } from '../../widgets/navigator';
import { FixClientScreen } from './order_fix_client_screen';
import { OrderFixScreen } from './order_fix_screen';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

const admin = new AppUser({ id: 'u-admin', login: 'boss', name: 'Анна', role: Role.admin });
/**
 * Tyre prices for one category and one radius, R17, laid over the defaults.
 */
const tyreOn = ExtraPrices.defaults.copyWith({
  tyre: TyrePrices.fromJson({
    cat1: { R17: { mount: 200, fit: 200, balance: 200, wheels: 600, only: 300 } },
  }),
});
/**
 * One work counted by disk and one by item: the order without disks below depends on this
 * difference.
 */
const services = [
  aService({ code: 'paint', name: 'Покраска', unit: ServiceUnit.disk, byRadius: { R17: 3000 } }),
  aService({ code: 'caliper', name: 'Суппорт', unit: ServiceUnit.item, fixedPrice: 1500 }),
];

/**
 * The order, clients and services go in twice. The repository answers what is loaded or sent,
 * while the state holds what the pages read directly, and nothing here loads the one from the
 * other.
 */
function stateFor(order: Order, extra: { photos?: ReturnType<typeof aPhoto>[]; defects?: Defect[] } = {}) {
  const repo = new FakeRepository({ account: admin, orders: [order], clients: [aClient()], services });
  repo.photos = extra.photos ?? [];
  // Defects are kept under their order's id, while the photos are one plain list.
  if (extra.defects) repo.defects.set(order.id, extra.defects);
  const made = testState({ fake: repo, ready: true });
  made.state.orders.orders = [order];
  made.state.clients.clients = repo.clients;
  made.state.priceList.services = services;
  made.state.priceList.extraPrices = tyreOn;
  return { ...made, repo };
}

/** Opens the screen as a page; its answer lands in `result.value`. */
function open(order: Order, made: ReturnType<typeof stateFor>) {
  renderApp(<div />, made.state);
  // Undefined means the page has not closed, null that it closed without a result, and true that a
  // correction was saved. The tests rely on telling the first two apart.
  const result: { value: boolean | null | undefined } = { value: undefined };
  act(() => {
    // The promise settles when the page closes, so it is not awaited here; waiting would block the
    // test before its first tap.
    void pushPage<boolean>(() => <OrderFixScreen order={order} />).then((v) => {
      result.value = v;
    });
  });
  return result;
}

/**
 * The price equals the list price, so the screen opens without a discount that would need a
 * reason.
 */
const paintLine = aLine({
  id: 'l1',
  serviceCode: 'paint',
  name: 'Покраска',
  unitPrice: 3000,
  qty: 4,
  listPrice: 3000,
});

describe('the order fix screen', () => {
  it('"Сохранить" at once says nothing changed and sends nothing', async () => {
    const order = anOrder({ lines: [paintLine] });
    const made = stateFor(order);
    open(order, made);
    fireEvent.click(await screen.findByTestId('fix-save'));
    expect(await screen.findByText('Ничего не изменено')).toBeTruthy();
    // The message alone would not prove it; the list of calls shows that no correction went out.
    expect(made.repo.calls.some((c) => c.method === 'fixOrder')).toBe(false);
  });

  it('an order without disks: colour chips only, no photos or tyre card, item works only', async () => {
    // A quantity of 0 is what makes it an order without disks.
    const order = anOrder({
      qty: 0,
      lines: [aLine({ serviceCode: 'caliper', name: 'Суппорт', unitPrice: 1500 })],
    });
    const made = stateFor(order);
    // Adds a second work counted by item, because "caliper" is already on the order. "paint" is
    // counted by disk, so "polish" is the one work left to offer.
    made.state.priceList.services = [
      ...services,
      aService({ code: 'polish', name: 'Полировка', unit: ServiceUnit.item }),
    ];
    open(order, made);
    const disks = await screen.findByTestId('fix-disks');
    expect(within(disks).getByText('Без дисков')).toBeTruthy();
    expect(within(disks).queryByText('Радиус')).toBeNull();
    expect(within(disks).queryByText('Сколько')).toBeNull();
    // With radius and quantity gone, the buttons left are the colour chips, so this number has to
    // follow the list of colours.
    expect(within(disks).getAllByRole('button')).toHaveLength(11);
    expect(screen.queryByTestId('fix-photos')).toBeNull();
    expect(screen.queryByTestId('fix-tyre')).toBeNull();
    const offered = within(screen.getByTestId('fix-works')).queryAllByTestId(/^fix-add-/);
    expect(offered.map((b) => b.dataset.testid)).toEqual(['fix-add-polish']);
  });

  it('a price change needs a reason, then saves and closes with true', async () => {
    const order = anOrder({ lines: [paintLine] });
    const made = stateFor(order);
    const result = open(order, made);
    // 2500 against a list price of 3000 makes the line a discount, which brings up the reason
    // picker used below.
    fireEvent.change(await screen.findByTestId('fix-unit-price'), { target: { value: '2500' } });
    fireEvent.click(screen.getByTestId('fix-save'));
    // The line's discount reason is asked for first; the reason of the whole correction comes up
    // only at the next attempt.
    expect(await screen.findByText('Укажите причину скидки: Покраска')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('discount-reason')).getByText('Акция'));
    fireEvent.click(screen.getByTestId('fix-save'));
    expect(await screen.findByText('Укажите причину исправления')).toBeTruthy();
    fireEvent.change(screen.getByTestId('fix-reason'), { target: { value: 'за комплект' } });
    fireEvent.click(screen.getByTestId('fix-save'));
    // The second tap follows with no wait between, while the first save may still be under way;
    // the count at the end expects a single correction.
    fireEvent.click(screen.getByTestId('fix-save'));
    await waitFor(() => expect(result.value).toBe(true));
    const sent = made.repo.calls.filter((c) => c.method === 'fixOrder');
    expect(sent).toHaveLength(1);
  });

  it('photos only: "Фото сохранены", closed without a result, no correction sent', async () => {
    const order = anOrder({ lines: [paintLine] });
    const made = stateFor(order);
    // The fake camera hands out photos from this queue, so one capture can succeed.
    made.device.capture.photos.push(new Uint8Array([0xff, 0xd8, 1]));
    const result = open(order, made);
    const row = await screen.findByTestId('fix-wheel-0');
    fireEvent.click(within(row).getByText('Сфотографировать'));
    // Storing and showing are separate steps: first the repository gets the photo, then the card's
    // reload turns the row to "Фото есть". Saving before the second would test a half-finished
    // capture.
    await waitFor(() => expect(made.repo.calls.some((c) => c.method === 'replaceWheelPhoto')).toBe(true));
    await waitFor(() =>
      expect(within(screen.getByTestId('fix-wheel-0')).getByText('Фото есть')).toBeTruthy(),
    );
    fireEvent.click(screen.getByTestId('fix-save'));
    expect(await screen.findByText('Фото сохранены')).toBeTruthy();
    // Null and not undefined: the page did close, but no correction was saved.
    await waitFor(() => expect(result.value).toBeNull());
    expect(made.repo.calls.some((c) => c.method === 'fixOrder')).toBe(false);
  });
});

describe('the wheel photos card', () => {
  // The id is part of the file path, so the picture's address tells which photo is shown; `at`
  // orders them in time.
  const wheel = (id: string, at: number) =>
    aPhoto({ id, kind: PhotoKind.wheel, wheelIndex: 0, at, filePath: `pb:${id}/a.jpg` });
  const defect = (id: string, w: number) => new Defect({ id, wheelIndex: w, xPct: 10, yPct: 10, type: '' });

  it('shows the newer of two photos and the defect count; a wheel without a photo in red', async () => {
    const order = anOrder({ qty: 2, lines: [paintLine] });
    // Oldest first, the order `wheelPaths` relies on. The single defect of the second wheel is
    // there to show that a wheel without a photo does not mention it.
    const made = stateFor(order, {
      photos: [wheel('old', 1), wheel('new', 2)],
      defects: [defect('d1', 0), defect('d2', 0), defect('d3', 0), defect('d4', 1)],
    });
    open(order, made);
    const first = await screen.findByTestId('fix-wheel-0');
    expect(within(first).getByText('Диск 1')).toBeTruthy();
    expect(within(first).getByTestId('fix-wheel-state').textContent).toBe('Фото есть · 3 деф.');
    expect(within(first).getByText('Переснять')).toBeTruthy();
    expect(first.querySelector('img')?.getAttribute('src') ?? '').not.toContain('old');
    const second = screen.getByTestId('fix-wheel-1');
    expect(within(second).getByTestId('fix-wheel-state').textContent).toBe('Нет фото');
    expect(within(second).getByText('Сфотографировать')).toBeTruthy();
  });

  it('ignores taps on another wheel while one is being photographed', async () => {
    const order = anOrder({ qty: 4, lines: [paintLine] });
    const made = stateFor(order);
    // Two photos are queued although one is expected to be used, so a second capture would not
    // fail merely for want of a photo.
    made.device.capture.photos.push(new Uint8Array([0xff, 0xd8, 1]), new Uint8Array([0xff, 0xd8, 2]));
    // Keeps the storing of the first photo unfinished, and with it the whole action, until
    // `release` is called.
    const release = made.repo.hold('replaceWheelPhoto');
    open(order, made);
    fireEvent.click(within(await screen.findByTestId('fix-wheel-0')).getByText('Сфотографировать'));
    await waitFor(() => expect(made.repo.calls.some((c) => c.method === 'replaceWheelPhoto')).toBe(true));
    expect(within(screen.getByTestId('fix-wheel-0')).getByRole('progressbar')).toBeTruthy();
    // The label depends on the quantity as well as the index: with four wheels the last reads
    // "ЗП", while in the order of two above the first reads "Диск 1".
    expect(within(screen.getByTestId('fix-wheel-3')).getByText('ЗП')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('fix-wheel-1')).getByText('Сфотографировать'));
    fireEvent.click(within(screen.getByTestId('fix-wheel-2')).getByText('Из галереи'));
    // A single entry shows that neither the camera nor the gallery was opened for the other
    // wheels.
    expect(made.device.capture.calls).toEqual(['takePhoto']);
    // Inside `act`, so the updates that follow the release are applied before the checks.
    await act(async () => release());
    await waitFor(() =>
      expect(within(screen.getByTestId('fix-wheel-0')).queryByRole('progressbar')).toBeNull(),
    );
    // Checked again after the release, in case an ignored tap had merely been waiting its turn.
    expect(made.repo.calls.filter((c) => c.method === 'replaceWheelPhoto')).toHaveLength(1);
  });
});

describe('the client page', () => {
  function openClient(made: ReturnType<typeof stateFor>) {
    renderApp(<div />, made.state);
    const result: { value: FixClient | null | undefined } = { value: undefined };
    act(() => {
      void pushPage<FixClient>(() => <FixClientScreen />).then((v) => {
        result.value = v;
      });
    });
    return result;
  }

  it('a cached phone offers "Выбрать: <name>" and returns that client whatever name was typed', async () => {
    const made = stateFor(anOrder());
    const result = openClient(made);
    // The field takes the number without its first two characters, the "+7" in front.
    fireEvent.change(await screen.findByTestId('fix-client-phone'), {
      target: { value: aClient().phone.slice(2) },
    });
    // A name unlike the client's own, so that the typed text and the picked client cannot be
    // confused.
    fireEvent.change(screen.getByTestId('fix-client-name-field'), { target: { value: 'Другой' } });
    fireEvent.click(screen.getByText(`Выбрать: ${aClient().name}`));
    await waitFor(() => expect(result.value?.client?.id).toBe(aClient().id));
  });

  it('an incomplete phone shows the error until the next edit', async () => {
    const made = stateFor(anOrder());
    openClient(made);
    const phone = await screen.findByTestId('fix-client-phone');
    fireEvent.change(phone, { target: { value: '916' } });
    fireEvent.click(screen.getByTestId('fix-client-new'));
    // The text appears both under the field and as a message, hence at least two.
    expect((await screen.findAllByText('Введите номер полностью')).length).toBeGreaterThanOrEqual(2);
    fireEvent.change(phone, { target: { value: '9161' } });
    // The edit clears the error under the field; the one left is the message, which is still on
    // show.
    expect(screen.getAllByText('Введите номер полностью')).toHaveLength(1);
  });

  it('"Новый клиент" ignores taps while its look-up runs and closes once, with "Клиент" for no name', async () => {
    const made = stateFor(anOrder());
    // With no clients in the state the page offers "Новый клиент", and the answer has to come from
    // the repository's look-up.
    made.state.clients.clients = [];
    const release = made.repo.hold('findClientByPhone');
    renderApp(<div />, made.state);
    const under = { value: undefined as unknown };
    // This page stands in for the correction screen. Were the client page to close twice, the
    // second close would take this one away and set `under.value`.
    act(() => {
      void pushPage(() => <div data-testid="under" />).then((v) => {
        under.value = v;
      });
    });
    const result: { value: FixClient | null | undefined } = { value: undefined };
    act(() => {
      void pushPage<FixClient>(() => <FixClientScreen />).then((v) => {
        result.value = v;
      });
    });
    fireEvent.change(await screen.findByTestId('fix-client-phone'), { target: { value: '9031112233' } });
    fireEvent.click(screen.getByTestId('fix-client-new'));
    // The extra taps arrive while the look-up is held, so they meet the `looking` flag and start
    // nothing.
    fireEvent.click(screen.getByTestId('fix-client-new'));
    fireEvent.click(screen.getByTestId('fix-client-new'));
    await act(async () => release());
    // No name was typed, so the default is used, and the phone comes back in its full form.
    await waitFor(() =>
      expect(result.value).toMatchObject({ client: null, name: 'Клиент', phone: '+79031112233' }),
    );
    expect(made.repo.calls.filter((c) => c.method === 'findClientByPhone')).toHaveLength(1);
    // One page is left, the one underneath, and its promise is still open.
    expect(rootNavigator.routes).toHaveLength(1);
    expect(under.value).toBeUndefined();
  });
});
