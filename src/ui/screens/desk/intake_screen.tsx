// The tyre and wheel-paint intake: one page that edits the application's draft in place and turns it
// into an order. Every change goes through `edit`, which re-derives the extra lines and the storage
// price and renders once; the inputs are refilled from the draft only when the draft says so.

import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ReactElement, useRef, useState } from 'react';
import { Role } from '../../../data/data_repository';
import { dayOffset, formatDateDots, formatDay, formatRub, phoneFieldText } from '../../../domain/formats';
import {
  type IntakeDraft,
  intakeColors,
  kitItems,
  prepayMethods,
  wheelTypes,
} from '../../../domain/intake_draft';
import { takeTypedPhone } from '../../../domain/intake_phone';
import { RADII } from '../../../domain/price_list';
import { StorageWhat } from '../../../domain/records';
import { storageLineName } from '../../../domain/storage';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { everyNotify, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { CallsButton } from '../../widgets/desk/calls_button';
import { ClientSuggestions } from '../../widgets/desk/client_suggestions';
import { confirmBigDiscount, OrderDiscountField } from '../../widgets/desk/order_discount_field';
import { RalField } from '../../widgets/desk/ral_field';
import { SourceChips } from '../../widgets/desk/source_chips';
import { IntakeHeader, lookedUpClient, sendIntake } from '../../widgets/intake_page';
import { useLayout } from '../../widgets/layout';
import { showMessage } from '../../widgets/messenger';
import { pushPage, useNavigator, useScreenLinks } from '../../widgets/navigator';
import { OptionChip } from '../../widgets/option_chips';
import { PhoneField } from '../../widgets/phone_field';
import { WheelTiles } from '../../widgets/photos/wheel';
import { confirmReplaceDraft } from '../../widgets/replace_draft';
import { useAction } from '../../widgets/use_action';
import { useKeyboardInset } from '../../widgets/use_keyboard_inset';
import { useShown } from '../../widgets/use_shown';
import { useWidth } from '../../widgets/use_width';
import {
  Block,
  Chips,
  ExpressToggle,
  KnownClient,
  Label,
  LineRow,
  Pair,
  TotalBar,
  TWO_COLUMNS_WIDTH,
  TyreBlock,
} from './intake_screen_blocks';

/**
 * Returns the very object it is given, so comparing results could not reveal a change inside it.
 * That is why it is paired with `everyNotify`.
 */
const selectState = (s: AppState) => s;
const DUE_OFFSETS = [0, 1, 2, 3, 5, 7];
const DISK_COUNTS = [1, 2, 3, 4];
const STORAGE_COUNTS = [1, 2, 3, 4, 5, 6, 8];
const MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

/**
 * Offsets 2 and 3 share the ending "дня" and 5 needs "дней". A new offset must be checked against
 * this: 4 would read correctly, while 6 would fall through to the wrong ending.
 */
function dueLabel(offset: number): string {
  if (offset === 0) return 'Сегодня';
  if (offset === 1) return 'Завтра';
  if (offset === 7) return 'Неделя';
  return offset === 5 ? 'Через 5 дней' : `Через ${offset} дня`;
}

/**
 * The text as the inputs show it, held apart from the draft so that typing isn't reformatted under
 * the cursor. A handler that takes typed text writes both copies.
 */
interface Fields {
  phone: string;
  name: string;
  car: string;
  prepay: string;
  comment: string;
  place: string;
}

/**
 * The phone goes through `phoneFieldText` because the field shows it in another form than the
 * draft stores; the other values are taken as they are.
 */
function fieldsOf(d: IntakeDraft): Fields {
  return {
    phone: phoneFieldText(d.phone),
    name: d.name,
    car: d.car,
    prepay: d.prepay,
    comment: d.comment,
    place: d.storagePlace,
  };
}

/**
 * Rendering reads the draft through `state`, while handlers fetch it from `ref` or close over the
 * rendered one, and mutate it in place. The blocks are built first as plain elements, then the
 * storage mode and the list width decide which of them are placed and where. The draft outlives
 * this component; the refs below hold just what belongs to the open page.
 */
export function IntakeScreen() {
  const state = useAppState(selectState, everyNotify);
  // Handlers read through this at the moment they run, which matters after an `await`, when the
  // draft of the last render may have been replaced.
  const ref = useAppStateRef();
  const c = useTavrelColors();
  const { short, roomy } = useLayout();
  const navigator = useNavigator();
  const links = useScreenLinks();
  const isShown = useShown();
  const inset = useKeyboardInset(ref);
  const listRef = useRef<HTMLDivElement>(null);
  const listWidth = useWidth(listRef);
  const [, bump] = useState(0);
  // The draft and the refs are changed in place, which React can't notice, so a counter is raised
  // to force the render.
  const rerender = () => bump((n) => n + 1);
  const fields = useRef<Fields | null>(null);
  // No draft equals `null`, so the first render is sure to fill the inputs.
  const synced = useRef<{ draft: IntakeDraft | null; rev: number }>({ draft: null, rev: -1 });
  // Refs and not state, because the sync step below resets them in the middle of a render, where
  // setting state would start another one. Whoever changes them elsewhere has to call `rerender`.
  const phoneError = useRef(false);
  const tyreOpen = useRef(false);
  const action = useAction();

  const draft = state.drafts.draft;
  // Refill the inputs only when the draft is another one or says it replaced typed text itself.
  if (synced.current.draft !== draft || synced.current.rev !== draft.rev) {
    // The opened tyre block closes for another draft only. A raised `rev` on the same draft
    // refills the inputs but leaves the block as the user had it.
    if (synced.current.draft !== draft) tyreOpen.current = false;
    synced.current = { draft, rev: draft.rev };
    fields.current = fieldsOf(draft);
    // The mark belonged to the text that has just been replaced.
    phoneError.current = false;
  }
  // The sync step has filled the ref by now, so the right-hand side is there for the type.
  // Handlers below write into this same object, which is how typed text survives the next render.
  const f = fields.current ?? fieldsOf(draft);

  const works = state.priceList.workServices;
  // One reading per render, so the due chips, their dates and the storage end date are counted
  // from the same moment.
  const now = state.clock().getTime();
  const pageInset = roomy ? 24 : short ? 12 : 16;
  const barGap = short ? 64 : 84;
  const isAdmin = state.role === Role.admin;
  const prices = state.priceList.extraPrices;
  const storageOffered = prices.storage.perMonth >= 1;
  // Both are required: a draft marked for storage is laid out as ordinary work while the price
  // list has no monthly price of at least 1.
  const storageMode = storageOffered && draft.storage;
  const screenRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // Above the total bar (taller than usual with its price and discount lines), which itself stands
  // above whatever the shell shows under the page, such as the phone's navigation bar.
  const say = (text: string) => {
    const el = screenRef.current;
    // With a window 844 high and the page ending at 788, 56 lies below. A bar of 96 beats the
    // usual 84, so the message is lifted by 56 + 96 = 152. The clamp covers a page that reaches
    // past the window, and a hidden bar counts as 0, which leaves `barGap`.
    const below = el ? Math.max(0, window.innerHeight - el.getBoundingClientRect().bottom) : 0;
    const bar = barRef.current?.getBoundingClientRect().height ?? 0;
    showMessage(text, { bottomGap: below + Math.max(barGap, Math.ceil(bar)) });
  };

  // `change` must finish synchronously, because the extras are derived right after it; anything it
  // did after an `await` would miss both that step and the render. The draft is taken before the
  // change, so the extras are synced on the one that was current when the edit began.
  const edit = (change: () => void) => {
    const d = ref.drafts.draft;
    change();
    d.syncExtras(ref.priceList.extraPrices);
    rerender();
  };

  const onPhone = (text: string) => {
    const d = ref.drafts.draft;
    let ask = false;
    // `takeTypedPhone` stores the text in the draft and answers whether a lookup is worth making.
    // The answer is carried out through `ask`, so the request starts after the edit is complete.
    // The error mark goes with the first keystroke and returns only on the next failed accept.
    edit(() => {
      phoneError.current = false;
      ask = takeTypedPhone(d, text, ref.clients);
    });
    if (!ask) return;
    const lookup = (phone: string) => ref.clients.lookupClientByPhone(phone);
    // The reply may come after more typing, after leaving the page or after the draft was
    // replaced, so the call is given the text it was asked for, `isShown` and a way to read the
    // current draft. A `null` result changes nothing; a client is put into `d`, the draft the
    // phone was typed into.
    void lookedUpClient(d, text, { lookup, isShown, currentDraft: () => ref.drafts.draft }).then((client) => {
      if (client !== null) edit(() => d.pickClient(client));
    });
  };

  const clear = async () => {
    // The inputs aren't cleared here. They follow from the sync step of the next render, once the
    // draft is another one or its `rev` has moved.
    if (await confirmReplaceDraft(ref)) ref.drafts.resetDraft();
  };

  const openWheel = async (wheel: number) => {
    // Taken before the import is awaited, so the wheel set and the editor belong to one draft even
    // if it is replaced while the screen loads. The defect screen changes the wheels in place, and
    // `rerender` is what makes the tiles on this page follow.
    const d = ref.drafts.draft;
    // The defect screen and the order card load when first opened.
    const { DraftWheelEditor, WheelDefectsScreen } = await import('../photos/wheel_defects_screen');
    void pushPage(
      () => (
        <WheelDefectsScreen
          set={d.wheels}
          wheel={wheel}
          editor={new DraftWheelEditor(ref, d)}
          onChanged={rerender}
        />
      ),
      navigator,
    );
  };

  // The steps go from cheap to final: local checks, the question about a big discount, a test that
  // the page is still open, and then the sending. Each of the first three can stop the process
  // with the draft kept as it is.
  const accept = async () => {
    const d = ref.drafts.draft;
    const admin = ref.role === Role.admin;
    // The draft's own problems come first and the discount is examined only when there are none,
    // so the user hears of one thing at a time. The role is passed because an admin has other
    // rules for prices and discounts.
    const problem = d.problem(admin) ?? d.discountProblem(admin);
    if (problem !== null) {
      // Taken from the phone itself and not from which problem was found. Nine digits mark the
      // field; with a full phone and no work chosen the message appears and the field stays
      // unmarked.
      phoneError.current = !d.phoneComplete;
      rerender();
      say(problem);
      return;
    }
    // Asked of an admin alone, and skipped when the discount has no value or is 0. Declining ends
    // the accept without a message.
    if (admin && (d.discount.value ?? 0) > 0) {
      if (!(await confirmBigDiscount(d.discountPlan, navigator))) return;
    }
    // The question may have stood open for a while. If the user left the page in the meantime, no
    // order should be made behind their back.
    if (!isShown()) return;
    // Both ways out, keeping the draft on the device and accepting the order, are passed as
    // callbacks with the connection state. `action` is shared with the total bar, whose `busy`
    // follows the sending.
    await sendIntake(action, {
      online: ref.online,
      offlineText: 'Нет связи. Приёмка сохранена на устройстве — примите заказ, когда связь вернётся.',
      keepLocally: () => ref.drafts.saveDraftLocally(),
      accept: () => ref.orders.acceptDraft(),
      say,
      navigator,
      links,
    });
  };

  // ------------------------------------------------------------ blocks

  const known = draft.clientId !== null ? state.clients.clientById(draft.clientId) : null;
  // The block has two faces. Without a `clientId` it offers suggestions and asks for the source;
  // with one it shows the known client and chips for the saved cars. If the id is set but the
  // client isn't found, neither face appears and the plain fields remain.
  const clientBlock = (
    <Block key="client" title="Клиент" roomy={roomy} testId="block-client">
      <Pair
        first={
          <PhoneField
            value={f.phone}
            testId="intake-phone"
            errorText={phoneError.current ? 'Введите номер полностью' : null}
            suffixIcon={
              <CallsButton
                onPicked={(picked) => {
                  // A number picked from the calls doesn't pass through the input, so the shown
                  // text is set by hand. After that it takes the same path as typing, lookup
                  // included.
                  f.phone = phoneFieldText(picked);
                  onPhone(f.phone);
                }}
              />
            }
            onChange={(text) => {
              // Set before `onPhone`, whose edit renders the page: the input is controlled and
              // would otherwise jump back to the old text.
              f.phone = text;
              onPhone(text);
            }}
          />
        }
        second={
          <TextField
            label="Имя"
            placeholder="Как обращаться"
            value={f.name}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { autoCapitalize: 'words', 'data-testid': 'intake-name' },
            }}
            onChange={(e) => {
              // The input shows `f`, the order is made from the draft, so both are written. `rev`
              // stays as it was, which keeps the sync step from refilling the inputs while the
              // user types.
              f.name = e.target.value;
              edit(() => {
                draft.name = e.target.value;
              });
            }}
          />
        }
      />
      {draft.paintDiscountPct >= 1 && !draft.storage ? (
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
          <Box
            sx={{ ...body(15), flex: '1 1 auto' }}
          >{`Скидка клиента ${draft.paintDiscountPct}% на покраску`}</Box>
          <Switch
            checked={draft.paintDiscountEnabled}
            slotProps={{ input: { 'aria-label': 'Скидка клиента на покраску' } }}
            onChange={(e) => edit(() => draft.setPaintDiscountEnabled(e.target.checked))}
          />
        </Box>
      ) : null}
      {draft.clientId === null ? (
        <ClientSuggestions
          phone={draft.phone}
          name={draft.name}
          onPick={(cl) => edit(() => draft.pickClient(cl))}
        />
      ) : null}
      {known ? (
        <KnownClient
          client={known}
          orders={state.orders.ordersOf(known.id)}
          onNotHim={() => edit(() => draft.clearClient())}
          onRepeat={(order) => {
            edit(() => draft.repeat(order, works));
            say('Заполнил как в прошлый раз — проверьте');
          }}
        />
      ) : null}
      <TextField
        label="Машина"
        placeholder="Марка и модель"
        value={f.car}
        sx={{ mt: '10px' }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { autoCapitalize: 'words', 'data-testid': 'intake-car' },
        }}
        onChange={(e) => {
          f.car = e.target.value;
          edit(() => {
            draft.car = e.target.value;
          });
        }}
      />
      {known && known.cars.length > 0 ? (
        <Box sx={{ mt: '8px' }}>
          <Chips>
            {known.cars.map((car) => (
              <OptionChip
                key={car}
                label={car}
                selected={draft.car === car}
                onTap={() =>
                  edit(() => {
                    draft.car = car;
                    // The car was changed past its input, so the input has to be told. Raising
                    // `rev` from, say, 3 to 4 makes it differ from the synced 3, and the next
                    // render refills the fields; without it the chip would be lit while the field
                    // kept the old car.
                    draft.rev += 1;
                  })
                }
              />
            ))}
          </Chips>
        </Box>
      ) : null}
      {draft.clientId === null ? (
        <Box sx={{ mt: '10px' }}>
          <Label text="Откуда узнали — по желанию" />
          <SourceChips
            source={draft.source}
            onChanged={(s) =>
              edit(() => {
                draft.source = s;
              })
            }
          />
        </Box>
      ) : null}
    </Block>
  );

  // Without disks the radius, count and type have nothing to describe, so they are hidden here,
  // and the tyre, kit and photo blocks drop out of the work layouts too.
  const disksBlock = (
    <Block key="disks" title="Диски" roomy={roomy} testId="block-disks">
      <ExpressToggle
        title="Без дисков"
        subtitle="только суппорты, поводки и т. п."
        testId="intake-no-disks"
        value={draft.noDisks}
        onChanged={(v) => edit(() => draft.setNoDisks(v, works))}
      />
      {!draft.noDisks ? (
        <>
          <Box sx={{ mt: '10px' }}>
            <Label text="Радиус" />
            <Chips testId="radius-chips">
              {RADII.map((r) => (
                <OptionChip
                  key={r}
                  label={r}
                  testId={`radius-${r}`}
                  selected={draft.wheels.radius === r}
                  onTap={() => edit(() => draft.setRadius(r, works))}
                />
              ))}
            </Chips>
          </Box>
          <Box sx={{ mt: '10px' }}>
            <Label text="Сколько" />
            <Chips>
              {DISK_COUNTS.map((n) => (
                <OptionChip
                  key={n}
                  label={String(n)}
                  testId={`disks-${n}`}
                  selected={draft.wheels.qty === n}
                  onTap={() => edit(() => draft.setQty(n, works))}
                />
              ))}
            </Chips>
          </Box>
          <Box sx={{ mt: '10px' }}>
            <Label text="Тип" />
            <Chips>
              {wheelTypes.map((t) => (
                <OptionChip
                  key={t}
                  label={t}
                  selected={draft.wheelType === t}
                  onTap={() =>
                    edit(() => {
                      draft.wheelType = t;
                    })
                  }
                />
              ))}
            </Chips>
          </Box>
        </>
      ) : null}
    </Block>
  );

  // The work chips and the tyre block take this one radius, so their prices can't drift apart.
  const radius = draft.pricingRadius;
  // A chip has no selected state of its own: it is lit when a line with its code exists, so
  // removing the line puts it out. A line row changes its own line and asks just for a render,
  // while the chips and the express switch go through `edit`.
  const worksBlock = (
    <Block
      key="works"
      title="Работы"
      subtitle="цена из прайса, можно поправить"
      roomy={roomy}
      testId="block-works"
    >
      <Chips testId="work-chips">
        {draft.offered(works).map((w) => (
          <OptionChip
            key={w.code}
            label={w.name}
            testId={`work-${w.code}`}
            note={`${w.priceFrom ? 'от ' : ''}${formatRub(w.priceFor(radius))}`}
            selected={draft.lines.some((l) => l.serviceId === w.code)}
            onTap={() => edit(() => draft.toggleService(w))}
          />
        ))}
      </Chips>
      {draft.lines.map((line) => (
        <Box key={line.serviceId} sx={{ mt: '8px' }}>
          <LineRow
            line={line}
            isAdmin={isAdmin}
            paintDiscountPct={draft.paintDiscountPct}
            onChanged={rerender}
          />
        </Box>
      ))}
      <Box sx={{ mt: '10px' }}>
        <ExpressToggle
          title="Экспресс +50%"
          testId="intake-express"
          value={draft.express}
          onChanged={(v) => edit(() => draft.setExpress(v, ref.clock().getTime()))}
        />
      </Box>
      <Box sx={{ mt: '10px' }}>
        <Label text="Цвет" />
        <Chips>
          {intakeColors.map((col) => (
            <OptionChip
              key={col}
              label={col}
              selected={draft.color === col}
              onTap={() =>
                edit(() => {
                  // A second tap on the chosen colour clears it, as the colour is optional. The
                  // RAL text isn't touched here, so it is still in the draft when the catalogue
                  // colour is chosen again.
                  draft.color = draft.color === col ? '' : col;
                })
              }
            />
          ))}
        </Chips>
      </Box>
      {draft.color === 'RAL по каталогу' ? (
        <RalField
          ral={draft.ral}
          onChanged={(t) =>
            edit(() => {
              draft.ral = t;
            })
          }
        />
      ) : null}
    </Block>
  );

  // Needs both the switch in the price list and disks to work on. The block hands back a function
  // instead of a value, and it is applied to the draft's tyre choice inside `edit`, so the extra
  // lines are derived from the new choice.
  const tyreBlock =
    prices.tyre.on && !draft.noDisks ? (
      <TyreBlock
        key="tyre"
        choice={draft.tyre}
        prices={prices.tyre}
        radius={radius}
        disks={draft.diskCount}
        open={tyreOpen.current}
        roomy={roomy}
        onOpen={() => {
          // Goes one way: once opened, the block stays open until the page gets another draft.
          tyreOpen.current = true;
          rerender();
        }}
        onChanged={(change) => edit(() => change(draft.tyre))}
      />
    ) : null;

  const kitBlock = (
    <Block
      key="kit"
      title="Комплектность"
      subtitle="что оставили вместе с дисками"
      roomy={roomy}
      testId="block-kit"
    >
      <Chips>
        {kitItems.map((k) => (
          <OptionChip
            key={k}
            label={k}
            selected={draft.kit.includes(k)}
            onTap={() => edit(() => draft.toggleKit(k))}
          />
        ))}
      </Chips>
    </Block>
  );

  const photosBlock = (
    <Block
      key="photos"
      title="Фото и дефекты"
      subtitle={storageMode ? 'по желанию' : 'нажмите на диск'}
      roomy={roomy}
      testId="block-photos"
    >
      <WheelTiles set={draft.wheels} onTap={(w) => void openWheel(w)} />
    </Block>
  );

  // One element used by both the due block and the payment block. The layouts place one or the
  // other, so the prepayment field is on the page once.
  const prepayPair = (
    <Pair
      first={
        <TextField
          label="Предоплата, ₽"
          placeholder="0"
          value={f.prepay}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { inputMode: 'numeric', 'data-testid': 'intake-prepay' },
          }}
          onChange={(e) => {
            f.prepay = e.target.value;
            edit(() => {
              draft.prepay = e.target.value;
            });
          }}
        />
      }
      second={
        <Chips>
          {prepayMethods.map((m) => (
            <OptionChip
              key={m}
              label={m}
              selected={draft.prepayMethod === m}
              onTap={() =>
                edit(() => {
                  draft.prepayMethod = m;
                })
              }
            />
          ))}
        </Chips>
      }
    />
  );

  // A function that returns an element, called directly and not used as a component. A component
  // defined inside the render would be a new type each time, and React would remount the input and
  // lose the focus on every keystroke. The hint about wheels is left out for storage.
  const commentField = (hint: boolean) => (
    <TextField
      label="Комментарий"
      placeholder={hint ? 'Например: не трогать центральные колпачки' : undefined}
      multiline
      minRows={2}
      value={f.comment}
      sx={{ mt: '12px' }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'intake-comment' },
      }}
      onChange={(e) => {
        f.comment = e.target.value;
        edit(() => {
          draft.comment = e.target.value;
        });
      }}
    />
  );

  const dueBlock = (
    <Block key="due" title="Срок и предоплата" roomy={roomy} testId="block-due">
      <Label text="Готовность" />
      <Chips testId="due-chips">
        {DUE_OFFSETS.map((o) => {
          // The chip is lit on strict equality, so the stored due must be exactly the value
          // `dayOffset` gives for that offset; a date from elsewhere may light none. The first two
          // chips name the day in words and need no date beside them.
          const day = dayOffset(now, o);
          return (
            <OptionChip
              key={o}
              label={dueLabel(o)}
              testId={`due-${o}`}
              note={o > 1 ? formatDay(day, now) : undefined}
              selected={draft.due === day}
              onTap={() =>
                edit(() => {
                  draft.due = day;
                })
              }
            />
          );
        })}
      </Chips>
      <Box sx={{ mt: '12px' }}>{prepayPair}</Box>
      {commentField(true)}
    </Block>
  );

  const sp = prices.storage;
  // Count and radius are the same `draft.wheels` values the disks block edits, not separate
  // storage fields. The choice of counts is wider here: 5, 6 or 8 pieces can be stored, while the
  // disks block stops at 4.
  const storageBlock = (
    <Block
      key="storage"
      title="Хранение"
      subtitle={`${formatRub(sp.perMonth)} в месяц ${sp.perWheel ? 'за штуку' : 'за комплект'}`}
      roomy={roomy}
      testId="block-storage"
    >
      <Label text="Что храним" />
      <Chips>
        {StorageWhat.values.map((w) => (
          <OptionChip
            key={w.id}
            label={w.label}
            selected={draft.storageWhat === w}
            onTap={() =>
              edit(() => {
                draft.storageWhat = w;
              })
            }
          />
        ))}
      </Chips>
      <Box sx={{ mt: '10px' }}>
        <Label text="Сколько" />
        <Chips>
          {STORAGE_COUNTS.map((n) => (
            <OptionChip
              key={n}
              label={String(n)}
              testId={`storage-count-${n}`}
              selected={draft.wheels.qty === n}
              onTap={() => edit(() => draft.setQty(n, works))}
            />
          ))}
        </Chips>
      </Box>
      <Box sx={{ mt: '10px' }}>
        <Label text="Радиус" />
        <Chips>
          {RADII.map((r) => (
            <OptionChip
              key={r}
              label={r}
              selected={draft.wheels.radius === r}
              onTap={() => edit(() => draft.setRadius(r, works))}
            />
          ))}
        </Chips>
      </Box>
      <Box sx={{ mt: '10px' }}>
        <Label text={`Срок, месяцев — до ${formatDateDots(draft.storageUntil(now))}`} />
        <Chips>
          {MONTHS.map((m) => (
            <OptionChip
              key={m}
              label={String(m)}
              testId={`storage-months-${m}`}
              selected={draft.storageMonths === m}
              onTap={() =>
                edit(() => {
                  draft.storageMonths = m;
                })
              }
            />
          ))}
        </Chips>
      </Box>
      <TextField
        label="Место — по желанию"
        placeholder="Например: стеллаж 3"
        value={f.place}
        sx={{ mt: '10px' }}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'intake-place' } }}
        onChange={(e) => {
          // The field is called `place` here and `storagePlace` in the draft; `fieldsOf` joins the
          // two names when the inputs are refilled.
          f.place = e.target.value;
          edit(() => {
            draft.storagePlace = e.target.value;
          });
        }}
      />
    </Block>
  );

  // The amount after the equals sign is `draft.total` and isn't multiplied here, so the line
  // agrees with the total the draft reports, whatever else goes into it.
  const paymentBlock = (
    <Block key="payment" title="Оплата" roomy={roomy} testId="block-payment">
      <Box data-testid="storage-line" sx={body(16)}>
        {`${storageLineName(draft.storageMonths)} × ${formatRub(draft.storageMonthly)} = ${formatRub(draft.total)}`}
      </Box>
      <Box sx={{ mt: '12px' }}>{prepayPair}</Box>
      {commentField(false)}
    </Block>
  );

  // An untouched discount field shouldn't complain, so its problem is shown once there is a value
  // or some text. Text that yields no value still counts, while spaces alone don't.
  const showProblem = draft.discount.isSet || draft.discount.text.trim() !== '';
  // The field gets the draft's discount object itself and reports without a value, so by the time
  // `onChanged` runs the change is already made. The empty `edit` is there for its other half:
  // deriving the extras and rendering.
  const discountBlock = (
    <Block
      key="discount"
      title="Скидка на заказ"
      subtitle={isAdmin ? 'от выбранных работ, по желанию' : 'до 20% от выбранных работ, по желанию'}
      roomy={roomy}
      testId="block-discount"
    >
      <OrderDiscountField
        input={draft.discount}
        lines={draft.orderLines.map((l) => ({
          name: l.name,
          noDiscount: l.noDiscount,
          onChanged: (x: boolean) => {
            // Written straight to the line, with no render of its own; the page catches up when
            // the field reports through its own `onChanged`.
            l.noDiscount = x;
          },
        }))}
        plan={draft.discountPlan}
        problem={showProblem ? draft.discountProblem(isAdmin) : null}
        onChanged={() => edit(() => undefined)}
      />
    </Block>
  );

  // Blocks that don't apply come in as `null` and take no space or gap. The others are array
  // items, which is why each block carries a `key`. The zero minimum width lets a column shrink
  // below its widest content.
  const column = (blocks: (ReactElement | null)[]) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', flex: '1 1 0', minWidth: 0 }}>
      {blocks}
    </Box>
  );

  let layout: ReactElement;
  let mode: 'storage' | 'two' | 'one';
  // Storage is decided before the width, so it stays in one column on the widest screen.
  if (storageMode) {
    mode = 'storage';
    layout = column([clientBlock, storageBlock, photosBlock, paymentBlock, discountBlock]);
  } else if (listWidth >= TWO_COLUMNS_WIDTH) {
    // The width is that of the list and not of the window, so a side panel of the shell counts.
    // Crossing the limit moves the blocks to other parents and remounts them; typed text survives
    // because it lives in `fields` and the draft, not in the inputs.
    mode = 'two';
    layout = (
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        {column([clientBlock, worksBlock, tyreBlock, draft.noDisks ? null : photosBlock])}
        {column([disksBlock, draft.noDisks ? null : kitBlock, dueBlock, discountBlock])}
      </Box>
    );
  } else {
    mode = 'one';
    // The same blocks in the order of a conversation at the desk: who, what disks, what work, and
    // the date and money last.
    layout = column([
      clientBlock,
      disksBlock,
      worksBlock,
      tyreBlock,
      draft.noDisks ? null : kitBlock,
      draft.noDisks ? null : photosBlock,
      dueBlock,
      discountBlock,
    ]);
  }

  const subtitle = storageMode
    ? 'Обязательно только телефон и срок.'
    : draft.noDisks
      ? 'Обязательно только телефон и работы.'
      : 'Обязательно только телефон, радиус и работы.';
  const blank = draft.isBlank;
  // The total bar stands outside the scrolled list, so it stays in view. On a short screen an open
  // keyboard takes its place, and `barRef` is then empty, which `say` allows for. `listRef` must
  // stay on the scrolled box, since its width picks the layout.
  return (
    <Box
      ref={screenRef}
      data-testid="screen-intake"
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 0%', minHeight: 0, height: '100%' }}
    >
      <Box sx={{ px: `${pageInset}px`, pt: `${roomy ? pageInset : 10}px`, pb: '8px' }}>
        <IntakeHeader
          title="Приёмка"
          subtitle={subtitle}
          blank={blank}
          onClear={() => void clear()}
          clearTestId="intake-clear"
        />
      </Box>
      {storageOffered ? (
        <Box sx={{ px: `${pageInset}px`, pb: '8px' }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            data-testid="intake-mode"
            value={draft.storage ? 'storage' : 'work'}
            onChange={(_, v: string | null) => {
              // An exclusive group reports `null` when the button already chosen is pressed again.
              // Let through, it would compare unequal to `storage` and throw a storage draft back
              // to work mode.
              if (v !== null) edit(() => draft.setStorage(v === 'storage', works));
            }}
          >
            <ToggleButton value="work">Покраска / ремонт</ToggleButton>
            <ToggleButton value="storage">Хранение</ToggleButton>
          </ToggleButtonGroup>
        </Box>
      ) : null}
      <Box
        ref={listRef}
        data-testid="intake-list"
        data-layout={mode}
        sx={{
          flex: '1 1 0%',
          minHeight: 0,
          overflowY: 'auto',
          px: `${pageInset}px`,
          pt: '4px',
          pb: '16px',
          bgcolor: c.background,
        }}
      >
        {layout}
      </Box>
      {short && inset > 0 ? null : (
        <TotalBar
          ref={barRef}
          draft={draft}
          busy={action.busy}
          short={short}
          onAccept={() => void accept()}
        />
      )}
    </Box>
  );
}
