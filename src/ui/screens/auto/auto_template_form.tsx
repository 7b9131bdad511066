// The form of one work template: its name, works with quantities, parts (each optionally under one of
// the template's works) and, for a stored template, the archive switch. It writes nothing itself.

import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useMemo, useRef, useState } from 'react';
import type { Service } from '../../../domain/records';
import {
  type TemplatePartRow,
  TemplateWork,
  templateFormOutcome,
  type WorkTemplate,
  withoutTemplateWork,
} from '../../../domain/work_templates';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState } from '../../app_scope';
import { SwitchRow, WorkSearch } from '../../widgets/auto/auto_widgets';
import { FormLayout } from '../../widgets/form_page';
import { StepButton } from '../../widgets/step_button';
import { FormError } from './auto_price_forms';

/** A part row as edited, with a key of its own so its fields survive the removal of a row above. */
interface PartRow extends TemplatePartRow {
  /**
   * Taken from the form's own counter, so it is unique within one mounted form and does not come
   * back after a removal. setRow and the remove button find a row by it; the row's index shifts
   * when an earlier row goes and serves only the test ids.
   */
  readonly key: number;
}

/**
 * Marks a part tied to the order as a whole, shown as «К заказу». The first menu item carries this
 * value, so choosing it writes it into the row. The select also falls back to it when a row's work
 * is not among the template's works, because its value has to match one of its items.
 */
const NO_WORK = '';

/** A template work's name: the first work with its code, or the code when no active work has it. */
export function templateWorkName(services: readonly Service[], code: string): string {
  // The fallback keeps a work readable and removable even when the price list has no such code.
  // With one service of code 'A' named 'Oil', 'A' gives 'Oil' and 'B' gives 'B'.
  return services.find((s) => s.code === code)?.name ?? code;
}

/**
 * Edits a draft held in local state, in which parts refer to works by code. The initial state is
 * read once, at mount, so showing a different template needs a fresh mount, for example through a
 * new key. Nothing typed leaves the form until a save is accepted.
 */
