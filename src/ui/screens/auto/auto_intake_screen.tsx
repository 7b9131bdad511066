// The car intake of a car-repair workshop: one page that edits the application's car-repair draft in
// place (client, car, works and parts, photos, due day and prepayment, order discount) and turns it
// into one order. The inputs are refilled from the draft only when it is another one or its `rev`
// moved; everything typed goes straight into the draft, so leaving the page loses nothing.

import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Collections from '@mui/icons-material/Collections';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { Role } from '../../../data/data_repository';
import type { AutoIntakeDraft } from '../../../domain/auto_intake_draft';
import { type CarClass, type Department, normPlate, type Vehicle } from '../../../domain/auto_records';
import { dayOffset, formatDay, phoneFieldText } from '../../../domain/formats';
import { takeTypedPhone } from '../../../domain/intake_phone';
import { useTavrelColors } from '../../../theme/palette';
import { sectionCaption } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { everyNotify, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { AutoBlock, PartForm, SwitchRow, WorkSearch } from '../../widgets/auto/auto_widgets';
import { CarForm } from '../../widgets/auto/car_form';
import { ClientSuggestions } from '../../widgets/desk/client_suggestions';
import { confirmBigDiscount, OrderDiscountField } from '../../widgets/desk/order_discount_field';
import { SourceChips } from '../../widgets/desk/source_chips';
import { IntakeHeader, lookedUpClient, sendIntake } from '../../widgets/intake_page';
import { useLayout } from '../../widgets/layout';
import { showMessage } from '../../widgets/messenger';
import { useNavigator, useScreenLinks } from '../../widgets/navigator';
import { OptionChip } from '../../widgets/option_chips';
import { PhoneField } from '../../widgets/phone_field';
import { StoredPhoto } from '../../widgets/photos/wheel';
import { confirmReplaceDraft } from '../../widgets/replace_draft';
import { refusalMessage, useAction } from '../../widgets/use_action';
import { useKeyboardInset } from '../../widgets/use_keyboard_inset';
import { useShown } from '../../widgets/use_shown';
import { useWidth } from '../../widgets/use_width';
import { applyIntakeTemplate, DraftLines, orderPartDepartment, partLine } from './auto_intake_lines';
import { barGap, TotalBar } from './auto_intake_total';

/** The blocks go into two columns from this width of the list. */
export const TWO_COLUMNS_WIDTH = 960;
/** The plate search waits this long after the last change. */
export const PLATE_SEARCH_MS = 300;
/**
 * Days counted from today. A new value needs a look at dueLabel, whose general wording does not
 * suit every number.
 */
const DUE_OFFSETS = [0, 1, 2, 3, 7];
/**
 * The chosen text itself is stored in the draft as the payment method and compared with it to mark
 * the chip, so changing a word here also changes what is stored.
 */
const PREPAY_METHODS = ['Наличные', 'Перевод'];

/**
 * The general form fits the 2 and 3 of the list, giving "Через 2 дня"; from 5 on Russian needs
 * another ending of the last word. A week has its own name, so 7 never reaches that form.
 */
function dueLabel(offset: number): string {
  if (offset === 0) return 'Сегодня';
  if (offset === 1) return 'Завтра';
  if (offset === 7) return 'Неделя';
  return `Через ${offset} дня`;
}

/** The refusal of a read that only fills in what the screen shows: the screen stays as it is. */
function leaveAsShown(e: unknown): void {
  // A null message marks an error that is no ordinary refusal. Thrown again inside a promise
  // handler it surfaces as an unhandled rejection, whereas a refusal ends here without a word to
  // the user.
  if (refusalMessage(e) === null) throw e;
}

// ---------------------------------------------------------------- small views

/** The picked car: title, year, class and VIN, and "Другая". */
export function PickedCar({
  vehicle,
  classes,
  onChange,
}: {
  vehicle: Vehicle;
  classes: readonly CarClass[];
  /**
   * Called on "Другая"; the view itself changes nothing, and its owner has to take the car out of
   * the draft.
   */
  onChange: () => void;
}) {
  const c = useTavrelColors();
  // Collects the known details only, so that the joined line has no empty places between its dots.
  // With a year of 2015, a class and no VIN it reads "2015 г. · Внедорожник"; with nothing known
  // the line is left out altogether.
  const parts: string[] = [];
  // Zero stands for a year that is not known.
  if (vehicle.year > 0) parts.push(`${vehicle.year} г.`);
  // A class id that is missing from the given list is passed over instead of being shown as a raw
  // id.
  const cls = classes.find((k) => k.id === vehicle.carClass);
  if (cls) parts.push(cls.name);
  if (vehicle.vin !== '') parts.push(`VIN ${vehicle.vin}`);
  return (
    <Box
      data-testid="picked-car"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        bgcolor: c.raised,
        borderRadius: '12px',
        p: '10px',
      }}
    >
      <DirectionsCar sx={{ color: c.accent }} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Box sx={body(16, c.text, 700)}>{vehicle.title}</Box>
        {parts.length > 0 ? <Box sx={body(13, c.muted)}>{parts.join(' \u00b7 ')}</Box> : null}
      </Box>
      <Button variant="text" data-testid="car-other" onClick={onChange}>
        Другая
      </Button>
    </Box>
  );
}

