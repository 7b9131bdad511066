/*
 * Checks the legacy import page at two levels: the pure functions that word a result or a failure,
 * and the mounted screen driven by taps. `mount` joins the screen to a fake repository and a test
 * device, so a case can place an old database or a picked zip on the device, tap a source button
 * and read the result box. Held and failing repository calls stop a transfer halfway, which makes
 * the stage, the disabled buttons and a second attempt observable. Device files and the engine
 * must be in place before the tap that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupException } from '../../../data/backup';
import { AppUser, OfflineFailure, Role } from '../../../data/data_repository';
import { setUpSqlite } from '../../../data/database';
import { FakeRepository } from '../../../data/fake_repository';
import { LegacyFileFailure } from '../../../data/import_sources';
import { ImportResult } from '../../../data/importer';
import { insertRow, legacyFile, nodeSqlJs, rows } from '../../../data/legacy_test_kit';
import { LegacyDataError } from '../../../data/repository';
import { backupEntries, buildZip, jpeg } from '../../../data/zip_test_kit';
import { WorkshopInfo } from '../../../domain/records';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { ImportScreen, importFailureText, importResultText } from './import_screen';

const admin = new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin });
/**
 * Written out here and not imported, so a change of the screen's wording fails these cases. The
 * leading space joins it to the sentence before.
 */
const again = ' Можно запустить ещё раз — повторов не будет.';

async function legacyBytes() {
  // The three rows hang together by id: order o1 belongs to client c1 and the work line to order
  // o1. This is what the transfer case later counts as one client, one order and one work.
  return legacyFile(5, (db) => {
    insertRow(db, 'clients', rows.client({ id: 'c1', phone: '+79160000001' }));
    insertRow(db, 'orders', rows.order({ id: 'o1', number: 7, client_id: 'c1' }));
    insertRow(db, 'order_lines', rows.line({ order_id: 'o1' }));
  });
}

/**
 * Everything the screen reads on its first render, the workshop name included, is set before
 * `renderApp`. The returned repository and device are the ones the screen works with.
 */
function mount() {
  const repo = new FakeRepository({ account: admin });
  const made = testState({ fake: repo });
  made.state.priceList.workshop = WorkshopInfo.fromMap({ name: 'Диски на Ленина' });
  // The screen's own effect sets up the web engine only if none is set up yet, so the Node engine
  // has to be registered before rendering.
  setUpSqlite(made.device.files, nodeSqlJs);
  renderApp(<ImportScreen />, made.state);
  return { repo, ...made };
}

/**
 * `getByTestId` throws while there is no result, which makes `waitFor` try again until the box
 * appears.
 */
const result = () => screen.getByTestId('import-result').textContent ?? '';
/**
 * The device button comes first and the zip button second. They are looked up on each call, so
 * `disabled` is read from the current page.
 */
const buttons = () => [screen.getByTestId('import-device'), screen.getByTestId('import-zip')] as const;

beforeEach(() => resetGlobals());
afterEach(() => resetGlobals());

describe('result texts', () => {
  it('lists what moved, what was there and the missing photos', () => {
    const r = new ImportResult();
    r.created.set('clients', 2).set('orders', 3);
    r.existing.set('services', 11);
    r.missingPhotos = 2;
    expect(importResultText(r)).toBe(
      [
        'Перенесено: клиенты: 2, заказы: 3.',
        'Уже были в облаке: услуги: 11.',
        'Не найдено файлов фото: 2.',
        'Данные на устройстве не изменены.',
      ].join('\n'),
    );
    // An empty result still gives two lines; the lines for existing records and missing photos are
    // left out when there is nothing to count.
    expect(importResultText(new ImportResult())).toBe(
      'Новых данных нет — всё уже перенесено.\nДанные на устройстве не изменены.',
    );
  });

  // Each row takes another way through `importFailureText`: the offline failure gets the prefix
  // and the retry hint, the refused backup stands bare, and the two faults in the old data get the
  // prefix without the hint.
  it.each([
    [
      'a lost connection',
      new OfflineFailure(),
      `Перенос прерван: Нет связи с сервером. Попробуйте позже.${again}`,
    ],
    ['a refused backup', new BackupException('Файл базы в копии повреждён.'), 'Файл базы в копии повреждён.'],
    [
      'a damaged file on the device',
      new LegacyFileFailure('Файл базы на устройстве повреждён.'),
      'Перенос прерван: Файл базы на устройстве повреждён.',
    ],
    [
      'a row of the wrong type',
      new LegacyDataError('orders', 'o1', 'qty', 'целое число'),
      'Перенос прерван: в старой базе orders (o1), поле qty: ожидается целое число',
    ],
  ])('names %s by its kind', (_, error, text) => {
    expect(importFailureText(error)).toBe(text);
  });

  it("shows the engine's own text only in the log", () => {
    // Silenced to keep the expected error out of the test output; the `finally` restores it even
    // when an expectation throws, so later cases get the real console.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A plain `Error` belongs to none of the known kinds and so reaches the last branch, where
      // its text goes to the log and a fixed sentence to the page.
      const engine = new Error('database disk image is malformed');
      expect(importFailureText(engine)).toBe('Перенос прерван: Не удалось прочитать данные старой версии.');
      expect(log).toHaveBeenCalledWith('legacy import:', engine);
    } finally {
      log.mockRestore();
    }
  });
});

