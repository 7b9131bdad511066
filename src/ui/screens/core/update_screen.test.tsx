/*
 * Exercises the download screen and the blocking screen against a fake updater whose checks and
 * downloads stay pending until the test settles them. A fake installer records the files it was
 * asked to open. The download screen starts its download on mount, so an entry to settle exists as
 * soon as it is rendered; the blocking screen needs a click before it has a check to settle. A
 * test then reports progress, resolves or rejects, and compares the visible text with what the
 * installer recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UpdateHashMismatch, type UpdateInfo, type Updater } from '../../../data/updater';
import { FakeInstallerChannel } from '../../../platform/installer';
import { renderApp, resetGlobals } from '../../view_test_kit';
import {
  type UpdateOffer,
  UpdateRequiredScreen,
  UpdateScreen,
  type UpdateScreenUpdater,
} from './update_screen';

afterEach(() => resetGlobals());

// The app's own updater is what these screens are given.
const _real: UpdateScreenUpdater<UpdateInfo> | null = null as Updater | null;
// The assignment above is a compile-time check: it stops type-checking when Updater no longer fits
// what the screens expect. At run time the value is null, and this line merely counts as a use of
// it.
void _real;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * Exposes a promise's settle functions, so a test decides when and how an operation ends. The
 * no-op initial values only satisfy the type checker, as the executor replaces them at once.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The object is built after the promise, since it copies the current values of both variables;
  // built earlier, it would hold the no-ops.
  return { promise, resolve, reject };
}

/**
 * Frozen because several tests share it, so none can change it for the others.
 */
const offer: UpdateOffer = Object.freeze({ version: '1.5.0', build: 58, notes: 'Быстрее приёмка' });

/**
 * Records every call and answers with a fresh pending promise, so a retry appears as a second
 * entry instead of reusing the first result.
 */
class FakeUpdater implements UpdateScreenUpdater {
  readonly installer = new FakeInstallerChannel();
  /**
   * progress is the callback the screen handed over; calling it plays the part of the downloader.
   */
  downloads: { progress: (p: number) => void; result: Deferred<string> }[] = [];
  checks: Deferred<UpdateOffer | null>[] = [];
  checkFlags: boolean[] = [];

  check(throwOnError: boolean): Promise<UpdateOffer | null> {
    this.checkFlags.push(throwOnError);
    const d = deferred<UpdateOffer | null>();
    this.checks.push(d);
    return d.promise;
  }

  download(_info: UpdateOffer, onProgress: (p: number) => void): Promise<string> {
    const d = deferred<string>();
    this.downloads.push({ progress: onProgress, result: d });
    return d.promise;
  }

  /**
   * Takes the newest download, so after a retry it would settle the second one. It throws if none
   * was started.
   */
  last() {
    const d = this.downloads[this.downloads.length - 1];
    if (!d) throw new Error('no download');
    return d;
  }
}

/**
 * Throws when the percent line is absent, so each use also proves that the screen is in its
 * downloading step.
 */
const percent = () => screen.getByTestId('update-percent').textContent;

