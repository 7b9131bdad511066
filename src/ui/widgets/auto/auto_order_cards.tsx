// The car-repair blocks of the order card: the car, one section per department with its status, masters
// and lines, and the block that adds works, parts and templates after the intake. Lines added here carry
// ids made on the device as soon as they are chosen, so a repeat after a lost answer finds them stored.

import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppUser } from '../../../data/data_repository';
import { formatKm } from '../../../domain/auto_intake_draft';
import {
  allSectionsReady,
  departmentName,
  nestOrderLines,
  type OrderSection,
  SectionStatus,
  sectionDepartmentIds,
} from '../../../domain/auto_records';
import { newRecordId } from '../../../domain/base';
import { discountReason } from '../../../domain/discounts';
import { formatRub } from '../../../domain/formats';
import { type Order, OrderLine, OrderStatus, type Service } from '../../../domain/records';
import { expandTemplate, type TemplateExpansion, type WorkTemplate } from '../../../domain/work_templates';
import { useTavrelColors, withOpacity } from '../../../theme/palette';
import { body, display } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { SwipeSheet } from '../bottom_sheet';
import { Pill, SectionCard } from '../cards';
import { DiscountReasonPicker } from '../desk/line_discount_field';
import { PriceDiffText } from '../desk/price_diff';
import { useLayout } from '../layout';
import { showMessage } from '../messenger';
import {
  type Navigator,
  openDialog,
  RouteDialog,
  type RouteHandle,
  rootNavigator,
  useNavigator,
} from '../navigator';
import { markReadyWithPhotos } from '../photos/ready_photos';
import { useAction } from '../use_action';
import { useShown } from '../use_shown';
import {
  PartForm,
  type PartInput,
  partNumber,
  sectionColor,
  showPartSheet,
  WorkSearch,
} from './auto_widgets';
import { useVersionedRead } from './versioned_read';

// ---------------------------------------------------------------- one action at a time

/** What a line is, without its id: two equal signatures are the same choice. */
function lineSignature(line: OrderLine, ids: ReadonlyMap<string, number> = new Map()): string {
  // A line without a parent work gives an empty text here, so null needs no case of its own below.
  const forLine = line.forLine ?? '';
  // A parent inside the same choice is written as its position, such as "#0", because its id
  // differs from one try to the next. A parent already in the order keeps its real id, so the same
  // part under two different works makes two choices. The line's own id, the author and the time
  // are left out.
  return JSON.stringify([
    line.serviceCode,
    ids.has(forLine) ? `#${ids.get(forLine)}` : forLine,
    line.department,
    line.isPart,
    line.ownPart,
    line.name,
    line.unitPrice,
    line.qty,
    line.listPrice,
    line.priceReason,
    line.priceBy,
  ]);
}

/**
 * The ids of choices not stored yet: the same choice keeps its ids until it is stored, so a repeat
 * after a lost answer is found by them; a changed choice gets new ones.
 */
export class PendingIds {
  /**
   * Signature of a choice to the lines that were handed out for it. An entry stays until `stored`
   * removes it, so ids from failed tries are remembered as long as the component keeps this
   * object.
   */
  private readonly kept = new Map<string, readonly OrderLine[]>();

  /**
   * The lines with the ids of an earlier try of the same choice; else as they are, or with new ids when
   * an earlier, different choice holds theirs (its first try may have been stored).
   */
  keep(lines: readonly OrderLine[], newId: () => string = newRecordId): readonly OrderLine[] {
    const sig = PendingIds.signature(lines);
    const earlier = this.kept.get(sig);
    // Returns the earlier objects and drops the new ones: the caller must send what `keep`
    // returned and not what it passed in.
    if (earlier !== undefined) return earlier;
    // Collected over every kept choice. An id tried with other content may already exist on the
    // server, so it must not be sent again with this content.
    const used = new Set([...this.kept.values()].flatMap((list) => list.map((l) => l.id)));
    // One taken id is enough to rename the whole list, because a part and its work have to change
    // together.
    const fresh = lines.some((l) => used.has(l.id)) ? PendingIds.renamed(lines, newId) : lines;
    // Kept before the caller sends anything, so the ids are already remembered if the answer gets
    // lost.
    this.kept.set(sig, fresh);
    return fresh;
  }

  private static renamed(lines: readonly OrderLine[], newId: () => string): OrderLine[] {
    // All new ids are made first, so that a part can find the new id of its work wherever the work
    // stands in the list.
    const ids = new Map(lines.map((l) => [l.id, newId()]));
    return lines.map((l) => {
      // A parent within the list gets its new id, for example 'w' becomes 'n1'. A parent outside
      // the list is a line already in the order, and its id is kept.
      const forLine = l.forLine !== null ? (ids.get(l.forLine) ?? l.forLine) : null;
      return new OrderLine({ ...l, id: ids.get(l.id) ?? newId(), forLine });
    });
  }

  /** Forgets a stored choice, so that the same choice made again is a new addition. */
  stored(lines: readonly OrderLine[]): void {
    // The signature ignores the lines' own ids, so renamed lines still lead to the right entry.
    // Call it only after a successful save: forgetting a choice earlier would give a repeat new
    // ids.
    this.kept.delete(PendingIds.signature(lines));
  }

  static signature(lines: readonly OrderLine[]): string {
    // Positions stand in for ids, so a work with its part gives the same text on each try,
    // whatever ids the sheet made. The order of the lines counts.
    const ids = new Map(lines.map((l, i) => [l.id, i]));
    return lines.map((l) => lineSignature(l, ids)).join('\n');
  }
}

