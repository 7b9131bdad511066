import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { IntakeDraft } from '../../../domain/intake_draft';
import { WheelSet } from '../../../domain/storage';
import { aMark } from '../../../domain/test_builders';
import { newState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { DraftWheelEditor, WheelDefectsScreen } from './wheel_defects_screen';

const desk = new AppUser({ id: 'u1', login: 'desk', name: 'Анна', role: Role.user });

async function state() {
  const t = newState(new FakeRepository({ account: desk, users: [desk] }));
  await t.state.start();
  return t;
}

afterEach(resetGlobals);

describe('WheelDefectsScreen', () => {
  it('is read only without an editor, and steps on to disk 5 of a set of 6', async () => {
    const t = await state();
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
    fireEvent.click(screen.getByTestId('defect-photo'));
    expect(screen.queryByTestId('defect-kinds')).toBeNull();
    expect(screen.queryByText('Нажмите на место дефекта')).toBeNull();
  });

  it('keeps the marks of the intake in its draft: a kind adds one, "Убрать" takes it away', async () => {
    const t = await state();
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
    fireEvent.click(screen.getByTestId('defect-photo'));
    expect(screen.getByText('Что здесь?')).toBeTruthy();
    fireEvent.click(screen.getByText('Отмена'));
    expect(screen.queryByTestId('defect-kinds')).toBeNull();
    fireEvent.click(screen.getByTestId('defect-photo'));
    fireEvent.click(screen.getByText('Вздутие краски'));
    await screen.findByText('1. Вздутие краски');
    expect(draft.wheels.marks.map((m) => [m.w, m.type])).toEqual([[1, 'Вздутие краски']]);
    fireEvent.click(screen.getByText('Убрать'));
    await waitFor(() => expect(screen.queryByText('1. Вздутие краски')).toBeNull());
    expect(draft.wheels.marks).toEqual([]);
    expect(changes).toBe(2);
  });
});
