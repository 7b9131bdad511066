// The client form: adds a client or edits one. It edits its own copies of the fields; the stored
// client changes only through the save and the reload after it.

import Cancel from '@mui/icons-material/Cancel';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { DuplicatePhoneException } from '../../../data/data_repository';
import { newId } from '../../../domain/base';
import { normalizePhone, phoneFieldText } from '../../../domain/formats';
import { Client, type ClientSource } from '../../../domain/records';
import { useAppState, useAppStateRef } from '../../app_scope';
import { SectionCaption } from '../../widgets/cards';
import { SourceChips } from '../../widgets/desk/source_chips';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { messengerKey, showMessage } from '../../widgets/messenger';
import { useRoute } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { PhoneField } from '../../widgets/phone_field';
import { useAction } from '../../widgets/use_action';

const PHONE_PROBLEM = 'Введите номер полностью: 10 цифр после +7';
/**
 * The limits stand in this text, in the check below and in the field's helper text; a change of
 * range has to reach all three.
 */
const DISCOUNT_PROBLEM = 'Введите целое число от 0 до 50';

/** The paint discount typed: null when it passes (blank passes), else the problem. */
export function discountProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  // The sign is let through so that "-1" reaches the range test and "+7" passes as 7. Fractions
  // such as "5,5" and any letters stop here.
  if (!/^[+-]?\d+$/.test(t)) return DISCOUNT_PROBLEM;
  const n = Number(t);
  // Both ends belong to the range: 0 and 50 pass, -1 and 51 don't.
  return n < 0 || n > 50 ? DISCOUNT_PROBLEM : null;
}