// ---------------------------------------------------------------- the car

function CarRow({ label, value }: { label: string; value: string }) {
  const c = useTavrelColors();
  return (
    <Box data-testid="car-row" sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', mt: '6px' }}>
      <Box data-testid="car-row-label" sx={{ ...body(14, c.muted), width: 110, flex: '0 0 110px' }}>
        {label}
      </Box>
      <Box
        data-testid="car-row-value"
        sx={{ ...body(15, c.text, 600), minWidth: 0, flex: 1, overflowWrap: 'anywhere' }}
      >
        {value}
      </Box>
    </Box>
  );
}

/** The block "Машина": the car's current data, the mileage at intake and the client's complaint. */
export function AutoCarCard({ order }: { order: Order }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  // The selector builds a new pair on each call, so the entries have to be compared one by one;
  // comparing the pairs themselves would report a change each time.
  const [version, classes] = useAppState(
    (s) => [s.dataVersion, s.carRepair.carClasses] as const,
    shallowEqual,
  );
  // The data version in the key makes the card read the car again after data changes, so it shows
  // the car's present record and not a copy from the intake.
  const read = useVersionedRead(`${order.vehicle}/${version}`, () =>
    state.carRepair.vehicleById(order.vehicle),
  );
  const vehicle = read.value;
  // A class id that is not in the list gives null, and the class row is left out.
  const carClass = vehicle ? (classes.find((k) => k.id === vehicle.carClass) ?? null) : null;
  // Until the car is read, or when there is none, the order's own car text is the heading. With a
  // car the plate is the heading, or the VIN when the plate is empty. The mileage and the
  // complaint come from the order, so they show in both cases.
  return (
    <SectionCard title="Машина" testId="auto-car-card">
      {vehicle ? (
        <>
          <Box data-testid="car-plate" sx={{ ...display(22, c.text, 600), overflowWrap: 'anywhere' }}>
            {vehicle.plate !== '' ? vehicle.plate : vehicle.vin}
          </Box>
          {vehicle.makeModel !== '' ? <CarRow label="Машина" value={vehicle.fullName} /> : null}
          {vehicle.vin !== '' ? <CarRow label="VIN" value={vehicle.vin} /> : null}
          {carClass ? <CarRow label="Класс" value={carClass.name} /> : null}
        </>
      ) : (
        <Box data-testid="car-text" sx={{ ...body(17, c.text, 700), overflowWrap: 'anywhere' }}>
          {order.car}
        </Box>
      )}
      {order.mileage > 0 ? <CarRow label="Пробег" value={formatKm(order.mileage)} /> : null}
      {order.comment !== '' ? (
        <Box sx={{ mt: '10px' }}>
          <Box sx={body(13, c.muted)}>Что беспокоит</Box>
          <Box data-testid="car-complaint" sx={{ ...body(15, c.text), whiteSpace: 'pre-wrap' }}>
            {order.comment}
          </Box>
        </Box>
      ) : null}
    </SectionCard>
  );
}

// ---------------------------------------------------------------- one section

/** The text of a line in its section: the name, the quantity from 2 and " (доп.)" when added later. */
export function sectionLineText(line: OrderLine): string {
  let text = line.name;
  // A quantity of 1 is not written. With quantity 3 and `extra` set, 'Масло' reads 'Масло × 3
  // (доп.)'.
  if (line.qty >= 2) text += ` × ${line.qty}`;
  if (line.extra) text += ' (доп.)';
  return text;
}

export interface SectionBlockProps {
  title: string;
  /**
   * Called with the work line the part is for. Without it the lines have no part button.
   */
  onAddPart?: (line: OrderLine) => void;
  /**
   * Missing when the department is known only from order lines, or for the lines without a
   * department; the block then shows the title and lines but no status chips and no masters.
   */
  section?: OrderSection;
  /**
   * The lines of this block alone; the caller filters them by department.
   */
  lines: readonly OrderLine[];
  showPrices: boolean;
  /**
   * The names to show for the section's masters, in the order of their ids.
   */
  names: (section: OrderSection) => string[];
  /**
   * Asked for each section, because an executor may change some sections of an order and not
   * others.
   */
  canChangeStatus: (section: OrderSection) => boolean;
  canAssign: boolean;
  onStatus: (section: OrderSection, status: SectionStatus) => void;
  onAssign: (section: OrderSection) => void;
  testId?: string;
}

