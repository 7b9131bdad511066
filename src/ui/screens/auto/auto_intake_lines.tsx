// The work and part lines of the car intake, grouped by department with each work's parts under it,
// and the intake's ways of adding lines besides a picked work: a part of a work, a part of the whole
// order and a work template. Everything edits the draft's lines in place and asks for a re-render.

import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { Role } from '../../../data/data_repository';
import { AutoDraftLine, type AutoIntakeDraft } from '../../../domain/auto_intake_draft';
import { type Department, departmentName, nestParts } from '../../../domain/auto_records';
import { discountReason } from '../../../domain/discounts';
import { formatRub } from '../../../domain/formats';
import { paintServiceCodes } from '../../../domain/paint_discount';
import { expandTemplate, type WorkTemplate } from '../../../domain/work_templates';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard, sectionCaption } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { type PartInput, SwitchRow, showPartSheet } from '../../widgets/auto/auto_widgets';
import { DiscountReasonPicker, LineDiscountField } from '../../widgets/desk/line_discount_field';
import { PriceDiffText } from '../../widgets/desk/price_diff';
import { useNavigator } from '../../widgets/navigator';
import { StepButton } from '../../widgets/step_button';

/** A new part line of the draft from the part form; `forId` names its work, "" for the whole order. */
export function partLine(part: PartInput, forId: string): AutoDraftLine {
  // A part has no service and no list price behind it. DraftLineRow offers the discount field only
  // to works with a list price above 0, so part lines do not get one.
  return new AutoDraftLine({
    forId,
    serviceId: '',
    name: part.name,
    departmentId: part.department,
    unitPrice: part.price,
    qty: part.qty,
    listPrice: 0,
    isPart: true,
    ownPart: part.own,
  });
}

/** The department the order-part form preselects: the one all lines share, when it is available. */
export function orderPartDepartment(
  lines: readonly AutoDraftLine[],
  available: readonly Department[],
): string | undefined {
  // Without lines there is nothing to share, so the form opens with no department chosen. Two
  // lines of department a give a when it is available; one line of a and one of b give undefined.
  const first = lines[0];
  if (first === undefined) return undefined;
  const id = first.departmentId;
  if (!lines.every((l) => l.departmentId === id)) return undefined;
  return available.some((d) => d.id === id) ? id : undefined;
}

/**
 * Adds a template's works and parts to the draft for the pricing class; answers the message that
 * says what was added, what was left out and whether part prices are missing.
 */
export function applyIntakeTemplate(
  state: Pick<AppState, 'carRepair' | 'priceList'>,
  draft: AutoIntakeDraft,
  template: WorkTemplate,
  available: readonly Department[],
): string {
  // A chosen vehicle's class wins over the class set on the draft, which counts only while there
  // is no vehicle.
  const classId = draft.vehicle !== null ? draft.vehicle.carClass : draft.carClass;
  // With exactly one available department it serves as the fallback for the expansion. With two or
  // more the choice would be arbitrary, so none is named.
  const fallback = available.length === 1 ? (available[0]?.id ?? '') : '';
  const expansion = expandTemplate(
    template,
    state.carRepair.myDepartments,
    classId,
    state.carRepair.carClasses,
    state.carRepair.departments,
    fallback,
    state.priceList.services,
  );
  // The draft is changed here, before the message is put together. The caller gets only the text
  // and has to ask for the re-render itself.
  draft.applyTemplate(expansion);
  // The message grows by need: the template's name is present in every case, the left-out names
  // and the price reminder only when they apply.
  const pieces = [`Добавлено по шаблону «${template.name}»`];
  if (expansion.missing.length > 0) pieces.push(`не добавлены: ${expansion.missing.join(', ')}`);
  // One part priced below 1 is enough for the reminder, and it appears once however many parts
  // lack a price.
  if (expansion.parts.some((p) => p.price < 1)) pieces.push('укажите цену запчастей');
  return pieces.join(' \u00b7 ');
}

