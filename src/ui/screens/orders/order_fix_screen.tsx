// The correction of an accepted tyre/paint order: client, disks, colour, tyre service, works and
// prices, the order discount and the reason, all edited on one `OrderFix` and saved in one call.
// Wheel photos are the exception: they are stored the moment they are taken.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { type ReactNode, useRef, useState } from 'react';
import { formatPhone, formatRub } from '../../../domain/formats';
import { intakeColors } from '../../../domain/intake_draft';
import { clientLogText, type FixClient, type FixLine, OrderFix } from '../../../domain/order_fix';
import { RADII } from '../../../domain/price_list';
import type { Order } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { everyNotify, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { SectionCard } from '../../widgets/cards';
import { confirmBigDiscount, OrderDiscountField } from '../../widgets/desk/order_discount_field';
import { RalField } from '../../widgets/desk/ral_field';
import { TyreFields } from '../../widgets/desk/tyre_fields';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { useLayout } from '../../widgets/layout';
import { showMessage } from '../../widgets/messenger';
import { pushPage, useNavigator, useRoute } from '../../widgets/navigator';
import { OptionChip } from '../../widgets/option_chips';
import { PageBody } from '../../widgets/page_body';
import { useAction } from '../../widgets/use_action';
import { FixClientScreen } from './order_fix_client_screen';
import { FixLineRow } from './order_fix_line_row';
import { WheelPhotosCard } from './order_fix_photos';

/**
 * Kept at module level so the selector is the same function on every render. It picks the whole
 * state because the cards below read several parts of the price list from it.
 */
const selectState = (s: AppState) => s;
const DISK_COUNTS = [1, 2, 3, 4];
/**
 * Compared letter for letter with `fix.color` to decide whether the RAL field is shown. The colour
 * chips write the labels of `intakeColors` into the draft, so this text has to equal the matching
 * label there, or tapping that chip would not open the field.
 */
const RAL_CHOICE = 'RAL по каталогу';

function Caption({ text }: { text: string }) {
  const c = useTavrelColors();
  return <Box sx={{ ...body(13, c.muted), mb: '6px' }}>{text}</Box>;
}

function Chips({ children, gapBelow }: { children: ReactNode; gapBelow: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: gapBelow ? '10px' : 0 }}>{children}</Box>
  );
}

/** The client of the correction: the current one, or the one the order moves to. */
export function ClientCard({
  fix,
  onChange,
  onKeep,
}: {
  fix: OrderFix;
  onChange: () => void;
  onKeep: () => void;
}) {
  const c = useTavrelColors();
  // Null means the order stays with its client. Otherwise `move.client` tells the two kinds of
  // move apart: set for a client picked from the existing ones, null for a new one, whose name and
  // phone are then read from the move itself.
  const move: FixClient | null = fix.newClient;
  let name: string;
  let phone: string;
  if (move !== null) {
    name = move.client !== null ? move.client.name : `${move.name} (новый)`;
    phone = move.client !== null ? move.client.phone : move.phone;
  } else {
    name = fix.client?.name ?? 'Клиент не найден';
    phone = fix.client?.phone ?? '';
  }
  // The "Было" line reads `fix.client` even while a move is pending, so the clerk sees both sides
  // of the change. It can be null, and then the line says "не указан".
  const was = fix.client;
  return (
    <SectionCard title="Клиент" showTitle testId="fix-client">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Box data-testid="fix-client-name" sx={body(16, c.text, 700)}>
            {name}
          </Box>
          {phone !== '' ? <Box sx={body(14, c.muted)}>{formatPhone(phone)}</Box> : null}
        </Box>
        <Box sx={{ width: 8, flex: '0 0 auto' }} />
        <Button variant="outlined" data-testid="fix-client-change" onClick={onChange}>
          Сменить
        </Button>
      </Box>
      {move !== null ? (
        <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Box data-testid="fix-client-was" sx={body(13, c.muted)}>
            {`Было: ${was !== null ? clientLogText(was.name, was.phone) : 'не указан'}`}
          </Box>
          <Box sx={body(13, c.muted)}>Telegram заказа отключится — покажите клиенту новый QR-код.</Box>
          <Button variant="text" data-testid="fix-client-keep" onClick={onKeep}>
            Оставить прежнего
          </Button>
        </Box>
      ) : null}
    </SectionCard>
  );
}