/** One department of a car order: its status, its masters and its lines, parts under their works. */
export function SectionBlock({
  title,
  onAddPart,
  section,
  lines,
  showPrices,
  names,
  canChangeStatus,
  canAssign,
  onStatus,
  onAssign,
  testId,
}: SectionBlockProps) {
  const c = useTavrelColors();
  // The edge takes the colour of the status; a block without a section has the plain border
  // colour.
  const bar = section ? sectionColor(c, section.status) : c.border;
  const masters = section ? names(section) : [];
  // One answer covers all chips of the block, the current status included. A click on the current
  // one is dropped by the card's handler.
  const enabled = section ? canChangeStatus(section) : false;
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: c.raised,
        borderRadius: '12px',
        borderLeft: `4px solid ${bar}`,
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <Box data-testid="section-title" sx={{ ...body(17, c.text, 700), flex: 1, minWidth: 0 }}>
          {title}
        </Box>
        {section ? (
          <Pill.tinted
            label={section.status.label}
            color={sectionColor(c, section.status)}
            dot
            testId="section-status"
          />
        ) : null}
      </Box>
      {section ? (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {SectionStatus.values.map((s) => {
              // Compared by identity, so the section must hold one of the `SectionStatus` values
              // themselves and not a copy.
              const selected = section.status === s;
              return (
                <Chip
                  key={s.id}
                  label={s.label}
                  clickable
                  disabled={!enabled}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  data-testid={`status-${title}-${s.id}`}
                  data-selected={selected ? 'true' : 'false'}
                  onClick={() => onStatus(section, s)}
                />
              );
            })}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minHeight: 36 }}>
            <PersonIcon sx={{ color: c.muted, fontSize: 20 }} />
            <Box
              data-testid="section-masters"
              sx={{ ...body(14, masters.length === 0 ? c.muted : c.text), flex: 1, minWidth: 0 }}
            >
              {masters.length === 0 ? 'Исполнитель не назначен' : masters.join(', ')}
            </Box>
            {canAssign ? (
              <Button variant="text" data-testid={`assign-${title}`} onClick={() => onAssign(section)}>
                Назначить
              </Button>
            ) : null}
          </Box>
        </>
      ) : null}
      {lines.length > 0 ? (
        <>
          <Divider />
          {nestOrderLines(lines).map(([line, nested]) => (
            <SectionLine
              key={line.id}
              line={line}
              nested={nested}
              showPrices={showPrices}
              onAddPart={onAddPart}
            />
          ))}
        </>
      ) : null}
    </Box>
  );
}

