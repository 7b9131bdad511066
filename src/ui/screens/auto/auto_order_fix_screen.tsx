// The correction of a car-repair order: its lines, the car, the order discount and the reason. Nothing
// reaches the server before "Сохранить", which sends one correction and closes the page with true.

import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Remove from '@mui/icons-material/Remove';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, useEffect, useRef, useState } from 'react';
import { departmentName, nestParts, normPlate, type Vehicle } from '../../../domain/auto_records';
import { newRecordId } from '../../../domain/base';
import { DiscountInput } from '../../../domain/discounts';
import { formatRub } from '../../../domain/formats';
import { type Order, OrderLine, type Service } from '../../../domain/records';
import { expandTemplate, type WorkTemplate } from '../../../domain/work_templates';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { systemTimers } from '../../state/scheduling';
import {
  AutoBlock,
  PartForm,
  type PartInput,
  SwitchRow,
  showPartSheet,
  WorkSearch,
} from '../../widgets/auto/auto_widgets';
import { Pill } from '../../widgets/cards';
import { DiscountReasonPicker, LineDiscountField } from '../../widgets/desk/line_discount_field';
import { confirmBigDiscount, OrderDiscountField } from '../../widgets/desk/order_discount_field';
import { PriceDiffText } from '../../widgets/desk/price_diff';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { showMessage } from '../../widgets/messenger';
import { pushPage, useRoute } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { StepButton } from '../../widgets/step_button';
import { useAction } from '../../widgets/use_action';
import { useShown } from '../../widgets/use_shown';
import {
  buildFix,
  discountLinesOf,
  EditLine,
  PlateSearch,
  readPrice,
  reprice,
  repriceText,
  saveProblem,
} from './auto_order_fix_edit';
import { AutoVehicleEditScreen } from './auto_vehicle_edit_screen';

/**
 * Lets users of the line helpers below take the line type from the same module.
 */
export { EditLine };

/**
 * One shared set, so the search widget receives the same object on every render; no work is marked
 * as picked here.
 */
const EMPTY: ReadonlySet<string> = new Set();

/** A snack bar above the page's save bar, so that it never covers "Сохранить". */
function note(text: string): void {
  showMessage(text, { bottomGap: 72 });
}

// ---------------------------------------------------------------- new lines

/** A line built on the page for an added work or part. */
function createdLine(state: AppState, order: Order, f: Partial<ConstructorParameters<typeof OrderLine>[0]>) {
  // The given fields are spread last and so override these defaults. EditLine.result later copies
  // the id, department, user and sort order from this object unchanged, so whatever must be sent
  // with them has to be right here.
  return new OrderLine({
    id: '',
    orderId: order.id,
    serviceCode: '',
    department: '',
    isPart: false,
    ownPart: false,
    name: '',
    unitPrice: 0,
    qty: 1,
    listPrice: null,
    noDiscount: false,
    extra: false,
    priceFrom: false,
    forLine: '',
    byUser: state.displayName,
    at: 0,
    sortOrder: 0,
    ...f,
  });
}

/** A work line priced as given (the list price for the car's class). */
export function workLine(state: AppState, order: Order, service: Service, price: number, qty = 1): EditLine {
  // The price is stored as both unit and list price, so the line starts with no difference, needs
  // no discount reason, and follows a later change of class. The id is made at once because parts
  // added before the save refer to it through forLine.
  return EditLine.ofCreated(
    createdLine(state, order, {
      id: newRecordId(),
      serviceCode: service.code,
      name: service.name,
      unitPrice: price,
      listPrice: price,
      qty,
      department: service.departmentId,
    }),
  );
}

