/*
 * Drives the problem report form, the rule for who may report, and the card that lists reports,
 * with a fake repository behind the form and the card. The form helper seeds the link state and
 * opens the form; the cases then type, click, and read the recorded calls or the clipboard. For a
 * linked client the report goes through the repository, otherwise the same input becomes text to
 * copy. The link is read asynchronously, so cases first wait for the send label or the unlinked
 * warning.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, type ProblemReport, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { OrderStatus } from '../../../domain/records';
import { aMark, anOrder, aPhoto } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { canReportProblem, openProblemReport, ProblemReportsCard } from './problem_report';

const desk = new AppUser({ id: 'u1', login: 'desk', name: 'Анна', role: Role.user });
const order = anOrder({ id: 'o1', number: 31, qty: 4, status: OrderStatus.work });
/**
 * The mark gets this photo selected at the start and gives the opening text ЗЛ: скол. The photo
 * below has a comment but no marks, so it starts unselected and adds nothing to the text.
 */
const marked = aPhoto({ id: 'p1', orderId: 'o1', wheelIndex: 2, marks: [aMark({ type: 'Скол' })] });
const plain = aPhoto({ id: 'p2', orderId: 'o1', comment: 'Трещина у ступицы' });

/**
 * Opens the form for a client who is linked, not linked or, with null, whose link can't be read.
 * The link's answer is set up before the form can ask for it. The form's promise is returned
 * inside an object because an async function that returned it bare would wait for it.
 */
async function form(linked: boolean | null, opts: { holdLink?: boolean } = {}) {
  setViewport(390, 844);
  const repo = new FakeRepository({ account: desk, users: [desk], orders: [order] });
  if (linked === null) repo.fail('telegramLink', new AppFailure('нет'));
  else repo.answer('telegramLink', { botUsername: 'bot', token: 't', linked });
  const releaseLink = opts.holdLink ? repo.hold('telegramLink') : () => {};
  const t = testState({ fake: repo });
  await t.state.start();
  renderApp(<div />, t.state);
  const done = openProblemReport(t.state, order, [marked, plain]);
  await screen.findByTestId('problem-form');
  return { ...t, repo, done, releaseLink };
}

const typeIn = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

afterEach(resetGlobals);

