// The card of one client: the phone with its actions, the paint discount, Telegram, the figures of the
// orders, the note, where the client came from and the order history. It holds no copy of the client:
// every render looks it up in the state.

import Check from '@mui/icons-material/Check';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { Vehicle } from '../../../domain/auto_records';
import { formatRub } from '../../../domain/formats';
import { OrderMoney } from '../../../domain/order_money';
import type { Client, ClientSource } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body, display } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import { AutoClientCars } from '../../widgets/auto/auto_client_cars';
import { EmptyNote, Pill, SectionCaption, SectionCard } from '../../widgets/cards';
import { SourceChips } from '../../widgets/desk/source_chips';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { useLayout } from '../../widgets/layout';
import { showMessage } from '../../widgets/messenger';
import { type Navigator, pushPage, rootNavigator, useNavigator } from '../../widgets/navigator';
import { OrderCard } from '../../widgets/orders/order_card';
import { PageBody } from '../../widgets/page_body';
import { PhoneRow } from '../../widgets/phone_row';
import { confirmReplaceDraft } from '../../widgets/replace_draft';
import { useAction } from '../../widgets/use_action';
import { AutoVehicleEditScreen } from '../auto/auto_vehicle_edit_screen';
import { OrderDetailScreen } from '../orders/order_detail_screen';
import { ClientEditScreen, duplicatePhoneFailure } from './client_edit_screen';

const NOTE_HINT = 'Например: всегда торгуется, платит переводом';

/** The form of a new client (null) or of `client`; a new client's card opens once it is stored. */
export function openClientForm(client: Client | null = null, navigator: Navigator = rootNavigator): void {
  // The card is pushed from onAdded through the same navigator that got the form, so both pages
  // land on one stack whichever navigator the caller passed. The form calls onAdded only after
  // storing a new client; for an edit it just closes.
  void pushPage(
    () => (
      <ClientEditScreen
        client={client}
        onAdded={(id) => void pushPage(() => <ClientDetailScreen clientId={id} />, navigator)}
      />
    ),
    navigator,
  );
}

/**
 * Shown when the state has no client under the given id, whether it was missing from the start or
 * went away while the card was open. The bar gets an empty title because there is no name to put
 * there.
 */
function NotFound() {
  const c = useTavrelColors();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {detailAppBar('', { compact: true })}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...body(16, c.muted),
        }}
      >
        Клиент не найден
      </Box>
    </Box>
  );
}

/**
 * One figure in a bordered tile. The zero flex basis makes tiles in a row share its width equally,
 * however long their texts are; minWidth 0 and overflowWrap let a long sum or car list break
 * inside the tile instead of widening it. `small` swaps the display type for body type, for values
 * that are running text.
 */
function Stat({ label, value, small = false }: { label: string; value: string; small?: boolean }) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid="client-stat"
      sx={{
        flex: '1 1 0%',
        minWidth: 0,
        ...borderedCard(c, 14, { fill: 'transparent' }),
        px: '14px',
        py: '12px',
        boxSizing: 'border-box',
      }}
    >
      <SectionCaption text={label} />
      <Box sx={{ mt: '4px', overflowWrap: 'anywhere', ...(small ? body(15, c.text) : display(22, c.text)) }}>
        {value}
      </Box>
    </Box>
  );
}