/** A part line; `forLine` empty for a part of the order as a whole (its id then comes from the server). */
export function partLine(state: AppState, order: Order, input: PartInput, forLine: string): EditLine {
  // No list price is set, so a part never shows a difference and re-pricing passes it by. An
  // order-wide part has an empty id, and several such lines can coexist; code that needs to tell
  // them apart must not rely on the id.
  return EditLine.ofCreated(
    createdLine(state, order, {
      id: forLine === '' ? '' : newRecordId(),
      isPart: true,
      name: input.name,
      unitPrice: input.price,
      qty: input.qty,
      ownPart: input.own,
      department: input.department,
      forLine,
    }),
  );
}

/**
 * Adds a template's works and parts: a work already in the order (kept) takes the template's parts
 * instead of a second line. Answers the message to show.
 */
export function applyTemplate(
  state: AppState,
  order: Order,
  lines: EditLine[],
  template: WorkTemplate,
  classId: string,
): string {
  // Works are handled before parts, because a part can only be attached once the id of its work's
  // line is known. The array passed in is changed in place, so the caller has to redraw.
  const active = state.carRepair.activeDepartments;
  // A fallback department is offered only when exactly one is active; with none or several it
  // stays empty rather than picking one arbitrarily.
  const fallback = active.length === 1 ? (active[0]?.id ?? '') : '';
  const expansion = expandTemplate(
    template,
    state.carRepair.myDepartments,
    classId,
    state.carRepair.carClasses,
    state.carRepair.departments,
    fallback,
    state.priceList.services,
  );
  // Service code to line id, for works found in the order and works just added alike; the parts
  // loop reads it.
  const lineOf = new Map<string, string>();
  for (const w of expansion.works) {
    const code = w.service.code;
    // Removed lines do not match, so a template brings back a struck-out work as a new line. Lines
    // pushed earlier in this loop do match, so a code that occurs twice in the expansion still
    // gives one line.
    const existing = lines.find((l) => !l.removed && !l.isPart && l.base.serviceCode === code);
    if (existing) {
      // Only the id is taken: quantity and price of the existing line stay. An order with 1
      // diagnosis and a template asking for 2 still has 1 afterwards.
      lineOf.set(code, existing.base.id);
      continue;
    }
    const made = workLine(state, order, w.service, w.price, w.qty);
    lines.push(made);
    lineOf.set(code, made.base.id);
  }
  for (const p of expansion.parts) {
    // A part whose work is not in the map falls back to the order as a whole.
    const forLine = lineOf.get(p.work) ?? '';
    lines.push(
      EditLine.ofCreated(
        createdLine(state, order, {
          id: newRecordId(),
          isPart: true,
          name: p.name,
          unitPrice: p.price,
          qty: p.qty,
          department: p.departmentId,
          forLine,
        }),
      ),
    );
  }
  const texts = [`Добавлено по шаблону «${template.name}»`];
  if (expansion.missing.length > 0) texts.push(`не добавлены: ${expansion.missing.join(', ')}`);
  // A part priced below 1 is still added, but the save check refuses an added part without a price
  // unless it is the client's own, so the message asks for it now.
  if (expansion.parts.some((p) => p.price < 1)) texts.push('укажите цену запчастей');
  return texts.join(' \u00b7 ');
}

/** The department ids of the lines: listed departments first, in their order, then the others as met. */
export function lineGroups(state: AppState, lines: readonly EditLine[]): [string, EditLine[]][] {
  // With departments listed as A, B and lines met in the order X, B, A, the result is A, B, X.
  // Departments without lines are left out. Removed lines still count, so they stay on the page
  // and can be restored.
  const ids: string[] = [];
  for (const d of state.carRepair.departments)
    if (lines.some((l) => l.base.department === d.id)) ids.push(d.id);
  for (const l of lines) if (!ids.includes(l.base.department)) ids.push(l.base.department);
  return ids.map((id) => [id, lines.filter((l) => l.base.department === id)]);
}

// ---------------------------------------------------------------- one row

