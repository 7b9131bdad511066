/*
 * Drives the rendered car intake page by clicks and typing and compares three things: what the
 * page shows, what the application's draft holds and which calls a fake repository recorded. setup
 * builds a filled state; a test may still change it before renderApp and then reads
 * state.drafts.autoDraft beside the page. Lines and drafts are changed in place, so a line taken
 * from the draft once can be checked again after later clicks. settle lets promised answers arrive
 * without any clock. Timers, stubs and the list width are set up afresh around each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFailure, AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { aCarClass, aDepartment, aService, aVehicle } from '../../../domain/auto_fixtures';
import { dayOffset } from '../../../domain/formats';
import { aClient } from '../../../domain/test_builders';
import { TemplateWork, WorkTemplate } from '../../../domain/work_templates';
import { NOW, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport, stubElementWidth } from '../../view_test_kit';
import { AutoIntakeScreen } from './auto_intake_screen';

// The layout follows the width of its list, which happy-dom never lays out.
let resize: (width: number) => void;
beforeEach(() => {
  // A list of 400 px keeps the page in one column until a test calls resize.
  resize = stubElementWidth(400);
});
afterEach(() => {
  // Two tests leave fake timers on. Without this step the findBy calls of the next test would wait
  // on a clock that nobody moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetGlobals();
});

/**
 * The numbers are stored with +7 while the tests type ten digits, so a match also shows that both
 * are brought to one form.
 */
const petr = aClient({ id: 'c1', name: 'Пётр', phone: '+79161234567' });
/**
 * Her 10% is the source of the price 3600 and of the client limit in the paint test.
 */
const olga = aClient({ id: 'c2', name: 'Ольга', phone: '+79035550000', paintDiscountPct: 10 });

/**
 * An empty department list means no restriction, so works of both departments are offered. Passing
 * ['brakes'] takes the engine department, and oil with it, away from a desk user.
 */
