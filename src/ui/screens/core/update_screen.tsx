// The two screens of the self-updater: the download and installation of an offered build, and the
// blocking page shown while the server demands a newer build.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, useRef, useState } from 'react';
import { UpdateHashMismatch } from '../../../data/updater';
import type { InstallerChannel } from '../../../platform/installer';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { Navigator, PageStack, pushPage, useNavigator } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';

/** The offered build, as the update screens read it. */
export interface UpdateOffer {
  readonly version: string;
  readonly build: number;
  /**
   * An empty string hides the notes block; line breaks in the text are kept on screen.
   */
  readonly notes: string;
}

/** What the update screens use of the self-updater. */
export interface UpdateScreenUpdater<I extends UpdateOffer = UpdateOffer> {
  readonly installer: InstallerChannel;
  /** The manifest check; with `throwOnError` its failures reach the caller. */
  check(throwOnError: boolean): Promise<I | null>;
  /**
   * Progress is a fraction, so 0.5 stands for 50%. The promise gives the path of the file, which
   * goes to the installer unchanged.
   */
  download(info: I, onProgress: (progress: number) => void): Promise<string>;
}

/**
 * A download leads to readyToInstall, needPermission or failed. From needPermission the install
 * button leads on once the permission is there, and from failed a retry goes back to downloading.
 */
export type _Step = 'downloading' | 'needPermission' | 'readyToInstall' | 'failed';

export const hashMismatchText = 'Файл обновления повреждён при загрузке. Попробуйте ещё раз.';
export const downloadFailedText = 'Не удалось скачать обновление. Проверьте интернет.';
export const checkFailedText = 'Не удалось проверить обновление. Проверьте интернет.';
/**
 * For a check that worked but found no build to offer, as opposed to a check that failed.
 */
export const notReadyText = 'Новая версия ещё не готова. Попробуйте чуть позже.';

function percent(progress: number): string {
  // Rounds to the nearest whole number: 0.416 reads 42%, and 0.996 already reads 100% before the
  // file is complete.
  return `Скачиваю… ${Math.round(progress * 100)}%`;
}

/** Downloads the offered build, verifies it and walks the user through the installation. */
export function UpdateScreen<I extends UpdateOffer>({
  updater,
  info,
}: {
  updater: UpdateScreenUpdater<I>;
  info: I;
}) {
  const c = useTavrelColors();
  const [step, setStep] = useState<_Step>('downloading');
  const [progress, setProgress] = useState(0);
  // Kept so that the install buttons can open the same file again without another download.
  const [path, setPath] = useState<string | null>(null);
  const [failure, setFailure] = useState('');
  // These two are refs because the async steps below must see the current value, not the one from
  // the render that started them, and changing them needs no redraw.
  const shown = useRef(true);
  const started = useRef(false);

  // Wraps the state updates that can arrive late, so after closing they are dropped while the work
  // around them goes on.
  const show = (fn: () => void) => {
    if (shown.current) fn();
  };

  // Closing the screen stops only its display: a running download still ends in the installer.
  const install = async (file: string) => {
    // Asked anew on each call, which is how a permission granted in the settings is noticed at the
    // next click. Anything other than true counts as not granted.
    const allowed = (await updater.installer.canInstall()) === true;
    if (allowed) {
      await updater.installer.install(file);
      // Set only after the installer call has finished; if that call fails, the step does not
      // change here.
      show(() => setStep('readyToInstall'));
    } else {
      show(() => setStep('needPermission'));
    }
  };

  const download = async () => {
    // Serves the first run and the retry alike. After a failure at 90% the reset takes the display
    // back to 0% and the indeterminate bar.
    setStep('downloading');
    setProgress(0);
    setFailure('');
    try {
      const file = await updater.download(info, (p) => show(() => setProgress(p)));
      // Stored before install runs, because the permission step offers a button that needs this
      // path.
      show(() => setPath(file));
      // Awaited inside the try block, so an installer failure also ends in the failed step.
      // Without the await the rejection would escape this catch.
      await install(file);
    } catch (error) {
      show(() => {
        // A hash mismatch means the file arrived damaged, so it gets its own advice; every other
        // error, including one from the installer, gets the general text.
        setFailure(error instanceof UpdateHashMismatch ? hashMismatchText : downloadFailedText);
        setStep('failed');
      });
    }
  };

  // The download starts once, when the screen is first shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on mount only
  useEffect(() => {
    // Set again on each mount because the cleanup clears it. React's StrictMode runs effect,
    // cleanup and effect again in development: shown then returns to true, while started keeps a
    // second download from beginning.
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void download();
    }
    return () => {
      shown.current = false;
    };
  }, []);

  // Installer failures from the buttons go to the app's handler of uncaught errors.
  const installAgain = () => {
    // The path is null until a download has finished, and then there is nothing to open. The
    // permission is checked again on the way, so this may also lead back to the permission step.
    if (path) void install(path);
  };

  // Shows one block for the current step. A progress of 0 gives the indeterminate bar, which also
  // covers downloads that report no progress; above 0 the bar gets the percentage, capped at 100.
  return (
    <Box
      data-testid="update-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar('Обновление')}
      <PageBody maxWidth={560}>
        <Box sx={{ ...body(17, c.text) }}>
          Версия <b style={{ fontWeight: 700 }}>{info.version}</b>
        </Box>
        {info.notes ? (
          <Box sx={{ ...body(15, c.muted), mt: 1, whiteSpace: 'pre-line' }}>{info.notes}</Box>
        ) : null}
        <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: '12px' }} data-step={step}>
          {step === 'downloading' ? (
            <>
              <LinearProgress
                data-testid="update-progress"
                variant={progress > 0 ? 'determinate' : 'indeterminate'}
                value={progress > 0 ? Math.min(100, progress * 100) : undefined}
              />
              <Box data-testid="update-percent" sx={body(15, c.text)}>
                {percent(progress)}
              </Box>
            </>
          ) : null}
          {step === 'needPermission' ? (
            <>
              <Box sx={{ ...body(16, c.text), whiteSpace: 'pre-line' }}>
                {
                  'Один раз нужно разрешить установку из этого приложения.\n\n1. Нажмите «Открыть настройки».\n2. Включите «Разрешить установку из этого источника».\n3. Вернитесь сюда и нажмите «Установить».'
                }
              </Box>
              <Button
                variant="outlined"
                data-testid="update-settings"
                onClick={() => void updater.installer.openInstallSettings()}
              >
                Открыть настройки
              </Button>
              <Button variant="contained" data-testid="update-install" onClick={installAgain}>
                Установить
              </Button>
            </>
          ) : null}
          {step === 'readyToInstall' ? (
            <>
              <Box sx={body(16, c.text)}>
                Подтвердите установку в открывшемся окне. Данные приложения сохранятся.
              </Box>
              <Button variant="outlined" data-testid="update-install-again" onClick={installAgain}>
                Открыть установку ещё раз
              </Button>
            </>
          ) : null}
          {step === 'failed' ? (
            <>
              <Box data-testid="update-failure" sx={body(16, c.red)}>
                {failure}
              </Box>
              <Button variant="contained" data-testid="update-retry" onClick={() => void download()}>
                Попробовать ещё раз
              </Button>
            </>
          ) : null}
        </Box>
      </PageBody>
    </Box>
  );
}