export function AutoTemplateForm({
  template,
  close,
}: {
  /**
   * Null opens an empty form for a new template, with its own title and without the archive
   * switch.
   */
  template: WorkTemplate | null;
  /**
   * Receives the accepted template. A refused save does not reach it and leaves the form open with
   * the problem shown.
   */
  close: (template: WorkTemplate) => void;
}) {
  const c = useTavrelColors();
  const services = useAppState((s) => s.priceList.services);
  // A ref, because taking a key needs no render of its own. It must be declared before rows, whose
  // initializer already draws from it: two stored parts get 0 and 1, and a part added later gets a
  // higher number.
  const nextKey = useRef(0);
  const [name, setName] = useState(template?.name ?? '');
  // The spread gives the form its own array, so adding or removing works leaves the stored
  // template's list alone. The TemplateWork objects in it are still shared with the template, so
  // an entry has to be replaced, as setQty does, and not written into.
  const [works, setWorks] = useState<TemplateWork[]>(() => [...(template?.works ?? [])]);
  // Quantity and price are held as text, so a half-typed value can stand in its field until the
  // save. A price below 1 opens as an empty field: 0 gives '', while 350 gives '350'. The quantity
  // is written out whatever it is.
  const [rows, setRows] = useState<PartRow[]>(() =>
    (template?.parts ?? []).map((p) => ({
      key: nextKey.current++,
      name: p.name,
      qty: String(p.qty),
      price: p.price >= 1 ? String(p.price) : '',
      work: p.work,
    })),
  );
  // Stays false for a new template, since its switch is not rendered.
  const [archived, setArchived] = useState(template?.archived ?? false);
  const [picking, setPicking] = useState(false);
  // The last refusal. Editing a field does not clear it; it stays until another refused save
  // replaces it or the form goes away.
  const [error, setError] = useState<string | null>(null);
  // The codes already taken, for WorkSearch to know. Memoized on works, so typing a name or a
  // price does not build a new Set.
  const picked = useMemo(() => new Set(works.map((w) => w.code)), [works]);

  // Works on the list React passes in, not on the one of this render, so two changes made in one
  // event both land. Rows with other keys keep their objects.
  const setRow = (key: number, change: Partial<TemplatePartRow>) =>
    setRows((list) => list.map((r) => (r.key === key ? { ...r, ...change } : r)));
  // The code is carried over because it is both the work's React key and what the parts link to.
  // The range is kept by the step buttons, not here: minus is off below 2 and plus above 98, so 98
  // can still go to 99 and 2 to 1, and there the steps end.
  const setQty = (index: number, qty: number) =>
    setWorks((list) => list.map((w, i) => (i === index ? new TemplateWork({ code: w.code, qty }) : w)));
  // Removing a work can concern the parts linked to it, so both lists are computed together from
  // the current ones. The two setters run in one event and React renders them at once, so no frame
  // shows the new works with the old rows.
  const removeWork = (index: number) => {
    const after = withoutTemplateWork(works, rows, index);
    setWorks(after.works);
    // The keys have to come back with the rows, as the setter takes PartRow; without them setRow
    // could no longer find the row being edited.
    setRows(after.rows);
  };
  const pick = (service: Service) => {
    // A code may appear once: it keys the work rows and is the value of the menu items, so a
    // second copy would make both ambiguous. Picking a listed work again leaves its quantity as it
    // is.
    if (!works.some((w) => w.code === service.code)) {
      setWorks([...works, new TemplateWork({ code: service.code, qty: 1 })]);
    }
    // Runs for a repeated pick too, so any choice brings the add button back.
    setPicking(false);
  };
  const save = () => {
    // The texts go in as typed; turning them into numbers and refusing bad ones is left to this
    // call. The original template goes along, null for a new one.
    const outcome = templateFormOutcome(template, name, works, rows, archived);
    // The outcome holds either a problem or a value, and this test also narrows the type so that
    // value can be read in the other branch.
    if ('problem' in outcome) setError(outcome.problem);
    else close(outcome.value);
  };

  return (
    <FormLayout
      title={template ? 'Шаблон' : 'Новый шаблон'}
      testId="template-form"
      actions={[{ label: 'Сохранить', primary: true, onPressed: save, testId: 'save-template' }]}
    >
      <TextField
        label="Название"
        placeholder="Например: ТО 100 000"
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'template-name', autoCapitalize: 'sentences' } }}
      />
      <Box sx={{ ...body(15, c.text, 700), mt: '18px', mb: '6px' }}>Работы</Box>
      {works.map((w, i) => (
        <Box
          key={w.code}
          data-testid={`template-work-${w.code}`}
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', minHeight: 44 }}
        >
          <Box sx={{ ...body(15, c.text), flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
            {templateWorkName(services, w.code)}
          </Box>
          <StepButton label="Меньше" disabled={w.qty < 2} onClick={() => setQty(i, w.qty - 1)}>
            <Remove fontSize="small" />
          </StepButton>
          <Box
            data-testid="template-work-qty"
            sx={{ ...body(15, c.text, 700), minWidth: 24, textAlign: 'center' }}
          >
            {w.qty}
          </Box>
          <StepButton label="Больше" disabled={w.qty > 98} onClick={() => setQty(i, w.qty + 1)}>
            <Add fontSize="small" />
          </StepButton>
          <Tooltip title="Убрать">
            <IconButton aria-label="Убрать" size="small" onClick={() => removeWork(i)}>
              <Close fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      {picking ? (
        <Box
          data-testid="template-picker"
          sx={{ bgcolor: c.raised, borderRadius: '12px', p: '10px', mt: '6px', display: 'flex', gap: '6px' }}
        >
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <WorkSearch classId="" onPick={pick} picked={picked} departments={[]} />
          </Box>
          <Box>
            <Button variant="text" data-testid="template-pick-cancel" onClick={() => setPicking(false)}>
              Отмена
            </Button>
          </Box>
        </Box>
      ) : (
        <Box sx={{ mt: '6px' }}>
          <Button
            variant="outlined"
            startIcon={<Add />}
            data-testid="template-add-work"
            onClick={() => setPicking(true)}
          >
            Работа
          </Button>
        </Box>
      )}
      <Box sx={{ ...body(15, c.text, 700), mt: '18px' }}>Запчасти</Box>
      <Box sx={{ ...body(13, c.muted), mt: '2px', mb: '6px' }}>
        Цену можно не указывать — её вводят, когда шаблон добавляют в заказ.
      </Box>
      {rows.map((r, i) => (
        <Box
          key={r.key}
          data-testid={`template-part-${i}`}
          sx={{
            bgcolor: c.raised,
            borderRadius: '12px',
            p: '10px',
            mb: '8px',
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <TextField
              size="small"
              fullWidth
              label="Название"
              value={r.name}
              onChange={(e) => setRow(r.key, { name: e.target.value })}
              slotProps={{
                htmlInput: { 'data-testid': `template-part-name-${i}`, autoCapitalize: 'sentences' },
              }}
            />
            <Tooltip title="Убрать">
              <IconButton
                aria-label="Убрать"
                size="small"
                data-testid={`template-part-remove-${i}`}
                onClick={() => setRows(rows.filter((x) => x.key !== r.key))}
              >
                <Close fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <TextField
              size="small"
              label="Кол-во"
              value={r.qty}
              onChange={(e) => setRow(r.key, { qty: e.target.value })}
              sx={{ flex: '1 1 0' }}
              slotProps={{ htmlInput: { 'data-testid': `template-part-qty-${i}`, inputMode: 'numeric' } }}
            />
            <TextField
              size="small"
              label="Цена, ₽ (можно пусто)"
              value={r.price}
              onChange={(e) => setRow(r.key, { price: e.target.value })}
              sx={{ flex: '2 1 0' }}
              slotProps={{ htmlInput: { 'data-testid': `template-part-price-${i}`, inputMode: 'numeric' } }}
            />
          </Box>
          <Select
            size="small"
            fullWidth
            displayEmpty
            data-testid={`template-part-work-${i}`}
            value={works.some((w) => w.code === r.work) ? r.work : NO_WORK}
            onChange={(e) => setRow(r.key, { work: String(e.target.value) })}
            renderValue={(v) => (v === NO_WORK ? 'К заказу' : templateWorkName(services, String(v)))}
            sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' } }}
          >
            <MenuItem value={NO_WORK}>К заказу</MenuItem>
            {works.map((w) => (
              <MenuItem key={w.code} value={w.code} data-testid={`template-link-${w.code}`}>
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {templateWorkName(services, w.code)}
                </Box>
              </MenuItem>
            ))}
          </Select>
        </Box>
      ))}
      <Box>
        <Button
          variant="outlined"
          startIcon={<Add />}
          data-testid="template-add-part"
          onClick={() =>
            setRows([...rows, { key: nextKey.current++, name: '', qty: '1', price: '', work: NO_WORK }])
          }
        >
          Запчасть
        </Button>
      </Box>
      {template ? (
        <Box sx={{ mt: '14px' }}>
          <SwitchRow
            testId="template-archived"
            title="В архиве"
            hint="архивный шаблон не предлагается в заказах"
            value={archived}
            onChanged={setArchived}
          />
        </Box>
      ) : null}
      <FormError text={error} />
    </FormLayout>
  );
}
