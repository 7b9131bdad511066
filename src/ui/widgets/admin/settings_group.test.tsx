/*
 * Renders single rows and whole groups and checks what appears in the DOM under their test ids.
 * The row cases cover how `onTap`, `chevron`, `busy` and an empty subtitle change the markup; the
 * group cases count dividers and read the joined text to prove order. Each case renders afresh,
 * with the shared globals reset after it.
 */
import SendIcon from '@mui/icons-material/Send';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { SettingsGroup, SettingsRow } from './settings_group';

afterEach(() => resetGlobals());

describe('SettingsRow', () => {
  it('without a tap shows no chevron and does not react', () => {
    // `chevron` is asked for on purpose: without `onTap` the row must still hide it.
    renderApp(<SettingsRow testId="r" icon={<SendIcon />} title="Строка" chevron />);
    const row = screen.getByTestId('r');
    expect(within(row).queryByTestId('settings-chevron')).toBeNull();
    // A tappable row is a `ButtonBase`, which renders a button element; a plain row is a Box.
    expect(row.tagName).not.toBe('BUTTON');
  });

  it('with a tap shows its chevron and runs the action', () => {
    let taps = 0;
    renderApp(<SettingsRow testId="r" icon={<SendIcon />} title="Строка" chevron onTap={() => taps++} />);
    fireEvent.click(screen.getByTestId('r'));
    expect(taps).toBe(1);
    expect(within(screen.getByTestId('r')).getByTestId('settings-chevron')).toBeTruthy();
  });

  it('draws an empty subtitle as none, and a busy ring instead of the icon', () => {
    // An empty string counts as no subtitle, so its box is absent rather than blank.
    renderApp(<SettingsRow testId="r" icon={<SendIcon />} title="Строка" subtitle="" busy />);
    expect(screen.queryByTestId('r-subtitle')).toBeNull();
    const row = screen.getByTestId('r');
    expect(within(row).getByRole('progressbar')).toBeTruthy();
    expect(within(row).queryByTestId('SendIcon')).toBeNull();
  });
});

describe('SettingsGroup', () => {
  it('without a title starts with its card; one child has no divider', () => {
    renderApp(
      <SettingsGroup testId="g">
        <SettingsRow icon={<SendIcon />} title="Одна" />
      </SettingsGroup>,
    );
    const group = screen.getByTestId('g');
    // The exact text proves that no caption stands before the row.
    expect(group.textContent).toBe('Одна');
    expect(within(group).queryByTestId('settings-divider')).toBeNull();
  });

  // The null child is dropped before rows are numbered, so three rows remain and give two
  // dividers, not three.
  it('puts its caption first and a divider before every row but the first', () => {
    renderApp(
      <SettingsGroup title="Мастерская" testId="g">
        <SettingsRow icon={<SendIcon />} title="Первая" />
        {null}
        <SettingsRow icon={<SendIcon />} title="Вторая" />
        <SettingsRow icon={<SendIcon />} title="Третья" />
      </SettingsGroup>,
    );
    const group = screen.getByTestId('g');
    expect(group.textContent).toBe('МастерскаяПерваяВтораяТретья');
    expect(within(group).getAllByTestId('settings-divider')).toHaveLength(2);
  });
});
