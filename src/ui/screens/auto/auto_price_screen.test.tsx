/*
 * Renders the price screen and the template form against an in-memory admin state and drives them
 * through test ids, as a user would by clicking and typing. Each test fills the state's lists
 * before rendering; a later change to them has to be followed by `notify`. Store calls that a test
 * triggers are replaced by spies, and the form tests read the outcome from the promise of
 * `showForm`. Global state is reset after each test so that nothing carries over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aCarClass, aDepartment, aService } from '../../../domain/auto_fixtures';
import type { WorkTemplate } from '../../../domain/work_templates';
import { WorkTemplate as Template, TemplatePart, TemplateWork } from '../../../domain/work_templates';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { showForm } from '../../widgets/form_page';
import { AutoPriceScreen } from './auto_price_screen';
import { AutoTemplateForm } from './auto_template_form';

afterEach(() => resetGlobals());

/**
 * Gives each test its own signed-in, ready state with car-repair mode on. The lists a test cares
 * about are assigned on it before rendering.
 */
function adminState() {
  const { state } = testState({ signedIn: 'admin', ready: true });
  state.carRepair.isAuto = true;
  return state;
}

/**
 * Prices contain no-break spaces, which look like ordinary ones but do not compare equal.
 * Replacing them lets the expected strings below be typed with plain spaces.
 */
const text = (id: string) => (screen.getByTestId(id).textContent ?? '').replace(/\u00a0/g, ' ');

describe('AutoPriceScreen', () => {
  it('offers neither templates nor works without departments', () => {
    renderApp(<AutoPriceScreen />, adminState());
    expect((screen.getByTestId('new-work') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('new-template') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('departments-block').textContent).toContain(
      'Участков пока нет: добавьте «Слесарка», «Малярка» и т. п.',
    );
    expect(screen.getByTestId('works-block').textContent).toContain('Работ не найдено');
  });

  it('shows 100 of 150 matches grouped by department, listed departments first', () => {
    const state = adminState();
    state.carRepair.departments = [
      aDepartment({ id: 'a', name: 'Слесарка' }),
      aDepartment({ id: 'b', name: 'Малярка' }),
    ];
    // Spreads the works over four ids in turn: w0 gets the empty id, w1 "gone", w2 "b", w3 "a",
    // and w4 the empty id again. "gone" matches no listed department. The fallback satisfies the
    // type of an indexed read; i % 4 never leaves the array.
    const dep = (i: number) => ['', 'gone', 'b', 'a'][i % 4] ?? '';
    state.priceList.services = Array.from({ length: 150 }, (_, i) =>
      aService({ code: `w${i}`, name: `Замена ${i}`, departmentId: dep(i), sortOrder: i }),
    );
    renderApp(<AutoPriceScreen />, state);
    const block = screen.getByTestId('works-block');
    // The prefix includes the "w" of the codes, so it counts the rows and skips the price boxes,
    // whose ids start with "work-price-".
    expect(block.querySelectorAll('[data-testid^="work-w"]')).toHaveLength(100);
    // Group "a" leads although the first work belongs to the empty id, which shows that the order
    // comes from the department list and not from the works.
    expect(
      [...block.querySelectorAll('[data-testid^="works-group-"]')].map((g) => g.getAttribute('data-testid')),
    ).toEqual(['works-group-a', 'works-group-b', 'works-group-', 'works-group-gone']);
    expect(within(screen.getByTestId('works-group-gone')).getByText('Участок')).toBeTruthy();
    expect(within(screen.getByTestId('works-group-')).getByText('Без участка')).toBeTruthy();
    expect(block.textContent).toContain('Работы   150');
    expect(block.textContent).toContain('Показаны первые 100 из 150 — уточните поиск');
    // "Замена 114" does not contain the phrase "замена 14", so this match also shows that the
    // words are looked up separately and without regard to case.
    fireEvent.change(screen.getByTestId('price-search'), { target: { value: 'замена 14' } });
    // 14, 114 and 140 to 149.
    expect(block.querySelectorAll('[data-testid^="work-w"]')).toHaveLength(12);
  });

  it('prices the list with the first class and keys rows by department name and class id', () => {
    const state = adminState();
    state.carRepair.departments = [aDepartment({ id: 'd1', name: 'Слесарка', hourRate: 2000 })];
    state.carRepair.carClasses = [aCarClass('car', 1, 'Легковые'), aCarClass('suv', 1.2, 'Внедорожник')];
    state.priceList.services = [aService({ code: 'pads', departmentId: 'd1', normHours: 1.5 })];
    renderApp(<AutoPriceScreen />, state);
    // 1.5 hours × 2000 × 1, the coefficient of the first class.
    expect(text('work-price-pads')).toBe('3 000 ₽');
    // The name and the rate sit in neighbouring boxes, and textContent joins them without a space.
    expect(text('department-Слесарка')).toBe('Слесарка2 000 ₽ / н·ч');
    expect(text('class-suv')).toBe('Внедорожник × 1,2');
    // The list is replaced on the live state, so subscribers hear of it only through `notify`;
    // `act` lets React finish the render before the next check.
    act(() => {
      state.carRepair.carClasses = [aCarClass('suv', 1.2, 'Внедорожник')];
      state.notify();
    });
    // "suv" is now the first class, so the same work costs 1.5 × 2000 × 1.2.
    expect(text('work-price-pads')).toBe('3 600 ₽');
  });
});

describe('the works and their archive', () => {
  it('archives a work from its form and brings it back from the archive list', async () => {
    const state = adminState();
    const pads = aService({ code: 'pads', name: 'Колодки', departmentId: 'd1', normHours: 1 });
    state.carRepair.departments = [aDepartment({ id: 'd1', name: 'Слесарка' })];
    state.priceList.services = [pads];
    // The spy resolves without touching the lists, so the work stays in `services`. The test is
    // about the calls and messages, not about the work moving between lists.
    const active = vi.spyOn(state.priceList, 'setWorkActive').mockResolvedValue(undefined);
    // Stands in for loading the archive: it fills the list and notifies, which is what makes the
    // restore button appear after the filter is switched.
    vi.spyOn(state.priceList, 'loadArchivedServices').mockImplementation(async () => {
      state.priceList.archivedServices = [pads];
      state.notify();
    });
    renderApp(<AutoPriceScreen />, state);
    fireEvent.click(screen.getByTestId('work-pads'));
    fireEvent.click(await screen.findByTestId('archive-work'));
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe('«Колодки» в архиве'));
    fireEvent.click(screen.getByTestId('filter-archive'));
    expect(await screen.findByText('Архив работ')).toBeTruthy();
    // The bulk rate button belongs to the active list and must not show in the archive.
    expect(screen.queryByTestId('rate-all-d1')).toBeNull();
    fireEvent.click(await screen.findByTestId('restore-pads'));
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe('«Колодки» снова в прайсе'));
    // Archiving from the form passes false and restoring from the row passes true, in that order.
    expect(active.mock.calls.map(([w, on]) => [w.code, on])).toEqual([
      ['pads', false],
      ['pads', true],
    ]);
  });
});