function SectionLine({
  line,
  nested,
  showPrices,
  onAddPart,
}: {
  line: OrderLine;
  nested: boolean;
  showPrices: boolean;
  /**
   * The button also needs a work line with an id, since the new part stores that id as its
   * `forLine`.
   */
  onAddPart?: (line: OrderLine) => void;
}) {
  const c = useTavrelColors();
  // Shows the sum before the discount when the line has one: with 3000 after and 3500 before the
  // discount, one unit shows 3500.
  const sum = line.qty * (line.beforeDiscount ?? line.unitPrice);
  return (
    <Box data-testid={`section-line-${line.id}`} sx={{ pl: nested ? '20px' : 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {line.isPart ? (
          <Pill label={line.ownPart ? 'запчасть клиента' : 'запчасть'} testId="line-part-pill" />
        ) : null}
        <Box data-testid="line-text" sx={{ ...body(15, c.text), flex: 1, minWidth: 0 }}>
          {sectionLineText(line)}
        </Box>
        {showPrices ? (
          <Box data-testid="line-sum" sx={{ ...body(15, c.text, 600), whiteSpace: 'nowrap' }}>
            {formatRub(sum)}
          </Box>
        ) : null}
      </Box>
      {!line.isPart && line.id !== '' && onAddPart ? (
        <Button
          size="small"
          variant="text"
          startIcon={<AddIcon />}
          data-testid={`order-add-part-${line.id}`}
          onClick={() => onAddPart(line)}
        >
          Запчасть
        </Button>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------- the masters dialog

/** The users offered for a section: the assignable ones without departments or of its department. */
export function sectionCandidates(assignable: readonly AppUser[], departmentId: string): AppUser[] {
  // A user without departments counts as working in all of them. For 'engine' this keeps a user
  // with ['engine'] and one with [], and drops one with ['body'].
  return assignable.filter((u) => u.departments.length === 0 || u.departments.includes(departmentId));
}

/** A toggle of a master in the chosen list: the kept ones stay in their order, an added one goes last. */
export function toggleAssignee(chosen: readonly string[], id: string): string[] {
  // Gives a new array in both cases, as React state needs. Removing 'a' from a, b, c and adding it
  // again gives b, c, a.
  return chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id];
}

function personLabel(u: AppUser): string {
  // A name made of blanks counts as empty, so the chip shows the login and never stays without
  // text.
  const name = u.name.trim();
  return name !== '' ? name : u.login;
}

export function MastersDialog({
  title,
  candidates,
  current,
  route,
}: {
  title: string;
  candidates: readonly AppUser[];
  /**
   * The master ids the section has now. It may hold ids that are not among the candidates, such as
   * a person who has since moved to another department.
   */
  current: readonly string[];
  route: RouteHandle;
}) {
  const c = useTavrelColors();
  // Starts with the whole current list. Ids without a chip cannot be switched off here, so saving
  // writes them back, in their places.
  const [chosen, setChosen] = useState<readonly string[]>(current);
  // Cancelling closes with null and saving closes with a list. An empty list is a real answer that
  // leaves the section without masters, so the caller must tell the two apart.
  return (
    <RouteDialog testId="masters-dialog">
      <DialogTitle sx={display(18)}>{title}</DialogTitle>
      <DialogContent>
        {candidates.length === 0 ? (
          <Box data-testid="masters-none" sx={body(15, c.muted)}>
            Нет сотрудников этого участка. Участки сотрудникам назначает администратор в «Сотрудниках».
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {candidates.map((u) => {
              const on = chosen.includes(u.id);
              return (
                <Chip
                  key={u.id}
                  label={personLabel(u)}
                  clickable
                  icon={on ? <CheckIcon /> : undefined}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  data-testid={`master-${u.id}`}
                  data-selected={on ? 'true' : 'false'}
                  onClick={() => setChosen((list) => toggleAssignee(list, u.id))}
                />
              );
            })}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(null)}>
          Отмена
        </Button>
        <Button variant="text" data-testid="masters-save" onClick={() => route.close([...chosen])}>
          Сохранить
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

// ---------------------------------------------------------------- the sections card

const readyStatuses: readonly OrderStatus[] = [OrderStatus.accepted, OrderStatus.work, OrderStatus.wait];

/** A part line as the part form gave it: under a work line, or of the order as a whole. */
export function partLine(
  order: Order,
  forLine: string | null,
  part: PartInput,
  author: string,
  id: string,
): OrderLine {
  // The empty `serviceCode` goes with `isPart`: a part is not a position of the price list, so it
  // has no list price and no price reason either. `at` and `sortOrder` are sent as 0.
  return new OrderLine({
    id,
    orderId: order.id,
    serviceCode: '',
    forLine,
    department: part.department,
    isPart: true,
    ownPart: part.own,
    name: part.name,
    unitPrice: part.price,
    qty: part.qty,
    listPrice: null,
    priceReason: null,
    priceBy: null,
    performerName: null,
    performer: null,
    masterPay: null,
    beforeDiscount: null,
    noDiscount: false,
    extra: false,
    priceFrom: false,
    byUser: author,
    at: 0,
    sortOrder: 0,
  });
}

/**
 * Everything the card draws from has to be listed here, because the rest is read through the state
 * reference, which is not compared. The user list is not unpacked below, yet it must stay: a
 * changed list has to redraw the masters' names. The departments are joined into a text so they
 * are compared by content and not by array identity.
 */
const selectSections = (s: AppState) =>
  [
    s.dataVersion,
    s.role,
    s.carRepair.departments,
    s.carRepair.myDepartments.join(','),
    s.seesPartOfOrders,
    s.account?.id ?? '',
    s.staff.users,
  ] as const;

/** The block "Участки": one block per department with its status, masters and lines, up to "Машина готова". */
export function AutoSectionsCard({ order }: { order: Order }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  const navigator = useNavigator();
  const isShown = useShown();
  const [version, role, departments, mine, partOnly, me] = useAppState(selectSections, shallowEqual);
  // The order id and the data version form the key, so a change of either starts a new read. The
  // last value stays on screen until the new answer comes.
  const read = useVersionedRead(`${order.id}/${version}`, () => state.carRepair.sectionsOf(order.id));
  const { busy, run } = useAction();
  // Lives in a ref, so the ids of a failed try survive later renders. A plain object made during
  // rendering would forget them.
  const pending = useRef(new PendingIds());

  const executor = role.id === 'executor';
  const done = order.status === OrderStatus.done;
  // Splitting an empty text would give one empty id, which would match no department. The empty
  // list means no limit.
  const myDepartments = mine === '' ? [] : mine.split(',');
  const sections = read.value ?? [];

  const status = (section: OrderSection, to: SectionStatus) => {
    // Choosing the current status writes nothing.
    if (section.status === to) return;
    void run(() => state.carRepair.setSectionStatus(section, to));
  };
  const people = async (section: OrderSection) => {
    // Read from the state when the dialog opens, so it uses the staff list of that moment.
    const candidates = sectionCandidates(state.staff.assignable, section.department);
    const chosen = await openDialog<string[]>(
      (route) => (
        <MastersDialog
          title={`Исполнители: ${state.carRepair.departmentLabel(section.department)}`}
          candidates={candidates}
          current={section.assignees}
          route={route}
        />
      ),
      navigator,
    );
    // Null means the dialog was closed without saving. The card may also have left the screen
    // while the dialog was open, and then nothing is written.
    if (chosen === null || !isShown()) return;
    await run(() => state.carRepair.setSectionAssignees(section, chosen));
  };
  const addPart = async (work: OrderLine) => {
    const department = state.carRepair.departmentById(work.department);
    // The part sheet needs the department itself, so for a work whose department is not found
    // nothing opens.
    if (department === null) return;
    const part = await showPartSheet(department, work.name, navigator);
    if (part === null || !isShown()) return;
    // The part always goes to the department of its work, whatever the form returned. The id made
    // here is only a proposal: after a failed try with the same input, `keep` gives back the
    // earlier line with its earlier id.
    const [line] = pending.current.keep([
      partLine(order, work.id, { ...part, department: work.department }, state.displayName, newRecordId()),
    ]);
    if (!line) return;
    // The choice is forgotten only when the save went through. After a failure it stays, and
    // entering the same part again sends the same id.
    if (await run(() => state.carRepair.addAutoLine(order, line))) pending.current.stored([line]);
  };

  let content: ReactNode;
  // The bar is for the very first read. Later reads have an earlier value to show and do not blank
  // the card.
  if (!read.settled && read.value === null) {
    content = <LinearProgress data-testid="sections-loading" />;
  } else if (read.failed) {
    // Checked before the sections are drawn, so a failed newer read hides the older sections
    // behind the message.
    content = (
      <Box data-testid="sections-failed" sx={body(15, c.muted)}>
        Не удалось загрузить участки
      </Box>
    );
  } else {
    // The blocks come from the sections and from the lines together. A department with lines but
    // no section still gets a block, and so does one with a section but no lines.
    const ids = sectionDepartmentIds(sections, order.lines, departments);
    // Lines without a department belong to no block above, so they get one of their own at the
    // end; otherwise they would not be visible at all.
    const loose = order.lines.filter((l) => l.department === '');
    // A finished order can no longer be changed, and a running action locks the controls so that
    // two writes do not overlap.
    const canAssign = !done && !busy && !executor;
    // An executor may press only the sections he is assigned to; the other roles may press all.
    // The check for an empty account id keeps a state without an account from matching an empty
    // assignee.
    const canChange = (section: OrderSection) =>
      !done && !busy && (!executor || (me !== '' && section.assignees.includes(me)));
    const names = (section: OrderSection) => section.assignees.map((id) => state.staff.personName(id));
    // Active departments without a section record, limited to the user's own when he has any. A
    // department that only has lines is still offered, because it has no status or masters until a
    // section is added.
    const offered = departments.filter(
      (d) =>
        d.active &&
        !sections.some((s) => s.department === d.id) &&
        (myDepartments.length === 0 || myDepartments.includes(d.id)),
    );
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {partOnly ? (
          <Box data-testid="only-my-sections" sx={body(14, c.muted)}>
            Показаны только ваши участки.
          </Box>
        ) : null}
        {sections.length === 0 && order.lines.length === 0 ? (
          <Box data-testid="sections-empty" sx={body(15, c.muted)}>
            Работ пока нет
          </Box>
        ) : null}
        {ids.map((id) => (
          <SectionBlock
            key={id}
            testId={`section-${id}`}
            title={departmentName(departments, id)}
            section={sections.find((s) => s.department === id)}
            lines={order.lines.filter((l) => l.department === id)}
            showPrices={!executor}
            names={names}
            canChangeStatus={canChange}
            canAssign={canAssign}
            onAddPart={!done && !busy && !executor ? (line) => void addPart(line) : undefined}
            onStatus={status}
            onAssign={(section) => void people(section)}
          />
        ))}
        {loose.length > 0 ? (
          <SectionBlock
            testId="section-none"
            title="Без участка"
            lines={loose}
            showPrices={!executor}
            names={names}
            canChangeStatus={() => false}
            canAssign={false}
            onStatus={status}
            onAssign={() => {}}
          />
        ) : null}
        {allSectionsReady(sections) && readyStatuses.includes(order.status) ? (
          <Box
            data-testid="sections-ready"
            sx={{
              bgcolor: withOpacity(c.green, 0.15),
              border: `1px solid ${c.green}`,
              borderRadius: '12px',
              p: '12px',
              display: 'flex',
              flexDirection: 'column',
              gap: '10px',
            }}
          >
            <Box sx={body(15, c.text, 600)}>{partOnly ? 'Ваши участки готовы' : 'Все участки готовы'}</Box>
            <Button
              variant="contained"
              startIcon={<CheckIcon />}
              disabled={busy}
              data-testid="car-ready"
              onClick={() => void run(() => markReadyWithPhotos(state, order, { isShown, navigator }))}
            >
              Машина готова
            </Button>
          </Box>
        ) : null}
        {!done && !executor && offered.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
            <Box sx={{ ...body(14, c.muted), mr: '4px' }}>Добавить участок:</Box>
            {offered.map((d) => (
              <Chip
                key={d.id}
                icon={<AddIcon />}
                label={d.name}
                clickable
                variant="outlined"
                disabled={busy}
                data-testid={`add-section-${d.id}`}
                onClick={() => void run(() => state.carRepair.addSection(order, d.id))}
              />
            ))}
          </Box>
        ) : null}
      </Box>
    );
  }
  return (
    <SectionCard title="Участки" showTitle testId="auto-sections-card">
      {content}
    </SectionCard>
  );
}

// ---------------------------------------------------------------- the template sheet

/** The order's work line of a service code, or null. */
function workLineOf(order: Order, code: string): OrderLine | null {
  // Parts are skipped, so a part can never pass for the work. When the code occurs more than once,
  // the first line is taken.
  return order.lines.find((l) => !l.isPart && l.serviceCode === code) ?? null;
}

/** The row text of an expanded work: the name, the quantity from 2 and " (уже в заказе)". */
export function templateWorkText(service: Service, qty: number, order: Order): string {
  let text = service.name;
  if (qty >= 2) text += ` × ${qty}`;
  // Marks works that `templateLines` will skip. The price beside such a row still shows, but
  // `templateTotal` leaves it out.
  if (workLineOf(order, service.code) !== null) text += ' (уже в заказе)';
  return text;
}

/** What the sheet adds: the works not in the order and the parts not the client's, at the typed prices. */
export function templateTotal(
  expansion: TemplateExpansion,
  order: Order,
  prices: readonly string[],
  own: readonly boolean[],
): number {
  let total = 0;
  // Skips the same works as `templateLines`, so the total agrees with what is really added.
  for (const w of expansion.works) if (workLineOf(order, w.service.code) === null) total += w.qty * w.price;
  expansion.parts.forEach((p, i) => {
    // `prices` and `own` follow the order of `expansion.parts`. An empty field counts as 0. With
    // pads at 2 × 1500 and parts at 4 × 900, 2 × 2500 and 1 × 300, the total is 11900.
    if (!own[i]) total += p.qty * partNumber(prices[i] ?? '');
  });
  return total;
}

/** Every part not the client's has a price of at least 1, and there is something to add. */
export function templateReady(
  expansion: TemplateExpansion,
  prices: readonly string[],
  own: readonly boolean[],
): boolean {
  // Needed because `every` is true for an empty list: a template whose positions were all left out
  // would otherwise count as ready.
  if (expansion.works.length === 0 && expansion.parts.length === 0) return false;
  // The client's own parts need no price. For the others an empty field and a typed 0 both read as
  // less than 1 and block the sheet.
  return expansion.parts.every((_, i) => own[i] === true || partNumber(prices[i] ?? '') >= 1);
}

/**
 * The order lines of a confirmed sheet: the works not in the order yet, then every part under the line
 * of its work (new or already in the order). Each line has its own new id.
 */
export function templateLines(
  expansion: TemplateExpansion,
  order: Order,
  prices: readonly string[],
  own: readonly boolean[],
  author: string,
  newId: () => string = newRecordId,
): OrderLine[] {
  // Service code to the id of its work line, new or already in the order. The parts find their
  // parent through it, which is why the works are handled first.
  const byCode = new Map<string, string>();
  const out: OrderLine[] = [];
  // The fields that are the same for works and parts. It is spread first in each line, so the
  // fields given after it complete it.
  const base = {
    orderId: order.id,
    priceReason: null,
    priceBy: null,
    performerName: null,
    performer: null,
    masterPay: null,
    beforeDiscount: null,
    noDiscount: false,
    extra: false,
    priceFrom: false,
    byUser: author,
    at: 0,
    sortOrder: 0,
  };
  for (const w of expansion.works) {
    const existing = workLineOf(order, w.service.code);
    if (existing !== null) {
      // The existing line is not added again, but its id is noted so that the template's parts can
      // hang under it.
      byCode.set(w.service.code, existing.id);
      continue;
    }
    // Taken after the check, so a skipped work uses up no id. If the oil change is in the order
    // and the pads are not, the first id goes to the pads.
    const id = newId();
    byCode.set(w.service.code, id);
    out.push(
      new OrderLine({
        ...base,
        id,
        serviceCode: w.service.code,
        forLine: null,
        department: w.service.departmentId,
        isPart: false,
        ownPart: false,
        name: w.service.name,
        unitPrice: w.price,
        qty: w.qty,
        listPrice: w.price,
      }),
    );
  }
  // A part without a work, or with a code that is not among the expanded works, gets no parent.
  // The client's own part costs 0 even if a price was typed before the box was ticked.
  expansion.parts.forEach((p, i) => {
    const mine = own[i] === true;
    out.push(
      new OrderLine({
        ...base,
        id: newId(),
        serviceCode: '',
        forLine: p.work !== '' ? (byCode.get(p.work) ?? null) : null,
        department: p.departmentId,
        isPart: true,
        ownPart: mine,
        name: p.name,
        unitPrice: mine ? 0 : partNumber(prices[i] ?? ''),
        qty: p.qty,
        listPrice: null,
      }),
    );
  });
  return out;
}

export function TemplateSheet({
  template,
  expansion,
  order,
  author,
  onDone,
}: {
  template: WorkTemplate;
  expansion: TemplateExpansion;
  order: Order;
  author: string;
  onDone: (lines: OrderLine[] | null) => void;
}) {
  const c = useTavrelColors();
  // A part without a price starts with an empty field and not with "0", so the user sees that it
  // must be filled in. Both lists are built once and match the parts by index, so the expansion
  // must not change while the sheet is open.
  const [prices, setPrices] = useState<string[]>(() =>
    expansion.parts.map((p) => (p.price >= 1 ? String(p.price) : '')),
  );
  const [own, setOwn] = useState<boolean[]>(() => expansion.parts.map(() => false));
  // Worked out anew on each render from the typed texts, so the total and the button follow each
  // keystroke without state of their own.
  const total = templateTotal(expansion, order, prices, own);
  const ready = templateReady(expansion, prices, own);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', pb: '8px' }}>
      <Box sx={body(18, c.text, 700)}>{`Шаблон «${template.name}»`}</Box>
      {expansion.works.map((w, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the expansion stays the same while the sheet is open
          key={`${w.service.code}-${i}`}
          data-testid={`tpl-work-${i}`}
          sx={{ display: 'flex', gap: '8px', alignItems: 'baseline' }}
        >
          <Box data-testid="tpl-work-text" sx={{ ...body(15, c.text), flex: 1, minWidth: 0 }}>
            {templateWorkText(w.service, w.qty, order)}
          </Box>
          <Box sx={{ ...body(15, c.text, 600), whiteSpace: 'nowrap' }}>{formatRub(w.qty * w.price)}</Box>
        </Box>
      ))}
      {expansion.parts.length > 0 ? (
        <>
          <Divider />
          <Box sx={body(13, c.muted)}>Запчасти — укажите цену</Box>
          {expansion.parts.map((p, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the expansion stays the same while the sheet is open
              key={`${p.name}-${i}`}
              data-testid={`tpl-part-${i}`}
              sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}
            >
              <Box sx={{ ...body(15, c.text), flex: 1, minWidth: 0 }}>
                {p.qty >= 2 ? `${p.name} × ${p.qty}` : p.name}
              </Box>
              <TextField
                size="small"
                placeholder="цена"
                value={prices[i] ?? ''}
                disabled={own[i] === true}
                onChange={(e) => {
                  // Read from the event right away, because React may run the updater below later.
                  const text = e.target.value;
                  setPrices((list) => list.map((x, j) => (j === i ? text : x)));
                }}
                sx={{ width: 110 }}
                slotProps={{
                  input: { endAdornment: <Box sx={body(14, c.muted)}>₽</Box> },
                  htmlInput: {
                    inputMode: 'numeric',
                    style: { textAlign: 'right' },
                    'data-testid': `tpl-price-${i}`,
                  },
                }}
              />
              <Checkbox
                checked={own[i] === true}
                onChange={(e) => {
                  const on = e.target.checked;
                  // Only the flag changes. The typed price stays in its list, so clearing the box
                  // brings it back into the field's total.
                  setOwn((list) => list.map((x, j) => (j === i ? on : x)));
                }}
                slotProps={{ input: { 'data-testid': `tpl-own-${i}` } as object }}
                sx={{ p: '4px' }}
              />
              <Box sx={body(13, c.muted)}>клиента</Box>
            </Box>
          ))}
        </>
      ) : null}
      {expansion.missing.length > 0 ? (
        <Box data-testid="tpl-missing" sx={body(14, c.red)}>
          {`Не добавлены (нет в прайсе или не ваш участок): ${expansion.missing.join(', ')}`}
        </Box>
      ) : null}
      <Box data-testid="tpl-total" sx={body(16, c.text, 700)}>{`Итого: ${formatRub(total)}`}</Box>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={!ready}
          data-testid="tpl-add"
          onClick={() => onDone(templateLines(expansion, order, prices, own, author))}
        >
          Добавить в заказ
        </Button>
        <Button variant="text" data-testid="tpl-cancel" onClick={() => onDone(null)}>
          Отмена
        </Button>
      </Box>
    </Box>
  );
}

/** The expanded template in a bottom sheet: the lines to add, or null when it was closed without them. */
export function showTemplateSheet(
  author: string,
  expansion: TemplateExpansion,
  order: Order,
  template: WorkTemplate,
  navigator: Navigator = rootNavigator,
): Promise<OrderLine[] | null> {
  // Both buttons end in `route.close`, with the lines or with null, and that value resolves the
  // promise. Nothing is saved here; the caller sends the lines.
  return navigator.open<OrderLine[]>(
    (route) => (
      <SwipeSheet testId="template-sheet">
        <TemplateSheet
          template={template}
          expansion={expansion}
          order={order}
          author={author}
          onDone={(lines) => route.close(lines)}
        />
      </SwipeSheet>
    ),
    { kind: 'dialog' },
  );
}

// ---------------------------------------------------------------- adding after the intake

/** A work line of the add block, priced as chosen. */
export function addedWorkLine(
  order: Order,
  work: Service,
  price: number,
  listPrice: number,
  reason: string | null,
  author: string,
  id: string,
): OrderLine {
  // The reason is kept only for a price under the list, and the name for any price that differs
  // from it. With a list price of 4000, 3500 stores both, 4500 stores the name alone, and 4000
  // stores neither.
  return new OrderLine({
    id,
    orderId: order.id,
    serviceCode: work.code,
    forLine: null,
    department: work.departmentId,
    isPart: false,
    ownPart: false,
    name: work.name,
    unitPrice: price,
    qty: 1,
    listPrice,
    priceReason: price < listPrice ? reason : null,
    priceBy: price !== listPrice ? author : null,
    performerName: null,
    performer: null,
    masterPay: null,
    beforeDiscount: null,
    noDiscount: false,
    extra: false,
    priceFrom: false,
    byUser: author,
    at: 0,
    sortOrder: 0,
  });
}

/**
 * The price list, the car classes and the display name are not unpacked below, but they must stay
 * here: the component reads them through the state reference and has to render again when they
 * change.
 */
const selectAdd = (s: AppState) =>
  [
    s.role,
    s.carRepair.departments,
    s.carRepair.myDepartments.join(','),
    s.priceList.services,
    s.carRepair.carClasses,
    s.displayName,
  ] as const;

/** The block of the money card that adds a work, a part or a template to an accepted car order. */
export function AutoAddLine({ order }: { order: Order }) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  const navigator = useNavigator();
  const isShown = useShown();
  const { short } = useLayout();
  const [role, departments, mine] = useAppState(selectAdd, shallowEqual);
  // `open`, `partMode` and `work` together choose one of four views: the two buttons, the part
  // form, the work search, or the price form of a chosen work.
  const [open, setOpen] = useState(false);
  const [partMode, setPartMode] = useState(false);
  // Stays empty until the car has been read. It goes into the prices and into the expansion of a
  // template.
  const [classId, setClassId] = useState('');
  const [work, setWork] = useState<Service | null>(null);
  // Kept as typed, blanks included; the number is worked out from it on each render.
  const [priceText, setPriceText] = useState('');
  const [reasonChip, setReasonChip] = useState<string | null>(null);
  const [reasonText, setReasonText] = useState('');
  const { busy, run } = useAction();
  // Shared by works, parts and templates of this block, so an id tried for one of them is not used
  // again for a different one.
  const pending = useRef(new PendingIds());
  // The id of the chosen work, made once per choice. It is a ref because nothing on screen depends
  // on it.
  const chosenId = useRef('');

  // The car's class once, for the prices; until it arrives (or when it cannot be read) the coefficient is 1.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the block is created
  useEffect(() => {
    // The read may end after the block has left the screen, hence the check. A failed read is
    // swallowed on purpose: works can still be added without the class.
    state.carRepair.vehicleById(order.vehicle).then(
      (v) => {
        if (isShown() && v) setClassId(v.carClass);
      },
      () => {},
    );
  }, []);

  const myDepartments = mine === '' ? [] : mine.split(',');
  // Where parts may be added: the active departments, limited to the user's own when he has any.
  // If none is left, the part button is disabled.
  const allowed = departments.filter(
    (d) => d.active && (myDepartments.length === 0 || myDepartments.includes(d.id)),
  );

  // The price text and the id are not reset, because `choose` sets both before they are used
  // again. The kept ids stay too, so closing the form after a failure does not lose them.
  const close = () => {
    setOpen(false);
    setPartMode(false);
    setWork(null);
    setReasonChip(null);
    setReasonText('');
  };
  const choose = (service: Service) => {
    setWork(service);
    // The field starts at the list price for the car's class, so saving without a change needs no
    // reason.
    setPriceText(String(state.carRepair.autoPrice(service, classId)));
    // Made at the choice and not at the save, so pressing save again sends the same id. If the
    // price was changed after a failed try, `keep` replaces it.
    chosenId.current = newRecordId();
  };
  const save = async (line: OrderLine) => {
    // From here on `kept` is the line that counts; after a repeat it can be an earlier object than
    // `line`.
    const [kept] = pending.current.keep([line]);
    if (!kept) return;
    const ok = await run(() => state.carRepair.addAutoLine(order, kept));
    // The form stays open with its input after a failure, and the kept ids wait for the repeat.
    if (!ok) return;
    // Comes before the check of the screen: the line is stored even if the user has left, and the
    // choice must be forgotten in either case.
    pending.current.stored([kept]);
    if (!isShown()) return;
    close();
    showMessage(kept.isPart ? 'Запчасть добавлена' : 'Работа добавлена');
  };
  const addTemplate = async (template: WorkTemplate) => {
    // With exactly one allowed department it is passed as the fallback; with none or several there
    // is no clear choice, and the text stays empty.
    const fallback = allowed.length === 1 ? (allowed[0]?.id ?? '') : '';
    const expansion = expandTemplate(
      template,
      myDepartments,
      classId,
      state.carRepair.carClasses,
      state.carRepair.departments,
      fallback,
      state.priceList.services,
    );
    const lines = await showTemplateSheet(state.displayName, expansion, order, template, navigator);
    // Null means the sheet was closed without adding. If the block has gone from the screen
    // meanwhile, the lines are dropped as well.
    if (lines === null || !isShown()) return;
    // The whole template is kept as one choice. Reopening it after a failure and confirming the
    // same prices sends the earlier ids, while one changed price renames all its lines.
    const kept = pending.current.keep(lines);
    // All lines go in one call, so the parts travel together with the works they point to.
    const ok = await run(() => state.carRepair.addAutoLines(order, kept, `Шаблон «${template.name}»`));
    if (!ok) return;
    pending.current.stored(kept);
    if (!isShown()) return;
    close();
    showMessage(`Добавлено по шаблону «${template.name}»`);
  };

  // The early returns stand after all hooks, since React needs the same hooks in the same order on
  // every render.
  if (!open) {
    return (
      <Box data-testid="auto-add-line" sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          startIcon={<AddIcon />}
          data-testid="add-work-after"
          onClick={() => {
            setOpen(true);
            setPartMode(false);
          }}
        >
          Добавить работу
        </Button>
        <Button
          variant="outlined"
          startIcon={<AddIcon />}
          disabled={allowed.length === 0}
          data-testid="add-part-after"
          onClick={() => {
            setOpen(true);
            setPartMode(true);
          }}
        >
          Запчасть
        </Button>
      </Box>
    );
  }

  // A part added here gets null as its parent: it belongs to the order as a whole. Parts for a
  // work are added from the section blocks.
  if (partMode) {
    return (
      <Box data-testid="auto-add-line">
        <PartForm
          title="Запчасть"
          departments={allowed}
          onCancel={close}
          onAdd={(part) => void save(partLine(order, null, part, state.displayName, newRecordId()))}
        />
      </Box>
    );
  }

  const panel = { bgcolor: c.raised, borderRadius: '12px', p: '12px' };
  if (work === null) {
    return (
      <Box data-testid="auto-add-line" sx={panel}>
        <WorkSearch
          classId={classId}
          picked={new Set()}
          departments={myDepartments}
          onPick={choose}
          onTemplate={busy ? undefined : (t) => void addTemplate(t)}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '8px' }}>
          <Button variant="text" data-testid="add-work-cancel" onClick={close}>
            Отмена
          </Button>
        </Box>
      </Box>
    );
  }

  // Computed on each render from the present price list, and used for the difference, the need of
  // a reason and the stored `listPrice`.
  const listPrice = state.carRepair.autoPrice(work, classId);
  const price = partNumber(priceText);
  // Null until the choice is complete. The chip 'Другое' needs a text as well, which is stored
  // without the blanks around it.
  const reason = discountReason(reasonChip, reasonText);
  const below = price < listPrice;
  // A price must be at least 1, and one under the list needs a reason. At a list price of 4000,
  // 3500 is blocked until the reason is given, while 4500 can be saved at once.
  const can = !busy && price >= 1 && !(below && reason === null);
  return (
    <Box
      data-testid="auto-add-line"
      sx={{ ...panel, display: 'flex', flexDirection: 'column', gap: short ? '8px' : '12px' }}
    >
      <Box data-testid="add-work-title" sx={body(15, c.text, 700)}>
        {`${work.name} · ${state.carRepair.departmentLabel(work.departmentId)}`}
      </Box>
      <TextField
        label="Цена, ₽"
        value={priceText}
        onChange={(e) => setPriceText(e.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            readOnly: role.id !== 'admin',
            'data-testid': 'add-work-price',
          },
        }}
      />
      {price !== listPrice ? (
        <PriceDiffText difference={price - listPrice} size={13} testId="add-work-diff" />
      ) : null}
      {below ? (
        <DiscountReasonPicker
          chip={reasonChip}
          text={reasonText}
          onChanged={(chip, text) => {
            // The chip and its text are set together, because the reason is worked out from both.
            setReasonChip(chip);
            setReasonText(text);
          }}
        />
      ) : null}
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={!can}
          data-testid="add-work-save"
          onClick={() =>
            void save(
              addedWorkLine(order, work, price, listPrice, reason, state.displayName, chosenId.current),
            )
          }
        >
          Добавить работу
        </Button>
        <Button variant="text" data-testid="add-work-cancel" onClick={close}>
          Отмена
        </Button>
      </Box>
    </Box>
  );
}
