// Creates or edits one booked visit; also deletes it and starts the intake of a client who came.

import Login from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { type ReactNode, useRef, useState } from 'react';
import { newRecordId, plural } from '../../../domain/base';
import { HALF_HOURS } from '../../../domain/booking_times';
import { dayLabel, dayOffset, isoDay, normalizePhone, phoneFieldText } from '../../../domain/formats';
import { type Client, Visit } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { sectionCaption } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { CallsButton } from '../../widgets/desk/calls_button';
import { ClientSuggestions } from '../../widgets/desk/client_suggestions';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { messengerKey, showMessage } from '../../widgets/messenger';
import { type Navigator, pushPage, rootNavigator, useNavigator, useRoute } from '../../widgets/navigator';
import { OptionChip } from '../../widgets/option_chips';
import { PageBody } from '../../widgets/page_body';
import { PhoneField } from '../../widgets/phone_field';
import { confirmReplaceDraft } from '../../widgets/replace_draft';
import { useAction } from '../../widgets/use_action';

/** What a new booking may start with (the leads screen passes the lead's). */
export interface BookingPrefill {
  readonly name?: string;
  readonly phone?: string;
  readonly note?: string;
}

/** Opens the booking form as a full page; answers the saved booking's day, or null. */
export function openBookingForm(
  opts: { day?: string; time?: string; visit?: Visit } & BookingPrefill = {},
  navigator: Navigator = rootNavigator,
): Promise<string | null> {
  return pushPage<string>(() => <BookingFormScreen {...opts} />, navigator);
}

/** Closes every page and dialog, back to the shell. */
function closeAll(navigator: Navigator): void {
  while (navigator.routes.length > 0) {
    const top = navigator.routes[navigator.routes.length - 1];
    top?.handle.close(null);
  }
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const c = useTavrelColors();
  return (
    <Box sx={{ mt: '16px' }}>
      <Box sx={{ ...sectionCaption(c, false), mb: '8px' }}>{title}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>{children}</Box>
    </Box>
  );
}

/**
 * With a visit the form edits that record; without one it starts a new booking from the optional
 * day, time and lead details. The fields live in one state object mirrored in a ref. Typing or
 * choosing goes through set, and the three actions, save, remove and arrive, share one run, so
 * they block one another. Saving closes the page with the booked day and deleting closes it with
 * null, while arrive closes every page and hands the visit to the intake draft.
 */