function setup(role: Role = Role.admin, departments: string[] = []) {
  // The two plates share their first three characters, so it takes the fourth to tell the cars
  // apart.
  const fake = new FakeRepository({
    vehicles: [
      aVehicle({ id: 'v1', clientId: 'c1', plate: 'А123ВС77', make: 'Kia', model: 'Rio', carClass: 'suv' }),
      aVehicle({
        id: 'v2',
        clientId: 'c2',
        plate: 'А124ВС77',
        make: 'Lada',
        model: 'Vesta',
        vin: 'XTA210990Y1234567',
      }),
    ],
  });
  fake.account = new AppUser({ id: 'u1', login: 'u1', role, departments });
  // One fake serves both as the general and as the car-repair repository, so its call list covers
  // the two.
  const t = testState({ fake, autoRepo: fake });
  const s = t.state;
  s.ready = true;
  s.carRepair.isAuto = true;
  // The lists go straight into the state instead of being loaded, so a test can replace one of
  // them before it renders.
  s.clients.clients = [petr, olga];
  s.carRepair.departments = [
    aDepartment({ id: 'engine', name: 'Моторный', hourRate: 2000 }),
    aDepartment({ id: 'brakes', name: 'Тормоза', hourRate: 1000, sortOrder: 1 }),
  ];
  s.carRepair.carClasses = [aCarClass('suv', 1.5, 'Внедорожник')];
  s.priceList.services = [
    aService({ code: 'pads', name: 'Замена колодок', departmentId: 'brakes', normHours: 2 }),
    aService({ code: 'oil', name: 'Замена масла', departmentId: 'engine', normHours: 1 }),
  ];
  return t;
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * A change event replaces the whole value of the field, so pass the full text as it stands after
 * the edit, not the added character.
 */
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });
/**
 * Waits by promise turns, so it also works while timers are faked. Two turns let an answer and the
 * handler behind it run inside act; a longer chain needs another call, as with the client's cars
 * below.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

// Each step renders the whole page; on a machine busy with other suites that takes its time.
describe('AutoIntakeScreen', { timeout: 20_000 }, () => {
  it('searches plates 300 ms after the last change and shows only the newest answer', async () => {
    vi.useFakeTimers();
    const { fake, state } = setup();
    renderApp(<AutoIntakeScreen />, state);
    type('auto-plate', 'а');
    type('auto-plate', 'а1');
    act(() => vi.advanceTimersByTime(299));
    expect(fake.callsOf('searchVehicles')).toEqual([]);
    // This change comes 1 ms before the wait would end and starts it anew, so 299 + 299 = 598 ms
    // still send nothing.
    type('auto-plate', 'а12');
    act(() => vi.advanceTimersByTime(299));
    expect(fake.callsOf('searchVehicles')).toEqual([]);
    // The first answer is held back and comes after the second: it must not replace it.
    const releaseFirst = fake.hold('searchVehicles');
    act(() => vi.advanceTimersByTime(1));
    // The field turns its text to upper case before the search gets it, so а12 goes out as А12.
    expect(fake.callsOf('searchVehicles')).toEqual([['А12']]);
    type('auto-plate', 'А123');
    act(() => vi.advanceTimersByTime(300));
    await settle();
    expect(screen.getByTestId('found-v1').textContent).toContain('владелец: Пётр');
    releaseFirst();
    await settle();
    expect(screen.queryByTestId('found-old')).toBeNull();
    // The new-car form stays beside a found car because the typed plate already counts as a new
    // car.
    expect(screen.getByText('Или новая машина с этим номером')).toBeTruthy();
    // One normalised character clears the list and sends nothing.
    type('auto-plate', 'А');
    act(() => vi.advanceTimersByTime(1000));
    // These are still the requests for А12 and А123, even after a full second.
    expect(fake.callsOf('searchVehicles')).toHaveLength(2);
    expect(screen.queryByTestId('found-v1')).toBeNull();
    expect(screen.getByText('Новая машина')).toBeTruthy();
  });

  it('picks the client of a full phone, forgets him on another number, and a found car picks its owner', async () => {
    vi.useFakeTimers();
    const { state } = setup();
    renderApp(<AutoIntakeScreen />, state);
    type('auto-phone', '9161234567');
    await settle();
    expect(input('auto-name').value).toBe('Пётр');
    expect(screen.getByText('Клиент уже есть в базе')).toBeTruthy();
    // His car arrives as a chip.
    await settle();
    expect(screen.getByTestId('client-car-v1')).toBeTruthy();
    // Nine digits are no longer his number: the link and his car go, while the name stays as plain
    // text for a new client.
    type('auto-phone', '916123456');
    await settle();
    expect(state.drafts.autoDraft.clientId).toBeNull();
    expect(screen.queryByTestId('client-car-v1')).toBeNull();
    expect(input('auto-name').value).toBe('Пётр');

    type('auto-plate', 'А124');
    act(() => vi.advanceTimersByTime(300));
    await settle();
    // Nobody is linked at this point, which is the condition for a car to bring its owner with it.
    fireEvent.click(screen.getByTestId('found-v2'));
    await settle();
    expect(state.drafts.autoDraft.vehicle?.id).toBe('v2');
    expect(state.drafts.autoDraft.clientId).toBe('c2');
    expect(input('auto-name').value).toBe('Ольга');
    expect(screen.getByTestId('auto-paint-discount')).toBeTruthy();
    expect(screen.getByTestId('picked-car').textContent).toContain('VIN XTA210990Y1234567');
    // Letting go of the car also empties the plate, so the search and the new-car form begin from
    // nothing.
    fireEvent.click(screen.getByTestId('car-other'));
    expect(state.drafts.autoDraft.vehicle).toBeNull();
    expect(input('auto-plate').value).toBe('');
    expect(screen.getByTestId('car-form')).toBeTruthy();
  });

  it('prices works for the class, moves the due day with express and lays out one or two columns', () => {
    const { state } = setup();
    renderApp(<AutoIntakeScreen />, state);
    fireEvent.click(screen.getByTestId('class-suv'));
    fireEvent.click(screen.getByTestId('work-oil'));
    const line = state.drafts.autoDraft.lines[0]!;
    // 1 h × 2000 × 1,5
    expect(line.unitPrice).toBe(3000);
    // The amount has no-break spaces between the thousands and before the sign; a plain space
    // would not compare equal.
    expect(screen.getByTestId('auto-total').textContent).toBe('3\u00a0000\u00a0₽');
    fireEvent.click(screen.getByTestId('auto-express'));
    expect(state.drafts.autoDraft.due).toBe(dayOffset(NOW, 0));
    expect(screen.getByText('Итого с экспрессом +50%')).toBeTruthy();
    // 3000 plus the 50% for express.
    expect(screen.getByTestId('auto-total').textContent).toBe('4\u00a0500\u00a0₽');
    fireEvent.click(screen.getByTestId('auto-express'));
    expect(state.drafts.autoDraft.due).toBe(dayOffset(NOW, 1));
    // Day 3 is picked once more while express is on. The due day is then no longer the one express
    // had set, so switching express off leaves it alone instead of moving it to tomorrow.
    fireEvent.click(screen.getByTestId('due-3'));
    fireEvent.click(screen.getByTestId('auto-express'));
    fireEvent.click(screen.getByTestId('due-3'));
    fireEvent.click(screen.getByTestId('auto-express'));
    expect(state.drafts.autoDraft.due).toBe(dayOffset(NOW, 3));

    const list = screen.getByTestId('auto-intake-list');
    // The border itself belongs to the wide layout: 959 px gives one column, 960 px already two.
    resize(959);
    expect(list.dataset.layout).toBe('one');
    resize(960);
    expect(list.dataset.layout).toBe('two');
  });

  it('hides the total bar on a short screen while the keyboard is open', () => {
    const { state, device } = setup();
    // Both halves of the condition are tried: a window 400 px high loses the bar to the keyboard,
    // one 844 px high keeps it with the same keyboard still open.
    setViewport(800, 400);
    renderApp(<AutoIntakeScreen />, state);
    expect(screen.getByTestId('auto-total-bar')).toBeTruthy();
    act(() => device.keyboard.set(250));
    expect(screen.queryByTestId('auto-total-bar')).toBeNull();
    setViewport(390, 844);
    expect(screen.getByTestId('auto-total-bar')).toBeTruthy();
    act(() => device.keyboard.set(0));
  });

  it('a desk user types no work price, is held to 20% and a template names what it left out', async () => {
    const { state } = setup(Role.user, ['brakes']);
    // pads belongs to the user's department and oil does not; one work from outside is enough to
    // keep the whole template from him.
    state.carRepair.templates = [
      new WorkTemplate({
        id: 't1',
        name: 'Тормоза круг',
        archived: false,
        works: [new TemplateWork({ code: 'pads' }), new TemplateWork({ code: 'oil' })],
        parts: [],
        sortOrder: 0,
      }),
    ];
    renderApp(<AutoIntakeScreen />, state);
    expect(screen.queryByTestId('dep-chip-engine')).toBeNull();
    fireEvent.click(screen.getByTestId('work-pads'));
    const line = state.drafts.autoDraft.lines[0]!;
    expect(input(`price-${line.id}`).readOnly).toBe(true);
    expect(screen.queryByTestId('line-discount-value')).toBeNull();
    // The user's templates hold only his departments' works: this one is not offered.
    expect(screen.queryByTestId('template-t1')).toBeNull();
    // An unknown but full number and a typed plate complete the form together with the work picked
    // above, so the discount is the thing left to refuse.
    type('auto-phone', '9160000000');
    type('auto-plate', 'А777АА77');
    // The first text box of the block takes the discount; 25 lies above the 20% a desk user may
    // give.
    fireEvent.change(within(screen.getByTestId('block-discount')).getAllByRole('textbox')[0]!, {
      target: { value: '25' },
    });
    fireEvent.click(within(screen.getByTestId('block-discount')).getByText('Акция'));
    fireEvent.click(screen.getByTestId('auto-accept'));
    expect(await screen.findByText('Скидка больше 20% — согласуйте с администратором')).toBeTruthy();
    expect(screen.queryByTestId('big-discount-dialog')).toBeNull();
  });

  it('a desk user may take a paint work down to the client price only, and no further', async () => {
    // With no departments of his own the user is offered the engine works too.
    const { state } = setup(Role.user);
    state.priceList.services = [
      ...state.priceList.services,
      aService({ code: 'paint_hood', name: 'Покраска капота', departmentId: 'engine', normHours: 2 }),
    ];
    renderApp(<AutoIntakeScreen />, state);
    // The client is linked before the works are picked, so the paint line gets her 10% as soon as
    // it is added.
    type('auto-phone', '9035550000');
    await settle();
    expect(state.drafts.autoDraft.clientId).toBe('c2');
    type('auto-plate', 'А777АА77');
    fireEvent.click(screen.getByTestId('work-oil'));
    fireEvent.click(screen.getByTestId('work-paint_hood'));
    const [oil, paint] = state.drafts.autoDraft.lines;
    // 2 h × 2000 less the client's 10 %.
    expect(paint!.unitPrice).toBe(3600);
    expect(screen.getByTestId(`reason-${paint!.id}`).textContent).toBe('Скидка клиента 10%');
    const row = (id: string) => within(screen.getByTestId(`draft-line-${id}`));
    // oil is no paint work, so its line offers a desk user no discount box.
    expect(row(oil!.id).queryByTestId('line-discount-value')).toBeNull();
    fireEvent.change(row(paint!.id).getByTestId('line-discount-value'), { target: { value: '1000' } });
    // The discount counts from the full 4000, not from the client's 3600: 4000 − 1000 = 3000. That
    // is below the client price, so acceptance refuses it.
    expect(paint!.unitPrice).toBe(3000);
    fireEvent.click(screen.getByTestId('auto-accept'));
    expect(
      await screen.findByText('Покраска капота: Скидка выше клиентской (10%) — согласуйте с администратором'),
    ).toBeTruthy();
    // 4000 − 400 = 3600 is exactly the client price, and the limit itself is allowed.
    fireEvent.change(row(paint!.id).getByTestId('line-discount-value'), { target: { value: '400' } });
    expect(paint!.priceProblem).toBeNull();
  });

  it('an admin template adds its works and parts and reports a part without price', async () => {
    const { state } = setup();
    // The price list has no work with the code gone, so it is reported by that code while oil is
    // still added.
    state.carRepair.templates = [
      new WorkTemplate({
        id: 't1',
        name: 'ТО',
        archived: false,
        works: [new TemplateWork({ code: 'oil' }), new TemplateWork({ code: 'gone' })],
        parts: [],
        sortOrder: 0,
      }),
    ];
    renderApp(<AutoIntakeScreen />, state);
    fireEvent.click(screen.getByTestId('template-t1'));
    expect(await screen.findByText('Добавлено по шаблону «ТО» · не добавлены: gone')).toBeTruthy();
    expect(state.drafts.autoDraft.lines.map((l) => l.serviceId)).toEqual(['oil']);
  });

  it('keeps the parts of a removed work, and an own part costs nothing', async () => {
    const { state } = setup();
    renderApp(<AutoIntakeScreen />, state);
    fireEvent.click(screen.getByTestId('work-oil'));
    const work = state.drafts.autoDraft.lines[0]!;
    fireEvent.click(screen.getByTestId(`add-part-${work.id}`));
    type('part-name', 'Фильтр');
    type('part-price', '700');
    fireEvent.click(await screen.findByText('Добавить запчасть'));
    await settle();
    const part = state.drafts.autoDraft.lines[1]!;
    // forId ties the part to its work, and the page shows such a line nested under it.
    expect(part.forId).toBe(work.id);
    expect(screen.getByTestId(`draft-line-${part.id}`).dataset.nested).toBe('true');
    fireEvent.click(within(screen.getByTestId(`own-${part.id}`)).getByRole('switch'));
    expect(part.unitPrice).toBe(0);
    expect(input(`price-${part.id}`).readOnly).toBe(true);
    fireEvent.click(within(screen.getByTestId(`own-${part.id}`)).getByRole('switch'));
    // Switching back does not restore 700: the price stays 0 and is marked invalid until somebody
    // types one.
    expect(input(`price-${part.id}`).value).toBe('0');
    expect(input(`price-${part.id}`).getAttribute('aria-invalid')).toBe('true');
    fireEvent.click(screen.getByTestId(`remove-${work.id}`));
    // The part outlives its work by losing the tie; an empty forId makes it a part of the order as
    // a whole.
    expect(part.forId).toBe('');
    expect(screen.getByTestId(`draft-line-${part.id}`).dataset.nested).toBe('false');

    // The order's own part form preselects the one department of the lines.
    fireEvent.click(screen.getByTestId('add-part'));
    expect(screen.getByTestId('part-dep-engine').dataset.selected).toBe('true');
    fireEvent.click(screen.getByText('Отмена'));
    expect(screen.queryByTestId('part-form')).toBeNull();
  });

  it('adds photos from the gallery, takes one off, and says so when the camera fails', async () => {
    const { state, device } = setup();
    renderApp(<AutoIntakeScreen />, state);
    // The fake hands out queued answers. This single one holds two pictures, so one tap on the
    // gallery has to add both.
    device.capture.galleryMany.push([new Uint8Array([0xff, 0xd8, 1]), new Uint8Array([0xff, 0xd8, 2])]);
    fireEvent.click(screen.getByTestId('auto-gallery'));
    await screen.findAllByTestId('draft-photo');
    expect(screen.getAllByTestId('draft-photo')).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: 'Убрать фото' })[0]!);
    expect(screen.getAllByTestId('draft-photo')).toHaveLength(1);
    expect(state.drafts.autoDraft.photos).toHaveLength(1);
    // A queued error stands for a camera that fails, and the photo already in the draft has to
    // survive it.
    device.capture.photos.push(new Error('camera refused'));
    fireEvent.click(screen.getByTestId('auto-camera'));
    expect(await screen.findByText('Не удалось открыть камеру')).toBeTruthy();
    expect(state.drafts.autoDraft.photos).toHaveLength(1);
  });

  it('"Очистить" shows once something is typed and asks before it starts a new intake', async () => {
    const { state } = setup();
    setViewport(390, 844);
    renderApp(<AutoIntakeScreen />, state);
    expect(screen.queryByTestId('auto-clear')).toBeNull();
    // Mileage alone makes the draft count as not blank, which brings the button out.
    type('auto-mileage', '120 000');
    const typed = state.drafts.autoDraft;
    fireEvent.click(screen.getByTestId('auto-clear'));
    fireEvent.click(await screen.findByText('Отмена'));
    // Compared by identity: cancelling leaves the very same draft object, while confirming further
    // down puts another one in its place.
    expect(state.drafts.autoDraft).toBe(typed);
    fireEvent.click(screen.getByTestId('auto-clear'));
    fireEvent.click(await screen.findByTestId('replace-draft-ok'));
    await settle();
    expect(state.drafts.autoDraft).not.toBe(typed);
    // The field empties because the page refills its inputs when it meets another draft object.
    expect(input('auto-mileage').value).toBe('');
    expect(screen.queryByTestId('auto-clear')).toBeNull();
  });

  it('checks before it sends, keeps the draft offline, and tells a failed send lost nothing', async () => {
    const { state, fake } = setup();
    renderApp(<AutoIntakeScreen />, state);
    // On an untouched draft the phone is the first thing asked for.
    fireEvent.click(screen.getByTestId('auto-accept'));
    expect(await screen.findByText('Введите телефон клиента полностью')).toBeTruthy();
    type('auto-phone', '9160000000');
    type('auto-plate', 'А777АА77');
    fireEvent.click(screen.getByTestId('work-oil'));
    // The draft is complete by now, so the lost connection is what keeps it from being sent.
    state.online = false;
    fireEvent.click(screen.getByTestId('auto-accept'));
    expect(
      await screen.findByText(
        'Нет связи. Приёмка сохранена на устройстве — примите машину, когда связь вернётся.',
      ),
    ).toBeTruthy();
    expect(fake.callsOf('acceptAutoDraft')).toEqual([]);
    state.online = true;
    // The message shown is the failure's own text with the reassurance added behind it.
    fake.failNext('acceptAutoDraft', new AppFailure('Сервер не ответил.'));
    fireEvent.click(screen.getByTestId('auto-accept'));
    expect(await screen.findByText('Сервер не ответил. Приёмка не потеряна.')).toBeTruthy();
    expect(input('auto-plate').value).toBe('А777АА77');
    expect((screen.getByTestId('auto-accept') as HTMLButtonElement).disabled).toBe(false);
    // A second tap while the send is under way sends nothing more; the button is off meanwhile.
    const sent = fake.callsOf('acceptAutoDraft').length;
    const release = fake.hold('acceptAutoDraft');
    // The send is held first and fails once released, so the button can be seen switched off and
    // then on again.
    fake.failNext('acceptAutoDraft', new AppFailure('Сервер снова не ответил.'));
    fireEvent.click(screen.getByTestId('auto-accept'));
    fireEvent.click(screen.getByTestId('auto-accept'));
    await waitFor(() => expect((screen.getByTestId('auto-accept') as HTMLButtonElement).disabled).toBe(true));
    release();
    expect(await screen.findByText('Сервер снова не ответил. Приёмка не потеряна.')).toBeTruthy();
    // Counted from the number taken before the taps, because the earlier failed send is in the
    // list as well.
    expect(fake.callsOf('acceptAutoDraft').length).toBe(sent + 1);
    expect((screen.getByTestId('auto-accept') as HTMLButtonElement).disabled).toBe(false);
  });
});