describe('ImportScreen', () => {
  it('shows the intro with the workshop, both sources and nothing else yet', () => {
    mount();
    expect(screen.getByText('Перенос данных')).toBeTruthy();
    expect(screen.getByTestId('import-screen').textContent).toContain(
      'попадут в мастерскую «Диски на Ленина».',
    );
    expect(buttons().map((b) => b.textContent)).toEqual(['С этого устройства', 'Из резервной копии (zip)']);
    expect(screen.queryByTestId('import-stage')).toBeNull();
    expect(screen.queryByTestId('import-result')).toBeNull();
  });

  it('a cancelled picker changes nothing and sends nothing', async () => {
    const { repo, device } = mount();
    // The async `act` lets the picker's promise settle before the checks, so the absence of a
    // stage is not just a matter of looking too early.
    await act(async () => fireEvent.click(buttons()[1]));
    expect(device.filePicker.asked).toEqual([{ multiple: true }]);
    expect(screen.queryByTestId('import-stage')).toBeNull();
    expect(screen.queryByTestId('import-result')).toBeNull();
    expect(repo.calls).toEqual([]);
  });

  it('without the old database says so in one line', async () => {
    mount();
    await act(async () => fireEvent.click(buttons()[0]));
    await waitFor(() =>
      expect(result()).toBe(`Перенос прерван: На этом устройстве нет данных старой версии.${again}`),
    );
    // A failed transfer must release both buttons, or the retry the message offers would be
    // impossible.
    expect(buttons().every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
  });

  it('moves the device database with the stage shown and both buttons dead meanwhile', async () => {
    const { repo, device, state } = mount();
    const bytes = await legacyBytes();
    await device.files.write('databases', 'tavrel.db', bytes);
    // Holding this call keeps the transfer in flight at the price list stage, so the state in
    // between can be examined without racing it.
    const release = repo.hold('fullList');
    await act(async () => fireEvent.click(buttons()[0]));
    await waitFor(() => expect(screen.getByTestId('import-stage').textContent).toBe('Прайс'));
    expect(buttons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // Clicks on disabled buttons must start nothing; the untouched picker shows it for the zip
    // button.
    fireEvent.click(buttons()[0]);
    fireEvent.click(buttons()[1]);
    expect(device.filePicker.asked).toEqual([]);
    // Read while the transfer is still held, so the rise checked below belongs to what runs after
    // the release.
    const before = state.dataVersion;
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('import-stage')).toBeNull());
    expect(result()).toContain('Перенесено: ');
    expect(result()).toContain('клиенты: 1, заказы: 1, работы: 1');
    expect(result().split('\n').at(-1)).toBe('Данные на устройстве не изменены.');
    expect(state.dataVersion).toBeGreaterThan(before);
    expect(repo.records.get('clients')).toHaveLength(1);
    // The old database must be byte for byte what was written, as the last line of the result
    // promises.
    expect(await device.files.read('databases', 'tavrel.db')).toEqual(bytes);
  });

  it('a refused backup shows its message alone', async () => {
    const { repo, device } = mount();
    // One foreign entry in an otherwise usual backup is enough for a refusal, and it comes before
    // the repository is called at all.
    const zip = buildZip(await backupEntries({ extra: [{ name: 'x.txt', data: jpeg(1) }] }));
    device.filePicker.willPick({ name: 'backup.zip', bytes: zip });
    await act(async () => fireEvent.click(buttons()[1]));
    await waitFor(() => expect(result()).toBe('В файле есть посторонние данные, он не будет восстановлен.'));
    expect(repo.calls).toEqual([]);
  });

  it('a lost connection ends the transfer with the offline text, and the page stays usable', async () => {
    const { repo, device } = mount();
    await device.files.write('databases', 'tavrel.db', await legacyBytes());
    // The failure stays on until it is cleared, so the first tap ends offline and the second,
    // after `clear`, goes through on the same mounted page.
    repo.fail('batch', new OfflineFailure());
    await act(async () => fireEvent.click(buttons()[0]));
    await waitFor(() =>
      expect(result()).toBe(`Перенос прерван: Нет связи с сервером. Попробуйте позже.${again}`),
    );
    repo.clear('batch');
    await act(async () => fireEvent.click(buttons()[0]));
    await waitFor(() => expect(result()).toContain('Перенесено: '));
  });
});