export function ClientDetailScreen({ clientId }: { clientId: string }) {
  // The handlers below read through this reference at the moment they run, while useAppState
  // further down is what re-renders the card when its data changes.
  const state = useAppStateRef();
  const c = useTavrelColors();
  const { wide, roomy } = useLayout();
  const navigator = useNavigator();
  // The note and the source save on their own, one save of each at a time; another client's phone
  // and a refusal are told as a message.
  const noteAction = useAction();
  const sourceAction = useAction();
  // Asked after each await in the handlers, the intake one included, because the page may have
  // been closed in the meantime.
  const isShown = noteAction.shown;
  // The selector builds a new tuple on every call, so the comparison goes slot by slot; comparing
  // the tuples themselves would find a change every time. Orders are compared element by element,
  // the other three by identity. A value added to the tuple needs its own test in the comparison,
  // or its changes won't redraw the card.
  const [client, orders, executor, isAuto] = useAppState(
    (s) =>
      [
        s.clients.clientById(clientId),
        s.orders.ordersOf(clientId),
        s.isExecutor,
        s.carRepair.isAuto,
      ] as const,
    (a, b) => a[0] === b[0] && a[2] === b[2] && a[3] === b[3] && shallowEqual(a[1], b[1]),
  );
  // The typed note lives here until it is saved. An unknown client starts with an empty note and a
  // null stamp, since these hooks must run before the not-found return.
  const [note, setNote] = useState(client?.note ?? '');
  const [seenAt, setSeenAt] = useState<number | null>(client?.updatedAt ?? null);
  const saving = noteAction.busy;
  // Any change of the stored client puts its note back into the field, unsaved typing included.
  if (client && client.updatedAt !== seenAt) {
    // Setting state during render makes React render again at once with the new values. Moving the
    // stamp along is what ends this: with seenAt 5 and a stored updatedAt of 9, the first pass
    // sets 9 and the next finds them equal. Without it the component would loop.
    setSeenAt(client.updatedAt);
    setNote(client.note);
  }
  // Stands after every hook, since React needs the same hooks in the same order on each render.
  // Below this line the client is known to exist.
  if (client === null) return <NotFound />;

  const openEdit = () => void pushPage(() => <ClientEditScreen client={client} />);

  const saveNote = async () => {
    // Looked up again at the click, so the copy is built on the client as stored now and not on
    // the one this render captured. A client that has gone ends the save silently.
    const current = state.clients.clientById(clientId);
    if (!current) return;
    const copy = current.copyWith({ note: note.trim(), updatedAt: state.clock().getTime() });
    // The unchanged client goes along as the second argument, the base against which the copy was
    // made. Saving the source works the same way.
    const saved = await noteAction.run(() => state.clients.saveClient(copy, current), {
      otherFailure: duplicatePhoneFailure,
    });
    // A failed save leaves the typed text and the focus as they are. After a good one the focus
    // leaves the field, which also puts away an on-screen keyboard.
    if (saved && isShown()) {
      (document.activeElement as HTMLElement | null)?.blur?.();
      showMessage('Заметка сохранена');
    }
  };

  // The chips show the stored client's source, not a local choice, so a new pick appears once the
  // state has it and a failed save leaves the old one marked. Null stores "not given".
  const saveSource = (source: ClientSource | null) => {
    const current = state.clients.clientById(clientId);
    if (!current) return;
    const copy = current.copyWith({ source, updatedAt: state.clock().getTime() });
    void sourceAction.run(() => state.clients.saveClient(copy, current), {
      otherFailure: duplicatePhoneFailure,
    });
  };

  const newIntake = async () => {
    const ok = await confirmReplaceDraft(state, navigator);
    // The answer can arrive after the card has closed; then neither the pages nor the draft are
    // touched.
    if (!ok || !isShown()) return;
    // Down to the home view, where the shell shows the intake section.
    navigator.routes[0]?.handle.close(null);
    state.drafts.startIntakeForClient(client);
  };

  // Each order counts with its own computed total and none is filtered out: totals of 1500 and
  // 2000 give 3500, and no orders give 0.
  const total = orders.reduce((sum, o) => sum + OrderMoney.of(o).total, 0);
  // Kept as an array because two layouts below place the same tiles; that is why they carry keys.
  const tiles = [
    <Stat key="n" label="Заказов" value={String(orders.length)} />,
    <Stat key="sum" label="Всего" value={formatRub(total)} />,
  ];
  // With isAuto on there is no cars tile, as AutoClientCars takes over the lower part of the card.
  // Otherwise the tile gets its own row on a narrow layout, where three in a line would be tight.
  const carsTile = isAuto ? null : (
    <Stat key="cars" label="Машины" value={client.cars.length > 0 ? client.cars.join(', ') : '—'} small />
  );
  const gap = roomy ? 16 : 10;
  // Both forms of the button share one test id and one handler; the icon alone needs the
  // aria-label to have a name.
  const editAction = roomy ? (
    <Button variant="outlined" startIcon={<Edit />} onClick={openEdit} data-testid="client-edit">
      Изменить
    </Button>
  ) : (
    <Tooltip title="Изменить">
      <IconButton aria-label="Изменить" onClick={openEdit} data-testid="client-edit">
        <Edit />
      </IconButton>
    </Tooltip>
  );

  // An executor gets no discount row, just as the form gives them no discount field. For others
  // the row is a button into that form, since the discount can't be changed in place. The order
  // history and its empty note appear only when isAuto is off.
  return (
    <Box data-testid="client-detail" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {detailAppBar(client.name, { actions: editAction })}
      <PageBody maxWidth={820}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
          <PhoneRow phone={client.phone} />
          {executor ? null : (
            <ButtonBase
              data-testid="client-discount-row"
              onClick={openEdit}
              sx={{
                display: 'flex',
                justifyContent: 'space-between',
                borderRadius: '12px',
                px: '4px',
                py: '10px',
                ...body(16, c.text),
              }}
            >
              <span>Скидка на покраску, %</span>
              <Box component="span" sx={body(16, c.text, 600)}>
                {`${client.paintDiscountPct}%`}
              </Box>
            </ButtonBase>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {client.tgChatId === null ? (
                <Pill label="Telegram: не подписан" testId="client-telegram" />
              ) : (
                <Pill.tinted label="Telegram: подписан" color={c.blue} testId="client-telegram" />
              )}
            </Box>
            <Button variant="contained" onClick={() => void newIntake()} data-testid="client-new-intake">
              Новая приёмка
            </Button>
          </Box>
          {wide || carsTile === null ? (
            <Box sx={{ display: 'flex', gap: '10px' }}>
              {tiles}
              {carsTile}
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              <Box sx={{ display: 'flex', gap: '10px' }}>{tiles}</Box>
              <Box sx={{ display: 'flex' }}>{carsTile}</Box>
            </Box>
          )}
          <SectionCard title="Заметка" showTitle testId="client-note-card">
            <TextField
              fullWidth
              multiline
              minRows={2}
              maxRows={5}
              value={note}
              placeholder={NOTE_HINT}
              onChange={(e) => setNote(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'client-note', autoCapitalize: 'sentences' } }}
            />
            <Button
              variant="outlined"
              startIcon={<Check />}
              disabled={saving}
              onClick={() => void saveNote()}
              data-testid="client-note-save"
              sx={{ mt: '10px' }}
            >
              Сохранить заметку
            </Button>
          </SectionCard>
          <SectionCard
            title="Откуда узнали"
            showTitle
            testId="client-source-card"
            trailing={client.source === null ? <Box sx={body(14, c.muted)}>не указано</Box> : undefined}
          >
            <SourceChips source={client.source} onChanged={saveSource} disabled={sourceAction.busy} />
          </SectionCard>
          {isAuto ? (
            <AutoClientCars
              client={client}
              openOrder={(id) => void pushPage(() => <OrderDetailScreen orderId={id} />)}
              editCar={(v) => pushPage<Vehicle>(() => <AutoVehicleEditScreen vehicle={v} />)}
            />
          ) : (
            <>
              <SectionCaption text="История заказов" />
              {orders.length === 0 ? (
                <EmptyNote text="Заказов пока не было" />
              ) : (
                orders.map((o) => (
                  <OrderCard
                    key={o.id}
                    order={o}
                    onTap={() => void pushPage(() => <OrderDetailScreen orderId={o.id} />)}
                  />
                ))
              )}
            </>
          )}
        </Box>
      </PageBody>
    </Box>
  );
}