describe('UpdateScreen', () => {
  it('downloads at once, shows the progress, then opens the installer', async () => {
    const updater = new FakeUpdater();
    renderApp(<UpdateScreen updater={updater} info={offer} />);
    expect(screen.getByText('1.5.0')).toBeTruthy();
    expect(screen.getByText('Быстрее приёмка')).toBeTruthy();
    // No click came before this: showing the screen is enough to start the download.
    expect(updater.downloads).toHaveLength(1);
    expect(percent()).toBe('Скачиваю… 0%');
    act(() => updater.last().progress(0.416));
    // 0.416 becomes 41.6 percent, which is rounded to 42.
    expect(percent()).toBe('Скачиваю… 42%');
    await act(async () => updater.last().result.resolve('/tmp/updates/tavrel-58.apk'));
    expect(updater.installer.installed).toEqual(['/tmp/updates/tavrel-58.apk']);
    expect(
      screen.getByText('Подтвердите установку в открывшемся окне. Данные приложения сохранятся.'),
    ).toBeTruthy();
    // The second opening uses the file path kept from the download, so the installer gets another
    // call without a new download.
    fireEvent.click(screen.getByText('Открыть установку ещё раз'));
    await waitFor(() => expect(updater.installer.installed).toHaveLength(2));
  });

  it('stays at 0 % without a content length until the step changes', async () => {
    const updater = new FakeUpdater();
    renderApp(<UpdateScreen updater={updater} info={offer} />);
    expect(percent()).toBe('Скачиваю… 0%');
    // At progress 0 the bar is indeterminate, and such a bar carries no aria-valuenow, although
    // the text beside it reads 0%.
    expect(screen.getByTestId('update-progress').getAttribute('aria-valuenow')).toBeNull();
    await act(async () => updater.last().result.resolve('/p.apk'));
    expect(screen.queryByTestId('update-percent')).toBeNull();
  });

  it('asks for the install permission once, then "Установить" goes straight to the installer', async () => {
    const updater = new FakeUpdater();
    // Has to be set before the download resolves, because the screen asks for the permission right
    // after that.
    updater.installer.allowed = false;
    renderApp(<UpdateScreen updater={updater} info={offer} />);
    await act(async () => updater.last().result.resolve('/p.apk'));
    expect(screen.getByText(/Один раз нужно разрешить установку из этого приложения\./)).toBeTruthy();
    expect(screen.getByText(/3\. Вернитесь сюда и нажмите «Установить»\./)).toBeTruthy();
    fireEvent.click(screen.getByText('Открыть настройки'));
    await waitFor(() => expect(updater.installer.settingsOpened).toBe(1));
    // Stands for the user granting the permission in the settings. The screen does not watch for
    // it; it asks again when the install button is clicked.
    updater.installer.allowed = true;
    fireEvent.click(screen.getByText('Установить'));
    await waitFor(() => expect(updater.installer.installed).toEqual(['/p.apk']));
    expect(screen.getByText('Открыть установку ещё раз')).toBeTruthy();
  });

  // The first row is recognised by its class, and any other error gets the general text. "HTTP
  // 404" itself is not shown.
  it.each([
    [new UpdateHashMismatch(), 'Файл обновления повреждён при загрузке. Попробуйте ещё раз.'],
    [new Error('HTTP 404'), 'Не удалось скачать обновление. Проверьте интернет.'],
  ])('turns %s into its message and downloads anew from 0 %% on retry', async (error, message) => {
    const updater = new FakeUpdater();
    renderApp(<UpdateScreen updater={updater} info={offer} />);
    // Moves to 90% first, so the 0% after the retry proves a reset and not just an untouched
    // initial value.
    act(() => updater.last().progress(0.9));
    await act(async () => updater.last().result.reject(error));
    expect(screen.getByTestId('update-failure').textContent).toBe(message);
    fireEvent.click(screen.getByText('Попробовать ещё раз'));
    // Can be checked right after the click, because the retry reaches the updater before its first
    // await.
    expect(updater.downloads).toHaveLength(2);
    expect(percent()).toBe('Скачиваю… 0%');
  });

  it('reports an installer failure during the download as a download failure', async () => {
    const updater = new FakeUpdater();
    // The download succeeds here and only the permission query fails. Both are awaited in one try
    // block, so the user sees the download text.
    updater.installer.canInstall = async () => {
      throw new Error('channel');
    };
    renderApp(<UpdateScreen updater={updater} info={offer} />);
    await act(async () => updater.last().result.resolve('/p.apk'));
    expect(screen.getByTestId('update-failure').textContent).toBe(
      'Не удалось скачать обновление. Проверьте интернет.',
    );
  });

  it('still hands a finished download to the installer after the screen was closed', async () => {
    const updater = new FakeUpdater();
    const { unmount } = renderApp(<UpdateScreen updater={updater} info={offer} />);
    // Closing comes before the download ends, so the state updates are skipped while the path
    // still travels on to the installer.
    unmount();
    await act(async () => updater.last().result.resolve('/p.apk'));
    expect(updater.installer.installed).toEqual(['/p.apk']);
  });
});

describe('UpdateRequiredScreen', () => {
  // Each row brings its own way to settle the check, so an empty answer and a rejection go through
  // the same steps and differ only in the message.
  it.each([
    [
      'no offer',
      (d: Deferred<UpdateOffer | null>) => d.resolve(null),
      'Новая версия ещё не готова. Попробуйте чуть позже.',
    ],
    [
      'a failure',
      (d: Deferred<UpdateOffer | null>) => d.reject(new Error('404')),
      'Не удалось проверить обновление. Проверьте интернет.',
    ],
  ])('answers %s with its message', async (_, settle, message) => {
    const updater = new FakeUpdater();
    renderApp(<UpdateRequiredScreen updater={updater} />);
    expect(screen.getByText('Нужно обновить приложение')).toBeTruthy();
    expect(
      screen.getByText('Эта версия больше не поддерживается. Обновитесь — данные сохранятся.'),
    ).toBeTruthy();
    const button = screen.getByTestId('update-required-check') as HTMLButtonElement;
    fireEvent.click(button);
    expect(button.textContent).toBe('Проверяю…');
    expect(button.disabled).toBe(true);
    // The flag must be true: the text for a failed check appears only if the failure reaches the
    // screen.
    expect(updater.checkFlags).toEqual([true]);
    await act(async () => {
      // The cast tells TypeScript that the entry exists; the click above has just added it.
      settle(updater.checks[0] as Deferred<UpdateOffer | null>);
    });
    expect(button.textContent).toBe('Обновить');
    expect(screen.getByTestId('update-required-message').textContent).toBe(message);
  });

  it('opens the update page with an offer; going back shows the screen again', async () => {
    const updater = new FakeUpdater();
    renderApp(<UpdateRequiredScreen updater={updater} />);
    // Kept to compare by identity later: the same element after going back means the page was not
    // rebuilt.
    const required = screen.getByTestId('update-required');
    fireEvent.click(screen.getByTestId('update-required-check'));
    await act(async () => updater.checks[0]?.resolve(offer));
    expect(screen.getByTestId('update-screen')).toBeTruthy();
    expect(updater.downloads).toHaveLength(1);
    fireEvent.click(screen.getByTestId('back'));
    expect(screen.queryByTestId('update-screen')).toBeNull();
    // The same page, not a new one, with its button ready again.
    expect(screen.getByTestId('update-required')).toBe(required);
    expect(screen.getByTestId('update-required-check').textContent).toBe('Обновить');
  });

  it('without an updater does nothing', () => {
    renderApp(<UpdateRequiredScreen updater={null} />);
    const button = screen.getByTestId('update-required-check') as HTMLButtonElement;
    // With neither an updater nor a reload callback the handler returns before it turns busy, so
    // the button stays enabled and no message appears.
    fireEvent.click(button);
    expect(button.disabled).toBe(false);
    expect(screen.queryByTestId('update-required-message')).toBeNull();
  });
});