describe('the problem report form', () => {
  it('selects the marked photos, describes them, and sends a spaced extra as its roubles', async () => {
    const t = await form(true);
    expect((screen.getByTestId('problem-text') as HTMLTextAreaElement).value).toBe('ЗЛ: скол');
    expect(screen.getAllByTestId('problem-photo').map((e) => e.dataset.selected)).toEqual(['true', 'false']);
    // This label shows that the link has been read; checked any earlier, the missing warning would
    // prove nothing.
    await screen.findByText('Отправить в Telegram');
    expect(screen.queryByTestId('problem-unlinked')).toBeNull();
    typeIn('problem-extra', '1 500 ₽');
    fireEvent.click(screen.getByTestId('problem-send'));
    await t.done;
    // The blank and the rouble sign are gone: the extra arrives as the number 1500, next to the
    // ids of the selected photos.
    expect(t.repo.callsOf('reportProblem')).toEqual([[order, 1500, ['p1'], 'ЗЛ: скол']]);
    expect(await screen.findByText('Отправлено. Ответ клиента появится в заказе.')).toBeTruthy();
  });

  it('refuses an extra with kopecks: nothing is sent and nothing copied', async () => {
    const t = await form(true);
    await screen.findByText('Отправить в Telegram');
    typeIn('problem-extra', '1500,50');
    fireEvent.click(screen.getByTestId('problem-send'));
    expect(await screen.findByText('Доплата: введите сумму цифрами, в целых рублях')).toBeTruthy();
    expect(t.repo.callsOf('reportProblem')).toEqual([]);
    expect(screen.getByTestId('problem-form')).toBeTruthy();
    // The second half opens a form of its own for an unlinked client, to try the same rule on the
    // copy button, with a dot in place of the comma.
    resetGlobals();

    const u = await form(false);
    await screen.findByTestId('problem-unlinked');
    typeIn('problem-extra', '1500.5');
    fireEvent.click(screen.getByTestId('problem-copy'));
    expect(await screen.findByText('Доплата: введите сумму цифрами, в целых рублях')).toBeTruthy();
    expect(u.device.clipboard.written).toEqual([]);
  });

  it('asks for a photo or a text before sending, and keeps the input when the server refuses', async () => {
    const t = await form(true);
    await screen.findByText('Отправить в Telegram');
    // Clicking a selected photo deselects it, and blanks don't count as a text, so the form is
    // left with nothing to send.
    fireEvent.click(screen.getAllByTestId('problem-photo')[0] as HTMLElement);
    typeIn('problem-text', '   ');
    fireEvent.click(screen.getByTestId('problem-send'));
    expect(await screen.findByText('Добавьте фото или опишите проблему')).toBeTruthy();
    expect(t.repo.callsOf('reportProblem')).toEqual([]);

    typeIn('problem-text', 'Погнут обод');
    t.repo.failNext('reportProblem', new AppFailure('Заказ выдан — сообщить клиенту о проблеме уже нельзя.'));
    fireEvent.click(screen.getByTestId('problem-send'));
    expect(await screen.findByText('Заказ выдан — сообщить клиенту о проблеме уже нельзя.')).toBeTruthy();
    expect((screen.getByTestId('problem-text') as HTMLTextAreaElement).value).toBe('Погнут обод');
    expect(screen.getByTestId('problem-send').hasAttribute('disabled')).toBe(false);
  });

  it.each([
    ['not linked', false],
    ['whose link cannot be read', null],
  ])('for a client %s warns and copies the plain text', async (_name, linked) => {
    const t = await form(linked, { holdLink: true });
    // While the link is unknown the form neither warns nor lets the text be copied.
    expect(screen.getByTestId('problem-copy').hasAttribute('disabled')).toBe(true);
    expect(screen.queryByTestId('problem-unlinked')).toBeNull();
    t.releaseLink();
    await screen.findByTestId('problem-unlinked');
    typeIn('problem-extra', '2 000');
    fireEvent.click(screen.getByTestId('problem-copy'));
    // The extra is typed with an ordinary blank but copied with non-breaking ones, which is why
    // the expected text spells them as escapes.
    await waitFor(() =>
      expect(t.device.clipboard.written).toEqual([
        'Заказ №31. Во время работы мы обнаружили:\nЗЛ: скол\nДоплата: 2\u00a0000\u00a0₽\nСогласны?',
      ]),
    );
    expect(await screen.findByText('Текст скопирован')).toBeTruthy();
    expect(screen.getByTestId('problem-form')).toBeTruthy();
  });
});

describe('canReportProblem', () => {
  it.each([
    [Role.admin, OrderStatus.work, true],
    [Role.user, OrderStatus.ready, true],
    [Role.executor, OrderStatus.work, false],
    [Role.admin, OrderStatus.done, false],
  ])('%s on an order %s: %s', (role, status, can) => {
    // Role and status both matter: on an order in work an admin may report and an executor may
    // not, and on a done order even the admin may not.
    expect(canReportProblem({ role }, anOrder({ status }))).toBe(can);
  });
});

describe('ProblemReportsCard', () => {
  // Month 2 is March, as Date counts months from zero. The rows below read сегодня, so the app's
  // clock has to stand on that same day.
  const report = (over: Partial<ProblemReport>): ProblemReport => ({
    createdAt: new Date(2025, 2, 10, 9, 5).getTime(),
    text: '',
    extraAmount: 0,
    state: 'sent',
    answer: '',
    extraName: '',
    ...over,
  });

  it('shows the answer before the state, the time line, the text and the extra', async () => {
    const repo = new FakeRepository({ account: desk, users: [desk] });
    const t = testState({ fake: repo });
    await t.state.start();
    renderApp(
      <ProblemReportsCard
        reports={[
          report({
            answer: 'ok',
            state: 'failed',
            text: 'Трещина',
            extraAmount: 1500,
            extraName: 'Доплата по согласованию',
          }),
          report({ state: 'queued' }),
        ]}
      />,
      t.state,
    );
    const rows = screen.getAllByTestId('problem-report').map((r) => r.textContent);
    // textContent joins the parts without separators. In the first row the answer ok wins over the
    // state failed, and extraName joins the time line; in the second an empty text and a zero
    // extra leave no line.
    expect(rows).toEqual([
      'Клиент согласенсегодня, 09:05 · Доплата по согласованиюТрещинаДоплата: 1\u00a0500\u00a0₽',
      'Отправляетсясегодня, 09:05',
    ]);
    expect(screen.getByText('Согласование с клиентом')).toBeTruthy();
  });
});
