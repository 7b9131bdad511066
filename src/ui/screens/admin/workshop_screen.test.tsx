import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { aWorkshopInfo } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { pushPage, rootNavigator } from '../../widgets/navigator';
import { WorkshopScreen } from './workshop_screen';

const boss = new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin });

/** The requisites page pushed over a page that stands for the hub. */
async function open(fill: (f: FakeRepository) => void = () => {}) {
  // The order matters: fill changes the fake before the state starts, because the page takes its
  // texts from the loaded state once, when it opens.
  const fake = new FakeRepository();
  fake.savedAccount = boss;
  fake.users = [boss];
  fill(fake);
  const { state } = testState({ fake });
  await act(() => state.start());
  renderApp(null, state);
  // Two pushes give a route stack of two. The tests below rely on that number: 1 after a
  // successful save, still 2 after a failed one.
  act(() => {
    void pushPage(() => <div data-testid="hub-below" />);
    void pushPage(() => <WorkshopScreen />);
  });
  return { fake, state };
}

const field = (key: string) => screen.getByTestId(`ws-${key}`) as HTMLInputElement;
const type = (key: string, text: string) => fireEvent.change(field(key), { target: { value: text } });
const save = () => fireEvent.click(screen.getByTestId('ws-save'));

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

describe('WorkshopScreen', () => {
  it('shows the requisites as they were when it opened, in order', async () => {
    await open((f) => (f.workshop = aWorkshopInfo({ name: 'Колёса', inn: '7701', warranty: '6 месяцев' })));
    // The pattern drops a trailing asterisk with the spaces before it, so a required mark on a
    // label does not affect the comparison.
    const labels = [...document.querySelectorAll('label')].map((l) => l.textContent?.replace(/\s*\*$/, ''));
    expect(labels).toEqual(['Название', 'ИП (ФИО)', 'ИНН', 'Адрес', 'Телефон', 'Часы работы', 'Гарантия']);
    expect([field('name').value, field('inn').value, field('warranty').value]).toEqual([
      'Колёса',
      '7701',
      '6 месяцев',
    ]);
    expect(field('inn').inputMode).toBe('numeric');
    expect(field('phone').type).toBe('tel');
  });

  it('a double tap stores the trimmed requisites once and closes only this page', async () => {
    const { fake, state } = await open();
    type('name', '  Колёса  ');
    type('legal', ' ИП Иванов ');
    type('address', ' ул. Мира, 1 ');
    // Keeps the save unfinished until release is called, which gives the second tap a running save
    // to meet.
    const release = fake.hold('saveWorkshop');
    // Both clicks happen inside one act, before the test checks for the progress ring.
    await act(async () => {
      save();
      save();
    });
    expect(screen.getByTestId('ws-save').querySelector('[role="progressbar"]')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('workshop-screen')).toBeNull());
    expect(fake.callsOf('saveWorkshop')).toHaveLength(1);
    // Looks at the first argument of the first call. The typed texts arrive without outer spaces,
    // and a field nobody typed in is sent as an empty string.
    expect(fake.callsOf('saveWorkshop')[0]?.[0].toMap()).toMatchObject({
      name: 'Колёса',
      legal: 'ИП Иванов',
      address: 'ул. Мира, 1',
      inn: '',
    });
    expect(rootNavigator.routes).toHaveLength(1);
    expect(screen.getByTestId('hub-below')).toBeTruthy();
    // The state must hold the new requisites too, not just the repository.
    expect(state.priceList.workshop.legal).toBe('ИП Иванов');
  });

  it('a failed save shows the reason and keeps the page with its texts', async () => {
    const { fake } = await open();
    fake.failNext('saveWorkshop', new AppFailure('Нет связи с сервером. Попробуйте позже.'));
    type('name', 'Колёса');
    await act(async () => save());
    expect((await screen.findByRole('alert')).textContent).toBe('Нет связи с сервером. Попробуйте позже.');
    expect(field('name').value).toBe('Колёса');
    // The button is back to its label, so the progress ring is gone and saving can be tried again.
    expect(screen.getByTestId('ws-save').textContent).toBe('Сохранить');
    expect(rootNavigator.routes).toHaveLength(2);
  });
});