/**
 * Kept apart from UpdateRequiredScreen because it has to render inside that screen's PageStack for
 * useNavigator to give it that stack's navigator.
 */
function UpdateRequiredBody<I extends UpdateOffer>({
  updater,
  reloadPage,
}: {
  updater: UpdateScreenUpdater<I> | null;
  reloadPage?: () => void;
}) {
  const c = useTavrelColors();
  const nav = useNavigator();
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState('');
  // Tells a check that finishes late whether this page still exists. The page stays mounted
  // beneath the update page, so it remains true there.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const check = async () => {
    // Returns before the busy flag is set, so the button stays usable when reloading does nothing.
    if (!updater) {
      // Without an updater (the browser build) a newer build comes by loading the page again.
      reloadPage?.();
      return;
    }
    setChecking(true);
    // Clears the last answer, so an old red message does not stand beside the running check.
    setMessage('');
    // Declared outside the try block, which covers only the check itself: a problem while opening
    // the update page is not reported as a failed check.
    let offer: I | null;
    try {
      // Passing true makes failures reject. They reach the catch below and are not mistaken for an
      // empty answer.
      offer = await updater.check(true);
    } catch {
      if (shown.current) {
        setChecking(false);
        setMessage(checkFailedText);
      }
      return;
    }
    // If the page went away during the check, the offer is dropped and no update page opens.
    if (!shown.current) return;
    // Freed before the update page is pushed, so going back finds the button ready for another
    // check.
    setChecking(false);
    if (!offer) {
      setMessage(notReadyText);
      return;
    }
    // The constant holds the offer already checked for null, so the page builder below gets a
    // non-null value whenever it runs.
    const found = offer;
    // The navigator is passed explicitly, so the page opens on this screen's own stack. Nothing
    // waits for it to close, and its download starts as soon as it is shown.
    void pushPage(() => <UpdateScreen updater={updater} info={found} />, nav);
  };

  return (
    <Box
      data-testid="update-required"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: c.background,
        p: 3,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 380, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={body(20, c.text, 700)}>Нужно обновить приложение</Box>
        <Box sx={body(15, c.muted)}>Эта версия больше не поддерживается. Обновитесь — данные сохранятся.</Box>
        <Button
          variant="contained"
          data-testid="update-required-check"
          disabled={checking}
          onClick={() => void check()}
          sx={{ mt: 1 }}
        >
          {checking ? 'Проверяю…' : 'Обновить'}
        </Button>
        {message ? (
          <Box data-testid="update-required-message" sx={body(15, c.red)}>
            {message}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The blocking page while the server demands a newer build. It keeps a page stack of its own, so the
 * update page opens above it and going back shows it again as it was.
 */
export function UpdateRequiredScreen<I extends UpdateOffer>({
  updater,
  reloadPage,
}: {
  updater: UpdateScreenUpdater<I> | null;
  reloadPage?: () => void;
}) {
  // The initializer function makes one navigator for the life of the screen. Creating it directly
  // in the body would give a new, empty stack on each render and lose an open update page.
  const [navigator] = useState(() => new Navigator());
  return (
    <PageStack navigator={navigator}>
      <UpdateRequiredBody updater={updater} reloadPage={reloadPage} />
    </PageStack>
  );
}
