/*
 * Opens a small form through showForm at chosen screen sizes and checks which shell it gets, how
 * each shell may be left and what the awaiting caller receives. The viewport must be set before
 * the form opens, because the shell is picked at that moment. The showForm cases render a bare app
 * first to hold the form.
 */
import TextField from '@mui/material/TextField';
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, resetGlobals, setViewport } from '../view_test_kit';
import { FormLayout, showForm } from './form_page';
import { rootNavigator } from './navigator';

afterEach(() => resetGlobals());

/**
 * The form under test: "Сохранить" closes with the typed name and is disabled while the name is
 * empty; "Сохраняю" only sets `saving`, which turns `canClose` off for good.
 */
function ClientForm({ close, title = 'Новый клиент' }: { close: (r: string) => void; title?: string }) {
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  return (
    <FormLayout
      title={title}
      canClose={!saving}
      actions={[
        { label: 'Сохранить', primary: true, onPressed: name ? () => close(name) : null, testId: 'save' },
        { label: 'Сохраняю', onPressed: () => setSaving(true), testId: 'busy' },
      ]}
    >
      <TextField label="Имя" value={name} onChange={(e) => setName(e.target.value)} />
    </FormLayout>
  );
}

function open(title?: string): Promise<string | null> {
  // The starting promise is replaced inside act, which runs the callback at once and flushes the
  // render, so the form is on screen when this returns.
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showForm<string>((close) => <ClientForm close={close} title={title} />);
  });
  return result;
}

describe('showForm', () => {
  it('on a screen 720 wide is a dialog 440 wide with "Отмена" first', async () => {
    setViewport(720, 900);
    renderApp(<span />);
    const result = open();
    const dialog = screen.getByTestId('form-dialog');
    expect(screen.queryByTestId('form-page')).toBeNull();
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Отмена', 'Сохранить', 'Сохраняю']);
    fireEvent.change(screen.getByLabelText('Имя'), { target: { value: 'Иван' } });
    fireEvent.click(screen.getByTestId('save'));
    await expect(result).resolves.toBe('Иван');
    // The closed dialog must also leave the navigator's stack, not just resolve its promise.
    expect(rootNavigator.isEmpty).toBe(true);
  });

  it('on a screen 719 wide is a page with the actions in a bottom bar', async () => {
    setViewport(719, 900);
    renderApp(<span />);
    const result = open();
    expect(screen.queryByTestId('form-dialog')).toBeNull();
    const bar = screen.getByTestId('form-actions');
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Сохранить', 'Сохраняю']);
    // No name has been typed yet, so the action's `onPressed` is null.
    expect((screen.getByTestId('save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('form-close'));
    await expect(result).resolves.toBeNull();
  });

  it('a page that may not close has no close button and ignores the back', async () => {
    setViewport(390, 844);
    renderApp(<span />);
    const result = open();
    fireEvent.click(screen.getByTestId('busy'));
    expect(screen.queryByTestId('form-close')).toBeNull();
    act(() => {
      rootNavigator.back();
    });
    expect(screen.getByTestId('form-page')).toBeTruthy();
    // Closing through the handle still works while back is refused: that is how a saving form
    // leaves with its result.
    act(() => rootNavigator.routes[0]?.handle.close('позже'));
    await expect(result).resolves.toBe('позже');
  });

  it('a dialog that may not close disables "Отмена", yet a tap outside still closes it', async () => {
    setViewport(1024, 768);
    renderApp(<span />);
    const result = open();
    fireEvent.click(screen.getByTestId('busy'));
    expect((screen.getByTestId('form-cancel') as HTMLButtonElement).disabled).toBe(true);
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).toBeTruthy();
    // The dialog takes a click as outside only if the press also began on the backdrop, so both
    // events are sent.
    fireEvent.mouseDown(backdrop as Element);
    fireEvent.click(backdrop as Element);
    await expect(result).resolves.toBeNull();
  });

  // The two titles sit on either side of the size step: 28 characters keep 17px, 29 drop to 15px.
  it.each([
    ['Изменение данных клиента №12', 28, '17px'],
    ['Изменение данных клиента №123', 29, '15px'],
  ])('a page title of %s (%i characters) is set at %s', (title, length, size) => {
    expect(title.length).toBe(length);
    setViewport(390, 844);
    renderApp(<span />);
    void open(title);
    const heading = screen.getByRole('heading', { name: title });
    expect(getComputedStyle(heading).fontSize).toBe(size);
  });
});

let seen: boolean | null = null;

function Probe() {
  seen = FormLayout.isPage();
  return null;
}

describe('FormLayout.isPage', () => {
  it.each([
    [719, true],
    [720, false],
  ])('outside showForm at width %i is %s', (width, page) => {
    setViewport(width, 900);
    // Cleared so that a value from the previous case cannot pass for this one.
    seen = null;
    renderApp(<Probe />);
    expect(seen).toBe(page);
  });
});