export function FixRow({
  line,
  onChanged,
  onAddPart,
  nested,
}: {
  line: EditLine;
  onChanged: () => void;
  onAddPart: (() => void) | null;
  nested: boolean;
}) {
  const c = useTavrelColors();
  // The raw text is kept apart from line.price, which holds only the number read from it: typing
  // "1 500" leaves the space in the field and puts 1500 on the line.
  const [priceText, setPriceText] = useState(String(line.price));
  const [nameText, setNameText] = useState(line.name);
  // The last revision this row has shown. Comparing it during render, not in an effect, makes
  // React redo the row at once, so the old price is not painted first.
  const [rev, setRev] = useState(line.rev);
  if (rev !== line.rev) {
    // The page replaced the price: the field shows it; typing never moves `rev`.
    setRev(line.rev);
    setPriceText(String(line.price));
  }
  // The line is a mutable object that React does not watch. Every change to it must go through
  // here, so that the page redraws and recomputes the total, the discount plan and the row's own
  // difference.
  const edit = (change: () => void) => {
    change();
    onChanged();
  };
  const id = line.base.id;
  const part = line.isPart;
  // Lines made on the page get an accent frame, and only added parts offer the switch for a
  // client's own part.
  const added = line.stored === null;
  // The percentage or sum of a discount needs a positive list price to start from, and a client's
  // own part costs nothing, so both cases hide the field.
  const showDiscount = !line.removed && !(part && line.own) && (line.listPrice ?? 0) > 0;
  return (
    <Box
      data-testid={`fix-line-${id !== '' ? id : line.name}`}
      data-removed={line.removed ? 'true' : 'false'}
      sx={{
        ml: nested ? '22px' : 0,
        ...borderedCard(c, 12, {
          fill: line.removed ? c.surface : c.raised,
          frame: added ? c.accent : line.removed ? c.border : 'transparent',
        }),
        p: '8px 10px',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {part ? <Pill label={line.own ? 'запчасть клиента' : 'запчасть'} color={c.muted} /> : null}
        {part && !line.removed ? (
          <TextField
            size="small"
            fullWidth
            value={nameText}
            onChange={(e) => {
              // The field's text and the line are set together; the line keeps the untrimmed name,
              // and trimming happens when the correction is built and checked.
              setNameText(e.target.value);
              edit(() => {
                line.name = e.target.value;
              });
            }}
            slotProps={{ htmlInput: { 'data-testid': 'fix-name', autoCapitalize: 'sentences' } }}
          />
        ) : (
          <Box
            sx={{
              ...body(15, line.removed ? c.muted : c.text, 600),
              textDecoration: line.removed ? 'line-through' : 'none',
              flex: '1 1 auto',
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {line.name}
          </Box>
        )}
        {line.removed ? (
          <Button variant="text" data-testid="fix-restore" onClick={() => edit(() => (line.removed = false))}>
            Вернуть
          </Button>
        ) : (
          <Tooltip title="Убрать">
            <IconButton
              aria-label="Убрать"
              data-testid="fix-remove"
              onClick={() => edit(() => (line.removed = true))}
            >
              <Close />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {!line.removed ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <StepButton
            label="Меньше"
            testId="fix-qty-minus"
            disabled={line.qty <= 1}
            onClick={() => edit(() => (line.qty -= 1))}
          >
            <Remove fontSize="small" />
          </StepButton>
          <Box data-testid="fix-qty" sx={{ ...body(15, c.text, 700), minWidth: 24, textAlign: 'center' }}>
            {line.qty}
          </Box>
          <StepButton
            label="Больше"
            testId="fix-qty-plus"
            disabled={false}
            onClick={() => edit(() => (line.qty += 1))}
          >
            <Add fontSize="small" />
          </StepButton>
          <Box sx={{ flex: '1 1 auto' }} />
          <TextField
            size="small"
            value={priceText}
            sx={{ width: 120 }}
            onChange={(e) => {
              setPriceText(e.target.value);
              edit(() => {
                // Text without digits gives 0 while the field goes on showing what was typed; the
                // save check then stops an added part that has no price.
                line.price = readPrice(e.target.value);
                // A typed price replaces whatever the discount input failed on, so its error must
                // go too, or it would keep blocking the save.
                line.problem = null;
              });
            }}
            slotProps={{
              input: {
                endAdornment: <InputAdornment position="end">₽</InputAdornment>,
                readOnly: part && line.own,
              },
              htmlInput: { 'data-testid': 'fix-price', inputMode: 'numeric', autoComplete: 'off' },
            }}
          />
        </Box>
      ) : null}
      {showDiscount ? (
        <LineDiscountField
          listPrice={line.listPrice ?? 0}
          unitPrice={line.price}
          error={line.problem}
          onChanged={(price, problem) =>
            edit(() => {
              // Stored on the line rather than in the row, because saveProblem reads it and
              // refuses the save while it is set.
              line.problem = problem;
              // A null price means the input gave nothing usable, so the last price stays.
              // Otherwise setPrice moves the revision and the price field above picks up the new
              // value.
              if (price !== null) line.setPrice(price);
            })
          }
        />
      ) : null}
      {!line.removed && line.diff !== 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <PriceDiffText difference={line.diff} size={13} testId="fix-diff" />
        </Box>
      ) : null}
      {!line.removed && line.diff < 0 ? (
        <DiscountReasonPicker
          chip={line.reasonChip}
          text={line.reasonOther}
          onChanged={(chip, text) =>
            edit(() => {
              // The picker is shown only while the price is below the list, but the choice stays
              // on the line. If the price goes up and down again, the earlier reason returns; in
              // between, priceReason answers null.
              line.reasonChip = chip;
              line.reasonOther = text;
            })
          }
        />
      ) : null}
      {part && added && !line.removed ? (
        <SwitchRow
          testId={`fix-own-${id}`}
          title="Запчасть клиента"
          hint="привёз сам — цена 0 ₽"
          value={line.own}
          onChanged={(on) =>
            edit(() => {
              line.own = on;
              if (on) {
                // A direct assignment does not move the revision, so the field's text is set by
                // hand on the next line. Switching the option off leaves the price at 0, and the
                // save then asks for one.
                line.price = 0;
                setPriceText('0');
              }
            })
          }
        />
      ) : null}
      {!line.removed && onAddPart ? (
        <Box>
          <Button
            variant="text"
            size="small"
            startIcon={<Add />}
            data-testid={`fix-add-part-${id}`}
            onClick={onAddPart}
          >
            Запчасть
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------- the page

export function AutoOrderFixScreen({ order }: { order: Order }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const route = useRoute();
  const isShown = useShown();
  const departments = useAppState((s) => s.carRepair.departments);
  const activeDepartments = useAppState((s) => s.carRepair.activeDepartments);
  // The prices of added works follow the price list and the classes.
  useAppState((s) => s.carRepair.carClasses);
  // The lines live in a ref and are edited in place. They are taken from the order on the first
  // render only, so later renders keep the edits, and a change to them shows only after a redraw.
  const lines = useRef<EditLine[] | null>(null);
  lines.current ??= order.lines.map((l) => EditLine.ofStored(l));
  // Held the same way: one object for the life of the page, passed to the discount field and read
  // again when saving.
  const discount = useRef<DiscountInput | null>(null);
  discount.current ??= DiscountInput.of(order.discount);
  // The number itself is never read; raising it is what makes React render after a change inside
  // the refs.
  const [, redraw] = useState(0);
  const rebuild = () => redraw((n) => n + 1);
  const [reason, setReason] = useState('');
  const [plate, setPlate] = useState('');
  const [orderCar, setOrderCar] = useState<Vehicle | null>(null);
  // Null means the order keeps its car. The order's own car is never put here by choosing it from
  // the list.
  const [newCar, setNewCar] = useState<Vehicle | null>(null);
  // One list for two sources: the client's cars at first, then the answers of the plate search. A
  // plate text too short to search empties it.
  const [cars, setCars] = useState<Vehicle[]>([]);
  const [carOpen, setCarOpen] = useState(false);
  const [partOpen, setPartOpen] = useState(false);
  const { busy, run } = useAction();
  // One history-line id for the page: a save repeated after a lost answer is found, not stored twice.
  const [logId] = useState(newRecordId);

  // The car in effect: the replacement if one is chosen, else the order's car. Until that has
  // loaded the class is empty, which is also the class used for a car without one.
  const current = newCar ?? orderCar;
  const classId = current?.carClass ?? '';
  const list = lines.current;
  const disc = discount.current;

  // The two requests are independent, and a failure of either is swallowed: without the car the
  // title falls back to the text stored in the order, and without the client's cars the plate
  // search still works.
  useEffect(() => {
    state.carRepair.vehicleById(order.vehicle).then(
      (car) => {
        // The answer may come after the page has closed, so it is dropped then.
        if (isShown()) setOrderCar(car);
      },
      () => {},
    );
    state.carRepair.clientVehicles(order.clientId).then(
      (found) => {
        if (isShown()) setCars(found);
      },
      () => {},
    );
  }, [state, order, isShown]);

  // Made by the effect, so that a remount (strict mode runs effects twice) gets a live search again.
  const plateSearch = useRef<PlateSearch | null>(null);
  useEffect(() => {
    const s = new PlateSearch(
      (text) => state.carRepair.searchVehicles(text),
      setCars,
      // An unhandled failure: the app's handler shows its message.
      (e) => void Promise.reject(e),
      systemTimers,
      (text) => normPlate(text).length >= 2,
    );
    plateSearch.current = s;
    // Clears a pending pause and silences a request already under way, so closing the page within
    // 300 ms of a keystroke asks nothing.
    return () => s.dispose();
  }, [state]);

  // The earlier class is passed in because the callers have already queued a new car, while
  // classId still belongs to the render they were created in. The lines are changed in place; the
  // state set by the callers brings the redraw.
  const repriceFrom = (before: string, car: Vehicle | null) => {
    const after = car?.carClass ?? '';
    const counts = reprice(
      list,
      before,
      after,
      state.priceList.services,
      state.carRepair.departments,
      state.carRepair.carClasses,
    );
    if (counts !== null) note(repriceText(state.carRepair.carClassById(after)?.name ?? null, counts));
  };

  const chooseCar = (car: Vehicle) => {
    const before = classId;
    // Picking the order's own car cancels the replacement, so the correction then carries no
    // change of vehicle.
    const next = car.id === order.vehicle ? null : car;
    setNewCar(next);
    setCarOpen(false);
    // After going back to the order's car next is null, so its class is taken from orderCar.
    // Prices that followed the replacement's class thus follow the original class again, while
    // hand-set ones stay.
    repriceFrom(before, next ?? orderCar);
  };

  const editCar = async (car: Vehicle) => {
    const saved = await pushPage<Vehicle>(() => <AutoVehicleEditScreen vehicle={car} />);
    // Null means the edit page closed without a saved car. The second check is for this page
    // having closed during the wait.
    if (saved === null || !isShown()) return;
    const before = classId;
    let now: Vehicle;
    // The saved data must replace the copy it came from: the chosen replacement, or else the
    // order's car. Saving a replacement as orderCar would show it as the former car.
    if (newCar !== null && newCar.id === saved.id) {
      setNewCar(saved);
      now = saved;
    } else {
      setOrderCar(saved);
      // The state set above is visible only in the next render, so the car in effect is carried in
      // a local variable for re-pricing. Moving from coefficient 1 to 1.2, a work at 2000 goes to
      // 2400.
      now = newCar ?? saved;
    }
    setCarOpen(false);
    repriceFrom(before, now);
  };

  const search = (text: string) => {
    setPlate(text);
    // The text is shown at once while the lookup waits for its pause. The ref is filled by an
    // effect, so it is null before the first one has run.
    plateSearch.current?.change(text);
  };

  const addWork = (service: Service) => {
    // Priced for the class of the car in effect now; if the car changes later, reprice moves this
    // line with the others.
    list.push(workLine(state, order, service, state.carRepair.autoPrice(service, classId)));
    rebuild();
  };

  const addPartTo = async (work: EditLine) => {
    const department = state.carRepair.departmentById(work.base.department);
    // A work whose department is not found gets no part form, and the tap does nothing.
    if (department === null) return;
    const input = await showPartSheet(department, work.name);
    if (input === null || !isShown()) return;
    // The work's department overrides the one from the form. Rows are grouped by department before
    // parts are nested, so a part filed elsewhere would not appear under its work.
    list.push(partLine(state, order, { ...input, department: work.base.department }, work.base.id));
    rebuild();
  };

  const addTemplate = (template: WorkTemplate) => {
    // The template changes the list before the redraw below, and the message reports works that
    // could not be added and parts still lacking a price.
    note(applyTemplate(state, order, list, template, classId));
    rebuild();
  };

  // Recomputed on every render from the edited lines, so the total, the discount field and the
  // save check all work from the same figures. Removed lines are left out and a client's part
  // counts as 0.
  const discountLines = discountLinesOf(list);
  const plan = disc.plan(discountLines, order.express);
  const discountProblem = disc.problemFor(discountLines, true, order.express);

  const save = async () => {
    // The correction is built before the checks because they look at its contents: whether it is
    // empty, and whether anything in it calls for a reason.
    const fix = buildFix(order, list, reason, newCar, disc, logId);
    const problem = saveProblem(fix, list, discountProblem);
    if (problem !== null) {
      note(problem);
      return;
    }
    // Asked only when an order discount is set and the checks have passed; declining returns to
    // the page with nothing sent.
    if (disc.isSet && !(await confirmBigDiscount(plan))) return;
    // The page may have been closed while the confirmation was open, and the correction must not
    // be sent then.
    if (!isShown()) return;
    // A failed save shows its message above the save bar and leaves the page open with every input
    // intact. Success closes the route with true, which is what the opener of the page waits for.
    if ((await run(() => state.carRepair.fixAutoOrder(fix), { say: note })) && isShown()) route?.close(true);
  };

  const groups = lineGroups(state, list);
  return (
    <Box data-testid="auto-order-fix" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {detailAppBar(`Исправить заказ №${order.number}`)}
      <PageBody maxWidth={820}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <AutoBlock
            title="Машина"
            testId="fix-car"
            trailing={
              <Button variant="text" data-testid="fix-change-car" onClick={() => setCarOpen(!carOpen)}>
                {carOpen ? 'Свернуть' : 'Сменить'}
              </Button>
            }
          >
            <Box data-testid="fix-car-title" sx={body(16, c.text, 700)}>
              {current?.title ?? order.car}
            </Box>
            {newCar !== null ? (
              <Box
                data-testid="fix-car-was"
                sx={body(14, c.muted)}
              >{`было: ${orderCar?.title ?? order.car}`}</Box>
            ) : null}
            {carOpen ? (
              <>
                {current !== null ? (
                  <Box>
                    <Button
                      variant="outlined"
                      data-testid="fix-edit-car"
                      onClick={() => void editCar(current)}
                    >
                      Исправить данные машины
                    </Button>
                  </Box>
                ) : null}
                <TextField
                  size="small"
                  fullWidth
                  label="Найти по госномеру"
                  value={plate}
                  onChange={(e) => search(e.target.value)}
                  slotProps={{
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <Search />
                        </InputAdornment>
                      ),
                    },
                    htmlInput: {
                      'data-testid': 'fix-plate',
                      autoCapitalize: 'characters',
                      autoComplete: 'off',
                    },
                  }}
                />
                {cars.map((car) => (
                  <ListItemButton
                    key={car.id}
                    data-testid={`fix-car-${car.id}`}
                    selected={car.id === current?.id}
                    onClick={() => chooseCar(car)}
                    sx={{ borderRadius: '10px', ...body(15, c.text) }}
                  >
                    {car.title}
                  </ListItemButton>
                ))}
              </>
            ) : null}
          </AutoBlock>

          <AutoBlock title="Работы и запчасти" testId="fix-lines">
            {groups.map(([id, group]) => (
              <Box key={id} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                <Box sx={body(14, c.accent, 700)}>{departmentName(departments, id)}</Box>
                {nestParts(
                  group,
                  (l) => l.isPart,
                  (l) => l.base.id,
                  (l) => l.base.forLine,
                ).map(([l, nested]) => (
                  <Fragment key={keyOf(l)}>
                    <FixRow
                      line={l}
                      nested={nested}
                      onChanged={rebuild}
                      onAddPart={!l.isPart && !l.removed ? () => void addPartTo(l) : null}
                    />
                  </Fragment>
                ))}
              </Box>
            ))}
            <WorkSearch
              classId={classId}
              onPick={addWork}
              onTemplate={addTemplate}
              picked={EMPTY}
              departments={[]}
            />
            {partOpen ? (
              <PartForm
                title="Запчасть к заказу"
                departments={activeDepartments}
                onCancel={() => setPartOpen(false)}
                onAdd={(input) => {
                  // No separate redraw is needed here: folding the form on the next line changes
                  // state and renders the new line as well.
                  list.push(partLine(state, order, input, ''));
                  setPartOpen(false);
                }}
              />
            ) : (
              <Box>
                <Button
                  variant="outlined"
                  startIcon={<Add />}
                  data-testid="fix-add-order-part"
                  onClick={() => setPartOpen(true)}
                >
                  Запчасть к заказу
                </Button>
              </Box>
            )}
            <Box data-testid="fix-total" sx={body(16, c.text, 700)}>
              {`Итого после исправления: ${formatRub(plan.after)}${order.express ? ' (с экспрессом)' : ''}`}
            </Box>
          </AutoBlock>

          <AutoBlock title="Скидка на заказ" testId="fix-discount">
            <OrderDiscountField
              input={disc}
              plan={plan}
              problem={discountProblem}
              onChanged={rebuild}
              lines={list
                .filter((l) => !l.removed)
                .map((l) => ({
                  name: l.name,
                  noDiscount: l.noDiscount,
                  onChanged: (excluded: boolean) => {
                    // Kept apart from the other edits: a stored line that differs only in this
                    // flag is sent as changed, yet the save does not demand a correction reason
                    // for it.
                    l.noDiscount = excluded;
                  },
                }))}
            />
          </AutoBlock>

          <TextField
            fullWidth
            label="Причина исправления"
            placeholder="Например: клиент отказался от работы"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'fix-reason', autoCapitalize: 'sentences' } }}
          />
        </Box>
      </PageBody>
      <Box
        sx={{
          flex: '0 0 auto',
          borderTop: `1px solid ${c.border}`,
          bgcolor: c.background,
          p: '10px 16px',
          pb: 'calc(10px + env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ maxWidth: 820, mx: 'auto' }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            data-testid="fix-save"
            disabled={busy}
            onClick={() => void save()}
          >
            Сохранить
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

// Rows keep their own fields per line object, so a row's typed text survives reordering.
const keys = new WeakMap<EditLine, number>();
/**
 * Shared by all pages and only ever raised, so a number is not given to a second line.
 */
let nextKey = 0;
/**
 * Ids cannot serve as React keys, since order-wide parts all have an empty one and would collide.
 * The number belongs to the line object itself, and the weak map lets lines of a closed page be
 * released.
 */
function keyOf(line: EditLine): number {
  let k = keys.get(line);
  if (k === undefined) {
    nextKey += 1;
    k = nextKey;
    keys.set(line, k);
  }
  return k;
}