/** The departments of the lines in display order: the known ones in list order, then the rest. */
export function lineGroups(
  lines: readonly AutoDraftLine[],
  departments: readonly Department[],
): { id: string; lines: AutoDraftLine[] }[] {
  // Collects the lines by department in one pass, keeping the draft's order within each group. The
  // groups hold the same line objects as the draft, so an edit made through a group reaches the
  // draft.
  const byId = new Map<string, AutoDraftLine[]>();
  for (const l of lines) {
    const list = byId.get(l.departmentId);
    if (list) list.push(l);
    else byId.set(l.departmentId, [l]);
  }
  // Known departments come first, in list order, and those without lines are skipped. With
  // departments a, b and lines in b, x, a, b the order is a, b, x, and group b holds two lines.
  const order: string[] = [];
  for (const d of departments) if (byId.has(d.id)) order.push(d.id);
  // Lines of a department that is no longer in the list still get a group, in the order they were
  // first met. Without this step they would vanish from the screen while staying in the draft.
  for (const id of byId.keys()) if (!order.includes(id)) order.push(id);
  return order.map((id) => ({ id, lines: byId.get(id) ?? [] }));
}

/**
 * Defined outside the components, so each render passes the same selector function.
 */
const selectDepartments = (s: AppState) => s.carRepair.departments;
const selectRole = (s: AppState) => s.role;

/**
 * Draws the draft's lines by department, with parts placed under their works by nestParts. The
 * draft is changed in place, which React cannot notice, so every edit has to end with onChanged.
 */
