// The page that moves the earlier offline version's data into the workshop: from the database on
// this device or from a zip backup, with the stage and a bar while it runs and a plain result.

import FolderZipOutlinedIcon from '@mui/icons-material/FolderZipOutlined';
import TabletAndroidIcon from '@mui/icons-material/TabletAndroid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, useState } from 'react';
import { BackupException } from '../../../data/backup';
import { setUpSqlite, sqlEngine, sqliteIsSetUp } from '../../../data/database';
import {
  LegacyFileFailure,
  type LegacySource,
  type OpenProgress,
  openBackupSource,
  openDeviceSource,
  openStage,
  photoReaderAt,
  unreadableLegacyMessage,
} from '../../../data/import_sources';
import { DeviceImporter, ImportResult } from '../../../data/importer';
import { LegacyDataError, Repository } from '../../../data/repository';
import { loadWebSqlJs } from '../../../data/sql_js_web';
import type { Files } from '../../../platform/files';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { PageBody } from '../../widgets/page_body';
import { refusalMessage, useAction } from '../../widgets/use_action';

/**
 * Added only to refusals that `refusalMessage` can word, such as a lost connection.
 */
const again = ' Можно запустить ещё раз — повторов не будет.';

/** The lines shown after a finished transfer. */
export function importResultText(result: ImportResult): string {
  // `describe` gives an empty string when there is nothing to list, and the lines below are chosen
  // by that. Two clients and three orders created give 'Перенесено: клиенты: 2, заказы: 3.', and
  // no line on existing records follows if there were none.
  const created = ImportResult.describe(result.created);
  const existing = ImportResult.describe(result.existing);
  const lines = [created === '' ? 'Новых данных нет — всё уже перенесено.' : `Перенесено: ${created}.`];
  if (existing !== '') lines.push(`Уже были в облаке: ${existing}.`);
  if (result.missingPhotos > 0) lines.push(`Не найдено файлов фото: ${result.missingPhotos}.`);
  lines.push('Данные на устройстве не изменены.');
  return lines.join('\n');
}

/** What a failed transfer shows. */
export function importFailureText(error: unknown): string {
  // A refused backup is told in its own words, without the prefix about an interrupted transfer.
  // This check stays first so that no later branch adds one.
  if (error instanceof BackupException) return error.message;
  // Null means the error is not a refusal the app has words for, and the checks go on to faults in
  // the old data.
  const refused = refusalMessage(error);
  if (refused !== null) return `Перенос прерван: ${refused}${again}`;
  if (error instanceof LegacyFileFailure || error instanceof LegacyDataError) {
    return `Перенос прерван: ${error.message}`;
  }
  // The engine's own text (English, technical) is for the log only.
  console.error('legacy import:', error);
  return `Перенос прерван: ${unreadableLegacyMessage}`;
}

/** The legacy database is opened by the web engine unless start-up (or a test) set one up. */
function ensureSqlite(files: Files): void {
  // Runs both when the page mounts and at the start of each transfer, so it must do nothing once
  // an engine is set up; otherwise it would replace the one chosen at start-up.
  if (!sqliteIsSetUp()) setUpSqlite(files, loadWebSqlJs);
}

/**
 * Both buttons end in `run`, which differs only in the function that opens the source. While it
 * works it feeds `stage` and `fraction`; at the end either the summary or the failure text lands
 * in `result`, and clearing `stage` ends the progress display.
 */