describe('AutoTemplateForm', () => {
  // Opens the form over an otherwise empty app and hands back a getter for its result, so a test
  // can work with the form first and wait for the saved template at the end.
  function open(template: WorkTemplate | null) {
    const state = adminState();
    state.carRepair.departments = [aDepartment({ id: 'd1' })];
    state.priceList.services = [
      aService({ code: 'oil', name: 'Замена масла', departmentId: 'd1' }),
      aService({ code: 'plugs', name: 'Свечи', departmentId: 'd1' }),
    ];
    renderApp(<div />, state);
    const result = showForm<WorkTemplate>((close) => <AutoTemplateForm template={template} close={close} />);
    return () => result;
  }

  it('keeps a work once, between 1 and 99, and sends the parts of a removed work to the order', async () => {
    const stored = new Template({
      id: 't1',
      name: 'ТО',
      archived: false,
      works: [new TemplateWork({ code: 'oil', qty: 99 }), new TemplateWork({ code: 'gone', qty: 1 })],
      parts: [new TemplatePart({ name: 'Фильтр', qty: 1, price: 0, work: 'oil' })],
      sortOrder: 3,
    });
    const result = open(stored);
    const oil = await screen.findByTestId('template-work-oil');
    // The stored quantity of 99 is the upper limit, so the increase button is already off.
    expect((within(oil).getByLabelText('Больше') as HTMLButtonElement).disabled).toBe(true);
    // No service has this code, so the row falls back to showing the code itself.
    expect(screen.getByTestId('template-work-gone').textContent).toContain('gone');
    fireEvent.click(screen.getByTestId('template-add-work'));
    fireEvent.change(screen.getByTestId('work-search'), { target: { value: 'масл' } });
    fireEvent.click(await screen.findByTestId('work-oil'));
    await waitFor(() => expect(screen.queryByTestId('template-picker')).toBeNull());
    // Picking "oil" a second time adds no row: the two stored works remain, and the quantity
    // checked next is still 99.
    expect(screen.getAllByTestId(/^template-work-(oil|gone|plugs)$/)).toHaveLength(2);
    expect(within(screen.getByTestId('template-work-oil')).getByTestId('template-work-qty').textContent).toBe(
      '99',
    );
    fireEvent.click(within(screen.getByTestId('template-work-oil')).getByLabelText('Убрать'));
    // The part was tied to "oil". Removing that work keeps the part and moves it to the order as a
    // whole.
    expect(screen.getByTestId('template-part-work-0').textContent).toContain('К заказу');
    fireEvent.click(screen.getByTestId('save-template'));
    const saved = await result();
    expect(saved?.id).toBe('t1');
    // The part was stored with a `work` key and is saved without one, because its work has been
    // removed.
    expect(saved?.itemsJson()).toEqual({
      works: [{ code: 'gone', qty: 1 }],
      parts: [{ name: 'Фильтр', qty: 1, price: 0 }],
    });
  });

  it('shows the first problem and no archive switch for a new template', async () => {
    open(null);
    await screen.findByTestId('template-form');
    expect(screen.queryByTestId('template-archived')).toBeNull();
    fireEvent.change(screen.getByTestId('template-name'), { target: { value: 'ТО' } });
    fireEvent.click(screen.getByTestId('save-template'));
    // The name is filled in, so the check moves on to the empty contents.
    expect(await screen.findByTestId('form-error')).toHaveProperty(
      'textContent',
      'Добавьте работу или запчасть',
    );
    fireEvent.click(screen.getByTestId('template-add-part'));
    fireEvent.change(screen.getByTestId('template-part-name-0'), { target: { value: 'Масло' } });
    fireEvent.change(screen.getByTestId('template-part-qty-0'), { target: { value: '0' } });
    fireEvent.click(screen.getByTestId('save-template'));
    // The error line is already on the page with the earlier message, so finding the element would
    // succeed too soon; the wait has to be for its text to change.
    await waitFor(() =>
      expect(screen.getByTestId('form-error').textContent).toBe('«Масло»: количество от 1'),
    );
  });
});