/** One intake photo, 88 by 88, with its remove button. */
export function DraftPhoto({ path, onRemove }: { path: string; onRemove: () => void }) {
  // The view knows a photo by its path alone. Removing is left to the caller, and the placeholder
  // fills the same 88 px square, so the row keeps its shape when there is no picture to show.
  const c = useTavrelColors();
  return (
    <Box
      data-testid="draft-photo"
      sx={{
        position: 'relative',
        width: 88,
        height: 88,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: c.raised,
        flex: '0 0 auto',
      }}
    >
      <StoredPhoto
        path={path}
        size={88}
        placeholder={
          <Box
            sx={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PhotoOutlined sx={{ color: c.muted }} />
          </Box>
        }
      />
      <Tooltip title="Убрать фото">
        <IconButton
          aria-label="Убрать фото"
          size="small"
          onClick={onRemove}
          sx={{
            position: 'absolute',
            top: 2,
            right: 2,
            bgcolor: c.surface,
            p: '2px',
            '&:hover': { bgcolor: c.surface },
          }}
        >
          <Close fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function Caption({ text }: { text: string }) {
  const c = useTavrelColors();
  return <Box sx={sectionCaption(c, false)}>{text}</Box>;
}

/**
 * Wraps its chips onto further lines, so a long choice stays within a narrow column.
 */
function Chips({ children, testId }: { children: ReactElement[] | ReactElement; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {children}
    </Box>
  );
}

// ---------------------------------------------------------------- screen

interface Inputs {
  /**
   * The number as the field shows it, which may be written differently from the one in the draft;
   * that is why typed text is kept here and not read back from the draft on each render.
   */
  phone: string;
  name: string;
  plate: string;
  /**
   * Kept as typed, with spaces such as "120 000"; the page does not turn it into a number.
   */
  mileage: string;
  /**
   * Goes by another name in the draft, where it is the comment.
   */
  complaint: string;
  prepay: string;
}

/**
 * Takes a copy of the draft's texts at this moment. Later changes to the draft do not reach it, so
 * a new copy has to be made whenever something other than typing changes these fields.
 */
function inputsOf(d: AutoIntakeDraft): Inputs {
  return {
    phone: phoneFieldText(d.phone),
    name: d.name,
    plate: d.plate,
    mileage: d.mileage,
    complaint: d.comment,
    prepay: d.prepay,
  };
}

/** What the screen keeps beside the draft; a new draft object drops the found cars and the part form. */
class ScreenState {
  /**
   * Null until the first render has filled it. The handlers write into this object directly, and
   * it is replaced as a whole when the draft is read again.
   */
  inputs: Inputs | null = null;
  /**
   * The draft the inputs were last filled from, compared by identity.
   */
  draft: AutoIntakeDraft | null = null;
  /**
   * The draft's rev at that filling; another value means the texts have to be read again.
   */
  rev = -1;
  partForm = false;
  found: Vehicle[] = [];
  /**
   * Handle of the plate search that is still waiting, or null when none is. It has to be set back
   * to null once the search starts or is cancelled.
   */
  searchTimer: unknown = null;
  /**
   * Number of the newest scheduled plate search. An answer is used only while its own number is
   * still this one.
   */
  searchSeq = 0;
  clientCars: Vehicle[] = [];
  /**
   * The client whose cars were last asked for. Undefined means nothing was handled yet, while null
   * means "no client" was, so the first pass of the effect runs even for a draft without a client.
   */
  carsFor: string | null | undefined = undefined;
}

/**
 * Kept outside the component, so each render passes the same function.
 */
const selectState = (s: AppState) => s;

export function AutoIntakeScreen() {
  const state = useAppState(selectState, everyNotify);
  // The render reads state, while handlers and late answers go through ref to get the draft, role,
  // clock and connection as they are at that moment, not as they were when the page was drawn.
  const ref = useAppStateRef();
  const c = useTavrelColors();
  const { short, roomy } = useLayout();
  const navigator = useNavigator();
  const links = useScreenLinks();
  const isShown = useShown();
  const keyboardOpen = useKeyboardInset(ref) > 0;
  const listRef = useRef<HTMLDivElement>(null);
  const listWidth = useWidth(listRef);
  const screenRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // The draft and the screen's own values are changed in place, which React cannot notice. The
  // counter carries no meaning; raising it asks for a new render.
  const [, bump] = useState(0);
  const rerender = () => bump((n) => n + 1);
  const action = useAction();
  // Created on the first render and kept as long as the page is mounted. Writing to it redraws
  // nothing, so a visible change needs rerender as well.
  const holder = useRef<ScreenState | null>(null);
  holder.current ??= new ScreenState();
  const st = holder.current;

  const draft = state.drafts.autoDraft;
  // Done during the render and not in an effect, so that a new draft never appears for a moment
  // with the old texts. Another object also closes the part form and drops the found cars. The
  // same object with a moved rev only refills the texts, so picking a client leaves an open part
  // form open.
  if (st.draft !== draft || st.rev !== draft.rev) {
    if (st.draft !== draft) {
      st.found = [];
      st.partForm = false;
    }
    st.draft = draft;
    st.rev = draft.rev;
    st.inputs = inputsOf(draft);
  }
  // This is the stored object itself, not a copy: a handler that sets f.name changes what the next
  // render shows. The block above has always filled it by now, so the second half is there for the
  // type.
  const f = st.inputs ?? inputsOf(draft);

  // The client's cars, asked once per picked client; a late answer for another client is dropped.
  const clientId = draft.clientId;
  useEffect(() => {
    // The effect can run again for the same client when another dependency changes; this line
    // keeps it from asking twice. A refused request is not repeated either, until the client
    // changes.
    if (st.carsFor === clientId) return;
    // Set before the request goes out, because the answer is later compared with it. If c1 is
    // replaced by c2 meanwhile, the cars of c1 find c2 here and are dropped.
    st.carsFor = clientId;
    st.clientCars = [];
    // Emptying the list happens after the render, so without this the chips of the former client
    // would stay on the page.
    bump((n) => n + 1);
    // An empty id is treated like no client: the list stays empty and nothing is asked.
    if (clientId === null || clientId === '') return;
    ref.carRepair.clientVehicles(clientId).then((cars) => {
      if (!isShown() || st.carsFor !== clientId) return;
      st.clientCars = cars;
      bump((n) => n + 1);
    }, leaveAsShown);
  }, [clientId, st, ref, isShown]);

  // Has no work on mounting. It returns the cleanup that stops a waiting plate search when the
  // page goes, so that no request is started for a page that is gone.
  useEffect(
    () => () => {
      if (st.searchTimer !== null) ref.timers.clearTimeout(st.searchTimer);
      st.searchTimer = null;
    },
    [st, ref],
  );

  const isAdmin = state.role === Role.admin;
  // Read once per render, so the due chips, their dates and the car form agree on what today is.
  const now = state.clock().getTime();
  // Empty means the user is not limited to certain departments, and the filter below then lets
  // each active one through. It does not mean that he has none.
  const mine = state.carRepair.myDepartments;
  const available: Department[] = state.carRepair.activeDepartments.filter(
    (d) => mine.length === 0 || mine.includes(d.id),
  );
  // A picked car brings its own class; the class chosen in the form counts only while the car is a
  // new one.
  const pricingClass = draft.vehicle !== null ? draft.vehicle.carClass : draft.carClass;
  // A roomy window wins over a short one, so 12 px is used only where the page is short and not
  // roomy.
  const pageInset = roomy ? 24 : short ? 12 : 16;

  // Above the total bar, which itself stands above whatever the shell shows under the page.
  const say = (text: string) => {
    const el = screenRef.current;
    // The strip between the page's lower edge and the window's. If the page ends at 740 of 800 px
    // this is 60; a page reaching below the window gives 0 and not a negative gap.
    const below = el ? Math.max(0, window.innerHeight - el.getBoundingClientRect().bottom) : 0;
    // The bar is absent on a short screen with the keyboard open and then counts as 0, where
    // barGap gives the least distance. A bar of 71.4 px is rounded up to 72, so with 60 px below
    // it the message stands 132 px up, unless barGap is larger.
    const bar = barRef.current?.getBoundingClientRect().height ?? 0;
    showMessage(text, { bottomGap: below + Math.max(barGap(short), Math.ceil(bar)) });
  };

  // ------------------------------------------------------------ client

  const onPhone = (text: string) => {
    const d = ref.drafts.autoDraft;
    // Remembered before the number is taken, because that step can link or unlink a client.
    const before = d.clientId;
    f.phone = text;
    // Puts the number into the draft and settles what the loaded clients can settle: a full known
    // number links its client, another number drops him. The result says whether the repository
    // should be asked as well.
    const ask = takeTypedPhone(d, text, ref.clients);
    // A client picked or forgotten re-prices the paint works.
    if (d.clientId !== before) ref.drafts.refreshAutoDraft();
    else rerender();
    if (!ask) return;
    const lookup = (phone: string) => ref.clients.lookupClientByPhone(phone);
    // The draft and text of this very change go along, together with the means to see whether the
    // page and the draft are still the current ones, since the user can type on while the answer
    // is under way.
    void lookedUpClient(d, text, { lookup, isShown, currentDraft: () => ref.drafts.autoDraft }).then(
      (client) => {
        // Null means there is nobody to pick, and the draft stays as typed.
        if (client === null) return;
        // d is the draft the question was asked for. The client goes in first and the refresh
        // follows, so that paint prices and inputs are worked out with him already linked.
        d.pickClient(client);
        ref.drafts.refreshAutoDraft();
      },
    );
  };

  // ------------------------------------------------------------ car

  const onPlate = (text: string) => {
    const d = ref.drafts.autoDraft;
    // Written twice on purpose: f is what the field shows, the draft is what is kept. Setting the
    // draft alone would leave the old text in the field.
    f.plate = text;
    d.plate = text;
    // Each change cancels the search still waiting, so quick typing ends in one request, sent
    // after the last change.
    if (st.searchTimer !== null) ref.timers.clearTimeout(st.searchTimer);
    st.searchTimer = null;
    // Counted on the normalised plate, so characters which normalising drops do not help to reach
    // the two that a search needs.
    if (normPlate(text).length >= 2) {
      // Raised when a search is scheduled and not when it is sent. An answer to А12 is thus
      // already out of date once А123 is typed, even though the new request has yet to leave.
      st.searchSeq += 1;
      const seq = st.searchSeq;
      st.searchTimer = ref.timers.setTimeout(() => {
        st.searchTimer = null;
        ref.carRepair.searchVehicles(text).then((found) => {
          // Without the number a slow answer to an earlier text could replace the list of a later
          // one.
          if (!isShown() || st.searchSeq !== seq) return;
          // Until this line the former list stays in view, so the page does not jump to "Новая
          // машина" between two searches.
          st.found = found;
          rerender();
        }, leaveAsShown);
      }, PLATE_SEARCH_MS);
    } else {
      // Too short to search, so cars found for the longer text are taken off at once.
      st.found = [];
    }
    rerender();
  };

  const pickVehicle = (v: Vehicle) => {
    const d = ref.drafts.autoDraft;
    // The car goes into the draft before its owner, and one refresh at the end covers both, since
    // class and client can each change prices.
    d.pickVehicle(v);
    st.found = [];
    // A client who is already linked stays, even when the car belongs to somebody else. The owner
    // is filled in only where nobody was chosen.
    if (d.clientId === null) {
      // Looked for among the loaded clients; if he is not there, the car is still picked and the
      // client is left open.
      const owner = ref.clients.clients.find((cl) => cl.id === v.clientId);
      if (owner) d.pickClient(owner);
    }
    ref.drafts.refreshAutoDraft();
  };

  // ------------------------------------------------------------ acceptance and the rest

  const clear = async () => {
    // Nothing happens unless the user agrees. Resetting puts another draft object in place, which
    // is what makes the next render empty the inputs, the found cars and the part form.
    if (await confirmReplaceDraft(ref, navigator)) ref.drafts.resetAutoDraft();
  };

  const addPhotos = async (gallery: boolean) => {
    try {
      // True opens the gallery, false the camera.
      await ref.drafts.addAutoDraftPhotos(gallery);
    } catch {
      // The camera or gallery can fail after the user has left the page, and then the message is
      // not shown.
      if (isShown()) say('Не удалось открыть камеру');
    }
  };

  const accept = async () => {
    const d = ref.drafts.autoDraft;
    const admin = ref.role === Role.admin;
    // The form is checked before the discount and the first problem found is the one told. The
    // role matters to both: a desk user is stopped at a discount above 20%, where an admin goes on
    // to the question below.
    const problem = d.problem(ref.clock().getFullYear(), admin) ?? d.discountProblem(admin);
    if (problem !== null) {
      say(problem);
      return;
    }
    // Only an admin gets this far with a big discount, so he alone is asked. A refusal ends the
    // acceptance with the draft untouched and nothing sent.
    if (admin && d.discount.isSet) {
      if (!(await confirmBigDiscount(d.discountPlan, navigator))) return;
    }
    // The question may have stood open for a while; if the page is no longer shown, nothing is
    // sent from it.
    if (!isShown()) return;
    // The connection is read here, after the question, and not when the button was tapped. Offline
    // the draft is kept on the device and accept is not called. The shared action also supplies
    // the busy flag that switches the button off while sending.
    await sendIntake(action, {
      online: ref.online,
      offlineText: 'Нет связи. Приёмка сохранена на устройстве — примите машину, когда связь вернётся.',
      keepLocally: () => ref.drafts.saveAutoDraftLocally(),
      // Takes no draft: the application's current one is sent, so the texts must already be in it.
      // That holds because the fields write to the draft on each change.
      accept: () => ref.carRepair.acceptAutoDraft(),
      say,
      navigator,
      links,
    });
  };

  // ------------------------------------------------------------ blocks

  const clientBlock = (
    <AutoBlock key="client" title="Клиент" testId="block-client">
      <PhoneField value={f.phone} testId="auto-phone" onChange={onPhone} />
      <TextField
        label="Имя"
        placeholder="Как обращаться"
        value={f.name}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { autoCapitalize: 'words', 'data-testid': 'auto-name' },
        }}
        onChange={(e) => {
          f.name = e.target.value;
          draft.name = e.target.value;
          rerender();
        }}
      />
      {draft.paintDiscountPct >= 1 ? (
        <SwitchRow
          testId="auto-paint-discount"
          title={`Скидка клиента ${draft.paintDiscountPct}% на покраску`}
          value={draft.paintDiscountEnabled}
          onChanged={(on) => {
            // Switching the client's discount changes the prices of paint works already in the
            // order, so a redraw alone would show old amounts.
            draft.setPaintDiscountEnabled(on);
            ref.drafts.refreshAutoDraft();
          }}
        />
      ) : null}
      {draft.clientId === null ? (
        <ClientSuggestions
          phone={draft.phone}
          name={draft.name}
          onPick={(cl) => {
            draft.pickClient(cl);
            ref.drafts.refreshAutoDraft();
          }}
        />
      ) : (
        <Box data-testid="known-client" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <CheckCircle sx={{ color: c.green }} fontSize="small" />
          <Box sx={{ ...body(14, c.text, 600), flex: '1 1 auto' }}>Клиент уже есть в базе</Box>
          <Button
            variant="text"
            data-testid="not-him"
            onClick={() => {
              // Unlinks the client, after which the suggestions and the question about the source
              // come back.
              draft.clearClient();
              ref.drafts.refreshAutoDraft();
            }}
          >
            не он
          </Button>
        </Box>
      )}
      {draft.clientId === null ? (
        <>
          <Caption text="Откуда узнали — по желанию" />
          <SourceChips
            source={draft.source}
            onChanged={(s) => {
              // Asked only while no client is linked; a known client hides the question.
              draft.source = s;
              rerender();
            }}
          />
        </>
      ) : null}
    </AutoBlock>
  );

  const carBlock = (
    <AutoBlock
      key="car"
      title="Машина"
      hint={draft.vehicle === null ? 'госномер или VIN' : undefined}
      testId="block-car"
    >
      {draft.vehicle !== null ? (
        <PickedCar
          vehicle={draft.vehicle}
          classes={state.carRepair.carClasses}
          onChange={() => {
            // The plate is emptied with the car, and the refresh carries that into the field.
            draft.clearVehicle();
            ref.drafts.refreshAutoDraft();
          }}
        />
      ) : (
        <>
          {st.clientCars.length > 0 ? (
            <>
              <Caption text="Машины клиента" />
              <Chips testId="client-cars">
                {st.clientCars.map((v) => (
                  <OptionChip
                    key={v.id}
                    testId={`client-car-${v.id}`}
                    label={v.title}
                    selected={false}
                    onTap={() => pickVehicle(v)}
                  />
                ))}
              </Chips>
            </>
          ) : null}
          <TextField
            label="Госномер"
            placeholder="А123ВС77 — можно начать с цифр"
            value={f.plate}
            onChange={(e) => onPlate(e.target.value.toUpperCase())}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { 'data-testid': 'auto-plate', autoCapitalize: 'characters' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          {st.found.map((v) => {
            // An owner who is not among the loaded clients is simply left out of the line below.
            const owner = state.clients.clients.find((cl) => cl.id === v.clientId);
            // Empty pieces are filtered out before joining, so a car without a VIN shows
            // "владелец: Пётр" with no dot after it, and one with neither shows no second line.
            const second = [owner ? `владелец: ${owner.name}` : '', v.vin !== '' ? `VIN ${v.vin}` : '']
              .filter((t) => t !== '')
              .join(' \u00b7 ');
            return (
              <ButtonBase
                key={v.id}
                data-testid={`found-${v.id}`}
                onClick={() => pickVehicle(v)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '8px',
                  textAlign: 'left',
                  bgcolor: c.raised,
                  borderRadius: '12px',
                  px: '12px',
                  py: '8px',
                }}
              >
                <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                  <Box sx={body(15, c.text, 600)}>{v.title}</Box>
                  {second !== '' ? <Box sx={body(13, c.muted)}>{second}</Box> : null}
                </Box>
                <Box sx={body(14, c.accent, 600)}>Выбрать</Box>
              </ButtonBase>
            );
          })}
          {st.found.length === 0 || draft.hasNewCar ? (
            <>
              <Caption text={st.found.length === 0 ? 'Новая машина' : 'Или новая машина с этим номером'} />
              <CarForm
                values={draft}
                catalog={state.carRepair.carCatalog}
                classes={state.carRepair.carClasses}
                now={now}
                onChanged={() => ref.drafts.refreshAutoDraft()}
              />
            </>
          ) : null}
        </>
      )}
      <TextField
        label="Пробег, км"
        placeholder="По желанию"
        value={f.mileage}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'numeric', 'data-testid': 'auto-mileage' },
        }}
        onChange={(e) => {
          f.mileage = e.target.value;
          draft.mileage = e.target.value;
          rerender();
        }}
      />
      <TextField
        label="Что беспокоит"
        placeholder="Например: стук спереди справа"
        value={f.complaint}
        multiline
        minRows={2}
        maxRows={5}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'auto-complaint' },
        }}
        onChange={(e) => {
          f.complaint = e.target.value;
          draft.comment = e.target.value;
          rerender();
        }}
      />
    </AutoBlock>
  );

  // Service codes of the works already in the order, which the search uses to mark them. Parts are
  // left out, since they are not picked there.
  const workCodes = new Set(draft.lines.filter((l) => !l.isPart).map((l) => l.serviceId));
  const worksBlock = (
    <AutoBlock key="works" title="Работы и запчасти" hint="цена из прайса" testId="block-works">
      <WorkSearch
        classId={pricingClass}
        picked={workCodes}
        departments={mine}
        onPick={(service) => {
          // The same tap adds a work or takes it off again. Classes and departments are needed for
          // the price: 1 h at 2000 with a class factor of 1.5 gives 3000. No input text changes,
          // so a redraw is enough.
          draft.toggleWork(service, ref.carRepair.carClasses, ref.carRepair.departments);
          rerender();
        }}
        onTemplate={(template) => {
          // Changes the draft's lines itself and returns the text to show, which also names works
          // it could not add.
          const text = applyIntakeTemplate(ref, draft, template, available);
          rerender();
          say(text);
        }}
      />
      <DraftLines draft={draft} onChanged={rerender} />
      {st.partForm ? (
        <PartForm
          title="Запчасть к заказу"
          departments={available}
          department={orderPartDepartment(draft.lines, available)}
          onAdd={(part) => {
            // The empty second argument leaves the part without a work, so it is listed as a part
            // of the order and not nested. It goes into the draft's own list, where the total and
            // the acceptance find it.
            draft.lines.push(partLine(part, ''));
            st.partForm = false;
            rerender();
          }}
          onCancel={() => {
            st.partForm = false;
            rerender();
          }}
        />
      ) : (
        <Button
          variant="outlined"
          startIcon={<Add />}
          data-testid="add-part"
          disabled={available.length === 0}
          onClick={() => {
            // The button is disabled when no department is available, because the form would have
            // none to put the part under.
            st.partForm = true;
            rerender();
          }}
          sx={{ alignSelf: 'flex-start' }}
        >
          Запчасть к заказу
        </Button>
      )}
      <Box sx={body(13, c.muted)}>Запчасть к работе — кнопка «+ Запчасть» под самой работой.</Box>
    </AutoBlock>
  );

  const photosBlock = (
    <AutoBlock
      key="photos"
      title="Фото по кругу"
      hint="спереди, сзади, бока, повреждения"
      testId="block-photos"
    >
      {draft.photos.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {draft.photos.map((p) => (
            <DraftPhoto key={p} path={p} onRemove={() => ref.drafts.removeAutoDraftPhoto(p)} />
          ))}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button
          variant="contained"
          data-testid="auto-camera"
          startIcon={<PhotoCamera />}
          onClick={() => void addPhotos(false)}
          sx={{
            bgcolor: c.accentSoft,
            color: c.accent,
            boxShadow: 'none',
            '&:hover': { bgcolor: c.accentSoft },
          }}
        >
          Снять фото
        </Button>
        <Button
          variant="outlined"
          data-testid="auto-gallery"
          startIcon={<Collections />}
          onClick={() => void addPhotos(true)}
        >
          Из галереи
        </Button>
      </Box>
      <Box sx={body(13, c.muted)}>Отметки и комментарии к фото — в заказе после приёмки.</Box>
    </AutoBlock>
  );

  const dueBlock = (
    <AutoBlock key="due" title="Срок и предоплата" testId="block-due">
      <Chips testId="due-chips">
        {DUE_OFFSETS.map((o) => {
          // Made by the same dayOffset as the stored due day, so the two can be compared directly.
          // A draft due on a day outside the list, such as the fifth, leaves the chips unmarked.
          const day = dayOffset(now, o);
          return (
            <OptionChip
              key={o}
              testId={`due-${o}`}
              label={dueLabel(o)}
              note={o >= 2 ? formatDay(day, now) : undefined}
              selected={draft.due === day}
              onTap={() => {
                // Overrides the day that express may have set; the express switch itself stays as
                // it is.
                draft.due = day;
                rerender();
              }}
            />
          );
        })}
      </Chips>
      <SwitchRow
        testId="auto-express"
        title="Экспресс +50%"
        value={draft.express}
        onChanged={(on) => {
          // Reads the clock at the tap and not at the last render, because a page left open past
          // midnight would otherwise count from yesterday. Switching on moves the due day to
          // today, which the chips show after the redraw.
          draft.setExpress(on, ref.clock().getTime());
          rerender();
        }}
      />
      <TextField
        label="Предоплата, ₽"
        placeholder="0"
        value={f.prepay}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'numeric', 'data-testid': 'auto-prepay' },
        }}
        onChange={(e) => {
          f.prepay = e.target.value;
          draft.prepay = e.target.value;
          rerender();
        }}
      />
      <Chips>
        {PREPAY_METHODS.map((m) => (
          <OptionChip
            key={m}
            testId={`prepay-${m}`}
            label={m}
            selected={draft.prepayMethod === m}
            onTap={() => {
              draft.prepayMethod = m;
              rerender();
            }}
          />
        ))}
      </Chips>
    </AutoBlock>
  );

  // An untouched discount shows no complaint. Text that was typed but did not become a discount
  // counts as well, so a wrong entry is explained on the page and not only on acceptance.
  const showProblem = draft.discount.isSet || draft.discount.text.trim() !== '';
  const discountBlock = (
    <AutoBlock
      key="discount"
      title="Скидка на заказ"
      hint={isAdmin ? 'от выбранных работ, по желанию' : 'до 20% от выбранных работ, по желанию'}
      testId="block-discount"
    >
      <OrderDiscountField
        input={draft.discount}
        lines={draft.lines.map((l) => ({
          name: l.name,
          noDiscount: l.noDiscount,
          onChanged: (x: boolean) => {
            // Sets the mark on the draft's own line. The objects handed to the field are made anew
            // on each render, so a change to them would be lost.
            l.noDiscount = x;
          },
        }))}
        plan={draft.discountPlan}
        problem={showProblem ? draft.discountProblem(isAdmin) : null}
        onChanged={rerender}
      />
    </AutoBlock>
  );

  // Starting from a basis of 0 the two columns share the width equally, and minWidth 0 lets a long
  // text shrink instead of pushing its column wider.
  const column = (blocks: ReactElement[]) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', flex: '1 1 0', minWidth: 0 }}>
      {blocks}
    </Box>
  );
  // Measured on the list and not on the window, so anything standing beside the page is already
  // taken off.
  const two = listWidth >= TWO_COLUMNS_WIDTH;
  // Crossing the border moves the blocks to other parents and React mounts them anew. Typed text
  // survives since it lives in the draft and the screen state, but a field loses its focus. In one
  // column the works come before the photos; in two they lead the right side.
  const layout = two ? (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
      {column([clientBlock, carBlock, photosBlock])}
      {column([worksBlock, dueBlock, discountBlock])}
    </Box>
  ) : (
    column([clientBlock, carBlock, worksBlock, photosBlock, dueBlock, discountBlock])
  );

  // Only the list in the middle scrolls, while the header and the total bar stay in place; for
  // that the list needs minHeight 0, or its content would push the bar out. On a short screen the
  // bar gives its room to the open keyboard.
  return (
    <Box
      ref={screenRef}
      data-testid="screen-auto-intake"
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 0%', minHeight: 0, height: '100%' }}
    >
      <Box sx={{ px: `${pageInset}px`, pt: `${roomy ? pageInset : 10}px`, pb: '8px' }}>
        <IntakeHeader
          title="Приёмка машины"
          subtitle="Обязательно: телефон, машина и работы."
          blank={draft.isBlank}
          onClear={() => void clear()}
          clearTestId="auto-clear"
        />
      </Box>
      <Box
        ref={listRef}
        data-testid="auto-intake-list"
        data-layout={two ? 'two' : 'one'}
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
      {short && keyboardOpen ? null : (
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
