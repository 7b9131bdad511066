// Problem reports to the client: the form (sent through the server to a client linked in Telegram,
// else a plain text to copy), who may report, and the order card's list of sent reports.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import type { ProblemReport, Role, TelegramLink } from '../../../data/data_repository';
import { formatDay, formatRub, formatTime, isoDay } from '../../../domain/formats';
import {
  parseExtraCharge,
  problemDraftText,
  problemPlainText,
  reportPill,
} from '../../../domain/photo_texts';
import { type Order, OrderStatus, type Photo } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState } from '../../app_scope';
import type { AppState } from '../../app_state';
import { Pill, SectionCard } from '../cards';
import { FormLayout, showForm } from '../form_page';
import { showMessage } from '../messenger';
import { type Navigator, rootNavigator } from '../navigator';
import { useAction } from '../use_action';
import { MarkedPhoto } from './wheel';

export { problemDraftText } from '../../../domain/photo_texts';

/** Only the desk reports, and never on an issued order. */
export function canReportProblem(state: { readonly role: Role }, order: Order): boolean {
  // Only the id 'executor' is turned away, so a role added later may report unless it is excluded
  // here too.
  return state.role.id !== 'executor' && order.status !== OrderStatus.done;
}

/**
 * Opens the report form; without `selected` the photos with marks are selected. Tells the user once
 * the report was sent.
 */
export async function openProblemReport(
  state: AppState,
  order: Order,
  photos: readonly Photo[],
  options: { selected?: ReadonlySet<string>; isShown?: () => boolean; navigator?: Navigator } = {},
): Promise<void> {
  // An explicit `selected` is kept even when it is empty, because `??` replaces only a missing
  // value. Without it, of three photos where only the second has marks, the form opens with just
  // that one ticked.
  const selected = options.selected ?? new Set(photos.filter((p) => p.marks.length > 0).map((p) => p.id));
  const sent = await showForm<boolean>(
    (close) => <ProblemForm state={state} order={order} photos={photos} selected={selected} close={close} />,
    options.navigator ?? rootNavigator,
  );
  // The comparison with `true` limits the message to a finished send: copying the text never
  // closes the form, and any other result stays silent. `isShown` is asked only now, after the
  // form has closed, so it tells whether the caller is still there at this moment; without it the
  // caller counts as present.
  if (sent === true && (options.isShown ?? (() => true))()) {
    showMessage('Отправлено. Ответ клиента появится в заказе.');
  }
}

/**
 * `linked` exists only in the finished variant, so the compiler makes readers check `done` first
 * and "not known yet" cannot be mistaken for "not linked".
 */
type LinkRead = { done: false } | { done: true; linked: boolean };

function ProblemForm({
  state,
  order,
  photos,
  selected: initial,
  close,
}: {
  state: AppState;
  order: Order;
  photos: readonly Photo[];
  selected: ReadonlySet<string>;
  close: (sent: boolean) => void;
}) {
  const c = useTavrelColors();
  const { busy, shown: isShown, run } = useAction();
  // Starts as a copy of the caller's set, which stays untouched. A later change of the prop does
  // not reset the user's ticks.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initial));
  // The draft is built once, from the photos ticked at opening. Toggling photos later leaves the
  // text alone, so words the user has typed are not overwritten.
  const [text, setText] = useState(() =>
    problemDraftText(
      order,
      photos.filter((p) => initial.has(p.id)),
    ),
  );
  const [extra, setExtra] = useState('');
  const [link, setLink] = useState<LinkRead>({ done: false });

  // The catch comes before the then, so a failed read ends as `linked: false` and still sets
  // `done`. Without it the button would stay disabled, since copying becomes possible only when
  // the read is over. The `live` flag drops an answer that arrives after the form has gone or
  // moved to another order.
  useEffect(() => {
    let live = true;
    state.repo
      .telegramLink(order.id)
      .catch((): TelegramLink | null => null)
      .then((l) => {
        if (live) setLink({ done: true, linked: l?.linked === true });
      });
    return () => {
      live = false;
    };
  }, [state, order.id]);

  const toggle = (id: string) => {
    // React compares state by reference, so a new set is needed; changing the current one in place
    // would not redraw the tiles.
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelected(next);
  };

  /** The extra charge in roubles, or null after showing why it cannot be read. */
  const extraRub = (): number | null => {
    // The parser answers with either `problem` or `rub`. Both callers test the result against null
    // rather than for truthiness, so a charge of 0 goes through as valid.
    const r = parseExtraCharge(extra);
    if ('problem' in r) {
      showMessage(r.problem);
      return null;
    }
    return r.rub;
  };

  // Works outside `run`, so it neither sets `busy` nor closes the form. Only the order number,
  // text and charge are copied; ticked photos play no part here.
  const copy = async () => {
    const rub = extraRub();
    if (rub === null) return;
    try {
      await state.device.clipboard.writeText(problemPlainText(order.number, text, rub));
      // Writing to the clipboard is asynchronous and the form may be closed meanwhile, hence the
      // check before either message.
      if (isShown()) showMessage('Текст скопирован');
    } catch {
      if (isShown()) showMessage('Не удалось скопировать текст');
    }
  };

  const send = async () => {
    if (busy) return;
    // This local `body` hides the imported text style helper of the same name inside `send`.
    const body = text.trim();
    // Filtering the photos keeps their own order, not the order of taps: with photos a, b, c and
    // taps on c, then a, the ids are [a, c]. An id in the set that matches no photo drops out.
    const ids = photos.filter((p) => selected.has(p.id)).map((p) => p.id);
    // Text or one photo is enough, but a charge alone is not. Text made only of spaces counts as
    // empty after the trim.
    if (body === '' && ids.length === 0) {
      showMessage('Добавьте фото или опишите проблему');
      return;
    }
    const rub = extraRub();
    if (rub === null) return;
    // The form closes only when `run` reports success, and this `true` is what `openProblemReport`
    // waits for. After a failure the form stays open with the text, charge and ticks as they were.
    if (await run(() => state.orders.reportProblem(order, rub, ids, body))) close(true);
  };

  // False both while the link is being read and when there is none; `link.done` tells the two
  // apart below.
  const linked = link.done && link.linked;
  // During the read the copy button is shown but disabled, then it is either enabled or replaced
  // by the send button. A null `onPressed` is what disables a button here.
  const action = linked
    ? {
        label: 'Отправить в Telegram',
        onPressed: busy ? null : () => void send(),
        primary: true,
        testId: 'problem-send',
      }
    : {
        label: 'Скопировать текст',
        onPressed: link.done ? () => void copy() : null,
        primary: true,
        testId: 'problem-copy',
      };
  // The form cannot be closed while a report is being sent. The yellow notice waits for the end of
  // the read, so it does not flash up for a linked client, but it does appear after a failed read.
  return (
    <FormLayout title="Сообщить о проблеме" canClose={!busy} actions={[action]} testId="problem-form">
      {link.done && !link.linked ? (
        <Box data-testid="problem-unlinked" sx={{ ...body(15, c.yellow, 600), mb: '10px' }}>
          Клиент не подключил Telegram. Скопируйте текст и отправьте его в мессенджер или СМС, или позвоните.
        </Box>
      ) : null}
      {photos.length > 0 ? (
        <>
          <Box sx={body(14, c.muted)}>Фото</Box>
          <Box sx={{ mt: '6px', mb: '12px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {photos.map((p) => (
              <PhotoToggle key={p.id} photo={p} selected={selected.has(p.id)} onTap={() => toggle(p.id)} />
            ))}
          </Box>
        </>
      ) : null}
      <TextField
        label="Что обнаружили"
        value={text}
        onChange={(e) => setText(e.target.value)}
        multiline
        minRows={2}
        maxRows={5}
        helperText={`${text.length}/1500`}
        slotProps={{
          htmlInput: { maxLength: 1500, autoCapitalize: 'sentences', 'data-testid': 'problem-text' },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
      />
      <TextField
        label="Доплата, ₽ (если нужна)"
        value={extra}
        onChange={(e) => setExtra(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'problem-extra' } }}
        sx={{ mt: '8px' }}
      />
    </FormLayout>
  );
}