export function DraftLines({ draft, onChanged }: { draft: AutoIntakeDraft; onChanged: () => void }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const navigator = useNavigator();
  const departments = useAppState(selectDepartments);
  // The early return stands after the hooks on purpose: React needs the same hooks on each render,
  // also when the draft goes from empty to filled.
  if (draft.lines.length === 0) return null;

  // Asks for a part and ties it to the given work by its id, which is what nestParts later uses to
  // put it under that work. Closing the sheet adds nothing.
  const addPart = async (work: AutoDraftLine) => {
    const department = state.carRepair.departmentById(work.departmentId);
    // The sheet needs the department record, so for a work whose department is not found the
    // button does nothing.
    if (department === null) return;
    const part = await showPartSheet(department, work.name, navigator);
    if (part === null) return;
    // The department is written after the spread and so overrides the one from the sheet. A part
    // thus lands in the same group as its work.
    draft.lines.push(partLine({ ...part, department: work.departmentId }, work.id));
    onChanged();
  };

  return (
    <Box data-testid="draft-lines" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {lineGroups(draft.lines, departments).map((g) => (
        <Box
          key={g.id}
          data-testid={`draft-group-${g.id}`}
          sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}
        >
          <Box sx={sectionCaption(c, false)}>{departmentName(departments, g.id)}</Box>
          {nestParts(
            g.lines,
            (l) => l.isPart,
            (l) => l.id,
            (l) => l.forId,
          ).map(([line, nested]) => (
            <DraftLineRow
              key={line.id}
              line={line}
              nested={nested}
              onRemove={() => {
                // Removal goes through the draft, not through the group's array, because groups
                // are rebuilt from draft.lines on each render.
                draft.removeLine(line);
                onChanged();
              }}
              onAddPart={line.isPart ? undefined : () => void addPart(line)}
              onChanged={onChanged}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Reads the percentage from the shared car draft in the state, not from a prop, so a row redraws
 * when the selected value changes.
 */
const selectPaintPct = (s: AppState) => s.drafts.autoDraft.paintDiscountPct;

/**
 * One editable line: name, sum, quantity, price and, where they apply, the own-part switch,
 * discount field and reason. The handlers write straight into the line and then call onChanged.
 * What the viewer may change depends on the role and on whether the line is a part.
 */
export function DraftLineRow({
  line,
  nested,
  onRemove,
  onAddPart,
  onChanged,
}: {
  line: AutoDraftLine;
  nested: boolean;
  onRemove: () => void;
  onAddPart?: () => void;
  onChanged: () => void;
}) {
  const c = useTavrelColors();
  const role = useAppState(selectRole);
  const paintPct = useAppState(selectPaintPct);
  const isAdmin = role === Role.admin;
  // The price text lives in a ref next to the numeric unitPrice, so the field can show what was
  // typed, such as an empty string, while the line holds 0. Changing a ref redraws nothing; the
  // onChanged call does that.
  const price = useRef(String(line.unitPrice));
  // Re-pricing for another class or client discount shows in a price nobody typed.
  if (!line.edited && price.current !== String(line.unitPrice)) price.current = String(line.unitPrice);

  // A part's price can be typed by anyone unless the client brought the part. A work's price can
  // be typed only by an administrator; for others the field is read-only.
  const typable = line.isPart ? !line.ownPart : isAdmin;
  // An administrator may discount any work with a list price. Others may do so only when the draft
  // has a paint discount and the work's service is among the paint codes: at 0 percent, or for
  // another service, the field is absent.
  const discountOffered =
    !line.isPart &&
    line.listPrice > 0 &&
    (isAdmin || (paintPct > 0 && paintServiceCodes.has(line.serviceId)));
  const diff = line.diff;
  // Decides between two blocks below when diff is negative. A reason on a line nobody edited is
  // shown as plain text; an edited line, or one without a reason, gets the picker instead. The
  // conditions exclude each other, so both never appear together.
  const reason = discountReason(line.reasonChip, line.reasonText);
  // Marks the price field as an error for a shop part at 0 or less. A client's own part is meant
  // to cost 0 and is not marked.
  const missingPrice = line.isPart && !line.ownPart && line.unitPrice <= 0;

  return (
    <Box
      data-testid={`draft-line-${line.id}`}
      data-nested={nested ? 'true' : 'false'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        bgcolor: c.raised,
        borderRadius: '12px',
        p: '10px',
        // A part under its work is framed.
        ...(nested ? { ml: '20px', ...borderedCard(c, 12, { fill: c.raised }) } : {}),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {line.isPart ? (
          <Box
            component="span"
            sx={{
              ...body(11, c.muted, 600),
              border: `1px solid ${c.border}`,
              borderRadius: '6px',
              px: '6px',
              flex: '0 0 auto',
            }}
          >
            {line.ownPart ? 'запчасть клиента' : 'запчасть'}
          </Box>
        ) : null}
        <Box sx={{ ...body(15, c.text, 500), flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
          {line.name}
        </Box>
        <Box data-testid="line-sum" sx={{ ...body(15, c.text, 700), whiteSpace: 'nowrap' }}>
          {formatRub(line.unitPrice * line.qty)}
        </Box>
        <Tooltip title="Убрать">
          <IconButton aria-label="Убрать" size="small" data-testid={`remove-${line.id}`} onClick={onRemove}>
            <Close fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <StepButton
          label="Меньше"
          disabled={line.qty < 2}
          testId={`less-${line.id}`}
          onClick={() => {
            // The lower bound is held by the button, which is disabled below 2, so a quantity
            // cannot be stepped from 1 to 0. Dropping a line is the job of the remove button.
            line.qty -= 1;
            onChanged();
          }}
        >
          <Remove fontSize="small" />
        </StepButton>
        <Box
          data-testid={`qty-${line.id}`}
          sx={{ ...body(15, c.text, 600), minWidth: 24, textAlign: 'center' }}
        >
          {line.qty}
        </Box>
        <StepButton
          label="Больше"
          disabled={false}
          testId={`more-${line.id}`}
          onClick={() => {
            line.qty += 1;
            onChanged();
          }}
        >
          <Add fontSize="small" />
        </StepButton>
        <Box sx={{ flex: '1 1 auto' }} />
        <TextField
          size="small"
          value={price.current}
          placeholder={line.isPart && !line.ownPart ? 'цена' : undefined}
          error={missingPrice}
          onChange={(e) => {
            // The raw text is kept for display, while the number is worked out separately below.
            price.current = e.target.value;
            // Everything but digits is dropped, so "1 200" gives 1200 and a minus sign has no
            // effect. Text without digits gives 0.
            const digits = e.target.value.replace(/\D/g, '');
            const n = digits === '' ? 0 : Number(digits);
            // A number too long to be held exactly as an integer becomes 0 instead of a rounded
            // price.
            line.unitPrice = Number.isSafeInteger(n) ? n : 0;
            line.beginManualPrice();
            // A problem found for an earlier discount price no longer fits the newly typed one, so
            // it is cleared.
            line.priceProblem = null;
            onChanged();
          }}
          sx={{ width: 130 }}
          slotProps={{
            htmlInput: {
              'data-testid': `price-${line.id}`,
              inputMode: 'numeric',
              readOnly: !typable,
              style: { textAlign: 'right' },
            },
            input: { endAdornment: <InputAdornment position="end">₽</InputAdornment> },
          }}
        />
      </Box>
      {line.isPart ? (
        <SwitchRow
          testId={`own-${line.id}`}
          title="Запчасть клиента"
          hint="привёз сам — цена 0 ₽"
          value={line.ownPart}
          onChanged={(on) => {
            // Switching on sets the price to 0 and writes the same into the text ref, so field and
            // line agree at once. The field also turns read-only through typable.
            if (on) {
              line.ownPart = true;
              line.unitPrice = 0;
              price.current = '0';
            } else {
              // The earlier price is not restored. After a switch on and off the line stands at 0,
              // and the field is marked until a price is typed.
              line.ownPart = false;
            }
            onChanged();
          }}
        />
      ) : null}
      {discountOffered ? (
        <LineDiscountField
          listPrice={line.listPrice}
          unitPrice={line.unitPrice}
          error={line.priceProblem}
          onChanged={(newPrice, error) => {
            // The field's own error comes first. The paint limit is checked only when that error
            // is null and there is a price to check.
            line.priceProblem = error;
            if (error === null && newPrice !== null) {
              // The paint limit binds everyone but administrators, for whom the problem is simply
              // cleared.
              line.priceProblem = isAdmin ? null : line.manualPaintProblem(newPrice, paintPct);
            }
            // Null means there is no new price, so the line keeps the one it has. Any other value
            // is stored even when a problem was noted, and the problem stays on the line beside
            // it.
            if (newPrice !== null) {
              line.unitPrice = newPrice;
              // Keeps the typed price field above in step with the discount field, as both edit
              // the same unitPrice.
              price.current = String(newPrice);
              line.beginManualPrice();
            }
            onChanged();
          }}
        />
      ) : null}
      {diff !== 0 ? (
        <Box sx={{ textAlign: 'right' }}>
          <PriceDiffText difference={diff} size={13} testId={`diff-${line.id}`} />
        </Box>
      ) : null}
      {diff < 0 && !line.edited && reason !== null ? (
        <Box data-testid={`reason-${line.id}`} sx={{ ...body(13, c.muted), textAlign: 'right' }}>
          {reason}
        </Box>
      ) : null}
      {diff < 0 && (line.edited || reason === null) ? (
        <DiscountReasonPicker
          chip={line.reasonChip}
          text={line.reasonText}
          onChanged={(chip, text) => {
            // The chip and the free text are stored together; discountReason builds the shown
            // reason from both on the next render.
            line.reasonChip = chip;
            line.reasonText = text;
            onChanged();
          }}
        />
      ) : null}
      {onAddPart ? (
        <Button
          variant="text"
          size="small"
          startIcon={<Add />}
          data-testid={`add-part-${line.id}`}
          onClick={onAddPart}
          sx={{ alignSelf: 'flex-start' }}
        >
          Запчасть
        </Button>
      ) : null}
    </Box>
  );
}