/**
 * Holds one mutable draft for as long as the screen is mounted. The cards change it in place and
 * ask for a re-render, and the bottom bar recomputes the totals from it on each render. `save`
 * checks the draft, asks about the discount if needed and sends it. The route closes with `true`
 * only after the order was sent, and with null when only photos were added.
 */
export function OrderFixScreen({ order }: { order: Order }) {
  const c = useTavrelColors();
  const state = useAppState(selectState, everyNotify);
  const ref = useAppStateRef();
  const { roomy } = useLayout();
  const navigator = useNavigator();
  const route = useRoute();
  // One save at a time; a refusal is shown above the bottom bar.
  const { busy, shown: isShown, run } = useAction();
  // The draft is changed in place, which React can't see, so this counter exists only to force a
  // render. Its value is never read.
  const [, bump] = useState(0);
  const rerender = () => bump((n) => n + 1);
  // A ref and not state, because nothing drawn here depends on it: only `save` reads it.
  const photosTaken = useRef(false);
  const fixRef = useRef<OrderFix | null>(null);
  // Built on the first render only; rebuilding it later would throw away the edits made so far. A
  // new `order` object passed in afterwards therefore does not touch the draft.
  if (fixRef.current === null) {
    const made = new OrderFix(order, ref.priceList.services, ref.priceList.extraPrices);
    // The client is looked up by id and handed to the draft separately from the constructor. When
    // none is found, the client card shows "Клиент не найден".
    made.client = ref.clients.clientById(order.clientId);
    fixRef.current = made;
  }
  const fix = fixRef.current;
  // Each row keeps its own text while lines come and go.
  const keys = useRef(new WeakMap<FixLine, number>());
  const nextKey = useRef(0);
  // Gives each line object a number on first sight and never reuses it. With lines keyed 0, 1 and
  // 2, dropping the middle one leaves 0 and 2, and the next new line gets 3. Array indexes would
  // instead hand the removed row's typed text to its neighbour. The map is weak, so it does not
  // keep dropped lines in memory.
  const keyOf = (fl: FixLine) => {
    let k = keys.current.get(fl);
    if (k === undefined) {
      k = nextKey.current++;
      keys.current.set(fl, k);
    }
    return k;
  };

  // The change has to be synchronous, since the render is requested right after it. A draft change
  // made outside `edit` stays off the screen until something else calls `rerender`.
  const edit = (change: () => void) => {
    change();
    rerender();
  };

  const screenRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // Above the bottom bar, so the message never covers "Сохранить".
  const say = (text: string) => {
    // Adds the space under the screen to the height of the bar. For a window 800 high, a screen
    // ending at 780 and a bar of 63.5, the gap is 20 + 64 = 84. A screen reaching past the window
    // edge counts as 0, and so does an element that is not mounted.
    const el = screenRef.current;
    const below = el ? Math.max(0, window.innerHeight - el.getBoundingClientRect().bottom) : 0;
    const bar = barRef.current?.getBoundingClientRect().height ?? 0;
    showMessage(text, { bottomGap: below + Math.ceil(bar) });
  };

  const changeClient = async () => {
    const picked = await pushPage<FixClient>(() => <FixClientScreen />, navigator);
    // Null means nobody was chosen, and the draft stays as it was. The second check is needed
    // because this screen may have gone away while the picker was open.
    if (picked === null || !isShown()) return;
    edit(() => {
      if (picked.client !== null) fix.pickClient(picked.client);
      else fix.createClient(picked.name, picked.phone);
    });
  };

  const save = async () => {
    if (busy) return;
    // The photos are already stored, so with no other change there is nothing to send. This comes
    // before `fix.problem`, so a visit made only for photos is not held up by a check on the
    // draft, and it closes with null and not `true`.
    if (!fix.hasChanges && photosTaken.current) {
      showMessage('Фото сохранены');
      route?.close(null);
      return;
    }
    // Holds the message to show, or null when the draft may be sent. It is checked before `run`,
    // so a refused draft starts no action.
    const problem = fix.problem;
    if (problem !== null) {
      say(problem);
      return;
    }
    // Declining the discount question also ends the action normally, so the end of `run` does not
    // prove that anything was sent. This flag is set only after `fixOrder` has resolved.
    let saved = false;
    // The discount question runs inside the action too, so a double tap asks and sends once.
    await run(
      async () => {
        // Only a discount that is set and differs from the earlier one goes to the confirmation.
        // Correcting, say, just the colour of an order that already has a discount asks nothing.
        // The `return` leaves the inner action only, with `saved` still false.
        if (fix.discount.isSet && fix.discountChanged) {
          if (!(await confirmBigDiscount(fix.discountPlan, navigator))) return;
        }
        // The confirmation may have stayed open for a while. If the screen was left meanwhile, the
        // order is not sent.
        if (!isShown()) return;
        await ref.orders.fixOrder(fix);
        saved = true;
      },
      { say },
    );
    if (saved && isShown()) route?.close(true);
  };

  // Taken from the stored order and not from `fix.qty`, so the card layout stays fixed during the
  // edit. An order with 0 disks gets no radius, count or photo controls, only the colour.
  const hasDisks = order.qty !== 0;
  const services = state.priceList.services;
  const gap = roomy ? 16 : 10;
  // Keeps an untouched discount field free of error text. Non-blank text counts even while `isSet`
  // is false, so input that did not become a discount still shows its problem.
  const showDiscountProblem = fix.discount.isSet || fix.discount.text.trim() !== '';

  // Cards that do not apply are null and are filtered out at the end. The fixed keys let the other
  // cards keep their input state when the tyre card appears or disappears.
  const cards = [
    <ClientCard
      key="client"
      fix={fix}
      onChange={() => void changeClient()}
      onKeep={() => edit(() => fix.keepClient())}
    />,
    <SectionCard key="disks" title={hasDisks ? 'Диски' : 'Без дисков'} showTitle testId="fix-disks">
      {hasDisks ? (
        <>
          <Caption text="Радиус" />
          <Chips gapBelow>
            {RADII.map((r) => (
              <OptionChip
                key={r}
                label={r}
                testId={`fix-radius-${r}`}
                selected={fix.radius === r}
                onTap={() => edit(() => fix.setRadius(r, services))}
              />
            ))}
          </Chips>
          <Caption text="Сколько" />
          <Chips gapBelow>
            {DISK_COUNTS.map((n) => (
              <OptionChip
                key={n}
                label={String(n)}
                testId={`fix-disks-${n}`}
                selected={fix.qty === n}
                onTap={() => edit(() => fix.setQty(n, services))}
              />
            ))}
          </Chips>
        </>
      ) : null}
      <Caption text="Цвет" />
      <Chips gapBelow={false}>
        {intakeColors.map((col) => (
          <OptionChip
            key={col}
            label={col}
            selected={fix.color === col}
            onTap={() => edit(() => fix.setColor(fix.color === col ? '' : col))}
          />
        ))}
      </Chips>
      {fix.color === RAL_CHOICE ? (
        <RalField
          ral={fix.ral}
          onChanged={(t) =>
            edit(() => {
              fix.ral = t;
            })
          }
        />
      ) : null}
    </SectionCard>,
    hasDisks ? (
      <WheelPhotosCard
        key="photos"
        order={order}
        onPhoto={() => {
          photosTaken.current = true;
        }}
      />
    ) : null,
    fix.tyreOffered ? (
      <SectionCard key="tyre" title="Шиномонтаж" showTitle testId="fix-tyre">
        <Caption text={`За колесо, колёс: ${fix.qty}`} />
        <TyreFields
          choice={fix.tyre}
          prices={state.priceList.extraPrices.tyre}
          radius={fix.radius}
          onChanged={(change) => edit(() => fix.editTyre(change))}
        />
      </SectionCard>
    ) : null,
    <SectionCard key="works" title="Работы" showTitle testId="fix-works">
      {fix.lines.map((fl) => (
        <Box key={keyOf(fl)} sx={{ mb: '8px' }}>
          <FixLineRow fix={fl} onChanged={rerender} onRemove={() => edit(() => fix.drop(fl))} />
        </Box>
      ))}
      <Caption text="Добавить работу из прайса" />
      <Chips gapBelow={false}>
        {fix.offered(state.priceList.workServices).map((s) => (
          <OptionChip
            key={s.code}
            label={s.name}
            testId={`fix-add-${s.code}`}
            note={formatRub(s.priceFor(fix.radius))}
            selected={false}
            onTap={() => edit(() => fix.add(s))}
          />
        ))}
      </Chips>
    </SectionCard>,
    <SectionCard key="discount" title="Скидка на заказ" showTitle testId="fix-discount">
      <OrderDiscountField
        input={fix.discount}
        lines={fix.lines.map((fl) => ({
          name: fl.line.name,
          noDiscount: fl.line.noDiscount,
          onChanged: (x: boolean) => {
            // Only writes the flag on the line. The redraw comes from the field's own `onChanged`,
            // which is `rerender`.
            fl.line.noDiscount = x;
          },
        }))}
        plan={fix.discountPlan}
        problem={showDiscountProblem ? fix.discountProblem : null}
        onChanged={rerender}
      />
    </SectionCard>,
    <SectionCard key="reason" title="Причина исправления" showTitle testId="fix-reason-card">
      <TextField
        fullWidth
        label="Почему исправляете"
        placeholder="Например: цену за комплект ввёл как за диск"
        defaultValue=""
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { maxLength: 200, autoCapitalize: 'sentences', 'data-testid': 'fix-reason' },
        }}
        helperText={`${fix.reason.length}/200`}
        onChange={(e) =>
          edit(() => {
            // The input is uncontrolled and holds its own text; the draft gets a copy on each
            // keystroke. Going through `edit` is what moves the counter below the field.
            // `maxLength` and `length` count the same units, so typing stops at 200/200.
            fix.reason = e.target.value;
          })
        }
      />
    </SectionCard>,
  ].filter((x) => x !== null);

  const overpaid = fix.overpaid;
  return (
    <Box
      ref={screenRef}
      data-testid="order-fix-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      {detailAppBar(`Исправить заказ №${order.number}`)}
      <PageBody maxWidth={820}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>{cards}</Box>
      </PageBody>
      <Box
        ref={barRef}
        sx={{
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          bgcolor: c.surface,
          borderTop: `1px solid ${c.border}`,
          pl: '16px',
          pr: '16px',
          pt: '10px',
          pb: 'calc(12px + env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Box data-testid="fix-old-total" sx={body(12, c.muted)}>{`Было ${formatRub(fix.oldTotal)}`}</Box>
          <Box data-testid="fix-new-total" sx={body(18, c.text, 700)}>
            {`Станет ${formatRub(fix.totalAfterDiscount)}`}
          </Box>
          {overpaid > 0 ? (
            <Box data-testid="fix-overpaid" sx={body(12, c.red)}>
              {`Оплачено больше на ${formatRub(overpaid)} — верните разницу`}
            </Box>
          ) : null}
        </Box>
        <Box sx={{ width: 12, flex: '0 0 auto' }} />
        <Button variant="contained" data-testid="fix-save" disabled={busy} onClick={() => void save()}>
          Сохранить
        </Button>
      </Box>
    </Box>
  );
}