export function BookingFormScreen({
  visit,
  day,
  time,
  name,
  phone,
  note,
}: { visit?: Visit; day?: string; time?: string } & BookingPrefill) {
  const c = useTavrelColors();
  const ref = useAppStateRef();
  const route = useRoute();
  const navigator = useNavigator();
  // One save or delete at a time; a refusal is shown.
  const { busy, shown: isShown, run } = useAction();
  const visits = useAppState((s) => s.clients.visits);
  const services = useAppState((s) => s.priceList.services);
  const isAuto = useAppState((s) => s.carRepair.isAuto);
  // The results of this subscription and the next are dropped on purpose. Below, the client and
  // his order count are read through ref during render, and a read through ref does not itself
  // redraw the form, so these two calls keep the line about a known client current when the lists
  // change.
  useAppState((s) => s.clients.clients);
  useAppState((s) => s.orders.orders);
  const now = new Date();
  // The id of a new booking is made once, so a repeated save never stores it twice.
  const [newIdOnce] = useState(() => newRecordId());
  // Runs once, when the form opens, so later prop changes do not reach the fields. The visit wins
  // over the prefill, and the prefill over an empty string. Because ?? skips only null and
  // undefined, a visit stored with an empty note keeps it empty. An empty day stands for today and
  // an empty time for not chosen yet.
  const [f, setF] = useState(() => ({
    phone: phoneFieldText(visit?.phone ?? phone ?? ''),
    name: visit?.name ?? name ?? '',
    car: visit?.car ?? '',
    note: visit?.note ?? note ?? '',
    day: visit?.day ?? day ?? '',
    time: visit?.time ?? time ?? '',
    services: [...(visit?.serviceIds ?? [])],
  }));
  // Handlers that go on after an await, or that call set twice in one event, would see old values
  // in f. They read this ref instead, which holds the latest fields.
  const fieldsRef = useRef(f);
  fieldsRef.current = f;
  const [phoneError, setPhoneError] = useState(false);

  // The empty day is resolved here for display only and is not written back, so a form left open
  // over midnight moves on to the new date at its next render.
  const selDay = f.day === '' ? isoDay(now) : f.day;
  // Writes the ref before the state, so patches made before the next render add up. onPhone relies
  // on this: it sets the phone, then fillFrom sets the name on top of it, and neither change is
  // lost.
  const set = (patch: Partial<typeof f>) => {
    const next = { ...fieldsRef.current, ...patch };
    fieldsRef.current = next;
    setF(next);
  };

  // Looked up again on every render from the text as typed. A match shows the order count and the
  // cars; without one the client suggestions appear instead.
  const known = ref.clients.clientByPhone(f.phone);
  const orderCount = known ? ref.orders.ordersOf(known.id).length : 0;
  // Times held by other visits of the chosen day. The edited visit is left out by id, otherwise
  // its own time would be marked as occupied. The set only adds a note to the chip: such a time
  // can still be chosen, and save does not refuse it.
  const taken = new Set(visits.filter((v) => v.day === selDay && v.id !== visit?.id).map((v) => v.time));
  const days = Array.from({ length: 10 }, (_, i) => dayOffset(now, i));
  // The chips cover ten days from today, but the day may lie outside them: the booking screen
  // offers fourteen, and an edited visit may be in the past. Such a day is added at the end, so
  // the selected day has a chip. For example, a booking started twelve days ahead shows an
  // eleventh chip.
  if (!days.includes(selDay)) days.push(selDay);
  // Only a stored visit without an order number can be marked as arrived or deleted. For a new
  // booking, or a visit that already has its order, both buttons are absent.
  const open = visit !== undefined && visit.orderNumber === null;

  // Fills only the fields that are still blank, so a recognised phone does not overwrite what was
  // typed. Of several cars the first is taken: a client with Kia Rio and BMW X5 gives Kia Rio.
  const fillFrom = (client: Client) => {
    const cur = fieldsRef.current;
    const patch: Partial<typeof f> = {};
    if (cur.name.trim() === '') patch.name = client.name;
    if (cur.car.trim() === '' && client.cars.length > 0) patch.car = client.cars[0];
    set(patch);
  };

  // Looks among the loaded clients first, which fills the form at once, and asks the server only
  // when nobody there matches. Any edit of the number also clears the error left by a refused
  // save.
  const onPhone = (text: string) => {
    set({ phone: text });
    setPhoneError(false);
    const client = ref.clients.clientByPhone(text);
    if (client) {
      fillFrom(client);
      return;
    }
    // An incomplete number normalizes to null, so no request goes out while the digits are still
    // being typed.
    if (normalizePhone(text) === null) return;
    void ref.clients.lookupClientByPhone(text).then((found) => {
      // The answer may come after the number was edited further or the form was left. It is used
      // only if the phone field still holds exactly the text that was asked about; otherwise a
      // late reply would fill in the wrong client.
      if (found && isShown() && fieldsRef.current.phone === text) {
        // The reply only signals that there is a match. The record is read again from the client
        // list, the same source that known uses, and if it is not there nothing is filled.
        const again = ref.clients.clientByPhone(text);
        if (again) fillFrom(again);
      }
    });
  };

  // An explicit choice replaces the phone and the name even when they were typed, unlike fillFrom.
  // The car is replaced only if the client has one on record.
  const pick = (client: Client) => {
    const patch: Partial<typeof f> = { phone: phoneFieldText(client.phone), name: client.name };
    if (client.cars.length > 0) patch.car = client.cars[0];
    set(patch);
  };

  const save = () =>
    run(async () => {
      const cur = fieldsRef.current;
      const norm = normalizePhone(cur.phone);
      // The phone is checked before the time, so with both missing the first message is about the
      // phone. A return here ends the run with the form open and nothing sent.
      if (norm === null) {
        setPhoneError(true);
        showMessage('Введите телефон полностью');
        return;
      }
      if (cur.time === '') {
        showMessage('Выберите время');
        return;
      }
      // Today is worked out again at the moment of saving, not taken from the last render, which
      // may be from before midnight.
      const theDay = cur.day === '' ? isoDay(new Date()) : cur.day;
      // The || operators let a blank value fall through: the typed name, then the name of the
      // client with this phone, then a general word for a client. A visit is therefore not stored
      // without a name.
      const who = cur.name.trim() || ref.clients.clientByPhone(norm)?.name || 'Клиент';
      const at = Date.now();
      // An edit keeps the id, the order number and the creation time of the visit; only updatedAt
      // moves. A new booking gets the same moment for both times. In car repair mode the service
      // chips are hidden, so an edited visit keeps its stored services instead of taking them from
      // the form.
      const saved = new Visit({
        id: visit?.id ?? newIdOnce,
        day: theDay,
        time: cur.time,
        name: who,
        phone: norm,
        car: cur.car.trim(),
        serviceIds: ref.carRepair.isAuto && visit ? [...visit.serviceIds] : [...cur.services],
        note: cur.note.trim(),
        orderNumber: visit?.orderNumber ?? null,
        createdAt: visit?.createdAt ?? at,
        updatedAt: at,
      });
      // If this throws, the lines below are skipped: the page stays open with its fields and run
      // shows the refusal. The message and the closing therefore have to come after the await.
      await ref.clients.saveVisit(saved, { isNew: visit === undefined });
      messengerKey.hideAll();
      showMessage(`Записал: ${dayLabel(theDay, new Date()).toLowerCase()}, ${cur.time} — ${who}`);
      route?.close(theDay);
    });

  const remove = () =>
    run(async () => {
      if (!visit) return;
      await ref.clients.deleteVisit(visit);
      messengerKey.hideAll();
      messengerKey.show({ text: 'Запись удалена', durationMs: 4000 });
      // Null tells the opener that there is no day to switch to, so the booking screen stays on
      // the day it was showing.
      route?.close(null);
    });

  const arrive = () =>
    run(async () => {
      if (!visit) return;
      const cur = fieldsRef.current;
      // The visit is rebuilt from the fields as they are now, so unsaved edits reach the intake,
      // but nothing is written to the server here. A blank name or an incomplete phone falls back
      // to the stored one. It is built before the question below, so it holds what was on the form
      // at the tap.
      const came = new Visit({
        id: visit.id,
        day: selDay,
        time: cur.time,
        name: cur.name.trim() || visit.name,
        phone: normalizePhone(cur.phone) ?? visit.phone,
        car: cur.car.trim(),
        serviceIds: [...cur.services],
        note: cur.note.trim(),
        orderNumber: null,
        createdAt: visit.createdAt,
        updatedAt: visit.updatedAt,
      });
      // The question has to come before anything is closed: a refusal leaves the form as it was.
      // Once agreed, the pages above the shell are closed first and the intake starts after that.
      if (!(await confirmReplaceDraft(ref, navigator))) return;
      closeAll(navigator);
      ref.drafts.startIntakeFromVisit(came);
    });

  return (
    <Box data-testid="booking-form" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {detailAppBar(visit ? 'Изменить запись' : 'Записать клиента')}
      <PageBody maxWidth={760}>
        {open ? (
          <Button
            variant="contained"
            startIcon={<Login />}
            data-testid="booking-arrive"
            disabled={busy}
            onClick={() => void arrive()}
            sx={{ alignSelf: 'flex-start', mb: '16px' }}
          >
            Приехал → приёмка
          </Button>
        ) : null}
        <PhoneField
          value={f.phone}
          testId="booking-phone"
          errorText={phoneError ? 'Введите номер полностью' : null}
          suffixIcon={<CallsButton onPicked={(picked) => onPhone(phoneFieldText(picked))} />}
          onChange={onPhone}
        />
        <TextField
          label="Имя"
          placeholder="Как обращаться"
          value={f.name}
          sx={{ mt: '12px' }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { autoCapitalize: 'words', 'data-testid': 'booking-name' },
          }}
          onChange={(e) => set({ name: e.target.value })}
        />
        {known ? (
          <Box data-testid="booking-known" sx={{ ...body(14, c.muted), mt: '8px' }}>
            {`Уже был у нас: ${orderCount} ${plural(orderCount, 'заказ', 'заказа', 'заказов')}`}
            {known.cars.length > 0 ? ` · ${known.cars.join(', ')}` : ''}
          </Box>
        ) : (
          <ClientSuggestions phone={f.phone} name={f.name} onPick={pick} />
        )}
        <Section title="День">
          {days.map((d) => (
            <OptionChip
              key={d}
              label={dayLabel(d, now)}
              selected={d === selDay}
              testId={`booking-day-${d}`}
              onTap={() => set({ day: d })}
            />
          ))}
        </Section>
        <Section title="Время">
          {HALF_HOURS.map((t) => (
            <OptionChip
              key={t}
              label={t}
              note={taken.has(t) ? 'занято' : undefined}
              selected={t === f.time}
              testId={`booking-time-${t}`}
              onTap={() => set({ time: t })}
            />
          ))}
        </Section>
        {!isAuto ? (
          <Section title="Что делать — можно не выбирать">
            {services.map((s) => (
              <OptionChip
                key={s.code}
                label={s.name}
                selected={f.services.includes(s.code)}
                testId={`booking-service-${s.code}`}
                onTap={() => {
                  // Toggles one code in the latest list and builds a new array, so the state
                  // object is not changed in place. The order of tapping is kept: tyre, then paint
                  // gives both in that order, and tyre again leaves paint.
                  const cur = fieldsRef.current.services;
                  set({
                    services: cur.includes(s.code) ? cur.filter((x) => x !== s.code) : [...cur, s.code],
                  });
                }}
              />
            ))}
          </Section>
        ) : null}
        <TextField
          label="Машина"
          placeholder="Марка и модель"
          value={f.car}
          sx={{ mt: '16px' }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { autoCapitalize: 'words', 'data-testid': 'booking-car' },
          }}
          onChange={(e) => set({ car: e.target.value })}
        />
        <TextField
          label="Комментарий"
          placeholder="Например: бордюрка"
          value={f.note}
          sx={{ mt: '12px' }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'booking-note' },
          }}
          onChange={(e) => set({ note: e.target.value })}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '20px' }}>
          <Button variant="contained" data-testid="booking-save" disabled={busy} onClick={() => void save()}>
            {visit ? 'Сохранить' : 'Записать'}
          </Button>
          {open ? (
            <Button
              variant="outlined"
              data-testid="booking-delete"
              disabled={busy}
              onClick={() => void remove()}
            >
              Удалить запись
            </Button>
          ) : null}
        </Box>
      </PageBody>
    </Box>
  );
}