/** The discount to store: the whole number typed, 0 when blank or not a number. */
export function discountValue(text: string): number {
  const t = text.trim();
  // The range is not checked, so "51" gives 51. Callers must have passed the text through
  // discountProblem first, as the save does for those who can edit the field.
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** The cars with the typed one added at the end, unless it is blank or already there exactly. */
export function withCar(cars: readonly string[], typed: string): string[] {
  const car = typed.trim();
  // Even with nothing to add the result is a new array, so the caller may keep or change it
  // without touching the list passed in. The match is case-sensitive.
  if (car === '' || cars.includes(car)) return [...cars];
  return [...cars, car];
}

/** The text shown when a save finds the phone with another client. */
export function duplicatePhoneText(e: DuplicatePhoneException): string {
  return `Этот номер уже есть у клиента «${e.existing.name}»`;
}

/** A save's words for a phone another client has; null for any other failure. */
export function duplicatePhoneFailure(e: unknown): string | null {
  // Meant as the `otherFailure` of a save action: a null answer leaves the wording of the failure
  // to the action itself. The client card uses it for its note and source saves too.
  return e instanceof DuplicatePhoneException ? duplicatePhoneText(e) : null;
}

/** `onAdded` is told the id a new client was stored under (its card opens there). */
export function ClientEditScreen({
  client = null,
  onAdded,
}: {
  client?: Client | null;
  onAdded?: (clientId: string) => void;
}) {
  const state = useAppStateRef();
  const route = useRoute();
  // One save at a time; another client's phone shows under the phone field, a refusal as a message.
  const { busy: saving, shown: isShown, run } = useAction();
  const executor = useAppState((s) => s.isExecutor);
  const isNew = client === null;
  // The fields take their values from `client` once, on the first render; a later change of the
  // stored client doesn't overwrite what is being typed. A phone "+79260000001" appears as "926
  // 000-00-01", without the prefix.
  const [phone, setPhone] = useState(() => (client ? phoneFieldText(client.phone) : ''));
  const [name, setName] = useState(client?.name ?? '');
  // Held as text, so the field can be blank or half typed; it becomes a number only at the save.
  const [paint, setPaint] = useState(() => String(client?.paintDiscountPct ?? 0));
  const [note, setNote] = useState(client?.note ?? '');
  const [cars, setCars] = useState<string[]>(() => [...(client?.cars ?? [])]);
  const [source, setSource] = useState<ClientSource | null>(client?.source ?? null);
  const [carEntry, setCarEntry] = useState('');
  // Kept apart from `errors` because it comes from the save's answer, not from the check before
  // it. The phone field shows it ahead of the check's own message.
  const [duplicate, setDuplicate] = useState<string | null>(null);
  const [errors, setErrors] = useState<{ phone: string | null; paint: string | null }>({
    phone: null,
    paint: null,
  });

  // Returns the new list because setCars takes effect only in the next render, while the save
  // needs the list right away. The entry is cleared even when the car was blank or a duplicate.
  const addCar = (): string[] => {
    const next = withCar(cars, carEntry);
    setCars(next);
    setCarEntry('');
    return next;
  };

  const save = async () => {
    if (saving) return;
    // A car still in the entry field counts as added: with "BMW X5" listed and "Kia Rio" typed,
    // both are stored. This runs before the checks, so the car turns into a chip even when the
    // save then stops on a bad phone.
    const savedCars = addCar();
    setDuplicate(null);
    // An executor has no discount field, so a problem there could be neither seen nor corrected;
    // the check is skipped for them.
    const problems = {
      phone: normalizePhone(phone) === null ? PHONE_PROBLEM : null,
      paint: executor ? null : discountProblem(paint),
    };
    // Set also when both are null, which clears the messages of an earlier attempt.
    setErrors(problems);
    if (problems.phone !== null || problems.paint !== null) return;
    // The cast holds because the same text has just been normalized without giving null.
    const stored = normalizePhone(phone) as string;
    const now = state.clock().getTime();
    // An edit copies the opened client, so its id, creation time and Telegram chat stay as they
    // were. A blank name falls back to the old one, or to a default for a new client. For an
    // executor `paint` still holds the opened client's discount, so that value is written back
    // unchanged.
    const toSave = client
      ? client.copyWith({
          name: name.trim() || client.name,
          phone: stored,
          cars: savedCars,
          paintDiscountPct: discountValue(paint),
          note: note.trim(),
          source,
          updatedAt: now,
        })
      : new Client({
          id: newId(),
          name: name.trim() || 'Клиент',
          phone: stored,
          cars: savedCars,
          paintDiscountPct: discountValue(paint),
          note: note.trim(),
          source,
          tgChatId: null,
          createdAt: now,
          updatedAt: now,
        });
    // The second argument is the client as the form opened it, or null for a new one. It lets the
    // save tell what was changed here.
    const saved = await run(() => state.clients.saveClient(toSave, client), {
      otherFailure: duplicatePhoneFailure,
      // A taken phone goes under the phone field, where it can be corrected; other failures appear
      // as a message.
      say: (text, e) => (e instanceof DuplicatePhoneException ? setDuplicate(text) : showMessage(text)),
    });
    // After a failure the form stays open with everything typed. If the page has gone meanwhile,
    // there is nothing left to close or announce.
    if (!saved || !isShown()) return;
    if (client) {
      route?.close(null);
    } else {
      // The server gave the new client its own id: the card opens the stored one.
      const added = state.clients.clientByPhone(stored);
      // The form closes before onAdded runs, so the card opens over the page beneath and going
      // back from it doesn't lead to the filled form. If no client is found under the phone, the
      // form closes and no card opens.
      route?.close(null);
      if (added) onAdded?.(added.id);
    }
    // Clears messages still up from earlier attempts, such as a lost connection, before success is
    // announced.
    messengerKey.hideAll();
    showMessage(isNew ? 'Клиент добавлен' : 'Сохранено');
  };

  // The fields sit in a real form element, so the button and a submit from the keyboard take the
  // same path through save. Chips are removed by position, which the index key matches.
  return (
    <Box data-testid="client-edit-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {detailAppBar(isNew ? 'Новый клиент' : 'Изменить клиента')}
      <PageBody maxWidth={720}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void save();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <PhoneField
            value={phone}
            onChange={setPhone}
            errorText={duplicate ?? errors.phone}
            autoFocus={isNew}
            testId="client-phone"
            fullWidth
          />
          <TextField
            label="Имя"
            placeholder="Как обращаться"
            value={name}
            onChange={(e) => setName(e.target.value)}
            fullWidth
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { 'data-testid': 'client-name', autoCapitalize: 'words' },
            }}
          />
          {executor ? null : (
            <TextField
              label="Скидка на покраску, %"
              value={paint}
              onChange={(e) => setPaint(e.target.value)}
              error={errors.paint !== null}
              helperText={errors.paint ?? 'От 0 до 50'}
              fullWidth
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { 'data-testid': 'client-paint', inputMode: 'numeric' },
              }}
            />
          )}
          <Box>
            <SectionCaption text="Машины" />
            {cars.length > 0 ? (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
                {cars.map((car, i) => (
                  <Chip
                    // biome-ignore lint/suspicious/noArrayIndexKey: the texts are unique, the position names the entry
                    key={i}
                    label={car}
                    data-testid="client-car"
                    onDelete={() => setCars(cars.filter((_, j) => j !== i))}
                    deleteIcon={
                      <Tooltip title="Убрать">
                        <Cancel aria-label="Убрать" />
                      </Tooltip>
                    }
                  />
                ))}
              </Box>
            ) : null}
            <Box sx={{ display: 'flex', gap: '8px', mt: '8px', alignItems: 'center' }}>
              <TextField
                size="small"
                fullWidth
                placeholder="Марка и модель"
                value={carEntry}
                onChange={(e) => setCarEntry(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Enter in a form's input normally submits the form; here it must only add the
                    // car.
                    e.preventDefault();
                    addCar();
                  }
                }}
                slotProps={{
                  htmlInput: {
                    'data-testid': 'client-car-entry',
                    autoCapitalize: 'words',
                    enterKeyHint: 'done',
                  },
                }}
              />
              <Button variant="outlined" onClick={() => addCar()} data-testid="client-car-add">
                Добавить
              </Button>
            </Box>
          </Box>
          <Box>
            <SectionCaption text="Откуда узнали — по желанию" />
            <Box sx={{ mt: '8px' }}>
              <SourceChips source={source} onChanged={setSource} />
            </Box>
          </Box>
          <TextField
            label="Заметка"
            placeholder="Например: всегда торгуется, платит переводом"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            multiline
            minRows={2}
            maxRows={5}
            fullWidth
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { 'data-testid': 'client-note-field', autoCapitalize: 'sentences' },
            }}
          />
          <Button type="submit" variant="contained" disabled={saving} data-testid="client-save">
            {isNew ? 'Добавить клиента' : 'Сохранить'}
          </Button>
        </Box>
      </PageBody>
    </Box>
  );
}