export function ImportScreen() {
  const c = useTavrelColors();
  const workshopName = useAppState((s) => s.priceList.workshop.name);
  const state = useAppStateRef();
  // One transfer at a time; whatever stops it is told in the result, in the transfer's words.
  const action = useAction();
  // Asked before state is set from a progress callback or after the transfer, so late news is
  // dropped once it answers false.
  const shown = action.shown;
  const [stage, setStage] = useState<string | null>(null);
  // null while the part done cannot be told: the bar then moves on its own.
  const [fraction, setFraction] = useState<number | null>(0);
  const [result, setResult] = useState<string | null>(null);
  const files = state.device.files;

  useEffect(() => ensureSqlite(files), [files]);

  // `open` receives the progress callback and returns the opened old database with the place of
  // its photos. From then on both sources are treated alike.
  const run = async (open: (onProgress: OpenProgress) => Promise<LegacySource>) => {
    if (action.busy) return;
    const app = state;
    // Taken once at the tap, so the whole transfer writes through the same repository.
    const repo = app.repo;
    const opening: OpenProgress = (s, part) => {
      if (!shown()) return;
      setStage(s);
      setFraction(part);
    };
    // `ran` and `text` are written inside the callback and read after it. If `ran` is still false,
    // the callback was never entered.
    let ran = false;
    let text = '';
    const done = await action.run(
      async () => {
        ran = true;
        setStage(openStage);
        setFraction(null);
        setResult(null);
        // Stays null when opening fails, so the `finally` below has nothing to close in that case.
        let source: LegacySource | null = null;
        try {
          // The engine has to be set up before either source is opened, as the old data is an
          // SQLite database.
          ensureSqlite(files);
          source = await open(opening);
          const importer = new DeviceImporter(
            repo,
            new Repository(source.db),
            photoReaderAt(files, source.photoBase),
          );
          // Takes over the same stage and bar that `opening` drove, now with counted steps.
          const imported = await importer.run((s, n, total) => {
            if (!shown()) return;
            setStage(s);
            // A stage with nothing to do would divide 0 by 0 and give NaN, so it counts as 0. With
            // 3 of 12 done the fraction is 0.25 and the bar stands at 25; the bar also clamps its
            // value to 0–100.
            setFraction(total === 0 ? 0 : n / total);
          });
          // Only kept for now: the summary is shown after the reload has succeeded, when the rest
          // of the app has the moved data too.
          text = importResultText(imported);
          await app.reload();
        } finally {
          // Runs after success and failure alike, so an opened database is not left open when the
          // import or the reload throws.
          source?.db.close();
        }
      },
      { refusalText: importFailureText, otherFailure: importFailureText, say: setResult },
    );
    // A tap refused while a transfer runs leaves that transfer's stage alone.
    if (!ran || !shown()) return;
    // On a failure `say` has already put the failure text into the result, so the summary must not
    // overwrite it.
    if (done) setResult(text);
    setStage(null);
  };

  const fromDevice = () => run((onProgress) => openDeviceSource(files, onProgress));

  const fromZip = async () => {
    // Checked before the picker opens, so no file is asked for while a transfer runs; `run` checks
    // again because time passes while the user picks.
    if (action.busy) return;
    // The picker accepts several files but only the first is used. A cancelled pick gives an empty
    // list, so `first` is undefined and the page stays as it was.
    const picked = await state.device.filePicker.pick({ multiple: true });
    const first = picked[0];
    if (first === undefined) return;
    await run((onProgress) => openBackupSource(files, first.blob, sqlEngine, undefined, onProgress));
  };

  // Either sign is enough to keep the buttons disabled and the bar visible, so both must be
  // cleared before another transfer can be started.
  const busy = action.busy || stage !== null;
  const text = body(15, c.muted);

  return (
    <Box
      data-testid="import-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar('Перенос данных')}
      <PageBody maxWidth={720}>
        <Box sx={text}>
          {`Клиенты, заказы с работами, оплатами, историей, дефектами и фото, записи и прайс со старого планшета попадут в мастерскую «${workshopName}». Повторный перенос ничего не дублирует. Заказы сохраняют свои номера.`}
        </Box>
        <Button
          variant="contained"
          data-testid="import-device"
          startIcon={<TabletAndroidIcon />}
          disabled={busy}
          onClick={() => void fromDevice()}
          sx={{ mt: '16px' }}
        >
          С этого устройства
        </Button>
        <Button
          variant="outlined"
          data-testid="import-zip"
          startIcon={<FolderZipOutlinedIcon />}
          disabled={busy}
          onClick={() => void fromZip()}
          sx={{ mt: '8px' }}
        >
          Из резервной копии (zip)
        </Button>
        {busy ? (
          <>
            <Box data-testid="import-stage" sx={{ ...text, mt: '16px' }}>
              {stage}
            </Box>
            {fraction === null ? (
              <LinearProgress data-testid="import-progress" variant="indeterminate" sx={{ mt: '6px' }} />
            ) : (
              <LinearProgress
                data-testid="import-progress"
                variant="determinate"
                value={Math.max(0, Math.min(100, fraction * 100))}
                sx={{ mt: '6px' }}
              />
            )}
          </>
        ) : null}
        {result !== null ? (
          <Box data-testid="import-result" sx={{ ...text, mt: '16px', whiteSpace: 'pre-line' }}>
            {result}
          </Box>
        ) : null}
      </PageBody>
    </Box>
  );
}