/**
 * Keeps no state of its own: the form's set decides the look, and a tap only calls back to change
 * that set.
 */
function PhotoToggle({ photo, selected, onTap }: { photo: Photo; selected: boolean; onTap: () => void }) {
  const c = useTavrelColors();
  return (
    <ButtonBase
      data-testid="problem-photo"
      data-selected={selected ? 'true' : 'false'}
      aria-pressed={selected}
      onClick={onTap}
      sx={{ width: 84, position: 'relative', display: 'block', borderRadius: '10px' }}
    >
      <Box sx={{ opacity: selected ? 1 : 0.45 }}>
        <MarkedPhoto path={photo.filePath} marks={photo.marks} size={400} progressive={false} radius={10} />
      </Box>
      <Box sx={{ position: 'absolute', top: 4, right: 4, display: 'flex' }}>
        {selected ? (
          <CheckCircleIcon sx={{ fontSize: 22, color: c.accent }} />
        ) : (
          <RadioButtonUncheckedIcon sx={{ fontSize: 22, color: '#fff' }} />
        )}
      </Box>
    </ButtonBase>
  );
}

/** The order card's reports, newest first as given. */
export function ProblemReportsCard({ reports }: { reports: readonly ProblemReport[] }) {
  const c = useTavrelColors();
  const now = useAppState((s) => s.clock().getTime());
  return (
    <SectionCard title="Согласование с клиентом" showTitle testId="problem-reports">
      {reports.map((r) => {
        // A null colour gives the plain pill; otherwise `pill.color` is a key into the current
        // palette, not a colour value.
        const pill = reportPill(r.answer, r.state);
        const when = `${formatDay(isoDay(r.createdAt), now)}, ${formatTime(r.createdAt)}${
          r.extraName !== '' ? ` · ${r.extraName}` : ''
        }`;
        // The key joins time and text, so reports created at the same moment stay distinct as long
        // as their texts differ. Empty text and a zero charge leave out their lines, so such a
        // report shows only the pill and the time.
        return (
          <Box key={`${r.createdAt}-${r.text}`} data-testid="problem-report" sx={{ py: '6px' }}>
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'center',
                columnGap: '8px',
                rowGap: '4px',
              }}
            >
              {pill.color === null ? (
                <Pill label={pill.label} />
              ) : (
                <Pill.tinted label={pill.label} color={c[pill.color]} />
              )}
              <Box sx={body(13, c.muted)}>{when}</Box>
            </Box>
            {r.text !== '' ? <Box sx={body(15, c.text)}>{r.text}</Box> : null}
            {r.extraAmount > 0 ? (
              <Box sx={body(15, c.text, 600)}>{`Доплата: ${formatRub(r.extraAmount)}`}</Box>
            ) : null}
          </Box>
        );
      })}
    </SectionCard>
  );
}
